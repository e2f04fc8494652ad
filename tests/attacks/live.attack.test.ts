// Attacks on the live streams: one client trying to make the cloud hold or compute without bound.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from '../helpers/test_cloud';

const allowAll = () => ({ allowed: true });

function socketUrl(cloud: TestCloud): string {
  return `${cloud.url.replace(/^http/, 'ws')}/api/live`;
}

/** Opens a socket; resolves with it, or with the HTTP status the upgrade was refused with. */
function connect(cloud: TestCloud): Promise<{ ws: WebSocket } | { refused: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(socketUrl(cloud));
    ws.once('open', () => resolve({ ws }));
    ws.once('unexpected-response', (_req, res) => {
      resolve({ refused: res.statusCode ?? 0 });
      res.resume();
      ws.terminate();
    });
    ws.once('error', (error) => reject(error));
  });
}

async function open(cloud: TestCloud): Promise<WebSocket> {
  const result = await connect(cloud);
  if (!('ws' in result)) throw new Error(`the upgrade was refused with ${result.refused}`);
  return result.ws;
}

/** Waits (polling) until `done` holds; fails after `ms`. */
async function until(done: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Frame = any;

interface Attack {
  name: string;
  attack: (cloud: TestCloud) => Promise<Record<string, unknown>>;
  verify: (result: Record<string, unknown>) => void;
}

const attacks: Attack[] = [
  {
    name: 'a socket that never reads, subscribed 20 times to a 1 MB result, under 60 commits',
    async attack(cloud) {
      // Random text: frames are compressed on the socket, and this does not shrink much.
      const filler = randomBytes(90_000).toString('base64');
      for (let i = 0; i < 8; i++) cloud.store.commitAsSystem([{ op: 'set', path: `heavy/h${i}`, data: { filler, n: 0 } }]);
      const ws = await open(cloud);
      const subscriptions = 20;
      for (let id = 1; id <= subscriptions; id++) ws.send(JSON.stringify({ type: 'sub', id, query: { collection: 'heavy' } }));
      await until(() => cloud.live.sockets()[0]?.subscriptions === subscriptions);
      // From here on the socket takes in nothing.
      ws.pause();
      let mostWaiting = 0;
      let mostBuffered = 0;
      for (let n = 1; n <= 60; n++) {
        cloud.store.commitAsSystem([{ op: 'update', path: 'heavy/h0', data: { n } }]);
        await new Promise((resolve) => setTimeout(resolve, 5));
        for (const socket of cloud.live.sockets()) {
          mostWaiting = Math.max(mostWaiting, socket.waitingResults);
          mostBuffered = Math.max(mostBuffered, socket.bufferedBytes);
        }
      }
      // The socket still has not read a byte: the cloud gives up on it.
      await until(() => cloud.live.sockets().every((s) => s.closing));
      const [atClose] = cloud.live.sockets();
      const closed = new Promise<{ code: number; reason: string }>((resolve) => {
        ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
      });
      ws.resume();
      return { subscriptions, mostWaiting, mostBuffered, closed: await closed, heldAtClose: atClose.subscriptions + atClose.waitingResults };
    },
    verify(result) {
      // At most one result waits per subscription, and the send buffer stays near its mark
      // (one 1 MB frame may overshoot it), instead of growing by 12 MB per commit.
      expect(result.mostWaiting).toBeLessThanOrEqual(result.subscriptions as number);
      expect(result.mostBuffered).toBeLessThan(3 * 1024 * 1024);
      expect(result.closed).toEqual({ code: 4008, reason: 'slow consumer' });
      expect(result.heldAtClose).toBe(0); // its subscriptions and waiting results are let go
    },
  },
  {
    name: 'a socket that stops reading for a while, under 80 commits of a 1 MB result',
    async attack(cloud) {
      // Random text: frames are compressed on the socket, and this does not shrink much.
      const filler = randomBytes(90_000).toString('base64');
      for (let i = 0; i < 8; i++) cloud.store.commitAsSystem([{ op: 'set', path: `heavy/h${i}`, data: { filler, n: 0 } }]);
      const ws = await open(cloud);
      const frames: Frame[] = [];
      ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
      ws.send(JSON.stringify({ type: 'sub', id: 1, query: { collection: 'heavy' } }));
      ws.send(JSON.stringify({ type: 'sub', id: 2, doc: 'heavy/h0' }));
      await until(() => frames.length === 2);
      ws.pause();
      let mostWaiting = 0;
      for (let n = 1; n <= 80; n++) {
        cloud.store.commitAsSystem([{ op: 'update', path: 'heavy/h0', data: { n } }]);
        await new Promise((resolve) => setTimeout(resolve, 5));
        mostWaiting = Math.max(mostWaiting, ...cloud.live.sockets().map((s) => s.waitingResults));
      }
      ws.resume();
      const newest = (id: number) => {
        if (id === 2) return frames.filter((f) => f.id === 2).at(-1)?.doc.data.n;
        // The query's newest state of h0: from its last whole result or a later change.
        const last = frames.filter((f) => f.id === 1 && (f.docs || f.changes.some((c: Frame) => c.doc?.id === 'h0'))).at(-1);
        const docs: Frame[] = last?.docs ?? last?.changes.map((c: Frame) => c.doc) ?? [];
        return docs.findLast((d) => d?.id === 'h0')?.data.n;
      };
      await until(() => newest(1) === 80 && newest(2) === 80);
      const open_ = ws.readyState === WebSocket.OPEN;
      ws.terminate();
      return { mostWaiting, resultFrames: frames.filter((f) => f.id === 1).length, newest: [newest(1), newest(2)], open: open_ };
    },
    verify(result) {
      // Intermediate results gave way to newer ones; the newest of each subscription arrived and
      // the socket, under the bound, stays open.
      expect(result.mostWaiting).toBeLessThanOrEqual(2);
      expect(result.resultFrames).toBeLessThan(81);
      expect(result).toMatchObject({ newest: [80, 80], open: true });
    },
  },
  {
    name: '20,000 subscriptions on one socket',
    async attack(cloud) {
      cloud.store.commitAsSystem([{ op: 'set', path: 'farms/capped', data: { n: 0 } }]);
      const ws = await open(cloud);
      const frames: Frame[] = [];
      ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
      for (let id = 1; id <= 20_000; id++) ws.send(JSON.stringify({ type: 'sub', id, doc: 'farms/capped' }));
      await until(() => frames.length >= 20_000);
      const answers = frames.splice(0);
      // A change reaches only the subscriptions that were taken; a new target under a held id is
      // a replacement, not one more.
      cloud.store.commitAsSystem([{ op: 'update', path: 'farms/capped', data: { n: 1 } }]);
      await new Promise((resolve) => setImmediate(resolve)); // the change's round has run
      ws.send(JSON.stringify({ type: 'sub', id: 5, doc: 'farms/other' }));
      await until(() => frames.some((f) => f.id === 5 && f.doc?.path === 'farms/other'));
      ws.terminate();
      const refused = answers.filter((f) => f.type === 'error');
      return {
        accepted: answers.filter((f) => f.type === 'doc').length,
        refused: refused.length,
        refusedCodes: [...new Set(refused.map((f) => f.error.code))],
        firstRefusedId: refused[0]?.id,
        changeFrames: frames.filter((f) => f.type === 'doc' && f.doc.path === 'farms/capped').length,
      };
    },
    verify(result) {
      expect(result).toEqual({ accepted: 200, refused: 19_800, refusedCodes: ['resource-exhausted'], firstRefusedId: 201, changeFrames: 200 });
    },
  },
  {
    name: '25 sockets from one address',
    async attack(cloud) {
      const results = await Promise.all(Array.from({ length: 25 }, () => connect(cloud)));
      const opened = results.flatMap((r) => ('ws' in r ? [r.ws] : []));
      const refused = results.flatMap((r) => ('refused' in r ? [r.refused] : []));
      // A socket that ends gives its place back.
      opened.pop()?.close();
      await until(() => cloud.live.clientCount === opened.length);
      const again = await connect(cloud);
      for (const ws of opened) ws.terminate();
      if ('ws' in again) again.ws.terminate();
      return { opened: opened.length + 1, refused, reopened: 'ws' in again };
    },
    verify(result) {
      expect(result).toEqual({ opened: 20, refused: [429, 429, 429, 429, 429], reopened: true });
    },
  },
];

describe('attacks on live streams', () => {
  it.each(attacks)('$name', async ({ attack, verify }) => {
    const cloud = await startTestCloud({ rules: allowAll });
    try {
      verify(await attack(cloud));
    } finally {
      await cloud.close();
    }
  }, 60_000);
});
