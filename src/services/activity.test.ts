// The activity log against a real embedded cloud with the real rules: each audited write of the
// services lands with its entry in one commit (and without one it is refused), deletes of
// documents made again keep working, an owner logs their own block, nobody changes an entry, and
// the list reads newest first a page at a time, by farm and by person.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { serverTimestamp, type CloudApp } from '../cloud/types';
import { BlacklistEntry } from '../models/blacklist';
import { Expense } from '../models/expense';
import { ACTIVITY_PAGE, actorOf, activityPageOn, auditedSet, logActivity, newDocumentId } from './activity';
import { BackOfficeRecords } from './back_office_records';
import { FarmRecords } from './farm_records';
import { clientApp, farmFixture, registerCloud, unregisterCloud } from './test_support';

/**
 * ADMIN and GUEST are registered alike, without a role, yet the first is expected to write as an
 * administrator and the second to be refused, so the two addresses are not interchangeable.
 */
const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const STAFF = { email: 'staff@meadora.pk', password: 'staff-password-1' };
const OWNER = { email: 'owner@meadora.pk', password: 'owner-password-1' };
const GUEST = { email: 'guest@example.com', password: 'guest-password-1' };

let cloud: TestCloud;
/**
 * Clients opened by `appAs`, kept so that `afterAll` can close them.
 */
const apps: CloudApp[] = [];
/**
 * Neither service is given an app: both act through the registered session, so a test calls
 * `sessionAs` before using them.
 */
const farms = new FarmRecords();
const backOffice = new BackOfficeRecords();

/**
 * Opens a client of its own beside the session, so several accounts can be signed in at once
 * within one test.
 */
async function appAs(account: { email: string; password: string }): Promise<CloudApp> {
  const app = await clientApp(cloud.url);
  await app.auth.signIn(account.email, account.password);
  apps.push(app);
  return app;
}

/** The service layer's session, signed in as `account`. */
async function sessionAs(account: { email: string; password: string }): Promise<void> {
  // The previous session goes first, so later service calls run as the account signed in here and
  // not as the one before.
  await unregisterCloud();
  const app = await registerCloud(cloud.url);
  await app.auth.signIn(account.email, account.password);
}

/**
 * Reads the server's store directly instead of through a signed-in client. The query asks for no
 * order, so tests find an entry by path or id, or sort before comparing.
 */
const entries = () => cloud.store.runQuery({ collection: 'activity' }).map((d) => ({ id: d.id, ...d.data }) as Record<string, unknown>);
/**
 * Turns a promise into a comparable value: 'ok' when it succeeds, otherwise the error's code. A
 * write that is wrongly accepted therefore shows up as 'ok' against 'permission-denied'.
 */
const code = (promise: Promise<unknown>) => promise.then(() => 'ok', (e: { code?: string }) => e.code);

beforeAll(async () => {
  // One cloud serves all the tests below, so entries pile up from test to test. Assertions filter
  // by path, farm or id instead of counting the whole log.
  cloud = await startTestCloud();
  cloud.accounts.addUser(ADMIN);
  cloud.accounts.addUser({ ...STAFF, role: 'admin' });
  cloud.accounts.addUser({ ...OWNER, role: 'owner' });
  cloud.accounts.addUser(GUEST);
});

afterAll(async () => {
  await unregisterCloud();
  for (const app of apps) (app as { close?: () => void }).close?.();
  await cloud?.close();
});

describe('audited writes', () => {
  it('a new farm and its edit land with their entries; the farm carries the newest entry\'s id', async () => {
    await sessionAs(ADMIN);
    await farms.addFarm(farmFixture('Logged Acres', { price: 30000 }));
    // The farm is looked up by its name, so that name must stay unique among the farms stored
    // here.
    const [farm] = cloud.store.runQuery({ collection: 'farms' }).filter((d) => d.data?.name === 'Logged Acres');
    const created = entries().find((e) => e.path === farm.path)!;
    expect(created).toMatchObject({ action: 'farm_create', role: 'admin', byName: ADMIN.email, farmId: farm.id });
    expect(farm.data?.activityId).toBe(created.id);

    // The price is the one difference from the stored farm, so the change list must hold exactly
    // one item, with both numbers logged as text: 30000 becomes '30000'.
    await farms.updateFarm(farmFixture('Logged Acres', { id: farm.id, price: 32000 }));
    const stored = cloud.store.getAsSystem(farm.path).data!;
    // Found through the id the farm carries now, which shows that `activityId` moved on from the
    // creation's entry to the edit's.
    const edit = entries().find((e) => e.id === stored.activityId)!;
    expect(edit).toMatchObject({ action: 'farm_edit', path: farm.path, farmId: farm.id, changes: [{ field: 'price', before: '30000', after: '32000' }] });
  });

  it('a blacklisted number removed, added again and removed again: each delete has its own entry', async () => {
    await sessionAs(ADMIN);
    const entry = () => new BlacklistEntry({ phoneNumber: '03001234567', reason: 'no-show', createdAt: new Date() });
    await backOffice.addToBlacklist(entry());
    await backOffice.removeFromBlacklist('03001234567');
    // Adding the number again gives the document a new `activityId`. `auditedDelete` passes that
    // id to `deleteEntryId`, so the second removal does not collide with the entry of the first,
    // which must stay unchanged.
    await backOffice.addToBlacklist(entry());
    await backOffice.removeFromBlacklist('03001234567');
    expect(cloud.store.getAsSystem('blacklist/03001234567').exists).toBe(false);
    const actions = entries().filter((e) => e.path === 'blacklist/03001234567').map((e) => e.action);
    expect(actions.sort()).toEqual(['blacklist', 'blacklist', 'blacklist_remove', 'blacklist_remove']);
  });

  it('an expense\'s server time is logged as "now", the payment accounts with what changed', async () => {
    await sessionAs(ADMIN);
    await backOffice.addExpense(new Expense({ title: 'Fuel', amount: 700, category: 'Fuel', date: new Date() }));
    await backOffice.updatePaymentSettings('03001234567', '03111234567', 'HBL 123');
    // Nothing wrote this document before, so each logged field starts from ''. The
    // `arrayContaining` check leaves the remaining fields of the entry open.
    const payments = entries().find((e) => e.path === 'settings/payments')!;
    expect(payments.changes).toEqual(
      expect.arrayContaining([
        { field: 'easypaisa', before: '', after: '03001234567' },
        { field: 'updatedAt', before: '', after: 'now' },
      ]),
    );
    expect(entries().some((e) => e.action === 'expense')).toBe(true);
  });

  it('an owner\'s block is logged in the owner\'s role; the administrator\'s removal in theirs', async () => {
    await sessionAs(ADMIN);
    await farms.addFarm(farmFixture('Owned Acres', { ownerEmail: OWNER.email }));
    const farmId = cloud.store.runQuery({ collection: 'farms' }).find((d) => d.data?.name === 'Owned Acres')!.id;
    // Ten days ahead, still carrying the current time of day.
    const day = new Date(Date.now() + 10 * 86_400_000);
    await sessionAs(OWNER);
    await farms.addOwnerBlock(farmId, day, OWNER.email);
    await sessionAs(ADMIN);
    // The removal passes midnight of the same date, while the block was added with a time of day,
    // so the two must meet on the calendar day and not on the exact instant.
    await farms.removeOwnerBlock(farmId, new Date(day.getFullYear(), day.getMonth(), day.getDate()));
    const blocks = entries().filter((e) => e.farmId === farmId && e.action === 'owner_block');
    // Adding and removing a block share the action 'owner_block', so role and name tell the two
    // entries apart. Sorting puts 'admin' before 'owner' whatever order the store returns.
    expect(blocks.map((e) => [e.role, e.byName]).sort()).toEqual([
      ['admin', ADMIN.email],
      ['owner', OWNER.email],
    ]);
  });

  it('the entry may come after its document in the commit, and a bare write or a stranger\'s entry is refused', async () => {
    const admin = await appAs(ADMIN);
    const actor = actorOf(admin.auth.currentUser, 'admin');
    const id = newDocumentId();
    await admin.firestore.runTransaction(async (tx) => {
      await tx.get(`expenses/${id}`);
      // The document names 'late_entry' before that entry is added to the transaction. Both arrive
      // in one commit, so the rules have to judge the commit as a whole and not write by write.
      tx.set(`expenses/${id}`, { title: 'Bonus', amount: 500, category: 'Bonus', date: serverTimestamp(), activityId: 'late_entry' });
      logActivity(tx, actor, { action: 'expense', path: `expenses/${id}`, changes: [] }, 'late_entry');
    });
    expect(cloud.store.getAsSystem(`expenses/${id}`).exists).toBe(true);

    // This update brings no new entry, so it is refused although the administrator may change
    // expenses.
    expect(await code(admin.firestore.updateDoc(`expenses/${id}`, { amount: 600 }))).toBe('permission-denied');
    const guest = await appAs(GUEST);
    // The guest claims the role 'admin' in the actor. `actorOf` takes the role as given, so the
    // refusal has to come from the server's rules.
    expect(await code(auditedSet(guest.firestore, actorOf(guest.auth.currentUser, 'admin'), 'expense', `expenses/${newDocumentId()}`, { title: 'x', amount: 1, date: serverTimestamp() }))).toBe('permission-denied');
    // Another administrator's name on one's own write.
    const staff = await appAs(STAFF);
    // `actor` still holds ADMIN's uid and name while STAFF is the one signed in.
    expect(await code(auditedSet(staff.firestore, actor, 'expense', `expenses/${id}`, { amount: 650 }, { merge: true }))).toBe('permission-denied');
    // Still the first amount: neither the bare 600 nor the 650 under another name was stored.
    expect(cloud.store.getAsSystem(`expenses/${id}`).data?.amount).toBe(500);
  });

  it('nobody changes or deletes an entry, the administrator neither', async () => {
    const admin = await appAs(ADMIN);
    // Takes an entry left by the earlier tests, so this test depends on them having run.
    const [entry] = entries();
    expect(await code(admin.firestore.updateDoc(`activity/${entry.id}`, { byName: 'someone else' }))).toBe('permission-denied');
    expect(await code(admin.firestore.deleteDoc(`activity/${entry.id}`))).toBe('permission-denied');
  });
});

describe('the list', () => {
  it('reads newest first a page at a time, by farm and by person, and refuses an owner', async () => {
    const admin = await appAs(ADMIN);
    const staff = await appAs(STAFF);
    const write = (app: CloudApp, farmId: string, n: number) =>
      app.firestore.runTransaction(async (tx) => {
        // Logs an entry without writing a document beside it; `n` goes into `after`, so a page can
        // be checked by its numbers.
        logActivity(tx, actorOf(app.auth.currentUser, 'admin'), { action: 'slot', path: `farms/${farmId}`, farmId, changes: [{ field: 'n', before: '', after: String(n) }] });
      });
    // Writes 30 entries, one after another so that their times follow `n`. Multiples of 3 come
    // from STAFF and even numbers go to 'paged-even': 6 is STAFF on the even farm, 9 is STAFF on
    // the odd one.
    for (let n = 0; n < ACTIVITY_PAGE + 5; n++) await write(n % 3 === 0 ? staff : admin, n % 2 === 0 ? 'paged-even' : 'paged-odd', n);

    const first = await activityPageOn(admin.firestore, {});
    expect(first.entries).toHaveLength(ACTIVITY_PAGE);
    const times = first.entries.map((e) => e.at.getTime());
    // The sort is stable, so entries with equal times keep their places and do not fail the check.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const second = await activityPageOn(admin.firestore, {}, first.next);
    // An entry returned on both pages would make the set smaller than the two lengths added up.
    expect(new Set([...first.entries, ...second.entries].map((e) => e.id)).size).toBe(first.entries.length + second.entries.length);
    // Equality is allowed because two entries with the same time may fall on either side of the
    // page break.
    expect(second.entries[0].at.getTime()).toBeLessThanOrEqual(times.at(-1)!);

    const even = await activityPageOn(admin.firestore, { farmId: 'paged-even' });
    expect(even.entries.map((e) => e.changes[0].after)).toEqual(['28', '26', '24', '22', '20', '18', '16', '14', '12', '10', '8', '6', '4', '2', '0']);
    // Fifteen entries are fewer than `ACTIVITY_PAGE`, so the page knows it is the last and gives
    // no cursor.
    expect(even.next).toBeUndefined();
    const staffUid = staff.auth.currentUser!.uid;
    const byStaffOdd = await activityPageOn(admin.firestore, { farmId: 'paged-odd', by: staffUid });
    // Odd multiples of 3 below 30, newest first: both filters apply together.
    expect(byStaffOdd.entries.map((e) => e.changes[0].after)).toEqual(['27', '21', '15', '9', '3']);

    const owner = await appAs(OWNER);
    expect(await code(activityPageOn(owner.firestore, {}))).toBe('permission-denied');
    // Narrowing the query to one farm does not open the log to an owner either.
    expect(await code(activityPageOn(owner.firestore, { farmId: 'paged-even' }))).toBe('permission-denied');
  });
});
