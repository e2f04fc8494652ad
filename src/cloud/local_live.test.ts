import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyChanges, diffResults, LiveChannel, SLOW_CONSUMER_CODE, type SocketLike } from './local_live';
import type { WireDoc } from './wire';

/** A socket the test opens and closes by hand; it records what the channel sent. */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  drop(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

describe('live channel reconnection', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.made = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a dropped connection', 250, 1006],
    ['a close for not keeping up', 2000, SLOW_CONSUMER_CODE],
  ])('after %s it comes back in %i ms and sends the session and every subscription again', (_name, wait, code) => {
    const channel = new LiveChannel('ws://cloud/api/live', FakeSocket, () => 'token-1');
    const docs: unknown[] = [];
    channel.subscribeQuery({ collection: 'farms' }, (d) => docs.push(d));
    channel.subscribeDoc('farms/a', () => undefined);
    FakeSocket.made[0].open();
    FakeSocket.made[0].drop(code);

    vi.advanceTimersByTime(wait - 1);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    const next = FakeSocket.made[1];
    next.open();
    expect(next.sent).toEqual([
      { type: 'auth', token: 'token-1' },
      { type: 'sub', id: 1, query: { collection: 'farms' } },
      { type: 'sub', id: 2, doc: 'farms/a' },
    ]);
    next.onmessage?.({ data: JSON.stringify({ type: 'query', docs: [], id: 1 }) });
    expect(docs).toEqual([[]]);
    channel.close();
  });
});

const doc = (id: string, version: number): WireDoc => ({ id, path: `farms/${id}`, exists: true, data: {}, version });
const label = (docs: readonly WireDoc[]) => docs.map((d) => `${d.id}${d.version}`).join(' ');

describe('query changes on the channel', () => {
  beforeEach(() => {
    FakeSocket.made = [];
  });

  it.each([
    ['nothing changed', 'a1 b1 c1', 'a1 b1 c1', ''],
    ['one added in the middle', 'a1 c1', 'a1 b1 c1', 'added b1 -1→1'],
    ['one removed', 'a1 b1 c1', 'a1 c1', 'removed b1 1→-1'],
    ['one modified in place', 'a1 b1 c1', 'a1 b2 c1', 'modified b2 1→1'],
    // Only the document that changed is reported, not the ones it passed.
    ['one moved from the front to the back', 'a1 b1 c1 d1', 'b1 c1 d1 a2', 'modified a2 0→3'],
    ['one moved from the back to the front', 'a1 b1 c1 d1', 'd2 a1 b1 c1', 'modified d2 3→0'],
    ['two swapped', 'a1 b1 c1', 'c2 b1 a2', 'modified c2 2→0, modified a2 1→2'],
    ['a mix', 'a1 b1 c1 d1 e1', 'x1 e2 b1 d2 y1', 'removed a1 0→-1, removed c1 1→-1, modified e2 2→0, modified d2 2→2, added x1 -1→0, added y1 -1→4'],
  ])('a whole result after another (%s) gives just the changes', (_name, before, after, expected) => {
    const parse = (text: string) => (text === '' ? [] : text.split(' ').map((t) => doc(t[0], Number(t.slice(1)))));
    const changes = diffResults(parse(before), parse(after));
    expect(changes.map((c) => `${c.type} ${c.doc.id}${c.doc.version} ${c.oldIndex}→${c.newIndex}`).join(', ')).toBe(expected);
    // Applied in order, the changes turn the old result into the new one.
    const sent = changes.map((c) => (c.type === 'removed' ? { ...c, path: c.doc.path } : c));
    expect(label(applyChanges(parse(before), sent)?.docs ?? [])).toBe(label(parse(after)));
  });

  it('any mix of additions, removals and moves is undone by applying its changes', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let run = 0; run < 300; run++) {
      const before = 'abcdefgh'.split('').filter(() => random() < 0.7).map((id) => doc(id, 1));
      // As in a real result: documents that did not change keep their order; changed and new
      // ones go anywhere.
      const after = before.filter(() => random() < 0.6);
      const moved = before.filter((d) => !after.includes(d) && random() < 0.5).map((d) => doc(d.id, 2));
      for (const d of [...moved, ...'xyz'.split('').filter(() => random() < 0.4).map((id) => doc(id, 1))]) {
        after.splice(Math.floor(random() * (after.length + 1)), 0, d);
      }
      const changes = diffResults(before, after);
      const sent = changes.map((c) => (c.type === 'removed' ? { ...c, path: c.doc.path } : c));
      expect(label(applyChanges(before, sent)?.docs ?? [])).toBe(label(after));
      expect(changes.filter((c) => c.type === 'modified').map((c) => c.doc.id).sort()).toEqual(moved.map((d) => d.id).sort());
    }
  });

  it('applies the cloud\'s changes, asks again when one does not fit, and turns the answer into changes', () => {
    const channel = new LiveChannel('ws://cloud/api/live', FakeSocket, () => null);
    const seen: { docs: string; changes: string }[] = [];
    channel.subscribeQuery({ collection: 'farms' }, (docs, changes) =>
      seen.push({ docs: label(docs), changes: changes.map((c) => `${c.type} ${c.doc.id}`).join(', ') }),
    );
    const socket = FakeSocket.made[0];
    socket.open();
    const deliver = (frame: object) => socket.onmessage?.({ data: JSON.stringify({ ...frame, id: 1 }) });
    deliver({ type: 'query', version: 1, docs: [doc('a', 1), doc('b', 1)] });
    deliver({ type: 'changes', base: 1, version: 2, changes: [{ type: 'added', oldIndex: -1, newIndex: 1, doc: doc('c', 1) }] });
    deliver({ type: 'changes', base: 2, version: 3, changes: [{ type: 'removed', oldIndex: 0, newIndex: -1, path: 'farms/a' }] });
    expect(seen).toEqual([
      { docs: 'a1 b1', changes: 'added a, added b' },
      { docs: 'a1 c1 b1', changes: 'added c' },
      { docs: 'c1 b1', changes: 'removed a' },
    ]);

    // A change from another base, or one that names another document, is never applied.
    socket.sent.length = 0;
    deliver({ type: 'changes', base: 7, version: 8, changes: [] });
    deliver({ type: 'changes', base: 3, version: 4, changes: [{ type: 'removed', oldIndex: 0, newIndex: -1, path: 'farms/zzz' }] });
    expect(seen).toHaveLength(3);
    expect(socket.sent).toEqual([{ type: 'sub', id: 1, query: { collection: 'farms' } }]);
    deliver({ type: 'query', version: 9, docs: [doc('b', 2), doc('d', 1)] });
    expect(seen.at(-1)).toEqual({ docs: 'b2 d1', changes: 'removed c, modified b, added d' });
    channel.close();
  });
});

describe('a whole result in pages', () => {
  beforeEach(() => {
    FakeSocket.made = [];
  });

  const page = (version: number, index: number, last: boolean, docs: WireDoc[]) => ({ type: 'query', version, page: index, last, docs });
  const change = (base: number, newIndex: number, d: WireDoc) => ({ type: 'changes', base, version: base + 1, changes: [{ type: 'added', oldIndex: -1, newIndex, doc: d }] });

  it.each<[string, object[], string[], number]>([
    ['is delivered once, when the last page is in', [page(3, 0, false, [doc('a', 1), doc('b', 1)]), page(3, 1, false, []), page(3, 2, true, [doc('c', 1)])], ['a1 b1 c1'], 0],
    ['a result of one page is delivered at once', [page(1, 0, true, [doc('a', 1)])], ['a1'], 0],
    ['then changes from its version apply', [page(3, 0, false, [doc('a', 1)]), page(3, 1, true, [doc('c', 1)]), change(3, 1, doc('b', 1))], ['a1 c1', 'a1 b1 c1'], 0],
    // Pages a replaced subscription left in flight are followed by the new result's first page.
    ['a first page starts over', [page(3, 0, false, [doc('a', 1)]), page(4, 0, false, [doc('x', 1)]), page(4, 1, true, [doc('y', 1)])], ['x1 y1'], 0],
    ['a page out of turn is dropped with what came before it', [page(3, 0, false, [doc('a', 1)]), page(3, 2, true, [doc('c', 1)]), page(5, 0, true, [doc('z', 1)])], ['z1'], 0],
    ['a page of another version is dropped with what came before it', [page(3, 0, false, [doc('a', 1)]), page(4, 1, true, [doc('c', 1)])], [], 0],
    // Sent before the result was asked for again: never applied to a part of it, never asked again for.
    ['changes amid the pages are left out', [page(3, 0, false, [doc('a', 1)]), change(2, 0, doc('q', 1)), page(3, 1, true, [doc('b', 1)])], ['a1 b1'], 0],
  ])('%s', (_name, frames, delivered, asked) => {
    const channel = new LiveChannel('ws://cloud/api/live', FakeSocket, () => null);
    const seen: string[] = [];
    channel.subscribeQuery({ collection: 'farms' }, (docs) => seen.push(label(docs)));
    const socket = FakeSocket.made[0];
    socket.open();
    socket.sent.length = 0;
    for (const frame of frames) socket.onmessage?.({ data: JSON.stringify({ ...frame, id: 1 }) });
    expect(seen).toEqual(delivered);
    expect(socket.sent).toHaveLength(asked);
    channel.close();
  });

  it('a connection lost amid the pages gets the whole result again from its first page', () => {
    vi.useFakeTimers();
    try {
      const channel = new LiveChannel('ws://cloud/api/live', FakeSocket, () => null);
      const seen: string[] = [];
      channel.subscribeQuery({ collection: 'farms' }, (docs) => seen.push(label(docs)));
      FakeSocket.made[0].open();
      FakeSocket.made[0].onmessage?.({ data: JSON.stringify({ ...page(3, 0, false, [doc('a', 1)]), id: 1 }) });
      FakeSocket.made[0].drop(1006);
      vi.advanceTimersByTime(250);
      const next = FakeSocket.made[1];
      next.open();
      // The new connection's pages of the same version are not taken for the rest of the old ones.
      next.onmessage?.({ data: JSON.stringify({ ...page(3, 1, true, [doc('b', 1)]), id: 1 }) });
      next.onmessage?.({ data: JSON.stringify({ ...page(3, 0, true, [doc('a', 1), doc('b', 1)]), id: 1 }) });
      expect(seen).toEqual(['a1 b1']);
      channel.close();
    } finally {
      vi.useRealTimers();
    }
  });
});
