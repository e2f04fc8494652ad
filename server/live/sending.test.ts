import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANONYMOUS, type DocRow } from '../context';
import { drain, postChanges, postState } from './sending';
import { MAX_BACKLOG_BYTES, SEND_HIGH_WATER_BYTES, SLOW_CONSUMER_GRACE_MS, keyOfCaller, newSub, type Client, type DocGroup, type QueryGroup, type Sub } from './state';

/** A socket that records what it was sent; `bufferedAmount` is set by the test. */
function fakeClient() {
  const sent: string[] = [];
  const ws = { OPEN: 1, readyState: 1, bufferedAmount: 0, send: (data: Buffer | string) => sent.push(data.toString()), pause: vi.fn(), resume: vi.fn() };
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

function docGroup(doc: DocRow): DocGroup {
  return { kind: 'doc', key: doc.path, collection: 'farms', path: doc.path, subs: new Set(), version: 1, doc, frame: null };
}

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

function subscribe(client: Client, id: number, group: DocGroup | QueryGroup, version = 0): Sub {
  const sub: Sub = { ...newSub(id, client, group), version };
  client.subs.set(id, sub);
  return sub;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sending to a live socket', () => {
  it('writes at once while the buffer has room: the shared part and the id in one frame', () => {
    const { client, sent } = fakeClient();
    const group = docGroup(row('a', 1));
    const sub = subscribe(client, 7, group);
    postState(sub);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0])).toMatchObject({ type: 'doc', id: 7, doc: { path: 'farms/a' } });
    expect(sub.version).toBe(1);
  });

  it('lines up subscriptions of a full socket, a newer state taking the unsent one’s place, and writes them when it drains', () => {
    const { client, ws, sent } = fakeClient();
    const doc = docGroup(row('a', 1));
    const query = queryGroup([row('a', 1)], 3);
    const docSub = subscribe(client, 1, doc);
    const querySub = subscribe(client, 2, query, 3);
    ws.bufferedAmount = SEND_HIGH_WATER_BYTES;

    postState(docSub);
    // Changes from version 3 to 4 while the socket is full: they wait, as they are.
    query.version = 4;
    postChanges(querySub, Buffer.from('{"type":"changes"'), 3);
    doc.version = 2;
    doc.doc = row('a', 2);
    doc.frame = null;
    postState(docSub);
    expect(sent).toEqual([]);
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
    postState(subscribe(client, 1, docGroup(row('a', 1))));
    vi.advanceTimersByTime(SLOW_CONSUMER_GRACE_MS / 2);
    if (drains) {
      ws.bufferedAmount = 0;
      drain(client);
    }
    vi.advanceTimersByTime(SLOW_CONSUMER_GRACE_MS);
    expect(closeSlow).toHaveBeenCalledTimes(closes);
  });
});
