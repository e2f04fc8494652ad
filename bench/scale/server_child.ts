// The embedded cloud of the scale benchmark in a process of its own: the real rules, the built app,
// the data directory given as the first argument. Prints {"url", "startedAt"} as one line
// (startedAt: when startCloud was called, ms since the epoch). Closes when stdin ends.
import { startCloud } from '../../server/http/app';

const [dataDir, staticDir] = process.argv.slice(2);
if (!dataDir || !staticDir) {
  console.error('usage: server_child.ts <dataDir> <staticDir>');
  process.exit(2);
}
const startedAt = Date.now();
const cloud = await startCloud({
  dataDir,
  staticDir,
  port: 0,
  host: '127.0.0.1',
  superAdminEmail: 'super@meadora.test',
  log: false,
  // Every viewer and probe of the benchmark comes from 127.0.0.1.
  maxSocketsPerAddress: 5000,
});
process.stdout.write(`${JSON.stringify({ url: cloud.url, startedAt })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void cloud.close().then(() => process.exit(0));
});
