// Attacks on phone verification, tried as a stranger with a handful of throwaway accounts would:
// locking a number's owner out by asking codes for it, and sending messages to a number that
// already belongs to someone. Each row is one attack and the outcome it must meet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, stopTestCloud, type TestCloud } from '../helpers/test_cloud';

const VICTIM_PHONE = '+923001112233';

interface Env {
  readonly cloud: TestCloud;
  call(url: string, body?: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /** A new account, signed up from its own address. */
  signUp(name: string): Promise<string>;
  /** The SMS messages of the outbox sent to a number. */
  texts(to: string): string[];
}

interface Attack {
  readonly name: string;
  readonly attack: (env: Env) => Promise<unknown>;
  readonly expected: unknown;
}

const askCode = (env: Env, token: string, phone = VICTIM_PHONE) => env.call('/api/auth/phone/request', { phone }, token);

/** An account asks codes for the number until the cloud refuses it; how many it got. */
async function askUntilRefused(env: Env, token: string): Promise<number> {
  for (let got = 0; got < 50; got++) {
    if ((await askCode(env, token)).status !== 200) return got;
  }
  return 50;
}

const attacks: Attack[] = [
  {
    name: 'six accounts ask codes for a number at their limit; its owner still gets one and verifies',
    async attack(env) {
      for (let n = 0; n < 6; n++) await askUntilRefused(env, await env.signUp(`stranger${n}`));
      const victim = await env.signUp('victim');
      const asked = await askCode(env, victim);
      const code = /\b(\d{6})\b/.exec(env.texts(VICTIM_PHONE).at(-1) ?? '')?.[1];
      const confirmed = await env.call('/api/auth/phone/confirm', { code }, victim);
      return { asked: asked.status, verified: (confirmed.body.user as { phoneNumber?: unknown } | undefined)?.phoneNumber ?? null };
    },
    expected: { asked: 200, verified: VICTIM_PHONE },
  },
  {
    name: 'once its owner has verified it, the number\'s ceiling no longer stops the owner',
    async attack(env) {
      for (let n = 0; n < 6; n++) await askUntilRefused(env, await env.signUp(`stranger${n}`));
      const owner = await env.signUp('owner');
      await askCode(env, owner);
      const code = /\b(\d{6})\b/.exec(env.texts(VICTIM_PHONE).at(-1) ?? '')?.[1];
      await env.call('/api/auth/phone/confirm', { code }, owner);
      // Past the number's ceiling of 20 codes an hour, within the owner's own limit.
      const again = [(await askCode(env, owner)).status, (await askCode(env, owner)).status];
      return { again, sent: env.texts(VICTIM_PHONE).length };
    },
    expected: { again: [200, 200], sent: 21 },
  },
  {
    name: 'codes asked for a number verified on another account send nothing',
    async attack(env) {
      const owner = await env.signUp('owner');
      await askCode(env, owner);
      const code = /\b(\d{6})\b/.exec(env.texts(VICTIM_PHONE).at(-1) ?? '')?.[1];
      await env.call('/api/auth/phone/confirm', { code }, owner);
      const sentBefore = env.texts(VICTIM_PHONE).length;
      const stranger = await env.signUp('stranger');
      const answers = [];
      for (let i = 0; i < 10; i++) answers.push(await askCode(env, stranger));
      return {
        first: answers[0].body.error,
        sent: env.texts(VICTIM_PHONE).length - sentBefore,
        stoppedAtItsLimit: answers.at(-1)?.status,
      };
    },
    expected: {
      first: { code: 'auth/credential-already-in-use', message: 'This phone number is already verified on another account.' },
      sent: 0,
      stoppedAtItsLimit: 429,
    },
  },
];

describe('attacks on phone verification', () => {
  let env: Env;

  beforeEach(async () => {
    const cloud = await startTestCloud();
    let accounts = 0;
    env = {
      cloud,
      async call(url, body, token) {
        const res = await cloud.http.inject({
          method: body === undefined ? 'GET' : 'POST',
          url,
          headers: token ? { authorization: `Bearer ${token}` } : {},
          ...(body === undefined ? {} : { payload: body as object }),
          remoteAddress: '127.0.0.1',
        });
        return { status: res.statusCode, body: res.json() as Record<string, unknown> };
      },
      async signUp(name) {
        accounts++;
        const res = await cloud.http.inject({
          method: 'POST',
          url: '/api/auth/signup',
          payload: { email: `${name}@example.pk`, password: 'a long password' },
          remoteAddress: `10.0.${accounts}.1`,
        });
        if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
        return (res.json() as { token: string }).token;
      },
      texts(to) {
        return cloud.accounts.outbox().filter((m) => m.channel === 'sms' && m.to === to).map((m) => m.subject);
      },
    };
  });

  afterEach(async () => {
    await stopTestCloud(env?.cloud);
  });

  it.each(attacks.map((a) => [a.name, a] as const))('%s', async (_name, a) => {
    expect(await a.attack(env)).toEqual(a.expected);
  });
});
