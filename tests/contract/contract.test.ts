// One set of cases written against the cloud contract, run once per backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudError,
  Timestamp,
  increment,
  serverTimestamp,
  type CloudApp,
  type CloudUser,
  type CloudValue,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../../src/cloud';
import { createLocalApp, memoryStorage, MAX_TX_ATTEMPTS as LOCAL_TX_ATTEMPTS, SESSION_KEY } from '../../src/cloud/local_adapter';
import { closedPort } from '../helpers/ports';
import { contractTargets, TEST_OPTIONS, type ContractTarget } from '../helpers/contract_targets';
import { unavailableSuite } from '../helpers/unavailable';
import { WAIT_MS, Deliveries, changesOf, counter, expectChangesRebuild, field, ids, pause, rejection, uniq } from './support';

/** A readable message: words, not a bare code or an object dump. */
function expectReadable(error: CloudError): void {
  expect(error.message).toMatch(/^[A-Z].* /);
  expect(error.message).not.toContain('[object');
  expect(error.message).not.toMatch(/^\w+\/[\w-]+$/);
}

const available = await Promise.all(contractTargets.map((kind) => kind.available()));

contractTargets.forEach((kind, index) => {
  const availability = available[index];
  if (!availability.ok) {
    unavailableSuite(`cloud contract on ${kind.name}`, availability.why ?? 'not available here');
    return;
  }

  // Accounts, storage, restarts and real rules are tested on the embedded cloud only: the firebase
  // target is the documents half of the contract on the Firestore emulator, so those cases are not
  // made for it at all (they would only pad the skipped count).
  const embedded = kind.short === 'embedded';
  const embeddedDescribe = (name: string, body: () => void): void => {
    if (embedded) describe(name, body);
  };
  const embeddedIt = (name: string, body: () => Promise<void>): void => {
    if (embedded) it(name, body);
  };

  describe(`cloud contract on ${kind.name}`, () => {
    let target: ContractTarget;
    let a: CloudApp;
    let b: CloudApp;

    beforeAll(async () => {
      target = await kind.start();
      a = await target.client();
      b = await target.client();
    });

    afterAll(async () => {
      await target?.close();
    });

    describe('documents', () => {
      it('adds, reads, replaces, merges, updates and deletes a document', async () => {
        const col = uniq('farms');
        const id = await a.firestore.addDoc(col, { name: 'Palm Grove', price: 25000 });
        const path = `${col}/${id}`;
        const added = await b.firestore.getDoc(path);
        expect(added).toMatchObject({ id, path, exists: true });
        expect(added.data()).toEqual({ name: 'Palm Grove', price: 25000 });

        await a.firestore.setDoc(path, { name: 'Green Acre' });
        expect((await b.firestore.getDoc(path)).data()).toEqual({ name: 'Green Acre' });

        await a.firestore.setDoc(path, { price: 30000 }, { merge: true });
        expect((await b.firestore.getDoc(path)).data()).toEqual({ name: 'Green Acre', price: 30000 });

        await a.firestore.updateDoc(path, { price: 32000, isActive: true });
        expect((await b.firestore.getDoc(path)).data()).toEqual({ name: 'Green Acre', price: 32000, isActive: true });

        await a.firestore.deleteDoc(path);
        const gone = await b.firestore.getDoc(path);
        expect(gone).toMatchObject({ id, exists: false });
        expect(gone.data()).toBeUndefined();
        // Deleting what is not there is not an error.
        await a.firestore.deleteDoc(path);
      });

      it('creates a missing document with a merge, but an update of a missing document fails with not-found', async () => {
        const col = uniq('settings');
        await a.firestore.setDoc(`${col}/payments`, { easypaisa: '0300' }, { merge: true });
        expect((await a.firestore.getDoc(`${col}/payments`)).data()).toEqual({ easypaisa: '0300' });

        const error = await rejection(a.firestore.updateDoc(`${col}/missing`, { status: 'approved' }));
        expect(error.code).toBe('not-found');
        expect((await a.firestore.getDoc(`${col}/missing`)).exists).toBe(false);
      });

      it('keeps every kind of value as written', async () => {
        const values: [string, CloudValue][] = [
          ['text', 'Karachi — کراچی'],
          ['emptyText', ''],
          ['integer', 42],
          ['negative', -7],
          ['big', 9007199254740991],
          ['float', 1.5],
          ['smallFloat', 0.1],
          ['yes', true],
          ['no', false],
          ['nothing', null],
          ['time', Timestamp.fromMicros(1_700_000_000_123_456)],
          ['before1970', Timestamp.fromMicros(-1_500_000)],
          ['list', [1, 'two', null, 3.25, Timestamp.fromMicros(7)]],
          ['listOfMaps', [{ tags: ['pool', 'bbq'] }, {}]],
          ['emptyList', []],
          ['map', { a: 1, b: { c: 'd', when: Timestamp.fromMicros(1_000_001) }, e: [{ f: 2 }] }],
          ['emptyMap', {}],
          ['dollarMap', { $ts: 'not a timestamp' }],
        ];
        const col = uniq('kinds');
        const data = Object.fromEntries(values);
        const id = await a.firestore.addDoc(col, data);

        const read = (await b.firestore.getDoc(`${col}/${id}`)).data() ?? {};
        const listed = (await b.firestore.getDocs({ collection: col })).docs[0].data() ?? {};
        for (const [key, value] of values) {
          expect(read[key], key).toEqual(value);
          expect(listed[key], key).toEqual(value);
        }
        expect(read.time).toBeInstanceOf(Timestamp);
        expect((read.time as Timestamp).nanoseconds).toBe(123_456_000);
        expect(Number.isInteger(read.integer)).toBe(true);
        expect(Number.isInteger(read.float)).toBe(false);
      });

      it('refuses a list directly inside a list, writing nothing', async () => {
        const col = uniq('kinds');
        const error = await rejection(a.firestore.setDoc(`${col}/d1`, { grid: [[1, 2], [3]] }));
        expect(error.code).toBe('invalid-argument');
        expect((await a.firestore.getDoc(`${col}/d1`)).exists).toBe(false);
      });

      it('keeps sub-collections apart from their parent collection', async () => {
        const col = uniq('escrow_transactions');
        await a.firestore.addDoc(`${col}/booking1/milestones`, { title: 'Advance', amount: 5000 });
        await a.firestore.addDoc(`${col}/booking1/milestones`, { title: 'Final', amount: 15000 });
        await a.firestore.addDoc(`${col}/booking2/milestones`, { title: 'Other', amount: 1 });

        const milestones = await b.firestore.getDocs({ collection: `${col}/booking1/milestones`, orderBy: { field: 'amount', direction: 'asc' } });
        expect(milestones.docs.map((doc) => field(doc, 'title'))).toEqual(['Advance', 'Final']);
        expect(milestones.docs[0].path).toBe(`${col}/booking1/milestones/${milestones.docs[0].id}`);
        expect((await b.firestore.getDocs({ collection: col })).docs).toEqual([]);
        expect((await b.firestore.getDoc(`${col}/booking1`)).exists).toBe(false);
      });
    });

    describe('queries', () => {
      let col: string;
      const rows: Record<string, Record<string, CloudValue>> = {
        k2: { city: 'Karachi', rank: 2, at: Timestamp.fromMicros(2_000_000) },
        l1: { city: 'Lahore', rank: 1, at: Timestamp.fromMicros(1_000_000) },
        k3: { city: 'Karachi', rank: 3, at: Timestamp.fromMicros(3_000_001) },
        kx: { city: 'Karachi' },
        kf: { city: 'Karachi', rank: 1.5, at: Timestamp.fromMicros(1_500_000) },
      };

      beforeAll(async () => {
        col = uniq('farms');
        for (const [id, data] of Object.entries(rows)) await a.firestore.setDoc(`${col}/${id}`, data);
      });

      const cases: { name: string; query: Omit<Query, 'collection'>; expected: string[]; ordered: boolean }[] = [
        { name: 'equality on text', query: { where: [{ field: 'city', op: '==', value: 'Karachi' }] }, expected: ['k2', 'k3', 'kx', 'kf'], ordered: false },
        { name: 'equality on a number', query: { where: [{ field: 'rank', op: '==', value: 2 }] }, expected: ['k2'], ordered: false },
        { name: 'equality keeps kinds apart', query: { where: [{ field: 'rank', op: '==', value: '2' }] }, expected: [], ordered: false },
        { name: 'equality on a timestamp', query: { where: [{ field: 'at', op: '==', value: Timestamp.fromMicros(3_000_001) }] }, expected: ['k3'], ordered: false },
        { name: 'ascending, leaving out documents without the field', query: { orderBy: { field: 'rank', direction: 'asc' } }, expected: ['l1', 'kf', 'k2', 'k3'], ordered: true },
        { name: 'descending', query: { orderBy: { field: 'rank', direction: 'desc' } }, expected: ['k3', 'k2', 'kf', 'l1'], ordered: true },
        { name: 'by timestamp descending', query: { orderBy: { field: 'at', direction: 'desc' } }, expected: ['k3', 'k2', 'kf', 'l1'], ordered: true },
        {
          name: 'equality with an ordering',
          query: { where: [{ field: 'city', op: '==', value: 'Karachi' }], orderBy: { field: 'rank', direction: 'desc' } },
          expected: ['k3', 'k2', 'kf'],
          ordered: true,
        },
      ];

      it.each(cases)('$name', async ({ query, expected, ordered }) => {
        const result = ids(await b.firestore.getDocs({ collection: col, ...query }));
        if (ordered) expect(result).toEqual(expected);
        else expect([...result].sort()).toEqual([...expected].sort());
      });

      it('answers an empty collection with no documents', async () => {
        expect((await a.firestore.getDocs({ collection: uniq('empty') })).docs).toEqual([]);
      });
    });

    describe('live streams', () => {
      it('a live query delivers the current result, then the whole new result after another client writes', async () => {
        const col = uniq('booking_requests');
        await b.firestore.setDoc(`${col}/r1`, { status: 'pending', createdAt: Timestamp.fromMicros(1_000_000) });
        const seen = new Deliveries<QuerySnapshot>();
        const stop = a.firestore.onQuery(
          { collection: col, where: [{ field: 'status', op: '==', value: 'pending' }], orderBy: { field: 'createdAt', direction: 'desc' } },
          seen.push,
          seen.fail,
        );
        try {
          const first = await seen.until(() => true, 'the first result');
          expect(ids(first)).toEqual(['r1']);

          await b.firestore.setDoc(`${col}/r2`, { status: 'pending', createdAt: Timestamp.fromMicros(2_000_000) });
          await seen.until((s) => ids(s).join() === 'r2,r1', 'both requests, newest first');

          await b.firestore.updateDoc(`${col}/r1`, { status: 'approved' });
          const last = await seen.until((s) => ids(s).join() === 'r2', 'the approved request gone');
          expect(field(last.docs[0], 'status')).toBe('pending');
          expect(seen.errors).toEqual([]);
        } finally {
          stop();
        }
      });

      it('a live query tells what changed: additions, modifications, moves, counters and removals', async () => {
        const col = uniq('farms');
        await b.firestore.setDoc(`${col}/r1`, { rank: 1 });
        await b.firestore.setDoc(`${col}/r2`, { rank: 2 });
        const seen = new Deliveries<QuerySnapshot>();
        const stop = a.firestore.onQuery({ collection: col, orderBy: { field: 'rank', direction: 'asc' } }, seen.push, seen.fail);
        try {
          const order = (snapshot: QuerySnapshot) => ids(snapshot).join();
          expect(changesOf(await seen.until(() => true, 'the first result'))).toEqual(['added r1 -1→0', 'added r2 -1→1']);
          const steps: [() => Promise<unknown>, string, string[]][] = [
            [() => b.firestore.setDoc(`${col}/r3`, { rank: 3 }), 'r1,r2,r3', ['added r3 -1→2']],
            [() => b.firestore.updateDoc(`${col}/r1`, { rank: 4 }), 'r2,r3,r1', ['modified r1 0→2']],
            [() => b.firestore.updateDoc(`${col}/r3`, { views: increment(1) }), 'r2,r3,r1', ['modified r3 1→1']],
            [() => b.firestore.deleteDoc(`${col}/r2`), 'r3,r1', ['removed r2 0→-1']],
          ];
          for (const [step, expected, changes] of steps) {
            const from = seen.values.length;
            await step();
            const snapshot = await seen.until((s) => order(s) === expected && s.changes.length > 0, expected, from);
            expect(changesOf(snapshot)).toEqual(changes);
          }
          // The counter change carries the new count; the removed document its last state.
          const last = seen.values.at(-1) as QuerySnapshot;
          expect(field(last.changes[0].doc, 'rank')).toBe(2);
          expect(field(last.docs[0], 'views')).toBe(1);
          expectChangesRebuild(seen.values);
          expect(seen.errors).toEqual([]);
        } finally {
          stop();
        }
      });

      it('a live document follows its changes, and an unsubscribed stream gets nothing more', async () => {
        const path = `${uniq('farms')}/f1`;
        const kept = new Deliveries<DocumentSnapshot>();
        const stopped = new Deliveries<DocumentSnapshot>();
        const stopKept = a.firestore.onDoc(path, kept.push, kept.fail);
        const stop = a.firestore.onDoc(path, stopped.push, stopped.fail);
        try {
          const first = await kept.until(() => true, 'the first state');
          expect(first.exists).toBe(false);
          await stopped.until(() => true, 'the first state');

          await b.firestore.setDoc(path, { viewCount: 1 });
          await kept.until((s) => field(s, 'viewCount') === 1, 'viewCount 1');
          await stopped.until((s) => field(s, 'viewCount') === 1, 'viewCount 1');

          stop();
          const count = stopped.values.length;
          await b.firestore.updateDoc(path, { viewCount: 2 });
          await b.firestore.deleteDoc(path);
          // The stream still open sees both changes; by then the stopped one would have too.
          await kept.until((s) => field(s, 'viewCount') === 2, 'viewCount 2');
          await kept.until((s) => !s.exists, 'the deleted document', 1);
          await pause(200);
          expect(stopped.values).toHaveLength(count);
          expect(kept.errors).toEqual([]);
        } finally {
          stop();
          stopKept();
        }
      });

      embeddedIt(
        'streams come back with the new result after the cloud dropped the connection, as just what changed',
        async () => {
          if (!target.restart) return;
          const col = uniq('farms');
          await b.firestore.setDoc(`${col}/f1`, { name: 'Before' });
          await b.firestore.setDoc(`${col}/f3`, { name: 'Gone soon' });
          const seen = new Deliveries<QuerySnapshot>();
          const stop = a.firestore.onQuery({ collection: col }, seen.push, seen.fail);
          try {
            await seen.until((s) => ids(s).join() === 'f1,f3', 'the first result');
            const from = seen.values.length;
            await target.restart();
            // Connections kept alive from before the restart may fail once; reads are safe to repeat.
            await eventually(() => b.firestore.getDoc(`${col}/f1`));
            await b.firestore.setDoc(`${col}/f2`, { name: 'After' });
            await b.firestore.updateDoc(`${col}/f1`, { name: 'Renamed' });
            await b.firestore.deleteDoc(`${col}/f3`);
            await seen.until((s) => ids(s).join() === 'f1,f2' && field(s.docs[0], 'name') === 'Renamed', 'the changes made after the restart', from);
            // The documents kept are never reported as new, however the reconnection went.
            const after = seen.values.slice(from).flatMap(changesOf);
            expect(after.filter((c) => c.startsWith('added'))).toEqual(['added f2 -1→1']);
            expect(after).toContain('removed f3 1→-1');
            expectChangesRebuild(seen.values);
            expect(seen.errors).toEqual([]);
          } finally {
            stop();
          }
        },
      );
    });

    describe('placeholders resolved by the cloud', () => {
      it('increments from two clients at once add up, and a missing field counts from zero', async () => {
        const path = `${uniq('farms')}/f1`;
        await a.firestore.setDoc(path, { viewCount: 0, activeViewers: 0 });
        const bump = (app: CloudApp) => app.firestore.updateDoc(path, { viewCount: increment(1), activeViewers: increment(1) });
        await Promise.all([...Array.from({ length: 25 }, () => bump(a)), ...Array.from({ length: 25 }, () => bump(b))]);
        expect((await a.firestore.getDoc(path)).data()).toEqual({ viewCount: 50, activeViewers: 50 });

        await b.firestore.updateDoc(path, { activeViewers: increment(-1), fresh: increment(3) });
        expect((await a.firestore.getDoc(path)).data()).toEqual({ viewCount: 50, activeViewers: 49, fresh: 3 });
      });

      it('server time comes from the cloud, close to now, in microseconds', async () => {
        const col = uniq('settings');
        const id = await a.firestore.addDoc(col, { createdAt: serverTimestamp() });
        await a.firestore.setDoc(`${col}/payments`, { easypaisa: '0300', updatedAt: serverTimestamp() }, { merge: true });
        for (const path of [`${col}/${id}`, `${col}/payments`]) {
          const data = (await b.firestore.getDoc(path)).data() ?? {};
          const time = data.createdAt ?? data.updatedAt;
          expect(time, path).toBeInstanceOf(Timestamp);
          expect(Math.abs((time as Timestamp).toMillis() - Date.now())).toBeLessThan(5 * 60_000);
          expect((time as Timestamp).nanoseconds % 1000).toBe(0);
        }
      });
    });

    describe('transactions', () => {
      type Review = { user: string };
      const appendReview = (app: CloudApp, path: string, user: string) =>
        app.firestore.runTransaction(async (tx) => {
          const farm = await tx.get(path);
          if (!farm.exists) return false;
          const reviews = ((farm.data()?.reviews as Review[] | null | undefined) ?? []).slice();
          reviews.push({ user });
          tx.update(path, { reviews });
          return true;
        });

      it('two reviews added at the same time are both kept; a deleted farm gets none', async () => {
        const col = uniq('farms');
        await a.firestore.setDoc(`${col}/f1`, { name: 'Palm Grove' });
        expect(await Promise.all([appendReview(a, `${col}/f1`, 'A'), appendReview(b, `${col}/f1`, 'B')])).toEqual([true, true]);
        const reviews = (await a.firestore.getDoc(`${col}/f1`)).data()?.reviews as Review[];
        expect(reviews.map((r) => r.user).sort()).toEqual(['A', 'B']);

        expect(await appendReview(a, `${col}/gone`, 'C')).toBe(false);
        expect((await a.firestore.getDoc(`${col}/gone`)).exists).toBe(false);
      });

      it('runs the body again when the document changed between the read and the commit', async () => {
        const path = `${uniq('farms')}/f1`;
        await a.firestore.setDoc(path, { n: 1 });
        let runs = 0;
        const result = await a.firestore.runTransaction(async (tx) => {
          runs += 1;
          const n = field(await tx.get(path), 'n') as number;
          if (runs === 1) await b.firestore.updateDoc(path, { n: 10 });
          tx.update(path, { n: n + 1 });
          return n;
        });
        expect(runs).toBe(2);
        expect(result).toBe(10);
        expect(field(await a.firestore.getDoc(path), 'n')).toBe(11);
      });

      it('gives up with aborted when the document keeps changing', async () => {
        const path = `${uniq('farms')}/f1`;
        await a.firestore.setDoc(path, { n: 0 });
        let runs = 0;
        const error = await rejection(
          a.firestore.runTransaction(async (tx) => {
            runs += 1;
            await tx.get(path);
            await b.firestore.updateDoc(path, { n: increment(1) });
            tx.update(path, { n: -1 });
          }),
        );
        expect(error.code).toBe('aborted');
        expect(runs).toBeGreaterThan(1);
        // The embedded cloud's adapter tries more often (with short random pauses) than the SDK.
        expect(runs).toBeLessThanOrEqual(embedded ? LOCAL_TX_ATTEMPTS : 5);
        expect(field(await a.firestore.getDoc(path), 'n')).toBe(runs);
      });

      it('fifty read-modify-write transactions on one counter from two clients all commit', async () => {
        const path = `${uniq('settings')}/counter`;
        await a.firestore.setDoc(path, { n: 0 });
        const seen = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            (i % 2 === 0 ? a : b).firestore.runTransaction(async (tx) => {
              const n = field(await tx.get(path), 'n') as number;
              tx.update(path, { n: n + 1 });
              return n;
            }),
          ),
        );
        expect(field(await a.firestore.getDoc(path), 'n')).toBe(50);
        // Each commit saw the one before it: every value from 0 to 49 was read by a winner once.
        expect([...seen].sort((x, y) => x - y)).toEqual(Array.from({ length: 50 }, (_, i) => i));
      });

      it('refuses a read after a write, and a failing body writes nothing', async () => {
        const path = `${uniq('farms')}/f1`;
        await a.firestore.setDoc(path, { n: 1 });
        const late = await rejection(
          a.firestore.runTransaction(async (tx) => {
            await tx.get(path);
            tx.update(path, { n: 2 });
            await tx.get(path);
          }),
        );
        expect(late.code).toBe('invalid-argument');

        const own = new CloudError('failed-precondition', 'stop here');
        await expect(
          a.firestore.runTransaction(async (tx) => {
            await tx.get(path);
            tx.set(path, { n: 3 });
            throw own;
          }),
        ).rejects.toBe(own);
        expect(field(await a.firestore.getDoc(path), 'n')).toBe(1);
      });

      it('an update of a missing document fails the commit and creates nothing', async () => {
        const path = `${uniq('farms')}/missing`;
        await rejection(
          a.firestore.runTransaction(async (tx) => {
            await tx.get(path);
            tx.update(path, { n: 1 });
          }),
        );
        expect((await a.firestore.getDoc(path)).exists).toBe(false);
      });
    });

    // ---- the embedded cloud only: accounts, storage, access rules, network failures ----------

    embeddedDescribe('accounts', () => {
      it('signs in, reports the user and its changes, survives a new app, and signs out', async () => {
        const email = `${uniq('guest')}@example.pk`;
        const { uid } = target.accounts!.addUser(email, 'correct horse 1', 'Ayesha Khan');
        const storage = memoryStorage();
        const app = await target.client({ storage });
        const states: (CloudUser | null)[] = [];
        const stop = app.auth.onAuthStateChanged((user) => states.push(user));
        expect(states).toEqual([null]);

        const user = await app.auth.signIn(email, 'correct horse 1');
        expect(user).toEqual({ uid, email, displayName: 'Ayesha Khan', phoneNumber: null });
        expect(app.auth.currentUser).toEqual(user);
        expect(states).toEqual([null, user]);

        const again = await target.client({ storage });
        expect(again.auth.currentUser).toEqual(user);
        const seen: (CloudUser | null)[] = [];
        again.auth.onAuthStateChanged((u) => seen.push(u))();
        expect(seen).toEqual([user]);

        const oldToken = storage.getItem(SESSION_KEY);
        expect(oldToken).toBeTruthy();
        await app.auth.signOut();
        expect(app.auth.currentUser).toBeNull();
        expect(states).toEqual([null, user, null]);
        stop();

        expect((await target.client({ storage })).auth.currentUser).toBeNull();
        // The session was ended by the cloud too: the old token no longer signs anybody in.
        const revoked = memoryStorage();
        revoked.setItem(SESSION_KEY, oldToken!);
        expect((await target.client({ storage: revoked })).auth.currentUser).toBeNull();
      });

      it.each([
        ['a wrong password', 'known', 'wrong password'],
        ['an unknown e-mail', 'unknown', 'correct horse 2'],
      ])('%s is refused with auth/invalid-credential and a readable message', async (_name, who, password) => {
        const email = `${uniq('guest')}@example.pk`;
        if (who === 'known') target.accounts!.addUser(email, 'correct horse 2');
        const app = await target.client();
        const error = await rejection(app.auth.signIn(email, password));
        expect(error.code).toBe('auth/invalid-credential');
        expectReadable(error);
        expect(app.auth.currentUser).toBeNull();
      });

      it('creates an account with its display name, and refuses the same e-mail twice', async () => {
        const email = `${uniq('owner')}@example.pk`;
        const app = await target.client();
        const user = await app.auth.createAccount(email, 'a good password', 'Bilal');
        expect(user).toMatchObject({ email, displayName: 'Bilal', phoneNumber: null });
        expect(app.auth.currentUser?.uid).toBe(user.uid);

        const other = await target.client();
        const error = await rejection(other.auth.createAccount(email, 'another password', 'Bilal'));
        expect(error.code).toBe('auth/email-already-in-use');
        expectReadable(error);
      });

      it('sends a reset mail for a known account and answers the same for an unknown one', async () => {
        const email = `${uniq('guest')}@example.pk`;
        target.accounts!.addUser(email, 'correct horse 3');
        const app = await target.client();
        await app.auth.sendPasswordResetEmail(email);
        await app.auth.sendPasswordResetEmail(`${uniq('nobody')}@example.pk`);
        expect(target.accounts!.outbox().filter((to) => to === email)).toHaveLength(1);
      });

      it('verifies a phone with the code sent to it, and tells the listeners', async () => {
        const email = `${uniq('guest')}@example.pk`;
        target.accounts!.addUser(email, 'correct horse 5');
        const app = await target.client();
        await app.auth.signIn(email, 'correct horse 5');
        const states: (CloudUser | null)[] = [];
        app.auth.onAuthStateChanged((user) => states.push(user));
        const phone = `+92300${String(counter).padStart(7, '0')}`;
        expect(await app.auth.requestPhoneCode(`${phone.slice(0, 3)} ${phone.slice(3)}`)).toBe(phone);
        const code = target.accounts!.lastPhoneCode(phone)!;
        const wrong = await rejection(app.auth.confirmPhoneCode(code === '000000' ? '111111' : '000000'));
        expect(wrong.code).toBe('auth/invalid-verification-code');
        expectReadable(wrong);
        const user = await app.auth.confirmPhoneCode(code);
        expect(user.phoneNumber).toBe(phone);
        expect(app.auth.currentUser?.phoneNumber).toBe(phone);
        expect(states[states.length - 1]?.phoneNumber).toBe(phone);
        expect((await rejection(app.auth.confirmPhoneCode(code))).code).toBe('auth/code-expired');
        expect((await rejection(app.auth.requestPhoneCode('12'))).code).toBe('auth/invalid-phone-number');
      });
    });

    embeddedDescribe('storage', () => {
      // A 1×1 transparent PNG.
      const PNG = Uint8Array.from(
        atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
        (c) => c.charCodeAt(0),
      );

      it('uploads a picture whose download address serves it with its real type', async () => {
        const path = `farm_images/${uniq('farm')}.jpg`;
        const url = await a.storage.upload(path, PNG, 'image/jpeg');
        expect(url.startsWith(`${target.url}/`)).toBe(true);
        const response = await fetch(url);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^image\/png/);
        expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG);
        expect(await b.storage.getDownloadURL(path)).toBe(url);
      });

      it('refuses a text file with a readable message', async () => {
        const error = await rejection(a.storage.upload(`farm_images/${uniq('farm')}.jpg`, new TextEncoder().encode('just some text'), 'image/jpeg'));
        expect(error.code).toBe('storage/invalid-format');
        expectReadable(error);
      });

      it('reports the bytes sent, all of them by the end', async () => {
        const seen: Array<[number, number]> = [];
        await a.storage.upload(`farm_images/${uniq('farm')}.png`, PNG, 'image/png', { onProgress: (sent, total) => seen.push([sent, total]) });
        expect(seen.at(-1)).toEqual([PNG.length, PNG.length]);
      });

      it('an aborted upload fails with "aborted" and stores nothing', async () => {
        const path = `farm_images/${uniq('farm')}.png`;
        const controller = new AbortController();
        controller.abort();
        const error = await rejection(a.storage.upload(path, PNG, 'image/png', { signal: controller.signal }));
        expect(error.code).toBe('aborted');
        // Right after an upload without an account anyone gets its address (see above); a missing
        // object is never told apart from a hidden one, so the lookup is refused instead.
        expect((await rejection(b.storage.getDownloadURL(path))).code).toBe('permission-denied');
      });
    });

    embeddedDescribe('access rules and failures', () => {
      it('under the real rules an anonymous client cannot create a farm, and a refused stream reports why', async () => {
        const strict = await target.withRealRules!();
        try {
          const anonymous = await strict.client();
          const error = await rejection(anonymous.firestore.addDoc('farms', { name: 'Uninvited', price: 1 }));
          expect(error.code).toBe('permission-denied');
          expectReadable(error);

          strict.addUser(`${uniq('guest')}@example.pk`, 'correct horse 5', 'guest');
          const seen = new Deliveries<QuerySnapshot>();
          const stop = anonymous.firestore.onQuery({ collection: 'users' }, seen.push, seen.fail);
          const deadline = Date.now() + WAIT_MS;
          while (seen.errors.length === 0 && Date.now() < deadline) await pause(20);
          stop();
          expect(seen.errors.map((e) => e.code)).toEqual(['permission-denied']);
          expect(seen.values).toEqual([]);
        } finally {
          await strict.close();
        }
      });

      it('a live stream follows the session: the signed-in owner reads a profile, and loses it at sign-out', async () => {
        const strict = await target.withRealRules!();
        try {
          const email = `${uniq('guest')}@example.pk`;
          const { uid } = strict.addUser(email, 'correct horse 4', 'guest');
          const app = await strict.client();
          await app.auth.signIn(email, 'correct horse 4');
          const seen = new Deliveries<DocumentSnapshot>();
          const stop = app.firestore.onDoc(`users/${uid}`, seen.push, seen.fail);
          try {
            const first = await seen.until(() => true, 'the profile');
            expect(first).toMatchObject({ id: uid, exists: true });
            expect(field(first, 'role')).toBe('guest');

            await app.auth.signOut();
            const deadline = Date.now() + WAIT_MS;
            while (seen.errors.length === 0 && Date.now() < deadline) await pause(20);
            expect(seen.errors.map((e) => e.code)).toEqual(['permission-denied']);
          } finally {
            stop();
          }
        } finally {
          await strict.close();
        }
      });

      it('without a connection, reads fail with unavailable and sign-in with auth/network-request-failed', async () => {
        const port = await closedPort();
        const storage = memoryStorage();
        storage.setItem(SESSION_KEY, 'stale-token');
        storage.setItem(`${SESSION_KEY}.user`, JSON.stringify({ uid: 'u1', email: 'a@b.pk', displayName: null, phoneNumber: null }));
        const offline = await createLocalApp({ baseUrl: `http://127.0.0.1:${port}`, options: TEST_OPTIONS, storage });
        try {
          // The last known sign-in is kept while the cloud cannot be asked.
          expect(offline.auth.currentUser?.uid).toBe('u1');
          const read = await rejection(offline.firestore.getDoc('farms/f1'));
          expect(read.code).toBe('unavailable');
          expectReadable(read);
          const signIn = await rejection(offline.auth.signIn('a@b.pk', 'whatever'));
          expect(signIn.code).toBe('auth/network-request-failed');
          expectReadable(signIn);
        } finally {
          offline.close();
        }
      });
    });
  });
});

/** Repeats a call that fails with unavailable until it succeeds (a few seconds at most). */
async function eventually<T>(call: () => Promise<T>): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await call();
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== 'unavailable' || tries >= 50) throw error;
      await pause(100);
    }
  }
}

