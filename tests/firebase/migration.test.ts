// The move from the embedded cloud to Firebase: the demo data exported from a laptop's cloud and
// imported into the Auth and Firestore emulators and a Storage stand-in, then read back as the
// demo guest reads it on the phone; and the import's refusals of a damaged or incomplete export.
import { scryptSync } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { CloudApp, Query } from '../../src/cloud/types';
import { encodeData, type WireMap } from '../../src/cloud/wire';
import { createLocalApp, memoryStorage } from '../../src/cloud/local_adapter';
import { createFirebaseApp } from '../../src/cloud/firebase_adapter';
import { SEED_FACTS } from '../../server/demo/seed';
import { exportCloud, ExportError } from '../../server/export/export';
import { ACCOUNTS_FILE, DOCUMENTS_FILE, FILES_DIR, FILES_FILE, MANIFEST_FILE, sha256Hex, type ExportedAccounts, type ExportedFile } from '../../server/export/format';
import { linkRewriter, parseImportArgs, readExport, runImport, storageDownloadUrl, toRestValue, ImportError, type RestValue } from '../../scripts/firebase_import';
import { emulatorAvailable } from '../helpers/firestore_emulator';
import { startTestCloud } from '../helpers/test_cloud';
import { TEST_OPTIONS } from '../helpers/contract_targets';
import { DEMO_PASSWORDS, migrateDemoInto, startFirebaseStack, type FirebaseStack, type Migration } from './migration_stack';
import WebSocket from 'ws';
import type { SocketFactory } from '../../src/cloud/local_live';

/**
 * Decides about the last group alone; the value checks and the export checks run without an
 * emulator.
 */
const available = emulatorAvailable();
if (!available.ok) console.log(`migration suite skipped: ${available.why}`);

/**
 * A link in the form the embedded cloud gives stored files: a 32-character name with its
 * extension, then a 32-character token.
 */
const FILE_A = `/files/${'a'.repeat(32)}.png?token=${'b'.repeat(32)}`;

describe('values in Firestore REST form', () => {
  // Worked values for the conversion. 1,000,123,456 microseconds are 1000.123456 seconds, or 16
  // minutes 40.123456 seconds after the start of 1970, and -1 is the last microsecond of 1969.
  // Whole numbers become strings, as REST JSON carries 64-bit integers, while fractions stay
  // numbers. The $map wrapper disappears and its $ts key survives as an ordinary field.
  it.each<[string, Parameters<typeof toRestValue>[0], RestValue]>([
    ['a timestamp to the microsecond', { $ts: 1_000_123_456 }, { timestampValue: '1970-01-01T00:16:40.123456Z' }],
    ['a timestamp before 1970', { $ts: -1 }, { timestampValue: '1969-12-31T23:59:59.999999Z' }],
    ['a whole number', 42, { integerValue: '42' }],
    ['a fraction', 24.9612, { doubleValue: 24.9612 }],
    ['a non-finite number', { $num: '-Infinity' }, { doubleValue: '-Infinity' }],
    ['a map that looks special', { $map: { $ts: 'x' } }, { mapValue: { fields: { $ts: { stringValue: 'x' } } } }],
    ['a list of nulls and flags', [null, true], { arrayValue: { values: [{ nullValue: null }, { booleanValue: true }] } }],
  ])('%s', (_, wire, rest) => {
    expect(toRestValue(wire)).toEqual(rest);
  });

  it('rewrites links to stored files, relative or absolute, and leaves other text alone', () => {
    const link = linkRewriter(new Map([[FILE_A, 'https://new/a']]));
    // Two of the four links are replaced, the relative one and the one with a host in front. A
    // link with one more character and a link to a file not in the map stay as they are, so a near
    // match is not half rewritten.
    expect(toRestValue({ images: [FILE_A, `http://192.168.1.5:8080${FILE_A}`, `${FILE_A}x`, `/files/${'c'.repeat(32)}.png?token=${'b'.repeat(32)}`] }, link)).toEqual({
      mapValue: {
        fields: {
          images: {
            arrayValue: {
              values: [{ stringValue: 'https://new/a' }, { stringValue: 'https://new/a' }, { stringValue: `${FILE_A}x` }, { stringValue: `/files/${'c'.repeat(32)}.png?token=${'b'.repeat(32)}` }],
            },
          },
        },
      },
    });
  });
});

describe('the export and the checks of the import', () => {
  let dataDir: string;
  let exportDir: string;
  let work: string;

  beforeAll(async () => {
    const cloud = await startTestCloud({ dataDir: mkdtempSync(join(tmpdir(), 'meadora-move-data-')) });
    dataDir = cloud.dataDir;
    cloud.accounts.addUser({ email: 'guest@example.com', password: 'guest-pass-2024', phone: '+923001112233', role: 'guest' });
    const { url } = cloud.files.put('farm_images/a.png', readFileSync('public/favicon.png'));
    // The timestamp ends in a single microsecond, which a detour through millisecond dates would
    // lose. It is below 2^53, so a JavaScript number holds it exactly.
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/f1', data: { images: [url], createdAt: { $ts: 1_700_000_000_000_001 } } }]);
    // The cloud is shut before exportCloud opens the same data folder.
    await cloud.close();
    work = mkdtempSync(join(tmpdir(), 'meadora-move-'));
    exportDir = join(work, 'export');
    exportCloud(dataDir, exportDir);
  });

  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  });

  it('writes the stored data exactly, with the hash settings and the files with their tokens', () => {
    const loaded = readExport(exportDir);
    // The setup commits one document directly, farms/f1; the second one counted here comes from
    // the rest of that setup.
    expect(loaded.manifest.counts).toEqual({ documents: 2, accounts: 1, files: 1 });
    expect(loaded.documents.find((d) => d.path === 'farms/f1')?.data.createdAt).toEqual({ $ts: 1_700_000_000_000_001 });
    const [user] = loaded.accounts.users;
    expect(user).toMatchObject({ email: 'guest@example.com', phoneNumber: '+923001112233', disabled: false });
    const { N, r, p, keyLength } = loaded.accounts.hash;
    // The exported settings and salt must be enough to compute the stored hash from the password.
    // If one of them were wrong, the accounts would arrive but no password would match.
    expect(scryptSync('guest-pass-2024', Buffer.from(user.salt, 'hex'), keyLength, { N, r, p }).toString('hex')).toBe(user.passwordHash);
    const [file] = loaded.files;
    // The document must hold the very link listed for the file, since the import finds links to
    // rewrite by that text.
    expect(loaded.documents.find((d) => d.path === 'farms/f1')?.data.images).toEqual([file.url]);
    expect(loaded.bytesOf(file).equals(readFileSync('public/favicon.png'))).toBe(true);
  });

  it('refuses a folder that is not empty, and leaves it as it was', () => {
    // The folder already holds the export made in beforeAll. Reading it again afterwards shows
    // that the refused attempt did not damage it.
    expect(() => exportCloud(dataDir, exportDir)).toThrow(ExportError);
    expect(readExport(exportDir).manifest.counts.documents).toBe(2);
  });

  /** A damaged copy of the export. */
  function damaged(name: string, change: (dir: string) => void): string {
    // Each case changes a copy of its own, so the good export stays intact for the other tests.
    const dir = join(work, name);
    cpSync(exportDir, dir, { recursive: true });
    change(dir);
    return dir;
  }

  // Each row makes one kind of damage and names the message it must cause. The format row replaces
  // the exact text "formatVersion": 1, so it depends on how the manifest is spaced; if nothing
  // were replaced, the copy would load and the case would fail. The document row swaps characters
  // without changing the length, so a comparison of sizes could not notice it.
  it.each<[string, (dir: string) => void, RegExp]>([
    ['no manifest (an export that did not finish)', (dir) => rmSync(join(dir, MANIFEST_FILE)), /has no manifest\.json/],
    ['a manifest of something else', (dir) => writeFileSync(join(dir, MANIFEST_FILE), '{"format":"other"}'), /not the manifest of a Meadora export/],
    ['a later format', (dir) => writeFileSync(join(dir, MANIFEST_FILE), readFileSync(join(dir, MANIFEST_FILE), 'utf8').replace('"formatVersion": 1', '"formatVersion": 2')), /format version 2/],
    ['a changed document', (dir) => writeFileSync(join(dir, DOCUMENTS_FILE), readFileSync(join(dir, DOCUMENTS_FILE), 'utf8').replace('f1', 'f2')), /documents\.jsonl does not match its checksum/],
    ['a missing accounts file', (dir) => rmSync(join(dir, ACCOUNTS_FILE)), /accounts\.json is missing/],
    [
      "a file's bytes changed",
      (dir) => {
        // The bytes lie under the entry's name, while the error speaks of its storage path.
        const [file] = JSON.parse(readFileSync(join(dir, FILES_FILE), 'utf8')) as ExportedFile[];
        writeFileSync(join(dir, FILES_DIR, file.name), 'not the picture');
      },
      /bytes of farm_images\/a\.png do not match their checksum/,
    ],
  ])('refuses an export with %s', (name, change, message) => {
    // The case's name becomes a folder name, with each run of other characters turned into a dash:
    // "a changed document" gives "a-changed-document".
    expect(() => readExport(damaged(name.replace(/\W+/g, '-'), change))).toThrow(message);
  });

  it('refuses a missing folder', () => {
    expect(() => readExport(join(work, 'nowhere'))).toThrow(/is not a folder/);
  });

  // Points the gcloud settings at a folder that this suite does not create, so a developer's own
  // login cannot supply the credentials whose absence is tested.
  const NO_CREDENTIALS = { CLOUDSDK_CONFIG: join(tmpdir(), 'meadora-no-gcloud') };
  // The rows also fix the order of the checks. The one without a project lacks credentials too,
  // yet must complain about the project, and the one with --force lacks a project, yet must
  // complain about the option.
  it.each<[string, string[], NodeJS.ProcessEnv, RegExp]>([
    ['no folder', ['--project', 'p'], NO_CREDENTIALS, /Give the export folder/],
    ['no project', ['--from', 'x'], NO_CREDENTIALS, /No project/],
    ['no credentials', ['--from', 'x', '--project', 'p'], NO_CREDENTIALS, /No credentials: set GOOGLE_APPLICATION_CREDENTIALS/],
    ['a key file that is not there', ['--from', 'x', '--project', 'p'], { ...NO_CREDENTIALS, GOOGLE_APPLICATION_CREDENTIALS: '/nowhere/key.json' }, /does not exist/],
    ['one emulator of three', ['--from', 'x', '--project', 'p'], { ...NO_CREDENTIALS, FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' }, /set all three/],
    ['an unknown option', ['--from', 'x', '--force'], NO_CREDENTIALS, /Unknown argument --force/],
  ])('refuses a command line with %s', (_, argv, env, message) => {
    // One toThrow takes either a class or a pattern, so the call is made twice to check both.
    expect(() => parseImportArgs(argv, env)).toThrow(ImportError);
    expect(() => parseImportArgs(argv, env)).toThrow(message);
  });
});

/** Wire data with Timestamps as {$ts}, comparable across adapters. */
function wireOf(data: Record<string, unknown> | undefined): WireMap {
  return encodeData((data ?? {}) as Parameters<typeof encodeData>[0]);
}

/** The My Trips reads of a guest (by account and by verified phone), by id. */
async function tripsOf(app: CloudApp, uid: string, phoneDigits: string): Promise<Map<string, WireMap>> {
  // A booking can be tied to the guest by account or by phone number alone, so one query could
  // miss some.
  const queries: Query[] = [
    { collection: 'booking_requests', where: [{ field: 'guestUid', value: uid }] },
    { collection: 'booking_requests', where: [{ field: 'guestPhone', value: phoneDigits }] },
  ];
  // Keyed by document id, so a booking that both queries return is kept once.
  const out = new Map<string, WireMap>();
  for (const query of queries) for (const doc of (await app.firestore.getDocs(query)).docs) out.set(doc.id, wireOf(doc.data()));
  return out;
}

/** Fields as the emulator answers them, whatever their written form: every timestamp as its
 *  microseconds ("…31.730Z" for a written "…31.730000Z"), an empty list or map without its
 *  empty member. */
function timesAsMicros(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(timesAsMicros);
  if (value === null || typeof value !== 'object') return value;
  // Only the REST form's own empty members go. A document field that happens to be called values
  // or fields is kept, because its content is a typed object such as { stringValue: ... }, which
  // is neither an array nor empty.
  const entries = Object.entries(value).filter(([k, v]) => !((k === 'values' && Array.isArray(v) && v.length === 0) || (k === 'fields' && v !== null && typeof v === 'object' && Object.keys(v).length === 0)));
  if (entries.length === 1 && entries[0][0] === 'timestampValue') {
    // Splits off the fraction and pads it to six digits, as Date.parse keeps no more than
    // milliseconds. "1970-01-01T00:16:40.5Z" gives 1000 seconds and "500000", so 1,000,500,000
    // microseconds. Before 1970 it still adds up: 23:59:59.999999 is -1,000,000 + 999,999 = -1.
    const [, whole, fraction = ''] = /^(.*?:\d\d)(?:\.(\d+))?Z$/.exec(String(entries[0][1]))!;
    return { micros: (Date.parse(`${whole}Z`) / 1000) * 1_000_000 + Number(fraction.padEnd(6, '0').slice(0, 6)) };
  }
  return Object.fromEntries(entries.map(([k, v]) => [k, timesAsMicros(v)]));
}

/** Every document of the project, read as its owner through REST, by path. */
async function projectDocuments(stack: FirebaseStack, paths: readonly string[]): Promise<Map<string, Record<string, RestValue>>> {
  const database = `projects/${stack.projectId}/databases/(default)`;
  // The emulator takes the bearer token "owner" as full access, so the rules do not hide any
  // document from this check.
  const res = await fetch(`http://${stack.firestore.host}:${stack.firestore.port}/v1/${database}/documents:batchGet`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ documents: paths.map((p) => `${database}/documents/${p}`) }),
  });
  const answers = (await res.json()) as { found?: { name: string; fields: Record<string, RestValue> } }[];
  // Answers for documents that do not exist have no found member and are dropped, so a missing
  // document shows as a missing key. The database prefix is cut from the name, leaving a path like
  // those in the export.
  return new Map(answers.filter((a) => a.found).map((a) => [a.found!.name.slice(`${database}/documents/`.length), a.found!.fields]));
}

describe.skipIf(!available.ok)('the demo data moved into Firebase (Auth and Firestore emulators, Storage stand-in)', () => {
  let stack: FirebaseStack;
  let move: Migration;
  let admin: ReturnType<typeof initializeApp>;

  beforeAll(async () => {
    // The order is fixed: the migration writes into the running stack, and the admin app needs the
    // project id of that stack. The time in the app's name keeps it distinct, as two apps of one
    // name cannot coexist.
    stack = await startFirebaseStack();
    move = await migrateDemoInto(stack);
    admin = initializeApp({ projectId: stack.projectId }, `migration-check-${Date.now()}`);
  }, 120_000);

  afterAll(async () => {
    // Closed in the reverse order of the setup. The guards let a setup that failed halfway still
    // release what it had started, and an error in deleting the app does not keep the rest open.
    if (admin) await deleteApp(admin).catch(() => undefined);
    await move?.close();
    await stack?.close();
  });

  it('imports every account with its uid, phone and password hash', async () => {
    const accounts = JSON.parse(readFileSync(join(move.exportDir, ACCOUNTS_FILE), 'utf8')) as ExportedAccounts;
    expect(move.report.withoutPassword).toEqual([]);
    for (const account of accounts.users) {
      const user = await getAuth(admin).getUser(account.uid);
      // An account without a phone is compared with undefined, which is how the Admin SDK reports
      // a missing number.
      expect(user).toMatchObject({ email: account.email, disabled: account.disabled, phoneNumber: account.phoneNumber ?? undefined });
      // Firebase returns salt and hash in base64 while the export holds hex, so both are brought
      // to hex before they are compared.
      expect(Buffer.from(user.passwordSalt ?? '', 'base64').toString('hex')).toBe(account.salt);
      expect(Buffer.from(user.passwordHash ?? '', 'base64').toString('hex')).toBe(account.passwordHash);
    }
    // The hash Firebase now holds is the standard scrypt of the guest's password with the
    // settings the import named, which is what Authentication checks at sign-in.
    const guest = accounts.users.find((u) => u.email === SEED_FACTS.defaultGuestEmail)!;
    const { N, r, p, keyLength } = accounts.hash;
    // Ties the hash to the actual password: the loop above shows that the copy is faithful, this
    // line that the copied value is the right one.
    expect(scryptSync(DEMO_PASSWORDS.MEADORA_GUEST_PASSWORD, Buffer.from(guest.salt, 'hex'), keyLength, { N, r, p }).toString('hex')).toBe(guest.passwordHash);
  });

  it('stores every file under its path with its token; the rewritten links download the same bytes', async () => {
    const files = JSON.parse(readFileSync(join(move.exportDir, FILES_FILE), 'utf8')) as ExportedFile[];
    expect(stack.storage.objects.size).toBe(files.length);
    // A size of 1 means that the document farm_search/all exists after the import.
    const farms = (await projectDocuments(stack, ['farm_search/all'])).size;
    expect(farms).toBe(1);
    for (const file of files) {
      // The address is built from the file's path and its exported token, the same way the
      // rewritten links are made, so a 200 shows that both reached the storage.
      const url = storageDownloadUrl(`http://${stack.storage.host}`, stack.bucket, file.path, file.token);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(sha256Hex(Buffer.from(await res.arrayBuffer()))).toBe(file.sha256);
    }
  });

  it('writes every document under its id with its fields and exact timestamps, and the same again on a second run', async () => {
    const exported = readExport(move.exportDir);
    // Maps each old link to its new address; the same map feeds the expected values here, so image
    // links are compared in their rewritten form.
    const urls = new Map(exported.files.map((f) => [f.url, storageDownloadUrl(`http://${stack.storage.host}`, stack.bucket, f.path, f.token)]));
    const expected = new Map(exported.documents.map((d) => [d.path, (toRestValue(d.data, linkRewriter(urls)) as { mapValue: { fields: Record<string, RestValue> } }).mapValue.fields]));
    const paths = [...expected.keys()];
    const first = await projectDocuments(stack, paths);
    // Both sides are normalised, because the emulator shortens fractions of a second and leaves
    // out empty members.
    expect(timesAsMicros(Object.fromEntries(first))).toEqual(timesAsMicros(Object.fromEntries(expected)));
    const booking = exported.documents.find((d) => d.path.startsWith('booking_requests/'))!;
    // Compared with the exported number itself. The expected values above come from toRestValue,
    // so a mistake in its timestamps could otherwise appear on both sides and go unnoticed.
    expect(timesAsMicros(first.get(booking.path)?.createdAt)).toEqual({ micros: (booking.data.createdAt as { $ts: number }).$ts });

    // Running the import again must change nothing. The documents are compared without
    // normalising, since both readings come from the emulator.
    await runImport(move.args, () => {});
    expect(await projectDocuments(stack, paths)).toEqual(first);
    // The document comparison looks just at the exported paths, so duplicate accounts and files
    // have to be ruled out by counting. listUsers returns at most 1000 accounts in one call.
    expect((await getAuth(admin).listUsers()).users).toHaveLength(exported.accounts.users.length);
    expect(stack.storage.objects.size).toBe(exported.files.length);
  }, 60_000);

  it('the demo guest signs in and finds the same trips as on the laptop', async () => {
    const guestUid = (await getAuth(admin).getUserByEmail(SEED_FACTS.defaultGuestEmail)).uid;
    // The Auth emulator checks only passwords it hashed itself, never an imported hash: here the
    // same password is set again so that the sign-in below runs as on the project.
    await getAuth(admin).updateUser(guestUid, { password: DEMO_PASSWORDS.MEADORA_GUEST_PASSWORD });

    // The laptop side is the still running cloud the data was exported from; the phone side is the
    // Firebase adapter on the emulators. Both offer the same app interface, so tripsOf can run
    // unchanged on either.
    const laptop = await createLocalApp({ baseUrl: move.cloud.url, options: TEST_OPTIONS, storage: memoryStorage(), WebSocketImpl: WebSocket as unknown as SocketFactory });
    const phone = await createFirebaseApp(
      { ...TEST_OPTIONS, projectId: stack.projectId, storageBucket: stack.bucket },
      { name: `migration-${Date.now()}`, firestoreEmulator: { host: stack.firestore.host, port: stack.firestore.port }, authEmulatorUrl: `http://${stack.auth.host}` },
    );
    try {
      const before = await laptop.auth.signIn(SEED_FACTS.defaultGuestEmail, DEMO_PASSWORDS.MEADORA_GUEST_PASSWORD);
      const after = await phone.auth.signIn(SEED_FACTS.defaultGuestEmail, DEMO_PASSWORDS.MEADORA_GUEST_PASSWORD);
      expect(after.uid).toBe(before.uid);
      expect(after.phoneNumber).toBe(`+${SEED_FACTS.guestPhone}`);

      const exported = readExport(move.exportDir);
      const urls = new Map(exported.files.map((f) => [f.url, storageDownloadUrl(`http://${stack.storage.host}`, stack.bucket, f.path, f.token)]));
      const link = linkRewriter(urls);
      // The Firebase copy holds rewritten links, so the laptop's data gets the same rewriting
      // before the comparison. Strings are looked up at any depth, and null, numbers and flags
      // pass through.
      const relink = (value: unknown): unknown =>
        typeof value === 'string' ? link(value) : Array.isArray(value) ? value.map(relink) : value && typeof value === 'object' ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, relink(v)])) : value;

      const onLaptop = await tripsOf(laptop, before.uid, SEED_FACTS.guestPhone);
      const onFirebase = await tripsOf(phone, after.uid, SEED_FACTS.guestPhone);
      // Two empty results would be equal too, so the guest must have at least one trip for the
      // comparison to mean anything.
      expect(onLaptop.size).toBeGreaterThan(0);
      // The ids are sorted because neither query asks for an order and the two stores may answer
      // differently. Equal ids also rule out extra trips on Firebase, which the loop over the
      // laptop's trips would not notice.
      expect([...onFirebase.keys()].sort()).toEqual([...onLaptop.keys()].sort());
      for (const [id, data] of onLaptop) expect(onFirebase.get(id)).toEqual(relink(data));
    } finally {
      // Both clients are closed even when a check above fails, so open connections do not outlast
      // the test.
      laptop.close();
      await phone.close();
    }
  }, 60_000);
});
