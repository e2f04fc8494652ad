import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { RuleLookup, RuleRequest } from './context';
import { startTestCloud, type TestCloud } from '../tests/helpers/test_cloud';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Frame = any;

/** A socket that queues the frames it receives. */
class Probe {
  private readonly frames: Frame[] = [];
  private waiter: ((frame: Frame) => void) | null = null;
  readonly ready: Promise<void>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (this.waiter) {
        const w = this.waiter;
        this.waiter = null;
        w(frame);
      } else this.frames.push(frame);
    });
    this.ready = new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
  }

  static async open(cloud: TestCloud): Promise<Probe> {
    const probe = new Probe(new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/api/live`));
    await probe.ready;
    return probe;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  next(): Promise<Frame> {
    const queued = this.frames.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame arrived')), 5000);
      this.waiter = (frame) => {
        clearTimeout(timer);
        resolve(frame);
      };
    });
  }

  close(): void {
    this.ws.close();
  }
}

// Rules of these tests: "private" documents only for signed-in callers, "secret" documents for
// nobody, queries of "notes" for nobody once "locks/notes" exists (a rule reading another document).
function rules(request: RuleRequest, lookup?: RuleLookup) {
  if (request.path.startsWith('staff')) return { allowed: request.caller.role === 'admin' };
  if (request.path.startsWith('private')) return { allowed: request.caller.uid !== null, reason: 'sign in first' };
  if (request.oldData?.secret === true) return { allowed: false };
  if (request.op === 'list' && request.path === 'notes' && lookup?.('locks/notes')) return { allowed: false };
  return { allowed: true };
}

describe('live streams', () => {
  let cloud: TestCloud;
  const write = (...writes: unknown[]) => cloud.store.commitAsSystem(writes as never);

  beforeAll(async () => {
    cloud = await startTestCloud({ rules });
  });

  /** Signs in over HTTP and gives the session token. */
  async function signIn(email: string, password: string): Promise<string> {
    const res = await fetch(`${cloud.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return ((await res.json()) as { token: string }).token;
  }
  afterAll(() => cloud.close());

  it('sends a document first and again after every commit that changed it', async () => {
    const probe = await Probe.open(cloud);
    probe.send({ type: 'sub', id: 1, doc: 'farms/live' });
    expect(await probe.next()).toEqual({ type: 'doc', id: 1, doc: { id: 'live', path: 'farms/live', exists: false, version: 0 } });
    write({ op: 'set', path: 'farms/live', data: { name: 'Sunset' } });
    const created = await probe.next();
    expect(created).toMatchObject({ type: 'doc', id: 1, doc: { exists: true, data: { name: 'Sunset' } } });
    // A neighbour changing is not this document's change.
    write({ op: 'set', path: 'farms/other', data: {} });
    write({ op: 'update', path: 'farms/live', data: { views: { $inc: 1 } } });
    const updated = await probe.next();
    expect(updated.doc.data).toEqual({ name: 'Sunset', views: 1 });
    expect(updated.doc.version).toBeGreaterThan(created.doc.version);
    write({ op: 'delete', path: 'farms/live' });
    expect((await probe.next()).doc).toMatchObject({ exists: false, version: 0 });
    probe.close();
  });

  it('sends a query result first, then only what changed, with positions', async () => {
    write({ op: 'set', path: 'bookings/b1', data: { status: 'pending', at: 2 } });
    const probe = await Probe.open(cloud);
    const query = { collection: 'bookings', where: { field: 'status', value: 'pending' }, orderBy: { field: 'at', direction: 'desc' } };
    probe.send({ type: 'sub', id: 7, query });
    const first = await probe.next();
    expect(first).toMatchObject({ type: 'query', id: 7, version: 1, docs: [{ id: 'b1' }] });

    write({ op: 'add', collection: 'bookings', data: { status: 'approved', at: 9 } }); // outside the filter: no frame
    write({ op: 'set', path: 'bookings/b2', data: { status: 'pending', at: 5 } });
    expect(await probe.next()).toMatchObject({
      type: 'changes',
      id: 7,
      base: 1,
      version: 2,
      changes: [{ type: 'added', oldIndex: -1, newIndex: 0, doc: { id: 'b2', data: { at: 5 } } }],
    });

    // Moved by its ordering field: one modification from its old place to its new one.
    write({ op: 'update', path: 'bookings/b1', data: { at: 8 } });
    expect(await probe.next()).toMatchObject({ base: 2, version: 3, changes: [{ type: 'modified', oldIndex: 1, newIndex: 0, doc: { id: 'b1' } }] });

    // Out of the filter: removed, named by its path.
    write({ op: 'update', path: 'bookings/b1', data: { status: 'approved' } });
    expect((await probe.next()).changes).toEqual([{ type: 'removed', oldIndex: 0, newIndex: -1, path: 'bookings/b1' }]);

    // Commits of one turn arrive as one frame, each change placed after the ones before it.
    write({ op: 'set', path: 'bookings/b3', data: { status: 'pending', at: 1 } });
    write({ op: 'delete', path: 'bookings/b2' });
    expect((await probe.next()).changes).toMatchObject([
      { type: 'added', newIndex: 1, doc: { id: 'b3' } },
      { type: 'removed', oldIndex: 0, path: 'bookings/b2' },
    ]);

    probe.send({ type: 'unsub', id: 7 });
    probe.send({ type: 'sub', id: 8, doc: 'bookings/b3' });
    await probe.next(); // the document's first state
    write({ op: 'set', path: 'bookings/b4', data: { status: 'pending', at: 1 } });
    write({ op: 'update', path: 'bookings/b3', data: { at: 6 } });
    // Only the document subscription speaks: the query one has ended.
    expect(await probe.next()).toMatchObject({ type: 'doc', id: 8, doc: { data: { at: 6 } } });
    probe.close();
  });

  it('gives every subscriber of one query the same frames', async () => {
    const probes = await Promise.all([0, 1, 2].map(() => Probe.open(cloud)));
    for (const p of probes) p.send({ type: 'sub', id: 1, query: { collection: 'shared' } });
    for (const p of probes) expect((await p.next()).docs).toEqual([]);
    write({ op: 'set', path: 'shared/s', data: { n: 1 } });
    const frames = await Promise.all(probes.map((p) => p.next()));
    for (const f of frames) expect(f).toEqual(frames[0]);
    expect(frames[0].changes[0].doc.data).toEqual({ n: 1 });
    for (const p of probes) p.close();
  });

  it('keeps one result per query for all its subscribers and never runs it again on a commit', async () => {
    write({ op: 'set', path: 'spots/a', data: { kind: { sea: true, pool: false } } });
    const probes = await Promise.all([0, 1, 2].map(() => Probe.open(cloud)));
    // The same filter written with its map's keys in another order is the same query.
    const filters = [{ sea: true, pool: false }, { pool: false, sea: true }];
    const runQuery = vi.spyOn(cloud.store, 'runQuery');
    try {
      for (const p of probes) {
        for (const id of [1, 2, 3]) p.send({ type: 'sub', id, query: { collection: 'spots', where: { field: 'kind', value: filters[id % 2] } } });
      }
      for (const p of probes) for (let i = 0; i < 3; i++) await p.next();
      expect(runQuery).toHaveBeenCalledTimes(1);
      write({ op: 'set', path: 'spots/b', data: { kind: { pool: false, sea: true } } });
      for (const p of probes) {
        const frames = [await p.next(), await p.next(), await p.next()];
        expect(frames.map((f) => f.id).sort()).toEqual([1, 2, 3]);
        for (const f of frames) expect(f.changes).toMatchObject([{ type: 'added', newIndex: 1, doc: { id: 'b' } }]);
      }
      expect(runQuery).toHaveBeenCalledTimes(1);
    } finally {
      runQuery.mockRestore();
    }
    for (const p of probes) p.close();
  });

  it('shares a result only with callers the rules let read it', async () => {
    const email = 'shared.reader@example.com';
    const password = 'shared-reader-pass';
    cloud.accounts.addUser({ email, password });
    const token = await signIn(email, password);
    write({ op: 'set', path: 'private/shared', data: { n: 1 } });
    const [reader, stranger] = await Promise.all([Probe.open(cloud), Probe.open(cloud)]);
    reader.send({ type: 'auth', token });
    for (const p of [reader, stranger]) p.send({ type: 'sub', id: 1, query: { collection: 'private' } });
    expect(await reader.next()).toMatchObject({ type: 'query', id: 1 });
    expect(await stranger.next()).toMatchObject({ type: 'error', id: 1, error: { code: 'permission-denied' } });
    write({ op: 'set', path: 'private/shared', data: { n: 2 } });
    expect((await reader.next()).changes).toMatchObject([{ type: 'modified', doc: { id: 'shared', data: { n: 2 } } }]);
    // The stranger's next frame is the answer to its next request, not the reader's result.
    stranger.send({ type: 'sub', id: 2, doc: 'farms/elsewhere' });
    expect(await stranger.next()).toMatchObject({ type: 'doc', id: 2 });
    reader.close();
    stranger.close();
  });

  it.each([
    ['text that is not JSON', 'hello', null],
    ['a JSON list', '[1]', null],
    ['an unknown type', { type: 'subscribe', id: 3 }, 3],
    ['a subscription without id', { type: 'sub', doc: 'farms/a' }, null],
    ['a subscription to a collection as a document', { type: 'sub', id: 4, doc: 'farms' }, 4],
    ['a path with ".."', { type: 'sub', id: 5, doc: 'farms/../x' }, 5],
    ['a query with a bad ordering', { type: 'sub', id: 6, query: { collection: 'farms', orderBy: { field: 1 } } }, 6],
    ['a token that is not a text', { type: 'auth', token: 12 }, null],
  ])('answers %s with an error frame and keeps the socket', async (_name, message, id) => {
    const probe = await Probe.open(cloud);
    probe.send(message);
    expect(await probe.next()).toEqual({ type: 'error', id, error: { code: 'invalid-argument', message: expect.any(String) } });
    probe.send({ type: 'sub', id: 9, doc: 'farms/still' });
    expect(await probe.next()).toMatchObject({ type: 'doc', id: 9 });
    probe.close();
  });

  it('ends a subscription whose query the caller may no longer run', async () => {
    write({ op: 'set', path: 'notes/n1', data: { secret: false } });
    const probe = await Probe.open(cloud);
    probe.send({ type: 'sub', id: 1, query: { collection: 'notes' } });
    expect((await probe.next()).docs).toHaveLength(1);
    write({ op: 'set', path: 'locks/notes', data: {} }, { op: 'set', path: 'notes/n2', data: { n: 2 } });
    expect(await probe.next()).toEqual({ type: 'error', id: 1, error: { code: 'permission-denied', message: expect.any(String) } });
    write({ op: 'delete', path: 'locks/notes' }, { op: 'delete', path: 'notes/n2' });
    probe.send({ type: 'sub', id: 2, doc: 'notes/n1' });
    expect(await probe.next()).toMatchObject({ type: 'doc', id: 2 }); // nothing more came for id 1
    probe.close();
  });

  it('checks subscriptions again under the caller set by auth', async () => {
    const email = 'live.tester@example.com';
    const password = 'live-tester-pass';
    cloud.accounts.addUser({ email, password });
    const token = await signIn(email, password);
    write({ op: 'set', path: 'private/p', data: { n: 1 } });

    const probe = await Probe.open(cloud);
    probe.send({ type: 'sub', id: 1, doc: 'private/p' });
    expect(await probe.next()).toMatchObject({ type: 'error', id: 1, error: { code: 'permission-denied' } });

    probe.send({ type: 'auth', token });
    probe.send({ type: 'sub', id: 2, doc: 'private/p' });
    expect(await probe.next()).toMatchObject({ type: 'doc', id: 2, doc: { data: { n: 1 } } });

    probe.send({ type: 'auth', token: null });
    expect(await probe.next()).toMatchObject({ type: 'error', id: 2, error: { code: 'permission-denied' } });

    // A token nobody issued leaves the socket anonymous.
    probe.send({ type: 'auth', token });
    probe.send({ type: 'auth', token: 'not-a-session' });
    probe.send({ type: 'sub', id: 3, doc: 'private/p' });
    expect(await probe.next()).toMatchObject({ type: 'error', id: 3, error: { code: 'permission-denied' } });
    probe.close();
  });

  it('checks a signed-in socket again when its profile document changes', async () => {
    const email = 'staff.member@example.com';
    const password = 'staff-member-pass';
    const { uid } = cloud.accounts.addUser({ email, password, role: 'admin' });
    const token = await signIn(email, password);
    write({ op: 'set', path: 'staff/s', data: { n: 1 } });
    const probe = await Probe.open(cloud);
    probe.send({ type: 'auth', token });
    probe.send({ type: 'sub', id: 1, doc: 'staff/s' });
    expect(await probe.next()).toMatchObject({ type: 'doc', id: 1, doc: { data: { n: 1 } } });
    write({ op: 'set', path: `users/${uid}`, data: { role: 'guest' }, merge: true });
    expect(await probe.next()).toMatchObject({ type: 'error', id: 1, error: { code: 'permission-denied' } });
    probe.close();
  });

  it.each([
    ['signs out elsewhere', async (cloud: TestCloud, token: string) => {
      await fetch(`${cloud.url}/api/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    }],
    ['gets a new password', async (cloud: TestCloud) => {
      cloud.accounts.addUser({ email: 'revoked.member@example.com', password: 'a-new-password' });
    }],
  ])('ends a signed-in stream once its session ends: the account %s', async (_label, endSession) => {
    const email = 'revoked.member@example.com';
    const password = 'revoked-member-pass';
    cloud.accounts.addUser({ email, password });
    const token = await signIn(email, password);
    write({ op: 'set', path: 'private/revoked', data: { n: 1 } });
    const probe = await Probe.open(cloud);
    probe.send({ type: 'auth', token });
    probe.send({ type: 'sub', id: 1, doc: 'private/revoked' });
    expect(await probe.next()).toMatchObject({ type: 'doc', id: 1, doc: { data: { n: 1 } } });
    await endSession(cloud, token);
    expect(await probe.next()).toMatchObject({ type: 'error', id: 1, error: { code: 'permission-denied' } });
    probe.close();
  });
});
