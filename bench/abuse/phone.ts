// Phone codes under attack: strangers with N throwaway accounts ask codes for one number for an
// hour. Prints how many messages reach the number, whether its owner (one more account) can still
// get a code, and what a code request costs the cloud.
import { startTestCloud, stopTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';

const VICTIM = '+923001112233';

async function signUp(cloud: TestCloud, n: number): Promise<string> {
  const res = await cloud.http.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: { email: `a${n}@example.pk`, password: 'a long password' },
    remoteAddress: `10.${n >> 8}.${n & 255}.1`,
  });
  return (res.json() as { token: string }).token;
}

function ask(cloud: TestCloud, token: string, phone = VICTIM) {
  return cloud.http.inject({ method: 'POST', url: '/api/auth/phone/request', payload: { phone }, headers: { authorization: `Bearer ${token}` } });
}

export async function run(): Promise<void> {
  // The cloud logs every code it writes to the outbox: keep those lines out of the figures.
  const print = console.log;
  console.log = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('Phone verification code')) print(...args);
  };
  try {
    await measure();
  } finally {
    console.log = print;
  }
}

async function measure(): Promise<void> {
  console.log('attacker accounts | asks | codes sent to the number | owner gets a code');
  for (const accounts of [1, 3, 6, 7, 10, 50]) {
    const cloud = await startTestCloud();
    try {
      let asks = 0;
      for (let n = 0; n < accounts; n++) {
        const token = await signUp(cloud, n);
        // Each account asks as often as it may (and a little more).
        for (let i = 0; i < 6; i++, asks++) await ask(cloud, token);
      }
      const sent = cloud.accounts.outbox().filter((m) => m.to === VICTIM).length;
      const owner = await ask(cloud, await signUp(cloud, accounts));
      console.log(`${String(accounts).padStart(17)} | ${String(asks).padStart(4)} | ${String(sent).padStart(24)} | ${owner.statusCode === 200 ? 'yes' : `no (${owner.statusCode})`}`);
    } finally {
      await stopTestCloud(cloud);
    }
  }

  // The cost of one request that sends a code (a new account each 3 codes).
  const cloud = await startTestCloud();
  try {
    const requests = 300;
    let token = '';
    const started = process.hrtime.bigint();
    for (let i = 0; i < requests; i++) {
      if (i % 3 === 0) token = await signUp(cloud, 1000 + i);
      await ask(cloud, token, `+9230011${String(i).padStart(5, '0')}`);
    }
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    console.log(`${requests} code requests (with a sign-up every 3): ${ms.toFixed(0)} ms, ${(ms / requests).toFixed(2)} ms each`);
  } finally {
    await stopTestCloud(cloud);
  }
}
