// Makes an account of the Firebase project an administrator: finds it by e-mail in Firebase
// Authentication and sets `users/<uid>.role = "admin"` in Firestore (a merge: the profile's other
// fields stay as they are). Both rule sets know administrators only by that role, and the app never
// writes roles, so this is how the first administrator is made.
//
//   npm run firebase:admin -- --email admin@example.com [--project <project id>]
//
// Against the project: credentials from GOOGLE_APPLICATION_CREDENTIALS (a service-account key
// file) or the machine's application-default credentials. Against the emulators: set
// FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST (e.g. 127.0.0.1:8080, 127.0.0.1:9099).
// The project comes from --project, GCLOUD_PROJECT or GOOGLE_CLOUD_PROJECT.
//
// Authentication is asked through the Admin SDK. The one Firestore write goes through Firestore's
// REST interface with the Admin SDK's credential: the SDK's own Firestore client needs Node 22.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export class AdminCommandError extends Error {
  override name = 'AdminCommandError';
}

export interface CommandArgs {
  readonly email: string;
  readonly projectId: string;
  /** host:port of the emulators, when used. */
  readonly emulators: { readonly firestore: string; readonly auth: string } | null;
}

const USAGE = 'Usage: npm run firebase:admin -- --email <e-mail> [--project <project id>]';

/** Reads the command line and the environment; throws AdminCommandError with what is missing. */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): CommandArgs {
  let email = '';
  let project = '';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v.startsWith('--')) throw new AdminCommandError(`${flag} needs a value. ${USAGE}`);
      return v.trim();
    };
    if (flag === '--email') email = value();
    else if (flag === '--project') project = value();
    else throw new AdminCommandError(`Unknown argument ${arg}. ${USAGE}`);
  }
  if (email === '') throw new AdminCommandError(`Give the account's e-mail. ${USAGE}`);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new AdminCommandError(`"${email}" is not an e-mail address.`);
  const projectId = project || env.GCLOUD_PROJECT || env.GOOGLE_CLOUD_PROJECT || '';
  if (projectId === '') throw new AdminCommandError('No project: pass --project <project id> or set GCLOUD_PROJECT.');

  const firestore = env.FIRESTORE_EMULATOR_HOST ?? '';
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
  if ((firestore === '') !== (auth === '')) {
    throw new AdminCommandError(
      `${firestore === '' ? 'FIREBASE_AUTH_EMULATOR_HOST' : 'FIRESTORE_EMULATOR_HOST'} is set but ${firestore === '' ? 'FIRESTORE_EMULATOR_HOST' : 'FIREBASE_AUTH_EMULATOR_HOST'} is not: set both to use the emulators, or neither to use the project.`,
    );
  }
  if (firestore === '' && !env.GOOGLE_APPLICATION_CREDENTIALS && !existsSync(defaultCredentialsFile(env))) {
    throw new AdminCommandError(
      'No credentials: set GOOGLE_APPLICATION_CREDENTIALS to a service-account key file of the project (or FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST to use the emulators).',
    );
  }
  return { email: email.toLowerCase(), projectId, emulators: firestore === '' ? null : { firestore, auth } };
}

function defaultCredentialsFile(env: NodeJS.ProcessEnv): string {
  const base = env.CLOUDSDK_CONFIG ?? join(env.APPDATA ?? join(homedir(), '.config'), 'gcloud');
  return join(base, 'application_default_credentials.json');
}

/** What the command needs from Firebase: kept apart so that each side can be tested alone. */
export interface AdminBackend {
  /** The uid of the account with this e-mail, or null. */
  findUid(email: string): Promise<string | null>;
  /** The current role of users/<uid>, or null (no document or no role). */
  roleOf(uid: string): Promise<string | null>;
  /** Sets users/<uid>.role to "admin", leaving every other field. */
  setAdminRole(uid: string): Promise<void>;
}

/** Makes the account an administrator; resolves to the line that says what was done. */
export async function makeAdmin(email: string, backend: AdminBackend): Promise<string> {
  const uid = await backend.findUid(email);
  if (uid === null) throw new AdminCommandError(`No account has the e-mail ${email}: sign up with it in the app first.`);
  const before = await backend.roleOf(uid);
  if (before === 'admin') return `${email} (users/${uid}) is already an administrator; nothing changed.`;
  await backend.setAdminRole(uid);
  return `${email} (users/${uid}) is now an administrator: role "admin"${before === null ? '' : ` (was "${before}")`}.`;
}

/** Firestore's REST interface for the one document: the emulator (as its owner) or the project. */
export function restProfiles(projectId: string, target: { emulatorHost: string } | { accessToken: () => Promise<string> }) {
  const base = 'emulatorHost' in target ? `http://${target.emulatorHost}/v1` : 'https://firestore.googleapis.com/v1';
  const docUrl = (uid: string) => `${base}/projects/${encodeURIComponent(projectId)}/databases/(default)/documents/users/${encodeURIComponent(uid)}`;
  const headers = async (): Promise<Record<string, string>> => ({
    'content-type': 'application/json',
    // The emulator lets "owner" past the rules, as the Admin SDK is on the project.
    authorization: `Bearer ${'emulatorHost' in target ? 'owner' : await target.accessToken()}`,
  });
  const failed = async (what: string, res: Response) =>
    new AdminCommandError(`Firestore refused to ${what} (${res.status}): ${(await res.text()).slice(0, 300)}`);
  return {
    async roleOf(uid: string): Promise<string | null> {
      const res = await fetch(`${docUrl(uid)}?mask.fieldPaths=role`, { headers: await headers() });
      if (res.status === 404) return null;
      if (!res.ok) throw await failed(`read users/${uid}`, res);
      const body = (await res.json()) as { fields?: { role?: { stringValue?: string } } };
      return body.fields?.role?.stringValue ?? null;
    },
    async setAdminRole(uid: string): Promise<void> {
      // The update mask names only "role": the document's other fields are kept, a missing
      // document is created with the role alone.
      const res = await fetch(`${docUrl(uid)}?updateMask.fieldPaths=role`, {
        method: 'PATCH',
        headers: await headers(),
        body: JSON.stringify({ fields: { role: { stringValue: 'admin' } } }),
      });
      if (!res.ok) throw await failed(`write users/${uid}`, res);
    },
  };
}

/** The real backend: Firebase Authentication through the Admin SDK, Firestore through REST. */
export async function firebaseBackend(args: CommandArgs): Promise<AdminBackend & { close(): Promise<void> }> {
  const { applicationDefault, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  // With FIREBASE_AUTH_EMULATOR_HOST set, the Admin SDK talks to the Auth emulator and needs no credential.
  const credential = args.emulators ? undefined : applicationDefault();
  const app = initializeApp({ projectId: args.projectId, ...(credential ? { credential } : {}) }, `firebase-admin-${Date.now()}`);
  const profiles = restProfiles(
    args.projectId,
    args.emulators
      ? { emulatorHost: args.emulators.firestore }
      : { accessToken: async () => (await (credential as NonNullable<typeof credential>).getAccessToken()).access_token },
  );
  return {
    async findUid(email) {
      try {
        return (await getAuth(app).getUserByEmail(email)).uid;
      } catch (error) {
        if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
        throw error;
      }
    },
    roleOf: profiles.roleOf,
    setAdminRole: profiles.setAdminRole,
    close: () => deleteApp(app),
  };
}

async function main(): Promise<void> {
  let backend: Awaited<ReturnType<typeof firebaseBackend>> | null = null;
  try {
    const args = parseArgs(process.argv.slice(2), process.env);
    console.log(`Project ${args.projectId}${args.emulators ? ` on the emulators (Firestore ${args.emulators.firestore}, Auth ${args.emulators.auth})` : ''}`);
    backend = await firebaseBackend(args);
    console.log(await makeAdmin(args.email, backend));
  } catch (error) {
    console.error(error instanceof AdminCommandError ? error.message : `The administrator was not made: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  } finally {
    await backend?.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
