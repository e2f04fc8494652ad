/*
 * Checks the order, pacing and limits of what is written to a live socket. A fake socket records
 * whole messages, and the tests set its `bufferedAmount` to play a full or an emptied connection.
 * Groups and subscriptions are built by hand, handed to `postState` or `postChanges`, and the
 * socket's line is then served by calling `drain` or by moving fake timers. The cases cover
 * waiting and replacing, falling back to a whole result, paging, and closing a slow consumer.
 */
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANONYMOUS, type DocRow } from '../context';
import { drain, postChanges, postState } from './sending';
import { applyToResult } from './results';
import { MAX_BACKLOG_BYTES, PAGE_BYTES, SEND_HIGH_WATER_BYTES, SLOW_CONSUMER_GRACE_MS, keyOfCaller, newSub, type Client, type DocGroup, type QueryGroup, type Sub } from './state';

/** A socket that records the messages it was sent (fragments joined); `bufferedAmount` is set by
 *  the test, or grows with what is sent when `filling`. */
function fakeClient(filling = false) {
  const sent: string[] = [];
  // Fragments gather here until one arrives that is not marked `fin: false`.
  let partial = '';
  const ws = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    // A send without `fin` counts as complete, which fits the small messages `write` sends as one
    // frame. The written callback is ignored, so a finished write does not serve the line by
    // itself here.
    send: (data: Buffer | string, options?: { fin?: boolean }) => {
      partial += data.toString();
      if (filling) ws.bufferedAmount += data.length;
      if (options?.fin === false) return;
      sent.push(partial);
      partial = '';
    },
    pause: vi.fn(),
    resume: vi.fn(),
  };
  const raw = { cork: () => {}, uncork: () => {} };
  const closeSlow = vi.fn();
  const client: Client = {
    ws: ws as unknown as WebSocket,
    raw: raw as unknown as Duplex,
    address: '127.0.0.1',
    token: null,
    caller: ANONYMOUS,
    callerKey: keyOfCaller(ANONYMOUS),
    subs: new Map(),
    waiting: new Set(),
    waitingBytes: 0,
    corked: false,
    readPaused: false,
    slowTimer: null,
    closing: false,
    alive: true,
    closeSlow,
  };
  return { client, ws, sent, closeSlow };
}

const row = (id: string, n: number): DocRow => ({ path: `farms/${id}`, id, exists: true, data: { n: { integerValue: String(n) } } as never, version: 1 });
/** A document of about `kb` kilobytes. */
const bigRow = (id: string, kb: number, version = 1): DocRow => ({ path: `farms/${id}`, id, exists: true, data: { text: 'x'.repeat(kb * 1024) }, version });

/**
 * With `frame` null the first `stateFrame` call encodes the document; later calls return those
 * bytes until it is cleared.
 */
function docGroup(doc: DocRow): DocGroup {
  return { kind: 'doc', key: doc.path, collection: 'farms', path: doc.path, subs: new Set(), version: 1, doc, frame: null };
}

/**
 * `resultBytes` is a fixed 100, not the size of the rows. `postChanges` weighs queued changes
 * against it, so tests with larger frames set their own figure.
 */
function queryGroup(rows: DocRow[], version: number): QueryGroup {
  return {
    kind: 'query',
    key: 'q',
    collection: 'farms',
    subs: new Set(),
    query: { collection: 'farms' },
    compare: (a, b) => (a.path < b.path ? -1 : 1),
    rows,
    members: new Map(rows.map((r) => [r.path, r])),
    resultBytes: 100,
    snapshot: null,
    changedWhileBuilding: null,
    exhausted: true,
    deferred: new Set(),
    counterTimer: null,
    lastCounterAt: 0,
    version,
  };
}

/**
 * Version 0 stands for a subscriber that has been given nothing yet. Registering in `client.subs`
 * matters: `drain` puts a subscription back in line only while it is found there under its id.
 */
function subscribe(client: Client, id: number, group: DocGroup | QueryGroup, version = 0): Sub {
  const sub: Sub = { ...newSub(id, client, group), version };
  client.subs.set(id, sub);
  return sub;
}

// `drainSoon` uses setImmediate and the slow-consumer grace a timeout; under fake timers both run
// only when a test moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sending to a live socket', () => {
  it('writes at once while the buffer has room: the shared part and the id in one frame', () => {
    const { client, sent } = fakeClient();
    const group = docGroup(row('a', 1));
    const sub = subscribe(client, 7, group);
    postState(sub);
    expect(sent).toHaveLength(1);
    // Parsing succeeds only because the id part closes the object that the shared frame leaves
    // open.
    expect(JSON.parse(sent[0])).toMatchObject({ type: 'doc', id: 7, doc: { path: 'farms/a' } });
    expect(sub.version).toBe(1);
  });

  it('lines up subscriptions of a full socket, a newer state taking the unsent one’s place, and writes them when it drains', () => {
    const { client, ws, sent } = fakeClient();
    const doc = docGroup(row('a', 1));
    const query = queryGroup([row('a', 1)], 3);
    const docSub = subscribe(client, 1, doc);
    const querySub = subscribe(client, 2, query, 3);
    // Exactly at the mark already counts as full, as `isCongested` tests with >=.
    ws.bufferedAmount = SEND_HIGH_WATER_BYTES;

    postState(docSub);
    // Changes from version 3 to 4 while the socket is full: they wait, as they are.
    query.version = 4;
    // The subscriber stands at 3, the base of these changes, so they are queued instead of giving
    // way to a whole result.
    postChanges(querySub, Buffer.from('{"type":"changes"'), 3);
    doc.version = 2;
    doc.doc = row('a', 2);
    // The first `postState` cached the bytes of version 1; without clearing them the old state
    // would be sent again.
    doc.frame = null;
    postState(docSub);
    expect(sent).toEqual([]);
    // Adding a member a Set already holds does not move it, so the document keeps its place ahead
    // of the query.
    expect([...client.waiting].map((s) => s.id)).toEqual([1, 2]);

    ws.bufferedAmount = 0;
    drain(client);
    expect(sent.map((m) => JSON.parse(m))).toMatchObject([
      { type: 'doc', id: 1, doc: { data: { n: { integerValue: '2' } } } },
      { type: 'changes', id: 2 },
    ]);
    expect(client.waiting.size).toBe(0);
    expect(client.waitingBytes).toBe(0);
    expect([docSub.version, querySub.version]).toEqual([2, 4]);
  });

  it('gives a query subscriber that is behind its whole result instead of the changes', () => {
    const { client, sent } = fakeClient();
    const query = queryGroup([row('a', 1), row('b', 2)], 5);
    const sub = subscribe(client, 3, query, 2);
    // The subscriber is at 2 while the changes start from 4: versions 3 and 4 are missing, so it
    // is owed the whole result. That goes through the line, hence nothing is sent before the
    // timers run.
    postChanges(sub, Buffer.from('{"type":"changes"'), 4);
    expect(sent).toEqual([]);
    vi.runAllTimers();
    expect(sent.map((m) => JSON.parse(m))).toMatchObject([{ type: 'query', id: 3, version: 5, docs: [{ id: 'a' }, { id: 'b' }] }]);
  });

  it.each([
    ['stays above the bound for the grace period', false, 1],
    ['drains before the grace period ends', true, 0],
  ])('closes a socket as slow when its backlog %s', (_name, drains, closes) => {
    const { client, ws, closeSlow } = fakeClient();
    ws.bufferedAmount = MAX_BACKLOG_BYTES + 1;
    // The full buffer sends this to the line, and joining the line is what starts the grace timer.
    postState(subscribe(client, 1, docGroup(row('a', 1))));
    vi.advanceTimersByTime(SLOW_CONSUMER_GRACE_MS / 2);
    if (drains) {
      ws.bufferedAmount = 0;
      drain(client);
    }
    // One and a half grace periods in all, so a timer that was not cleared has fired by now.
    vi.advanceTimersByTime(SLOW_CONSUMER_GRACE_MS);
    expect(closeSlow).toHaveBeenCalledTimes(closes);
  });

  it('sends a large result in pages of its version, paced by the buffer, with the changes made meanwhile after the last', () => {
    const { client, ws, sent, closeSlow } = fakeClient(true);
    const rows = Array.from({ length: 10 }, (_, i) => bigRow(`r${i}`, 300));
    const ids = rows.map((r) => r.id);
    const group = queryGroup(rows, 1);
    // About the true size of the rows, 3,072,000 bytes, so that the small change posted below fits
    // within it and is queued behind the pages.
    group.resultBytes = 10 * 300 * 1024;
    const sub = subscribe(client, 4, group);
    group.subs.add(sub);
    postState(sub);
    // The reader takes its time: the buffer stays full well past the slow-consumer grace, and
    // holds no more than what fills it past the mark.
    vi.advanceTimersByTime(3 * SLOW_CONSUMER_GRACE_MS);
    // One page from `postState` and one from the next turn; the buffer is then at its mark and
    // nothing more is written. Unsent pages do not count toward the backlog, so the long wait does
    // not close the socket.
    expect(sent).toHaveLength(2);
    expect(ws.bufferedAmount).toBeLessThan(SEND_HIGH_WATER_BYTES + PAGE_BYTES);
    // A document enters while the pages go out: the pages keep the version they began with.
    const entering = bigRow('r0a', 1);
    // This edits the group's rows, while the pages read from the snapshot's own copy. By path r0a
    // sorts between r0 and r1, hence index 1 below.
    const frame = applyToResult(group, [entering.path], () => entering);
    // The subscription took version 1 when its paging began, so base 1 matches although pages are
    // still unsent.
    postChanges(sub, frame as Buffer, 1);
    while (sub.paging !== null || client.waiting.size > 0) {
      ws.bufferedAmount = 0;
      drain(client);
      vi.advanceTimersByTime(SLOW_CONSUMER_GRACE_MS / 2);
    }
    const frames = sent.map((m) => JSON.parse(m));
    const pages = frames.filter((f) => f.type === 'query');
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.map((p) => [p.id, p.version, p.page, p.last])).toEqual(pages.map((_, i) => [4, 1, i, i === pages.length - 1]));
    // The 200 spare bytes leave room for the page's header and the id.
    for (const m of sent.slice(0, pages.length)) expect(m.length).toBeLessThan(PAGE_BYTES + 200);
    expect(pages.flatMap((p) => p.docs.map((d: { id: string }) => d.id))).toEqual(ids);
    expect(frames.slice(pages.length)).toMatchObject([{ type: 'changes', id: 4, base: 1, version: 2, changes: [{ type: 'added', newIndex: 1 }] }]);
    expect(closeSlow).not.toHaveBeenCalled();
    expect(sub.version).toBe(2);
  });

  it.each([
    ['changes that would outgrow a small result give way to the whole newest result', 1, 5, 0],
    ['changes piling up past the bound close it as slow', 20, 12, 1],
  ])('on a socket that stopped reading, %s', (_name, resultMb, changes, closes) => {
    const { client, ws, sent, closeSlow } = fakeClient();
    const group = queryGroup([bigRow('a', 1)], 1);
    // Sets only the figure that waiting changes are weighed against; the group really holds one
    // small document. At 1 MB the piled-up changes soon outweigh it, while at 20 MB twelve changes
    // of about 1 MB are all kept and count toward the backlog.
    group.resultBytes = resultMb * 1024 * 1024;
    const sub = subscribe(client, 1, group, 1);
    ws.bufferedAmount = SEND_HIGH_WATER_BYTES;
    const frame = Buffer.from(`{"type":"changes","pad":"${'y'.repeat(1024 * 1024)}"`);
    for (let i = 0; i < changes; i++) {
      // Raised before posting, because `postChanges` takes the group's version as the one the
      // changes lead to.
      group.version++;
      postChanges(sub, frame, group.version - 1);
    }
    vi.advanceTimersByTime(SLOW_CONSUMER_GRACE_MS + 1);
    expect(closeSlow).toHaveBeenCalledTimes(closes);
    expect(sent).toEqual([]);
    if (closes === 0) {
      ws.bufferedAmount = 0;
      drain(client);
      // Version 6 is 1 plus five changes: once a whole result is owed, later changes only move the
      // version on, and the pages begin from the state at sending time.
      expect(sent.map((m) => JSON.parse(m))).toMatchObject([{ type: 'query', id: 1, version: 6, page: 0, last: true }]);
    }
  });

  it('writes a large result a page a turn to a connection that takes everything at once', () => {
    const { client, sent } = fakeClient(); // its buffer never fills
    const group = queryGroup(Array.from({ length: 5 }, (_, i) => bigRow(`r${i}`, 900)), 1);
    const sub = subscribe(client, 1, group);
    postState(sub);
    expect(sent).toHaveLength(1);
    // One turn writes about a high-water mark's worth, then leaves the rest to the next.
    drain(client);
    // The first message is left out because `postState` wrote it, not this turn.
    const turn = sent.slice(1).reduce((n, m) => n + m.length, 0);
    expect(turn).toBeGreaterThan(0);
    // The turn checks its total before each message, so it can pass the mark by no more than about
    // one page.
    expect(turn).toBeLessThan(SEND_HIGH_WATER_BYTES + PAGE_BYTES);
    expect(sent.length).toBeLessThan(5);
    // Each turn that stops early schedules the next one, so running the timers brings out the
    // remaining pages in order.
    vi.runAllTimers();
    expect(sent.map((m) => JSON.parse(m).page)).toEqual([0, 1, 2, 3, 4]);
  });
});
