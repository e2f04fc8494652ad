// A cloud in a process of its own, for crash tests and benchmarks: serves the data directory given
// as the first argument with permissive rules on a random port and prints {"url"} as one line.
// Send "rss" on stdin to get {"maxRss": bytes} back. MEADORA_MAX_SOCKETS_PER_ADDRESS is honoured
// (benchmarks open many sockets from one address).
import { createInterface } from 'node:readline';
import { startCloud } from '../../server/http/app';

const dataDir = process.argv[2];
if (!dataDir) {
  console.error('usage: cloud_child.ts <dataDir>');
  process.exit(2);
}

const cloud = await startCloud(
  {
    dataDir,
    port: 0,
    host: '127.0.0.1',
    superAdminEmail: '',
    log: false,
    ...(process.env.MEADORA_MAX_SOCKETS_PER_ADDRESS ? { maxSocketsPerAddress: Number(process.env.MEADORA_MAX_SOCKETS_PER_ADDRESS) } : {}),
  },
  { rules: () => ({ allowed: true }) },
);
process.stdout.write(`${JSON.stringify({ url: cloud.url })}\n`);

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'rss') process.stdout.write(`${JSON.stringify({ maxRss: process.resourceUsage().maxRSS * 1024 })}\n`);
});
process.stdin.on('end', () => {
  void cloud.close().then(() => process.exit(0));
});
