// Paged screens' queries against the cloud contract, run once per backend with the same
// expectations: several filters, ranges, limits, cursors, counts and sums, and live windows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, cursorAfter, type AggregateSpec, type CloudApp, type CloudValue, type Query, type QuerySnapshot } from '../../src/cloud';
import { contractTargets, type ContractTarget } from '../helpers/contract_targets';
import { unavailableSuite } from '../helpers/unavailable';
import { Deliveries, expectChangesRebuild, ids, pause, rejection, uniq, WAIT_MS } from './support';

/**
 * Gives test moments as whole seconds past a fixed base, so rows can be compared by small offsets:
 * at(30) lies ten seconds after at(20). The nanoseconds are fixed at 0, so a moment between two
 * seconds has to be built by hand, as the live page test does for second 2.5.
 */
const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);

// Booking requests of two farms. `createdAt` ties (r3 = r4 = r5) show the id tie-break; `mixed`
// holds values of several kinds for ranges that must keep to their own kind.
const REQUESTS: Record<string, Record<string, CloudValue>> = {
  r1: { status: 'pending', farmId: 'f1', createdAt: at(10), amount: 5000, mixed: 3, tags: ['pool', 'bbq'] },
  r2: { status: 'approved', farmId: 'f1', createdAt: at(20), amount: 12000, mixed: at(5), tags: ['pool'] },
  r3: { status: 'pending', farmId: 'f2', createdAt: at(30), amount: 'n/a', mixed: 'seven', tags: [] },
  r4: { status: 'pending', farmId: 'f1', createdAt: at(30), amount: 7000, mixed: 9, tags: ['bbq', 'pool', 'pool'] },
  r5: { status: 'pending', farmId: 'f1', createdAt: at(30), amount: 2500.5, mixed: true, tags: ['Pool', 'pools'] },
  r6: { status: 'cancelled', farmId: 'f2', createdAt: at(40), amount: 1000, tags: 'pool' },
  r7: { status: 'pending', farmId: 'f2', createdAt: at(50), amount: 8000, mixed: null, tags: ['pool'] },
};

/**
 * `as const` keeps `op` and `direction` as literal types, which lets these constants be used
 * inside typed queries. Some filters below leave out `op`, and their expected results are those of
 * an equality.
 */
const pending = { field: 'status', op: '==', value: 'pending' } as const;
/**
 * Of the seven requests this matches r1, r2, r4 and r7. r3 has an empty list, r5 holds only 'Pool'
 * and 'pools', and r6 holds the plain text 'pool' rather than a list.
 */
const hasPool = { field: 'tags', op: 'array-contains', value: 'pool' } as const;
/**
 * The direction also applies to the id tie-break: descending gives r5, r4, r3 for the three
 * requests at second 30, and ascending gives r3, r4, r5.
 */
const newest = { field: 'createdAt', direction: 'desc' } as const;
const oldest = { field: 'createdAt', direction: 'asc' } as const;

/**
 * The tables below are built while suites are being declared, before `beforeAll` has chosen a
 * collection name. They therefore hold queries without a collection, which each test adds when it
 * runs.
 */
type Shape = Omit<Query, 'collection'>;

/**
 * Awaited at the top level because the choice between a real suite and an unavailable one is made
 * while tests are being declared. Promise.all keeps the order of its input, so `available[index]`
 * belongs to `contractTargets[index]`.
 */
const available = await Promise.all(contractTargets.map((kind) => kind.available()));

contractTargets.forEach((kind, index) => {
  if (!available[index].ok) {
    unavailableSuite(`paged queries on ${kind.name}`, available[index].why ?? 'not available here');
    // Leaves only this backend's callback; the remaining backends still get their suites.
    return;
  }

  describe(`paged queries on ${kind.name}`, () => {
    // These four are assigned in `beforeAll`, so they may be read only inside tests and hooks,
    // never while the tables are being built.
    let target: ContractTarget;
    let a: CloudApp;
    // In these tests `b` does the writing while `a` reads, aggregates and listens, so a result
    // seen by `a` has to have come through the backend and not from the writer's own client.
    let b: CloudApp;
    let col: string;
    // Reads `a` and `col` when called, which is why it can be declared before they have values.
    const run = (shape: Shape) => a.firestore.getDocs({ collection: col, ...shape });

    beforeAll(async () => {
      target = await kind.start();
      a = await target.client();
      b = await target.client();
      // Rows without filters, such as the one with only a limit or only a cursor, expect exactly
      // the seven requests, so the collection must hold nothing else.
      col = uniq('booking_requests');
      // The writes may finish in any order, since expected results depend on field values and ids
      // and not on insertion. They must all be stored before the first test reads.
      await Promise.all(Object.entries(REQUESTS).map(([id, data]) => b.firestore.setDoc(`${col}/${id}`, data)));
    });

    afterAll(async () => {
      // `target` is still undefined when `start` failed; the optional call then keeps teardown
      // from adding a second error to the first.
      await target?.close();
    });

    // Expected ids are in result order. For example, amounts up to 7000 give r6 (1000), r5
    // (2500.5), r1 (5000), r4 (7000), and r3 drops out because its amount is a text. A cursor
    // needs the id beside the value: after second 30 and r5, descending, the rest of the tie (r4,
    // r3) still follows before r1. Equality with null finds r7, while r6 has no `mixed` field at
    // all.
    const orders: { name: string; query: Shape; expected: string[] }[] = [
      { name: 'two equality filters with an ordering', query: { where: [pending, { field: 'farmId', value: 'f1' }], orderBy: newest }, expected: ['r5', 'r4', 'r1'] },
      { name: 'ties on the ordering field by id, ascending', query: { where: [pending], orderBy: oldest }, expected: ['r1', 'r3', 'r4', 'r5', 'r7'] },
      { name: 'ties on the ordering field by id, descending', query: { where: [pending], orderBy: newest }, expected: ['r7', 'r5', 'r4', 'r3', 'r1'] },
      {
        name: 'a timestamp range on the ordering field',
        query: { where: [{ field: 'createdAt', op: '>=', value: at(20) }, { field: 'createdAt', op: '<', value: at(40) }], orderBy: newest },
        expected: ['r5', 'r4', 'r3', 'r2'],
      },
      {
        name: 'a number range with an equality filter',
        query: { where: [pending, { field: 'amount', op: '>', value: 2500 }], orderBy: { field: 'amount', direction: 'desc' } },
        expected: ['r7', 'r4', 'r1', 'r5'],
      },
      { name: 'a number range matches numbers only', query: { where: [{ field: 'mixed', op: '>=', value: 0 }] }, expected: ['r1', 'r4'] },
      { name: 'a timestamp range matches timestamps only', query: { where: [{ field: 'mixed', op: '<', value: at(100) }] }, expected: ['r2'] },
      { name: 'a text range matches texts only', query: { where: [{ field: 'amount', op: '>', value: '' }] }, expected: ['r3'] },
      {
        name: 'an unordered range is ordered by its field',
        query: { where: [{ field: 'amount', op: '<=', value: 7000 }] },
        expected: ['r6', 'r5', 'r1', 'r4'],
      },
      { name: 'a limit keeps the first documents of the order', query: { where: [pending], orderBy: newest, limit: 2 }, expected: ['r7', 'r5'] },
      { name: 'a limit without an ordering keeps the first ids', query: { limit: 3 }, expected: ['r1', 'r2', 'r3'] },
      {
        name: 'a cursor starts after a tie, by id',
        query: { where: [pending], orderBy: newest, startAfter: { value: at(30), id: 'r5' } },
        expected: ['r4', 'r3', 'r1'],
      },
      { name: 'a cursor without an ordering starts after the id', query: { startAfter: { id: 'r5' } }, expected: ['r6', 'r7'] },
      { name: 'equality with null leaves out a missing field', query: { where: [{ field: 'mixed', value: null }] }, expected: ['r7'] },
      {
        name: 'a live-style window after a cursor with an equality filter',
        query: { where: [pending], orderBy: oldest, startAfter: { value: at(10), id: 'r1' }, limit: 2 },
        expected: ['r3', 'r4'],
      },
      // A list holding the value exactly (not a text, not another case, each document once).
      { name: 'array-contains', query: { where: [hasPool] }, expected: ['r1', 'r2', 'r4', 'r7'] },
      { name: 'array-contains with an equality filter and an ordering', query: { where: [hasPool, pending], orderBy: newest }, expected: ['r7', 'r4', 'r1'] },
      {
        name: 'array-contains with a range on another field',
        query: { where: [hasPool, { field: 'amount', op: '>=', value: 6000 }] },
        expected: ['r4', 'r7', 'r2'],
      },
      { name: 'array-contains of a value no list holds', query: { where: [{ field: 'tags', op: 'array-contains', value: 'sauna' }] }, expected: [] },
    ];

    it.each(orders)('$name', async ({ query, expected }) => {
      // Compares order as well as membership, so rows without `orderBy` also fix the default
      // order: by the range field if there is a range, otherwise by id.
      expect(ids(await run(query))).toEqual(expected);
    });

    // Each query must match more than three documents to be worth paging. The smallest result here
    // is array-contains with four, and the range on `amount` gives six because r3 holds a text.
    const pagings: { name: string; query: Shape }[] = [
      { name: 'newest first with ties', query: { orderBy: newest } },
      { name: 'oldest first with an equality filter', query: { where: [pending], orderBy: oldest } },
      { name: 'by id', query: {} },
      { name: 'over a range without an ordering', query: { where: [{ field: 'amount', op: '>=', value: 0 }] } },
      { name: 'by id within array-contains', query: { where: [{ field: 'tags', op: 'array-contains', value: 'pool' }] } },
    ];

    it.each(pagings)('paging by cursor through a whole result ($name) gives the result in order', async ({ query }) => {
      const whole = ids(await run(query));
      // Guards the test itself: with pages of two, a result this long cannot be read without using
      // a cursor at least once.
      expect(whole.length).toBeGreaterThan(3);
      const paged: string[] = [];
      let cursor: Query['startAfter'];
      // The longest result has seven documents and needs four pages. The bound makes a cursor that
      // never advances fail the comparison below instead of looping forever.
      for (let page = 0; page < 10; page++) {
        // The first page carries no `startAfter` key at all; later pages add the cursor to an
        // otherwise identical query.
        const full: Query = { collection: col, ...query, limit: 2, ...(cursor ? { startAfter: cursor } : {}) };
        const snapshot = await a.firestore.getDocs(full);
        paged.push(...ids(snapshot));
        // A short page is the last one. A result of even length, such as four, ends with an
        // additional empty page, and leaving here keeps `cursorAfter` from being given a document
        // that does not exist.
        if (snapshot.docs.length < 2) break;
        // The query goes in with the last document because the cursor depends on the ordering: an
        // ordered query needs a value and an id, one by id needs only the id.
        cursor = cursorAfter(full, snapshot.docs[snapshot.docs.length - 1]);
      }
      // A document repeated or skipped at a page border shows up here. Newest first, the tie is
      // split over two pages: r7 r6, then r5 r4, then r3 r2, then r1.
      expect(paged).toEqual(whole);
    });

    // The first row adds r1, r4 and r5: 5000 + 7000 + 2500.5 = 14500.5. In the second, `mixed`
    // gives 3 + 9 = 12, with the text, the true and the null adding nothing. An empty result sums
    // to 0, not null.
    const sums: { name: string; query: Shape; spec: AggregateSpec; expected: Record<string, number> }[] = [
      {
        name: 'count and sum with filters',
        query: { where: [pending, { field: 'farmId', value: 'f1' }] },
        spec: { n: { op: 'count' }, total: { op: 'sum', field: 'amount' } },
        expected: { n: 3, total: 14500.5 },
      },
      {
        name: 'a sum counts texts and missing fields as 0',
        query: { where: [pending] },
        spec: { total: { op: 'sum', field: 'amount' }, flags: { op: 'sum', field: 'mixed' } },
        expected: { total: 22500.5, flags: 12 },
      },
      {
        name: 'a limit applies before counting, also through ties on the ordering field',
        query: { where: [pending], orderBy: newest, limit: 2 },
        spec: { n: { op: 'count' } },
        expected: { n: 2 },
      },
      {
        name: 'a range of dates',
        query: { where: [{ field: 'createdAt', op: '>', value: at(30) }] },
        spec: { n: { op: 'count' }, total: { op: 'sum', field: 'amount' } },
        expected: { n: 2, total: 9000 },
      },
      {
        name: 'a count after a cursor',
        query: { where: [pending], orderBy: newest, startAfter: { value: at(30), id: 'r4' } },
        spec: { n: { op: 'count' } },
        expected: { n: 2 },
      },
      {
        name: 'an empty result',
        query: { where: [{ field: 'status', value: 'none' }] },
        spec: { n: { op: 'count' }, total: { op: 'sum', field: 'amount' } },
        expected: { n: 0, total: 0 },
      },
    ];

    it.each(sums)('aggregates: $name', async ({ query, spec, expected }) => {
      // The names chosen in the spec come back as the keys of the result, and toEqual also rejects
      // unexpected keys with a value.
      expect(await a.firestore.aggregate({ collection: col, ...query }, spec)).toEqual(expected);
    });

    // Counting with a cursor or a limit is accepted in the table above, so in the first two rows
    // it is the sum that causes the refusal. Six counts are one more than the allowed five.
    const badSpecs: [string, Shape, AggregateSpec][] = [
      // Firestore sums from the summed field's index: it refuses a cursor, and over a limit it skips
      // documents without the field and takes ties in the field's order, unlike the page read.
      ['a sum after a cursor', { orderBy: newest, startAfter: { value: at(30), id: 'r4' } }, { n: { op: 'count' }, total: { op: 'sum', field: 'amount' } }],
      ['a sum over a limit', { where: [pending], orderBy: newest, limit: 4 }, { total: { op: 'sum', field: 'amount' } }],
      ['more than five aggregations', {}, Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f'].map((name) => [name, { op: 'count' } as const]))],
      ['no aggregation', {}, {}],
      ['a name that is not letters, digits and "_"', {}, { 'net-total': { op: 'count' } }],
    ];

    it.each(badSpecs)('refuses %s with invalid-argument', async (_name, query, spec) => {
      expect((await rejection(a.firestore.aggregate({ collection: col, ...query }, spec))).code).toBe('invalid-argument');
    });

    describe('live windows', () => {
      it('stays the first documents as others come and go, and a larger limit grows it', async () => {
        // The live tests change their documents, so they use a collection of their own and leave
        // the fixed requests in `col` untouched.
        const win = uniq('booking_requests');
        for (const [id, seconds] of [['w1', 1], ['w2', 2], ['w3', 3], ['w4', 4], ['w5', 5]] as const) {
          await b.firestore.setDoc(`${win}/${id}`, { status: 'pending', createdAt: at(seconds) });
        }
        const query: Query = { collection: win, where: [pending], orderBy: newest, limit: 3 };
        const seen = new Deliveries<QuerySnapshot>();
        const stop = a.firestore.onQuery(query, seen.push, seen.fail);
        // Joins the ids into one text, so a single comparison checks both membership and order.
        const order = (s: QuerySnapshot) => ids(s).join();
        try {
          // The first window must have arrived before the steps begin, since each step's expected
          // window builds on the one before.
          await seen.until((s) => order(s) === 'w5,w4,w3', 'the first three');
          // A step with no order waits for nothing: it changes nothing in the window.
          const steps: [string, () => Promise<unknown>, string | null][] = [
            ['a new first document pushes the last out', () => b.firestore.setDoc(`${win}/w6`, { status: 'pending', createdAt: at(6) }), 'w6,w5,w4'],
            ['a removed one is refilled from beyond', () => b.firestore.deleteDoc(`${win}/w5`), 'w6,w4,w3'],
            ['one leaving by its filter is refilled too', () => b.firestore.updateDoc(`${win}/w6`, { status: 'approved' }), 'w4,w3,w2'],
            ['a change beyond the window', () => b.firestore.updateDoc(`${win}/w1`, { note: 'x' }), null],
            ['one moving inside the window', () => b.firestore.updateDoc(`${win}/w2`, { createdAt: at(9) }), 'w2,w4,w3'],
          ];
          for (const [what, step, expected] of steps) {
            // Noted before the write, because the delivery may arrive while the step is still
            // being awaited. Starting from here also keeps an earlier delivery from satisfying
            // this step.
            const from = seen.values.length;
            await step();
            if (expected !== null) await seen.until((s) => order(s) === expected, what, from);
          }
          // The window was always full, and nothing was sent for the change beyond it.
          await pause(200);
          // Looks at each delivery, not just the awaited ones, so a window sent with two documents
          // after a removal, before its refill, would fail.
          expect(seen.values.every((s) => s.docs.length === 3)).toBe(true);
          // The first delivery is the initial window and is left out of this check. A later one
          // without changes would mean that something was sent although the window stayed the
          // same.
          expect(seen.values.slice(1).every((s) => s.changes.length > 0)).toBe(true);
          expectChangesRebuild(seen.values);

          const larger = new Deliveries<QuerySnapshot>();
          // Opened while the smaller window is still listening. Four pending documents remain,
          // since w5 is deleted and w6 approved, so a limit of 5 shows them all and is not filled.
          const stopLarger = a.firestore.onQuery({ ...query, limit: 5 }, larger.push, larger.fail);
          try {
            await larger.until((s) => order(s) === 'w2,w4,w3,w1', 'the whole pending list');
          } finally {
            stopLarger();
          }
          expect([...seen.errors, ...larger.errors]).toEqual([]);
        } finally {
          // Runs even when a wait or an expectation above throws, so the listener does not outlive
          // its test.
          stop();
        }
      });
    });

    describe('live pages after a cursor', () => {
      it('a page after a cursor takes in what comes after it, and nothing before it', async () => {
        const win = uniq('booking_requests');
        for (const [id, seconds] of [['p1', 1], ['p2', 2], ['p3', 3], ['p4', 4]] as const) await b.firestore.setDoc(`${win}/${id}`, { createdAt: at(seconds) });
        // Newest first, the cursor at p3 leaves p2 and p1, which fill the page exactly; p4 lies
        // before the cursor.
        const query: Query = { collection: win, orderBy: newest, startAfter: { value: at(3), id: 'p3' }, limit: 2 };
        const seen = new Deliveries<QuerySnapshot>();
        const stop = a.firestore.onQuery(query, seen.push, seen.fail);
        const order = (s: QuerySnapshot) => ids(s).join();
        try {
          await seen.until((s) => order(s) === 'p2,p1', 'the page after p3');
          // Second 9 sorts ahead of the cursor, so this document must never enter the page. There
          // is no delivery to wait for; the check over the whole list of deliveries at the end
          // covers it.
          await b.firestore.setDoc(`${win}/p9`, { createdAt: at(9) });
          let from = seen.values.length;
          // Second 2.5 falls between p2 and the cursor at p3, so the new document becomes first on
          // the page and pushes p1 out.
          await b.firestore.setDoc(`${win}/p25`, { createdAt: new Timestamp(1_700_000_002, 500_000_000) });
          await seen.until((s) => order(s) === 'p25,p2', 'the new one after the cursor', from);
          // Needed because the window awaited next, p2,p1, is the same as the first delivery,
          // which would otherwise satisfy the wait at once.
          from = seen.values.length;
          await b.firestore.deleteDoc(`${win}/p25`);
          await seen.until((s) => order(s) === 'p2,p1', 'the page as it was', from);
          expect(seen.values.some((s) => ids(s).includes('p9'))).toBe(false);
          expectChangesRebuild(seen.values);
          expect(seen.errors).toEqual([]);
        } finally {
          stop();
        }
      });
    });

    describe('refused queries', () => {
      // Each row sits just outside something accepted elsewhere: 1001 is one over the largest
      // limit, null works with equality but not with a range, and one array-contains is allowed
      // but not two. The cursor holding only r3 does not say where in the `createdAt` order to
      // start.
      const refused: { name: string; query: Shape }[] = [
        { name: 'a limit of 0', query: { limit: 0 } },
        { name: 'a limit over 1000', query: { limit: 1001 } },
        { name: 'a fractional limit', query: { limit: 2.5 } },
        { name: 'ranges on two fields', query: { where: [{ field: 'amount', op: '>', value: 1 }, { field: 'createdAt', op: '<', value: at(1) }] } },
        { name: 'a range on another field than the ordering', query: { where: [{ field: 'amount', op: '>', value: 1 }], orderBy: newest } },
        { name: 'a cursor without a value on an ordered query', query: { orderBy: newest, startAfter: { id: 'r3' } } },
        { name: 'a range on null', query: { where: [{ field: 'mixed', op: '<=', value: null }] } },
        { name: 'a range on NaN', query: { where: [{ field: 'amount', op: '>', value: NaN }] } },
        { name: 'two array-contains filters', query: { where: [hasPool, { field: 'tags', op: 'array-contains', value: 'bbq' }] } },
      ];

      it.each(refused)('$name is refused with invalid-argument by reads, counts and live queries', async ({ query }) => {
        const full: Query = { collection: col, ...query };
        expect((await rejection(a.firestore.getDocs(full))).code).toBe('invalid-argument');
        // The spec is a plain count, which is valid on its own, so the refusal has to come from
        // the query.
        expect((await rejection(a.firestore.aggregate(full, { n: { op: 'count' } }))).code).toBe('invalid-argument');
        const seen = new Deliveries<QuerySnapshot>();
        // A live query must report its refusal through the error callback. If `onQuery` threw
        // instead, the test would fail here, as nothing catches it.
        const stop = a.firestore.onQuery(full, seen.push, seen.fail);
        const deadline = Date.now() + WAIT_MS;
        // Ends at the first error or when the time is up; in the second case the list is still
        // empty and the expectation below fails.
        while (seen.errors.length === 0 && Date.now() < deadline) await pause(20);
        stop();
        // Comparing the whole list demands exactly one error up to this point, not just a first
        // one with the right code.
        expect(seen.errors.map((e) => e.code)).toEqual(['invalid-argument']);
        expect(seen.values).toEqual([]);
      });
    });
  });
});
