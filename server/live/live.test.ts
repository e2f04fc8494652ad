/*
 * Exercises the live endpoint end to end: WebSocket clients subscribe to documents and queries,
 * the tests commit writes straight into the store, and the frames that come back are compared with
 * what the writes should cause. All tests but the last share one cloud, started once, so stored
 * documents and accounts carry over from test to test. The usual order is to subscribe, take the
 * first frame, write, then take the next frame; a frame nobody expected shows up as a mismatch at
 * the following read. The last test builds a server and store of its own because it needs a much
 * shorter ping interval.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { applyChanges } from '../../src/cloud/local_live';
import type { WireDoc } from '../../src/cloud/wire';
import type { RuleLookup, RuleRequest, WireQuery } from '../context';
import { COUNTER_INTERVAL_MS, createLive } from './live';
import { ANONYMOUS } from '../context';
import { DocumentStore, openDatabase } from '../store/store';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { seeded } from '../demo/pictures';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Frame = any;

/** Bytes of each frame a probe received, as text (after the socket's decompression). */
const frameBytes = new WeakMap<Frame, number>();

/** A socket that queues the frames it receives. */
class Probe {
  /**
   * Frames that came while nobody was waiting, oldest first.
   */
  private readonly frames: Frame[] = [];
  /**
   * There is room for one waiting reader, so calls to next() on one probe must follow each other;
   * a second call made while the first is pending would take its place.
   */
  private waiter: ((frame: Frame) => void) | null = null;
  /**
   * Settles once: resolved when the socket opens, rejected when an error comes before that.
   */
  readonly ready: Promise<void>;

  constructor(readonly ws: WebSocket) {
    // Listening starts in the constructor, before the socket can open, so the first frame cannot
    // slip past.
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      // The key is the parsed object itself, so a size can be looked up with the very frame that
      // next() returned, not with a copy of it.
      frameBytes.set(frame, (data as Buffer).length);
      if (this.waiter) {
        const w = this.waiter;
        // Cleared as the frame is handed over, so that the following frame goes to the queue. Left
        // in place, it would swallow that frame into a promise already settled.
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
    // Replacing just the leading "http" also suits a secure address: "https" becomes "wss".
    const probe = new Probe(new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/api/live`));
    await probe.ready;
    return probe;
  }

  send(message: unknown): void {
    // Text goes out as it is, which lets a test send something that is not JSON; any other value
    // is serialized first.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /**
   * Takes the oldest queued frame, or waits up to five seconds for one. A frame that fails to come
   * therefore ends in a clear error.
   */
  next(): Promise<Frame> {
    const queued = this.frames.shift();
    // JSON.parse cannot produce undefined, so undefined here means that the queue was empty.
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame arrived')), 5000);
      this.waiter = (frame) => {
        clearTimeout(timer);
        resolve(frame);
      };
    });
  }

  /** Every frame that arrives within `ms`. */
  async during(ms: number): Promise<Frame[]> {
    // No waiter is set during the pause, so the arriving frames collect in the queue.
    await new Promise((resolve) => setTimeout(resolve, ms));
    // Empties the queue, including frames that were already there before the call; a later next()
    // starts after them.
    return this.frames.splice(0);
  }

  close(): void {
    this.ws.close();
  }
}


// Rules of these tests: "private" documents only for signed-in callers, "secret" documents for
// nobody, queries of "notes" for nobody once "locks/notes" exists (a rule reading another document).
function rules(request: RuleRequest, lookup?: RuleLookup) {
  // The checks run top down and the first match decides. Matching by prefix covers a list of the
  // collection as well as its documents: "private" and "private/p" get the same answer.
  if (request.path.startsWith('staff')) return { allowed: request.caller.role === 'admin' };
  if (request.path.startsWith('private')) return { allowed: request.caller.uid !== null, reason: 'sign in first' };
  // For a document that does not exist yet there is no old data, so this check lets the request
  // pass on.
  if (request.oldData?.secret === true) return { allowed: false };
  // The answer depends on a document outside the queried collection, so it can change without any
  // note changing.
  if (request.op === 'list' && request.path === 'notes' && lookup?.('locks/notes')) return { allowed: false };
  return { allowed: true };
}

describe('live streams', () => {
  let cloud: TestCloud;
  // All arguments of one call go into one commit, while separate calls make separate commits. It
  // also fills the "private" and "staff" collections without a signed-in caller.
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
    // A missing document is a valid first state and not an error: the frame says that it does not
    // exist and gives version 0.
    expect(await probe.next()).toEqual({ type: 'doc', id: 1, doc: { id: 'live', path: 'farms/live', exists: false, version: 0 } });
    write({ op: 'set', path: 'farms/live', data: { name: 'Sunset' } });
    const created = await probe.next();
    expect(created).toMatchObject({ type: 'doc', id: 1, doc: { exists: true, data: { name: 'Sunset' } } });
    // A neighbour changing is not this document's change.
    write({ op: 'set', path: 'farms/other', data: {} });
    write({ op: 'update', path: 'farms/live', data: { views: { $inc: 1 } } });
    const updated = await probe.next();
    // The increment starts from 0 when the field is missing, so views becomes 1. The frame also
    // has to be the next one, which leaves no room for one about the neighbour.
    expect(updated.doc.data).toEqual({ name: 'Sunset', views: 1 });
    // Growth is all that is asked of the version; its step is left open.
    expect(updated.doc.version).toBeGreaterThan(created.doc.version);
    write({ op: 'delete', path: 'farms/live' });
    // Deleting brings back the state of a missing document, so the version falls to 0 again and
    // does not keep growing across a deletion.
    expect((await probe.next()).doc).toMatchObject({ exists: false, version: 0 });
    probe.close();
  });

  it('sends a query result first, then only what changed, with positions', async () => {
    write({ op: 'set', path: 'bookings/b1', data: { status: 'pending', at: 2 } });
    const probe = await Probe.open(cloud);
    const query = { collection: 'bookings', where: [{ field: 'status', op: '==', value: 'pending' }], orderBy: { field: 'at', direction: 'desc' } };
    probe.send({ type: 'sub', id: 7, query });
    const first = await probe.next();
    // Version 1 counts the states of this subscription's result and is separate from the versions
    // of the documents in it.
    expect(first).toMatchObject({ type: 'query', id: 7, version: 1, docs: [{ id: 'b1' }] });

    write({ op: 'add', collection: 'bookings', data: { status: 'approved', at: 9 } }); // outside the filter: no frame
    write({ op: 'set', path: 'bookings/b2', data: { status: 'pending', at: 5 } });
    // Going from base 1 to version 2 shows that the write outside the filter used up no version.
    // In descending order b2 with 5 comes before b1 with 2, hence place 0; the old index -1 means
    // it was not in the result.
    expect(await probe.next()).toMatchObject({
      type: 'changes',
      id: 7,
      base: 1,
      version: 2,
      changes: [{ type: 'added', oldIndex: -1, newIndex: 0, doc: { id: 'b2', data: { at: 5 } } }],
    });

    // Moved by its ordering field: one modification from its old place to its new one.
    write({ op: 'update', path: 'bookings/b1', data: { at: 8 } });
    // The result was b2 (5), b1 (2). With 8, b1 passes b2 and goes from place 1 to place 0.
    expect(await probe.next()).toMatchObject({ base: 2, version: 3, changes: [{ type: 'modified', oldIndex: 1, newIndex: 0, doc: { id: 'b1' } }] });

    // Out of the filter: removed, named by its path.
    write({ op: 'update', path: 'bookings/b1', data: { status: 'approved' } });
    // By now b1 (8) stands before b2 (5), so it leaves from place 0.
    expect((await probe.next()).changes).toEqual([{ type: 'removed', oldIndex: 0, newIndex: -1, path: 'bookings/b1' }]);

    // Commits of one turn arrive as one frame, each change placed after the ones before it.
    write({ op: 'set', path: 'bookings/b3', data: { status: 'pending', at: 1 } });
    write({ op: 'delete', path: 'bookings/b2' });
    // Starting from b2 alone, b3 with 1 is placed behind it at 1, giving b2, b3; then b2 is taken
    // out at 0. Applying the two in the other order would make the indexes wrong.
    expect((await probe.next()).changes).toMatchObject([
      { type: 'added', newIndex: 1, doc: { id: 'b3' } },
      { type: 'removed', oldIndex: 0, path: 'bookings/b2' },
    ]);

    probe.send({ type: 'unsub', id: 7 });
    probe.send({ type: 'sub', id: 8, doc: 'bookings/b3' });
    await probe.next(); // the document's first state
    // This document fits the filter of query 7, so a subscription still running would send a frame
    // for it before or beside the one expected below.
    write({ op: 'set', path: 'bookings/b4', data: { status: 'pending', at: 1 } });
    write({ op: 'update', path: 'bookings/b3', data: { at: 6 } });
    // Only the document subscription speaks: the query one has ended.
    expect(await probe.next()).toMatchObject({ type: 'doc', id: 8, doc: { data: { at: 6 } } });
    probe.close();
  });

  it('gives every subscriber of one query the same frames', async () => {
    const probes = await Promise.all([0, 1, 2].map(() => Probe.open(cloud)));
    for (const p of probes) p.send({ type: 'sub', id: 1, query: { collection: 'shared' } });
    // Taking all first frames before the write makes sure the three subscriptions exist, so the
    // write reaches each as a change and not as part of a first result.
    for (const p of probes) expect((await p.next()).docs).toEqual([]);
    write({ op: 'set', path: 'shared/s', data: { n: 1 } });
    const frames = await Promise.all(probes.map((p) => p.next()));
    // Whole frames can be compared because each probe chose the same subscription id, 1.
    for (const f of frames) expect(f).toEqual(frames[0]);
    expect(frames[0].changes[0].doc.data).toEqual({ n: 1 });
    for (const p of probes) p.close();
  });

  it('keeps one result per query for all its subscribers and never runs it again on a commit', async () => {
    write({ op: 'set', path: 'spots/a', data: { kind: { sea: true, pool: false } } });
    const probes = await Promise.all([0, 1, 2].map(() => Probe.open(cloud)));
    // The same filter written with its map's keys in another order is the same query.
    const filters = [{ sea: true, pool: false }, { pool: false, sea: true }];
    // The spy still calls the real method; it just counts the runs.
    const runQuery = vi.spyOn(cloud.store, 'runQuery');
    try {
      for (const p of probes) {
        // Ids 1 and 3 take the second spelling of the filter and id 2 the first, so each socket
        // uses both.
        for (const id of [1, 2, 3]) p.send({ type: 'sub', id, query: { collection: 'spots', where: [{ field: 'kind', op: '==', value: filters[id % 2] }] } });
      }
      for (const p of probes) for (let i = 0; i < 3; i++) await p.next();
      // Nine subscriptions, three on each of three sockets, cost a single run of the query.
      expect(runQuery).toHaveBeenCalledTimes(1);
      write({ op: 'set', path: 'spots/b', data: { kind: { pool: false, sea: true } } });
      for (const p of probes) {
        const frames = [await p.next(), await p.next(), await p.next()];
        // The order among the three frames of one socket is not part of the contract, so the ids
        // are sorted before comparing.
        expect(frames.map((f) => f.id).sort()).toEqual([1, 2, 3]);
        for (const f of frames) expect(f.changes).toMatchObject([{ type: 'added', newIndex: 1, doc: { id: 'b' } }]);
      }
      // The count is still 1 after the commit: the change was worked out from the result already
      // held.
      expect(runQuery).toHaveBeenCalledTimes(1);
    } finally {
      // The store is shared with the following tests, so the spy has to go even when an
      // expectation fails.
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
    // No answer to auth is awaited: messages of one socket take effect in the order sent, so the
    // subscription is already checked under the new caller.
    reader.send({ type: 'auth', token });
    for (const p of [reader, stranger]) p.send({ type: 'sub', id: 1, query: { collection: 'private' } });
    expect(await reader.next()).toMatchObject({ type: 'query', id: 1 });
    // Both sent the same query, yet the rules are asked for each caller; a result already held for
    // one does not open it to the other.
    expect(await stranger.next()).toMatchObject({ type: 'error', id: 1, error: { code: 'permission-denied' } });
    write({ op: 'set', path: 'private/shared', data: { n: 2 } });
    expect((await reader.next()).changes).toMatchObject([{ type: 'modified', doc: { id: 'shared', data: { n: 2 } } }]);
    // The stranger's next frame is the answer to its next request, not the reader's result.
    stranger.send({ type: 'sub', id: 2, doc: 'farms/elsewhere' });
    expect(await stranger.next()).toMatchObject({ type: 'doc', id: 2 });
    reader.close();
    stranger.close();
  });

  // The last column is the id the error frame must carry: the one from the message if it had a
  // usable one, otherwise null.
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
    // The comparison is exact apart from the wording of the message, which may be any text.
    expect(await probe.next()).toEqual({ type: 'error', id, error: { code: 'invalid-argument', message: expect.any(String) } });
    // An ordinary subscription on the same socket shows that it is still open and served.
    probe.send({ type: 'sub', id: 9, doc: 'farms/still' });
    expect(await probe.next()).toMatchObject({ type: 'doc', id: 9 });
    probe.close();
  });

  it('ends a subscription whose query the caller may no longer run', async () => {
    write({ op: 'set', path: 'notes/n1', data: { secret: false } });
    const probe = await Probe.open(cloud);
    probe.send({ type: 'sub', id: 1, query: { collection: 'notes' } });
    expect((await probe.next()).docs).toHaveLength(1);
    // Both writes are one commit. The lock makes the rule refuse the list, and n2 gives the query
    // a change to deliver, so the refusal must arrive in place of that change.
    write({ op: 'set', path: 'locks/notes', data: {} }, { op: 'set', path: 'notes/n2', data: { n: 2 } });
    expect(await probe.next()).toEqual({ type: 'error', id: 1, error: { code: 'permission-denied', message: expect.any(String) } });
    // With the lock gone the query would be allowed again, but a subscription that has ended does
    // not come back. Removing it also leaves "notes" readable for later tests.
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
    // The refused subscription 1 is not revived by signing in; otherwise its frame would arrive
    // here first.
    expect(await probe.next()).toMatchObject({ type: 'doc', id: 2, doc: { data: { n: 1 } } });

    // A null token signs the socket out. The running subscription is checked again right away,
    // without any write to the document.
    probe.send({ type: 'auth', token: null });
    expect(await probe.next()).toMatchObject({ type: 'error', id: 2, error: { code: 'permission-denied' } });

    // A token nobody issued leaves the socket anonymous.
    probe.send({ type: 'auth', token });
    probe.send({ type: 'auth', token: 'not-a-session' });
    probe.send({ type: 'sub', id: 3, doc: 'private/p' });
    // The unknown token replaced the valid one sent just before it, and it drew no error frame of
    // its own: the next frame already belongs to subscription 3. A token of the wrong type, by
    // contrast, is answered with an error.
    expect(await probe.next()).toMatchObject({ type: 'error', id: 3, error: { code: 'permission-denied' } });
    probe.close();
  });

  it('checks a signed-in socket again when its profile document changes', async () => {
    const email = 'staff.member@example.com';
    const password = 'staff-member-pass';
    // The role comes with the account, and the "staff" rule above looks at nothing else.
    const { uid } = cloud.accounts.addUser({ email, password, role: 'admin' });
    const token = await signIn(email, password);
    write({ op: 'set', path: 'staff/s', data: { n: 1 } });
    const probe = await Probe.open(cloud);
    probe.send({ type: 'auth', token });
    probe.send({ type: 'sub', id: 1, doc: 'staff/s' });
    expect(await probe.next()).toMatchObject({ type: 'doc', id: 1, doc: { data: { n: 1 } } });
    // Nothing touches staff/s itself. The merge changes the role in the profile, and that alone
    // must cause the check that ends the subscription.
    write({ op: 'set', path: `users/${uid}`, data: { role: 'guest' }, merge: true });
    expect(await probe.next()).toMatchObject({ type: 'error', id: 1, error: { code: 'permission-denied' } });
    probe.close();
  });

  // Each case gives a label for the test name and a function that ends the session from outside
  // the socket.
  it.each([
    ['signs out elsewhere', async (cloud: TestCloud, token: string) => {
      await fetch(`${cloud.url}/api/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    }],
    ['gets a new password', async (cloud: TestCloud) => {
      // Adding a user under an existing email sets a new password for that account, and the
      // sessions opened with the old one end.
      cloud.accounts.addUser({ email: 'revoked.member@example.com', password: 'a-new-password' });
    }],
  ])('ends a signed-in stream once its session ends: the account %s', async (_label, endSession) => {
    const email = 'revoked.member@example.com';
    const password = 'revoked-member-pass';
    // Both cases use the same email, so in the second run this call sets the password back on an
    // account that already exists.
    cloud.accounts.addUser({ email, password });
    const token = await signIn(email, password);
    write({ op: 'set', path: 'private/revoked', data: { n: 1 } });
    const probe = await Probe.open(cloud);
    probe.send({ type: 'auth', token });
    probe.send({ type: 'sub', id: 1, doc: 'private/revoked' });
    expect(await probe.next()).toMatchObject({ type: 'doc', id: 1, doc: { data: { n: 1 } } });
    await endSession(cloud, token);
    // The document was not written in between, so this frame can come from nothing but the end of
    // the session.
    expect(await probe.next()).toMatchObject({ type: 'error', id: 1, error: { code: 'permission-denied' } });
    probe.close();
  });
  it('sends a counter change as one document: to a list at most once per interval, to the document at once', async () => {
    // Two lists of very different sizes, the changed document at the same place in both.
    for (const [collection, size] of [['few', 3], ['lot', 300]] as const) {
      // Padding the numbers to three digits makes the order by id match the order by number, which
      // puts f001 at place 1 in both lists.
      const writes = Array.from({ length: size }, (_, i) => ({ op: 'set', path: `${collection}/f${String(i).padStart(3, '0')}`, data: { name: 'Farm', views: 0 } }));
      write(...writes);
    }
    const probe = await Probe.open(cloud);
    probe.send({ type: 'sub', id: 1, query: { collection: 'few' } });
    probe.send({ type: 'sub', id: 2, query: { collection: 'lot' } });
    probe.send({ type: 'sub', id: 3, doc: 'lot/f001' });
    for (let i = 0; i < 3; i++) await probe.next();

    write({ op: 'update', path: 'few/f001', data: { views: { $inc: 1 } } }, { op: 'update', path: 'lot/f001', data: { views: { $inc: 1 } } });
    // One commit touched both lists and the watched document, which gives three frames; sorting by
    // subscription id puts the lists first and the document last.
    const frames = [await probe.next(), await probe.next(), await probe.next()].sort((x, y) => x.id - y.id);
    for (const frame of frames.slice(0, 2)) {
      expect(frame.changes).toMatchObject([{ type: 'modified', oldIndex: 1, newIndex: 1, doc: { data: { views: 1 } } }]);
    }
    // What a list subscriber is sent does not grow with the list.
    expect(frameBytes.get(frames[1])).toBe(frameBytes.get(frames[0]));
    expect(frameBytes.get(frames[1])).toBeLessThan(300);

    // Five quick views: the farm page sees each, the list one delivery with the newest count.
    for (let n = 0; n < 5; n++) {
      write({ op: 'update', path: 'lot/f001', data: { views: { $inc: 1 } } });
      // Gives each commit a turn of its own. Without the pause the five commits would share a turn
      // and could be delivered together, and the document's subscriber would not see each count.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The extra 150 ms leave time for the delivery that waits for the end of the interval.
    const later = await probe.during(COUNTER_INTERVAL_MS + 150);
    // The count stood at 1 before the loop, so five steps give 2 to 6.
    expect(later.filter((f) => f.id === 3).map((f) => f.doc.data.views)).toEqual([2, 3, 4, 5, 6]);
    const listed = later.filter((f) => f.id === 2);
    expect(listed.length).toBeGreaterThanOrEqual(1);
    // One or two deliveries are fine, depending on how the interval falls across the five writes.
    expect(listed.length).toBeLessThanOrEqual(2);
    for (const f of listed) expect(f.changes).toHaveLength(1);
    // Skipping counts in between is allowed, but the last delivery must hold the final one.
    expect(listed.at(-1).changes[0].doc.data.views).toBe(6);

    // Any other change is sent at once, with the counters still waiting.
    write({ op: 'update', path: 'lot/f002', data: { views: { $inc: 1 } } });
    write({ op: 'update', path: 'lot/f003', data: { name: 'Renamed' } });
    const next = await probe.next();
    // The waiting counter of f002 travels in the same frame as the rename of f003. Their order in
    // it is left open, hence the sort.
    expect(next.changes.map((c: Frame) => c.doc.id).sort()).toEqual(['f002', 'f003']);
    probe.close();
  });

  it('keeps every query result equal to a fresh run of the query after random writes', async () => {
    // A fixed seed gives the same sequence of choices on each run, so a failing series of writes
    // can be repeated.
    const random = seeded(20261220);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const queries: WireQuery[] = [
      { collection: 'mixed' },
      { collection: 'mixed', where: [{ field: 'color', op: '==', value: 'red' }] },
      { collection: 'mixed', orderBy: { field: 'rank', direction: 'asc' } },
      { collection: 'mixed', where: [{ field: 'color', op: '==', value: 'blue' }], orderBy: { field: 'rank', direction: 'desc' } },
      { collection: 'mixed', orderBy: { field: 'tag', direction: 'asc' } },
      // Windows, one the next page of another, and results after a cursor.
      { collection: 'mixed', orderBy: { field: 'rank', direction: 'asc' }, limit: 2 },
      { collection: 'mixed', orderBy: { field: 'rank', direction: 'asc' }, limit: 4 },
      { collection: 'mixed', where: [{ field: 'color', op: '==', value: 'red' }], limit: 2 },
      { collection: 'mixed', orderBy: { field: 'tag', direction: 'desc' }, limit: 3 },
      { collection: 'mixed', orderBy: { field: 'rank', direction: 'asc' }, startAfter: { value: 1, id: 'e' }, limit: 3 },
      { collection: 'mixed', startAfter: { id: 'c' } },
    ];
    const probe = await Probe.open(cloud);
    // What a real client would hold: for each subscription id, the documents and the version they
    // stand for.
    const copies = new Map<number, { docs: WireDoc[]; version: number }>();
    let misfits = 0;
    const take = (frame: Frame) => {
      if (frame.type === 'query') copies.set(frame.id, { docs: frame.docs, version: frame.version });
      else if (frame.type === 'changes') {
        const copy = copies.get(frame.id);
        // Changes are meaningful just on top of the version they were computed from. If the base
        // differs from the copy's version they are not applied, and the frame counts as a misfit.
        const applied = copy && copy.version === frame.base ? applyChanges(copy.docs, frame.changes) : null;
        if (applied === null) misfits++;
        else copies.set(frame.id, { docs: applied.docs, version: frame.version });
      } else throw new Error(`unexpected frame ${JSON.stringify(frame)}`);
    };
    // A second listener beside the probe's own, so frames are applied as they arrive. It is in
    // place before the first subscription is sent.
    probe.ws.on('message', (data) => take(JSON.parse(data.toString())));
    queries.forEach((query, i) => probe.send({ type: 'sub', id: i + 1, query }));

    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
    // About a fifth of the documents have no rank and half have no tag, and ranks mix numbers, a
    // text and null, so the ordering must also cope with missing and unlike values.
    const fields = () => ({
      color: pick(['red', 'blue', 'green']),
      // Few ranks, so many documents tie and their order falls to the id.
      ...(random() < 0.8 ? { rank: pick([1, 2, 3, 'x', null]) } : {}),
      ...(random() < 0.5 ? { tag: pick(['p', 'q']) } : {}),
    });
    for (let round = 0; round < 80; round++) {
      // One to three commits follow without a pause, so several can fall into one frame and even
      // concern the same document.
      const commits = 1 + Math.floor(random() * 3);
      for (let c = 0; c < commits; c++) {
        const path = `mixed/${pick(ids)}`;
        // The draw splits into 35% replacing, 15% merging, 20% incrementing, 15% setting a rank
        // and 15% deleting.
        const kind = random();
        try {
          if (kind < 0.35) write({ op: 'set', path, data: fields() });
          else if (kind < 0.5) write({ op: 'set', path, data: { color: pick(['red', 'blue']) }, merge: true });
          else if (kind < 0.7) write({ op: 'update', path, data: { rank: { $inc: 1 } } });
          else if (kind < 0.85) write({ op: 'update', path, data: { rank: pick([1, 2, 3]) } });
          else write({ op: 'delete', path });
        } catch {
          // An update of a missing document changes nothing.
        }
      }
      // One round in five rests longer, so writes meet the delivery at different moments.
      await new Promise((resolve) => setTimeout(resolve, random() < 0.2 ? 30 : 1));
    }
    // Id and version in order are enough to compare: a wrong place, a missing document or an
    // outdated state each changes the text.
    const fresh = queries.map((query) => cloud.store.runQuery(query).map((row) => `${row.id}@${row.version}`).join());
    const held = () => queries.map((_, i) => (copies.get(i + 1)?.docs ?? []).map((doc) => `${doc.id}@${doc.version}`).join());
    // Some changes are held back for a while, so the copies get up to three seconds to catch up.
    // After that the expectation below reports the difference.
    const deadline = Date.now() + 3000;
    while (held().join('|') !== fresh.join('|') && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(held()).toEqual(fresh);
    // Checked apart from the final state: copies that end up right do not excuse a frame that did
    // not fit on the way.
    expect(misfits).toBe(0);
    probe.close();
  });

  /** Writes `count` documents `${prefix}0000…` of about `bytes` each, ranked by their number. */
  function fill(collection: string, count: number, bytes: number): void {
    const filler = 'x'.repeat(bytes);
    // Writes in commits of at most 200 documents; 2600 documents, for example, take 13 commits.
    for (let from = 0; from < count; from += 200) {
      const writes = [];
      for (let i = from; i < Math.min(count, from + 200); i++) writes.push({ op: 'set', path: `${collection}/d${String(i).padStart(5, '0')}`, data: { rank: i, filler } });
      write(...writes);
    }
  }

  /** The frames of one whole result: its pages up to the last. */
  async function pagesOf(probe: Probe, id: number): Promise<Frame[]> {
    const pages: Frame[] = [];
    for (;;) {
      const frame = await probe.next();
      // The pages must come without a break: a change frame for the same subscription, or a frame
      // of another one, before the last page fails here.
      expect(frame).toMatchObject({ type: 'query', id });
      pages.push(frame);
      if (frame.last) return pages;
    }
  }

  it('sends a large result in pages read from the store in steps, right about documents that changed meanwhile', async () => {
    // About 3.1 MB of filler, so with the page bound checked below the result needs at least three
    // pages.
    fill('many', 2600, 1200);
    const query: WireQuery = { collection: 'many', orderBy: { field: 'rank', direction: 'asc' } };
    // Taken before the spy is installed, so the real query can be run from inside the mock, and
    // later for the comparison, without being counted as a step.
    const runQuery = cloud.store.runQuery.bind(cloud.store);
    const steps: WireQuery[] = [];
    const spy = vi.spyOn(cloud.store, 'runQuery').mockImplementation((q) => {
      if (q.collection === 'many') steps.push(q);
      // The second step has been asked for but not yet read, so these writes land after the first
      // step's documents were taken and before the rest.
      if (steps.length === 2 && q.collection === 'many') {
        // Between two steps: the last moves to the front, one already read goes, one enters
        // among those still to read, one not yet read moves behind others not yet read.
        write(
          { op: 'update', path: 'many/d02599', data: { rank: -1 } },
          { op: 'delete', path: 'many/d00003' },
          { op: 'set', path: 'many/late', data: { rank: 1500.5 } },
          { op: 'update', path: 'many/d01200', data: { rank: 2000.5 } },
        );
      }
      return runQuery(q);
    });
    try {
      const probe = await Probe.open(cloud);
      probe.send({ type: 'sub', id: 1, query });
      const pages = await pagesOf(probe, 1);
      expect(steps.length).toBeGreaterThanOrEqual(3);
      // Each step asks for a limited number of documents, so no single read covers the whole
      // collection.
      expect(steps.every((q) => q.limit !== undefined)).toBe(true);
      expect(pages.length).toBeGreaterThanOrEqual(3);
      // Pages count up from 0 and share one version: together they are one state of the result.
      expect(pages.map((p) => [p.page, p.version])).toEqual(pages.map((_, i) => [i, pages[0].version]));
      for (const p of pages) expect(frameBytes.get(p)).toBeLessThan(1.1 * 1024 * 1024);
      const ids = pages.flatMap((p) => p.docs.map((d: WireDoc) => `${d.id}@${d.version}`));
      // The joined pages must equal a run made now, with the four writes included: nothing
      // doubled, nothing lost, nothing outdated.
      expect(ids).toEqual(runQuery(query).map((row) => `${row.id}@${row.version}`));
      // It had the highest rank when the first step was read; with rank -1 it must still come out
      // first.
      expect(ids[0]).toMatch(/^d02599@/);
      probe.close();
    } finally {
      spy.mockRestore();
    }
  });

  it('paces a large result out to a reader that stops for a while, without closing it', async () => {
    fill('heavy', 600, 20_000); // about 12 MB, more than the slow-consumer bound
    const probe = await Probe.open(cloud);
    // The client stops reading from its connection, so what the cloud sends piles up on the way
    // and its pacing has to react.
    probe.ws.pause();
    const closed = vi.fn();
    probe.ws.on('close', closed);
    probe.send({ type: 'sub', id: 1, query: { collection: 'heavy' } });
    await new Promise((resolve) => setTimeout(resolve, 2600));
    // What waits in the cloud for this socket is the pages, not a backlog.
    const [state] = cloud.live.sockets();
    // The first entry is taken to be this probe, which relies on the sockets of earlier tests
    // being closed by now.
    expect(state.waitingBytes).toBe(0);
    // Under 3 MiB of the roughly 12 MB are handed to the socket while the reader stands still; the
    // rest must wait to be sent.
    expect(state.bufferedBytes).toBeLessThan(3 * 1024 * 1024);
    probe.ws.resume();
    const pages = await pagesOf(probe, 1);
    expect(pages.reduce((n, p) => n + p.docs.length, 0)).toBe(600);
    write({ op: 'update', path: 'heavy/d00001', data: { rank: 0.5 } });
    // The change builds directly on the version of the paged result. The query has no ordering by
    // rank, so the new rank leaves d00001 at place 1.
    expect(await probe.next()).toMatchObject({ type: 'changes', base: pages[0].version, changes: [{ type: 'modified', oldIndex: 1, newIndex: 1 }] });
    expect(closed).not.toHaveBeenCalled();
    probe.close();
  });

  it('answers a small subscription of another socket while a large result is being read', async () => {
    fill('huge', 6000, 10);
    write({ op: 'set', path: 'small/s', data: { n: 1 } });
    const runQuery = cloud.store.runQuery.bind(cloud.store);
    const order: string[] = [];
    const [big, small] = await Promise.all([Probe.open(cloud), Probe.open(cloud)]);
    const spy = vi.spyOn(cloud.store, 'runQuery').mockImplementation((q) => {
      order.push(q.collection);
      if (q.collection === 'huge') {
        // A slow store: each step takes a turn of its own.
        const until = performance.now() + 10;
        // Blocks the thread on purpose for 10 ms, as a slow synchronous read would.
        while (performance.now() < until);
        // Sent during the second step of the large read, so the request can be handled no earlier
        // than the gap after that step.
        if (order.length === 2) small.send({ type: 'sub', id: 1, query: { collection: 'small' } });
      }
      return runQuery(q);
    });
    try {
      let bigDone = false;
      // Collecting starts before the subscription is sent. The flag is set once the last page is
      // in, and the pages are passed on.
      const bigPages = pagesOf(big, 1).then((pages) => ((bigDone = true), pages));
      big.send({ type: 'sub', id: 1, query: { collection: 'huge' } });
      expect(await small.next()).toMatchObject({ type: 'query', id: 1, docs: [{ id: 's' }] });
      // The small answer arrived while pages of the large result were still outstanding.
      expect(bigDone).toBe(false);
      expect((await bigPages).reduce((n, p) => n + p.docs.length, 0)).toBe(6000);
      // The small query was read between two steps of the large one.
      expect(order.indexOf('small')).toBeGreaterThan(0);
      // Together with the check above: at least one step of the large read came before the small
      // one and at least one after it.
      expect(order.indexOf('small')).toBeLessThan(order.lastIndexOf('huge'));
    } finally {
      spy.mockRestore();
      big.close();
      small.close();
    }
  });

  it('keeps a window and its next page right as documents enter and leave', async () => {
    // One commit with ranks 0 to 4, so a to e are already in order.
    write(...['a', 'b', 'c', 'd', 'e'].map((id, i) => ({ op: 'set', path: `ranked/${id}`, data: { rank: i } })));
    const probe = await Probe.open(cloud);
    const window = (limit: number) => ({ collection: 'ranked', orderBy: { field: 'rank', direction: 'asc' }, limit });
    probe.send({ type: 'sub', id: 1, query: window(2) });
    expect((await probe.next()).docs.map((d: WireDoc) => d.id)).toEqual(['a', 'b']);
    // Load more: the larger window beside the smaller one.
    probe.send({ type: 'sub', id: 2, query: window(4) });
    expect((await probe.next()).docs.map((d: WireDoc) => d.id)).toEqual(['a', 'b', 'c', 'd']);
    // A write here changes both windows, giving one frame for each. They are read one after the
    // other, then sorted by id so that the smaller window comes first.
    const both = async () => [await probe.next(), await probe.next()].sort((x, y) => x.id - y.id).map((f) => f.changes);
    write({ op: 'set', path: 'ranked/top', data: { rank: -1 } });
    // Adding "top" makes the small window top, a, b for a moment, so b leaves from place 2. The
    // larger one becomes top, a, b, c, d and loses d at place 4. A client must apply the addition
    // first.
    expect(await both()).toMatchObject([
      [{ type: 'added', newIndex: 0, doc: { id: 'top' } }, { type: 'removed', oldIndex: 2, path: 'ranked/b' }],
      [{ type: 'added', newIndex: 0, doc: { id: 'top' } }, { type: 'removed', oldIndex: 4, path: 'ranked/d' }],
    ]);
    write({ op: 'delete', path: 'ranked/a' });
    // The small window was top, a: a leaves from 1 and b moves up into the free place 1. The
    // larger one shrinks to top, b, c, so d comes in at 3. Neither entering document was written
    // by this commit.
    expect(await both()).toMatchObject([
      [{ type: 'removed', oldIndex: 1, path: 'ranked/a' }, { type: 'added', newIndex: 1, doc: { id: 'b' } }],
      [{ type: 'removed', oldIndex: 1, path: 'ranked/a' }, { type: 'added', newIndex: 3, doc: { id: 'd' } }],
    ]);
    probe.close();
  });

  it('drops a socket that stops answering pings, and keeps one that answers', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'meadora-live-'));
    const store = new DocumentStore(openDatabase(dataDir), () => ({ allowed: true }));
    // With 40 ms between pings an unanswered one is noticed quickly enough for a test.
    const live = createLive(store, () => ANONYMOUS, { pingIntervalMs: 40 });
    const server = createServer();
    server.on('upgrade', (request, socket, head) => live.handleUpgrade(request, socket, head));
    // Port 0 lets the system choose a free port, which is read back below for the address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/live`;
    try {
      // This client receives pings but sends no pong, so it looks like a dead connection.
      const silent = new WebSocket(url, { autoPong: false });
      const answering = new WebSocket(url);
      await Promise.all([silent, answering].map((ws) => new Promise((resolve) => ws.once('open', resolve))));
      const closed = new Promise<number>((resolve) => silent.once('close', (code) => resolve(code)));
      // Code 1006 is what a client reports when the connection ended without a close frame: the
      // socket was cut off, not closed by handshake.
      expect(await closed).toBe(1006);
      // More than three further ping intervals, so the answering client has to survive several
      // rounds.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(answering.readyState).toBe(WebSocket.OPEN);
      // The dropped socket is no longer counted either.
      expect(live.clientCount).toBe(1);
      answering.close();
    } finally {
      // The live side is closed before the server it hangs on, and the data directory is removed
      // last.
      await live.close();
      server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
