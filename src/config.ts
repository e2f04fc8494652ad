// Deployment settings, read once from the build environment (VITE_<NAME>, or MEADORA_<NAME>
// which the build copies into VITE_<NAME> for the names it lists as public).
// Nothing secret lives here: the cloud project options of a web app are public identifiers.
import type { CloudOptions } from './cloud/types';

declare const __MEADORA_CLOUD__: string | undefined;

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** A whole number of at least 1 from the setting; anything else gives the fallback. */
function wholeSetting(name: string, fallback: number): number {
  const text = setting(name, '');
  if (!/^\d+$/.test(text)) return fallback;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 1 ? value : fallback;
}

export type CloudKind = 'local' | 'firebase';

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

/** Firebase emulators a build talks to instead of the project's services. */
export interface FirebaseEmulators {
  readonly auth?: EmulatorAddress;
  readonly firestore?: EmulatorAddress;
  readonly storage?: EmulatorAddress;
}

const EMULATOR_PART = /^(auth|firestore|storage)=([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):(\d{1,5})$/;

/**
 * Reads "auth=127.0.0.1:9099,firestore=127.0.0.1:8080,storage=127.0.0.1:9199" (each part
 * optional, in any order). Empty gives null; a malformed part is refused, so that a build never
 * quietly talks to the project it was meant to keep away from.
 */
export function parseFirebaseEmulators(text: string): FirebaseEmulators | null {
  const parts = text.split(',').map((part) => part.trim()).filter((part) => part !== '');
  if (parts.length === 0) return null;
  const found: Partial<Record<'auth' | 'firestore' | 'storage', EmulatorAddress>> = {};
  for (const part of parts) {
    const match = EMULATOR_PART.exec(part);
    const port = match ? Number(match[3]) : 0;
    if (!match || port < 1 || port > 65535) throw new Error(`FIREBASE_EMULATORS: "${part}" is not name=host:port (auth, firestore or storage)`);
    const name = match[1] as 'auth' | 'firestore' | 'storage';
    if (found[name]) throw new Error(`FIREBASE_EMULATORS names ${name} twice`);
    found[name] = { host: match[2], port };
  }
  return found;
}

const kind = typeof __MEADORA_CLOUD__ === 'string' ? __MEADORA_CLOUD__ : setting('CLOUD', 'local');

export const config = {
  /** Which backend the build talks to. */
  cloudKind: (kind === 'firebase' ? 'firebase' : 'local') as CloudKind,
  /** The five cloud project options (public identifiers of the Firebase project). */
  cloudOptions: {
    apiKey: setting('FIREBASE_API_KEY', 'local-embedded-cloud-api-key-000000000'),
    appId: setting('FIREBASE_APP_ID', '1:000000000000:android:0000000000000000000000'),
    messagingSenderId: setting('FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    projectId: setting('FIREBASE_PROJECT_ID', 'demo-meadora'),
    storageBucket: setting('FIREBASE_STORAGE_BUCKET', 'demo-meadora.appspot.com'),
    authDomain: setting('FIREBASE_AUTH_DOMAIN', ''),
  } satisfies CloudOptions,
  /** Lower-case e-mail whose account is an administrator without a profile document: the embedded
   *  cloud's own administrator (made by its CLI). On Firebase anyone may sign up with any e-mail
   *  first, so there the administrator is made by role only (`npm run firebase:admin`): none. */
  superAdminEmail: kind === 'firebase' ? '' : setting('SUPER_ADMIN_EMAIL', 'admin@meadora.pk').toLowerCase(),
  /** The agency's WhatsApp number, international digits without "+". */
  agencyWhatsapp: setting('AGENCY_WHATSAPP', '923001234567'),
  /** The agency's mobile-wallet number (EasyPaisa / JazzCash), local form. */
  agencyWalletNumber: setting('AGENCY_WALLET', '03001234567'),
  /** The agency's bank account number (the built-in bank line of the payment dialog ends with it). */
  agencyBankAccount: setting('AGENCY_BANK_ACCOUNT', '1234-5678901-2'),
  /** Where the app is hosted; the gate links are built on it. */
  webHost: setting('WEB_HOST', typeof window !== 'undefined' && window.location ? window.location.origin + window.location.pathname : 'http://localhost:8080/'),
  /** The agency's web address printed on slips. */
  agencyWebsite: setting('AGENCY_WEBSITE', 'www.meadora.pk'),
  /** The agency's contact number printed on flyers. */
  agencyContact: setting('AGENCY_CONTACT', '0300-1234567'),
  /** A pending payment waiting this many whole hours or more is marked overdue on its card. */
  pendingHours: wholeSetting('PENDING_HOURS', 48),
  /** Emulators the firebase build talks to (test builds only; null in production). */
  firebaseEmulators: kind === 'firebase' ? parseFirebaseEmulators(setting('FIREBASE_EMULATORS', '')) : null,
  /** Base address of the embedded cloud for the local build ("" = the page's own origin). */
  localCloudUrl: setting('LOCAL_CLOUD_URL', ''),
};

