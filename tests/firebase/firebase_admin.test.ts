// The first-administrator command (scripts/firebase_admin.ts). Its Firestore side runs against
// the Firestore emulator, with firestore.rules installed to show that the role it writes is what
// makes an administrator there. No Auth emulator runs on this machine: the look-up by e-mail is a
// table of accounts behind the command's seam, and the Admin SDK's look-up is checked against a
// stand-in answering the one request it sends.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, getDoc, setDoc, setLogLevel, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AdminCommandError, firebaseBackend, makeAdmin, parseArgs, restProfiles, type AdminBackend } from '../../scripts/firebase_admin';
import { EMULATOR_PROJECT_ID, emulatorAvailable, startFirestoreEmulator, type RunningEmulator } from '../helpers/firestore_emulator';
import { describeWhere } from '../helpers/unavailable';

// Refused reads are expected below, and the Firestore SDK would otherwise log them among the test
// results.
setLogLevel('silent');

describe('the command line of firebase:admin', () => {
  // Handed to parseArgs as an argument, so these cases neither read nor change the real
  // process.env.
  const EMULATORS = { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', GCLOUD_PROJECT: 'demo-x' };

  // The first row also shows the address being lower-cased. The second sets both project sources,
  // and the flag wins. The third names no emulator host, which gives null for emulators instead of
  // an object with empty hosts.
  it.each([
    ['the emulators', ['--email', 'Boss@Example.pk'], EMULATORS, { email: 'boss@example.pk', projectId: 'demo-x', emulators: { firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099' } }],
    ['--project over GCLOUD_PROJECT, --flag=value', ['--email=a@b.pk', '--project', 'meadora-prod'], EMULATORS, { email: 'a@b.pk', projectId: 'meadora-prod', emulators: { firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099' } }],
    ['the project with a key file', ['--email', 'a@b.pk'], { GOOGLE_CLOUD_PROJECT: 'p1', GOOGLE_APPLICATION_CREDENTIALS: '/keys/p1.json' }, { email: 'a@b.pk', projectId: 'p1', emulators: null }],
  ] as const)('reads %s', (_what, argv, env, expected) => {
    expect(parseArgs(argv, env)).toEqual(expected);
  });

  // Each row gets far enough to fail for its own reason: "no project" sets both emulator hosts, so
  // the check for a lone host cannot answer first. The last row points CLOUDSDK_CONFIG at a folder
  // that does not exist, so a gcloud login on the machine running the tests does not count as
  // credentials.
  it.each([
    ['no e-mail', [], EMULATORS, /^Give the account's e-mail\. Usage: npm run firebase:admin -- --email/],
    ['an e-mail without its value', ['--email'], EMULATORS, /^--email needs a value/],
    ['no e-mail address', ['--email', 'boss'], EMULATORS, /^"boss" is not an e-mail address\.$/],
    ['an unknown argument', ['--email', 'a@b.pk', '--force'], EMULATORS, /^Unknown argument --force/],
    ['no project', ['--email', 'a@b.pk'], { FIRESTORE_EMULATOR_HOST: 'h:1', FIREBASE_AUTH_EMULATOR_HOST: 'h:2' }, /^No project: pass --project/],
    ['one emulator only', ['--email', 'a@b.pk'], { GCLOUD_PROJECT: 'p', FIRESTORE_EMULATOR_HOST: 'h:1' }, /^FIRESTORE_EMULATOR_HOST is set but FIREBASE_AUTH_EMULATOR_HOST is not/],
    ['no credentials', ['--email', 'a@b.pk'], { GCLOUD_PROJECT: 'p', CLOUDSDK_CONFIG: '/nonexistent' }, /^No credentials: set GOOGLE_APPLICATION_CREDENTIALS/],
  ] as const)('refuses %s', (_what, argv, env, message) => {
    // toThrow checks either the class or the message, so the call is made once for each.
    expect(() => parseArgs(argv, env)).toThrow(AdminCommandError);
    expect(() => parseArgs(argv, env)).toThrow(message);
  });
});

/**
 * Worked out while the file loads, because both suites below need it when they are declared,
 * before a beforeAll hook runs.
 */
const available = emulatorAvailable();

describeWhere(available, 'firebase:admin on the Firestore emulator', () => {
  let emulator: RunningEmulator | undefined;
  let env: RulesTestEnvironment;
  let backend: AdminBackend;
  // Maps an e-mail to a uid, and the uid is the document name under users/. The account new1 is
  // listed here but gets no profile in beforeEach, which makes it the missing-profile case.
  const ACCOUNTS: Record<string, string> = { 'boss@example.pk': 'boss1', 'owner@example.pk': 'owner1', 'new@example.pk': 'new1' };

  // Reads with the rules switched off, so a check of what was written does not depend on what the
  // rules let someone read. A missing document comes back as null.
  const stored = async (path: string): Promise<unknown> => {
    let data: unknown;
    await env.withSecurityRulesDisabled(async (admin) => {
      // The test library types this as the older namespaced Firestore, while doc() expects the
      // modular one, hence the cast.
      data = (await getDoc(doc(admin.firestore() as unknown as Firestore, path))).data() ?? null;
    });
    return data;
  };

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    // The rules path is relative, so the tests have to run from the folder that holds
    // firestore.rules.
    env = await initializeTestEnvironment({
      projectId: EMULATOR_PROJECT_ID,
      firestore: { rules: readFileSync('firestore.rules', 'utf8'), host: emulator.host, port: emulator.port },
    });
    // Only the e-mail look-up is a table. The profile reads and writes come from restProfiles and
    // reach the running emulator.
    backend = {
      findUid: async (email) => ACCOUNTS[email] ?? null,
      ...restProfiles(EMULATOR_PROJECT_ID, { emulatorHost: `${emulator.host}:${emulator.port}` }),
    };
  });

  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });

  // makeAdmin changes profiles, so every test starts again from the same three documents: a
  // profile without a role, one with another role, and a booking whose guest uid and phone are not
  // the boss's.
  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (admin) => {
      const db = admin.firestore() as unknown as Firestore;
      await setDoc(doc(db, 'users/boss1'), { displayName: 'Boss', phone: '923001112233' });
      await setDoc(doc(db, 'users/owner1'), { displayName: 'Owner', role: 'owner' });
      await setDoc(doc(db, 'booking_requests/b1'), { guestUid: 'someone', guestPhone: '923009998877', status: 'pending' });
    });
  });

  it('sets the role with a merge, and the rules then treat the account as an administrator', async () => {
    // Builds a fresh client on each call. The token stays the same and carries no role, so between
    // the two reads only the stored profile changes.
    const boss = () => env.authenticatedContext('boss1', { email: 'boss@example.pk', email_verified: true }).firestore() as unknown as Firestore;
    // Without this refusal first, the later successful read would not show that the role made the
    // difference.
    await assertFails(getDoc(doc(boss(), 'booking_requests/b1')));
    expect(await makeAdmin('boss@example.pk', backend)).toBe('boss@example.pk (users/boss1) is now an administrator: role "admin".');
    // The name and phone must survive, which a plain overwrite with the role alone would lose.
    expect(await stored('users/boss1')).toEqual({ displayName: 'Boss', phone: '923001112233', role: 'admin' });
    await assertSucceeds(getDoc(doc(boss(), 'booking_requests/b1')));
    // A second run is harmless: it finds the role in place and reports that instead of claiming a
    // change.
    expect(await makeAdmin('boss@example.pk', backend)).toBe('boss@example.pk (users/boss1) is already an administrator; nothing changed.');
  });

  // The old role is named in the message only when there was one: owner1 gives (was "owner"),
  // while new1, with no document at all, gives the plain sentence.
  it.each([
    ['replaces another role and says so', 'owner@example.pk', 'users/owner1', 'owner@example.pk (users/owner1) is now an administrator: role "admin" (was "owner").', { displayName: 'Owner', role: 'admin' }],
    ['creates a missing profile with the role alone', 'new@example.pk', 'users/new1', 'new@example.pk (users/new1) is now an administrator: role "admin".', { role: 'admin' }],
  ])('%s', async (_what, email, path, line, after) => {
    expect(await makeAdmin(email, backend)).toBe(line);
    expect(await stored(path)).toEqual(after);
  });

  it('refuses an unknown e-mail and writes nothing', async () => {
    await expect(makeAdmin('nobody@example.pk', backend)).rejects.toThrow('No account has the e-mail nobody@example.pk: sign up with it in the app first.');
    expect(await stored('users/boss1')).toEqual({ displayName: 'Boss', phone: '923001112233' });
  });
});

// The Admin SDK's side of the seam, against a stand-in for the Auth emulator's account look-up
// (the one endpoint the command calls), with the real Firestore emulator behind it.
describeWhere(available, 'firebase:admin through the Admin SDK', () => {
  let emulator: RunningEmulator | undefined;
  let auth: Server | undefined;
  const asked: unknown[] = [];
  // A copy, taken before beforeAll adds the emulator hosts; a plain reference would change along
  // with process.env.
  const saved = { ...process.env };

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    auth = createServer((req, res) => {
      let body = '';
      // The body can arrive in several pieces, so it is parsed only once the request has ended.
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const { email } = JSON.parse(body || '{}') as { email?: string[] };
        asked.push({ url: req.url, email, authorization: req.headers.authorization });
        // An unknown address gets a normal reply without users, which the Admin SDK reports as no
        // such user. The known account has an unverified e-mail, and the command still accepts it.
        const users = email?.[0] === 'boss@example.pk' ? [{ localId: 'boss1', email: 'boss@example.pk', emailVerified: false }] : undefined;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(users ? { kind: 'identitytoolkit#GetAccountInfoResponse', users } : { kind: 'identitytoolkit#GetAccountInfoResponse' }));
      });
    });
    // Port 0 lets the system pick a free port, which address() can give only once the server is
    // listening.
    await new Promise<void>((resolve) => auth?.listen(0, '127.0.0.1', resolve));
    // Must happen before firebaseBackend is called, since parseArgs and the Admin SDK find the
    // emulators through these variables.
    Object.assign(process.env, {
      FIRESTORE_EMULATOR_HOST: `${emulator.host}:${emulator.port}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${(auth.address() as AddressInfo).port}`,
    });
  });

  afterAll(async () => {
    process.env = saved;
    await new Promise((resolve) => auth?.close(resolve));
    await emulator?.stop();
  });

  it('finds the account by e-mail and writes its role; an unknown e-mail is refused', async () => {
    // Reads the real process.env as changed in beforeAll, so this follows the command's own path
    // from arguments to backend.
    const backend = await firebaseBackend(parseArgs(['--email', 'boss@example.pk', '--project', EMULATOR_PROJECT_ID], process.env));
    // The backend is closed even when an expectation fails, so its connections do not outlive the
    // test.
    try {
      expect(await makeAdmin('boss@example.pk', backend)).toBe('boss@example.pk (users/boss1) is now an administrator: role "admin".');
      expect(await backend.roleOf('boss1')).toBe('admin');
      await expect(makeAdmin('nobody@example.pk', backend)).rejects.toThrow('No account has the e-mail nobody@example.pk');
    } finally {
      await backend.close();
    }
    // Two makeAdmin calls give exactly two look-ups, and roleOf adds none. "Bearer owner" is the
    // fixed token the Admin SDK sends to an Auth emulator in place of a real credential.
    expect(asked).toEqual([
      { url: `/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts:lookup`, email: ['boss@example.pk'], authorization: 'Bearer owner' },
      { url: `/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts:lookup`, email: ['nobody@example.pk'], authorization: 'Bearer owner' },
    ]);
  });
});
