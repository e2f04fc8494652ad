// Generated data folders of the scale benchmark, kept under .bench-data/ keyed by size and by the
// generator's version, so a second run skips generation. Each run works on a copy of the cached
// folder (sign-ins and counters write to it); the copy is removed when the run ends.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION, schemaVersion } from '../../server/store/migrations';
import { openCloudData, startCloud } from '../../server/http/app';
import { generateScaleData, SCALE_DATA_VERSION, type ScaleSizes } from '../../server/demo/scale_data';
import { SEED_FACTS } from '../../server/demo/seed';

const REPO_DIR = resolve(import.meta.dirname, '..', '..');
export const CACHE_DIR = join(REPO_DIR, '.bench-data');

export interface SizeName {
  readonly name: string;
  readonly sizes: ScaleSizes;
}

export const SIZES: readonly SizeName[] = [
  { name: 'S1', sizes: { farms: 1262, requests: 50_000, receipts: 12_500 } },
  { name: 'S2', sizes: { farms: 2524, requests: 100_000, receipts: 25_000 } },
  { name: 'S3', sizes: { farms: 5012, requests: 200_000, receipts: 50_000 } },
];

export interface Account {
  readonly email: string;
  readonly password: string;
}

/** What a run knows of its data: the folder, the accounts and the demo guest. */
export interface BenchData {
  readonly name: string;
  readonly sizes: ScaleSizes;
  readonly dataDir: string;
  readonly admin: Account;
  readonly guest: Account;
  readonly guestUid: string;
  readonly guestPhone: string;
  /** A receipt number that exists. */
  readonly receiptId: string;
  /** Removes the working copy. */
  close(): void;
}

const ADMIN = { email: SEED_FACTS.defaultAdminEmail, password: 'bench-admin-pass' };
const OWNER_PASSWORD = 'bench-owner-pass';
const GUEST = { email: SEED_FACTS.defaultGuestEmail, password: 'bench-guest-pass' };
const FACTS_FILE = 'bench-facts.json';

interface Facts {
  guestUid: string;
  receiptId: string;
}

async function generate(dir: string, sizes: ScaleSizes, log: (line: string) => void): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const cloud = await startCloud({ dataDir: dir, port: 0, host: '127.0.0.1', superAdminEmail: 'super@meadora.test', log: false });
  try {
    const result = await generateScaleData(cloud, sizes, (line) => log(`    ${line}`), {
      MEADORA_ADMIN_PASSWORD: ADMIN.password,
      MEADORA_OWNER_PASSWORD: OWNER_PASSWORD,
      MEADORA_GUEST_PASSWORD: GUEST.password,
    });
    const receipt = cloud.store.runQuery({ collection: 'receipts', limit: 1 })[0];
    const facts: Facts = { guestUid: result.guestUid, receiptId: String(receipt?.data?.receiptId ?? '') };
    writeFileSync(join(dir, '.seeded'), `${new Date().toISOString()}\n`);
    writeFileSync(join(dir, FACTS_FILE), JSON.stringify(facts));
  } finally {
    await cloud.close();
  }
}

/**
 * Brings a cached folder made by an older server to this one's schema and indexes, once, so that
 * each run's start is a start and not a migration. The backup taken before the migration is of no
 * use for data that can be made again, and is removed.
 */
function upToDate(cached: string, log: (line: string) => void): void {
  const db = new Database(join(cached, 'cloud.db'), { readonly: true });
  const version = schemaVersion(db);
  db.close();
  if (version >= SCHEMA_VERSION) return;
  log(`  bringing the cached data from schema ${version} to ${SCHEMA_VERSION}`);
  openCloudData({ dataDir: cached, port: 0, host: '127.0.0.1', superAdminEmail: '', log: false }).close();
  rmSync(join(cached, 'backups'), { recursive: true, force: true });
}

/** The cached folder of a size (generated when missing), copied for one run. */
export async function benchData(size: SizeName, log: (line: string) => void): Promise<BenchData> {
  const { requests, farms, receipts } = size.sizes;
  const cached = join(CACHE_DIR, `${size.name}-${farms}f-${requests}r-${receipts}k-v${SCALE_DATA_VERSION}`);
  if (!existsSync(join(cached, FACTS_FILE))) {
    // Folders of this size from other versions of the generator are stale.
    if (existsSync(CACHE_DIR)) {
      for (const entry of readdirSync(CACHE_DIR)) if (entry.startsWith(`${size.name}-`) && join(CACHE_DIR, entry) !== cached) rmSync(join(CACHE_DIR, entry), { recursive: true, force: true });
    }
    log(`  generating ${size.name} in ${cached}`);
    await generate(cached, size.sizes, log);
  }
  upToDate(cached, log);
  const facts = JSON.parse(readFileSync(join(cached, FACTS_FILE), 'utf8')) as Facts;
  const dataDir = mkdtempSync(join(tmpdir(), `meadora-scale-${size.name}-`));
  cpSync(cached, dataDir, { recursive: true });
  return {
    name: size.name,
    sizes: size.sizes,
    dataDir,
    admin: ADMIN,
    guest: GUEST,
    guestUid: facts.guestUid,
    guestPhone: SEED_FACTS.guestPhone,
    receiptId: facts.receiptId,
    close: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}
