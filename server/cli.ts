// Command line of the embedded cloud (`npm run cloud -- <command>`):
//   start                                     serve the app and the cloud (settings from the environment)
//   user add --email E --password P --role admin|owner|guest [--name N] [--phone P]
//   outbox                                    list the password-reset mails, phone codes and notifications sent
//   seed                                      put the demo data into an empty data directory
//   demo-data --farms N --requests M --receipts K [--expenses E] [--leads L]
//                                             fill an empty data directory with generated data of that size
//   export --to DIR                           write every document, account and stored file into an empty folder
//   backup [--to DIR]                         a backup now (into MEADORA_BACKUP_DIR unless --to is given)
//   restore --from BACKUP                     put a backup back as the data directory (the cloud must be stopped)
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openCloudData, startCloud, type RunningCloud } from './http/app';
import { parseTrustedProxies } from './http/client_address';
import type { ServerConfig } from './context';
import type { ScaleSizes } from './demo/scale_data';
import { deliveryLine, listDeliveries } from './jobs/notify';

const REPO_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SEED_MARKER = '.seeded';
const ROLES = ['admin', 'owner', 'guest'];

type Env = Record<string, string | undefined>;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** MEADORA_PUBLIC_URL as an origin ("https://meadora.pk"), or undefined when not set. */
function publicUrlSetting(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`MEADORA_PUBLIC_URL must be an address such as https://meadora.pk, not "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || url.pathname !== '/') {
    throw new Error(`MEADORA_PUBLIC_URL must be an http(s) origin without a path, such as https://meadora.pk, not "${text}"`);
  }
  return url.origin;
}

/** Server settings from the environment. */
export function settingsFromEnv(env: Env = process.env): ServerConfig {
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT must be a port number, not "${portText}"`);
  const socketsText = env.MEADORA_MAX_SOCKETS_PER_ADDRESS?.trim();
  if (socketsText && !/^[1-9]\d{0,5}$/.test(socketsText)) {
    throw new Error(`MEADORA_MAX_SOCKETS_PER_ADDRESS must be a whole number from 1, not "${socketsText}"`);
  }
  const trustedProxies = parseTrustedProxies(env.MEADORA_TRUSTED_PROXY);
  const dataDir = env.MEADORA_DATA_DIR?.trim() ? resolve(env.MEADORA_DATA_DIR.trim()) : join(REPO_DIR, '.data');
  return {
    dataDir,
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    staticDir: join(REPO_DIR, 'dist'),
    superAdminEmail: (env.MEADORA_SUPER_ADMIN_EMAIL?.trim() || 'admin@meadora.pk').toLowerCase(),
    log: env.MEADORA_REQUEST_LOG === '1',
    publicUrl: publicUrlSetting(env.MEADORA_PUBLIC_URL),
    ...(socketsText ? { maxSocketsPerAddress: Number(socketsText) } : {}),
    ...(trustedProxies.length > 0 ? { trustedProxies } : {}),
  };
}

/** The options of `user add`, each taking a value. */
const USER_ADD_OPTIONS = {
  email: { type: 'string' },
  password: { type: 'string' },
  role: { type: 'string' },
  name: { type: 'string' },
  phone: { type: 'string' },
} as const;

export type UserAddOptions = Partial<Record<keyof typeof USER_ADD_OPTIONS, string>>;

/** The options of `user add` (`--email E` or `--email=E`); an unknown option, a stray word or a missing value is refused. */
export function parseUserAddOptions(args: string[]): UserAddOptions {
  return parseArgs({ args, options: USER_ADD_OPTIONS, strict: true, allowPositionals: false }).values;
}

function isFirstStart(cloud: RunningCloud): boolean {
  return !existsSync(join(cloud.config.dataDir, SEED_MARKER)) && cloud.store.runQuery({ collection: 'farms' }).length === 0;
}

/** Seeds the demo data when the data directory is still empty; true when it ran. */
async function seedIfEmpty(cloud: RunningCloud, log: (line: string) => void): Promise<boolean> {
  if (!isFirstStart(cloud)) return false;
  let seed: typeof import('./demo/seed');
  try {
    seed = await import('./demo/seed');
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_MODULE_NOT_FOUND' && String((error as Error).message).includes('seed')) {
      log('Demo data skipped: there is no seed module.');
      return false;
    }
    throw error;
  }
  await seed.seedDemoData(cloud, log);
  writeFileSync(join(cloud.config.dataDir, SEED_MARKER), `${new Date().toISOString()}\n`);
  return true;
}

function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const address of list ?? []) {
      if (address.family === 'IPv4' && !address.internal) out.push(address.address);
    }
  }
  return out;
}

async function start(): Promise<void> {
  const config = settingsFromEnv();
  const cloud = await startCloud(config);
  const log = (line: string) => console.log(line);
  try {
    await seedIfEmpty(cloud, log);
  } catch (error) {
    console.error('Demo data error: ', error);
  }
  if (!existsSync(join(config.staticDir ?? '', 'index.html'))) log(`No built app in ${config.staticDir}: run "npm run build" to serve it.`);
  log(`Meadora cloud: ${cloud.url} (data in ${config.dataDir})`);
  if (config.host === '0.0.0.0') {
    for (const address of lanAddresses()) log(`On the network: http://${address}:${cloud.port}`);
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: closing`);
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('close error: ', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

function userAdd(args: string[]): void {
  let options: UserAddOptions;
  try {
    options = parseUserAddOptions(args);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const email = options.email?.trim().toLowerCase();
  const role = options.role;
  if (!email) fail('user add needs --email');
  if (!role || !ROLES.includes(role)) fail(`user add needs --role ${ROLES.join('|')}`);
  let password = options.password;
  const generated = password === undefined;
  // Without --password a random one is made and shown once.
  password ??= randomBytes(12).toString('base64url');
  const data = openCloudData(settingsFromEnv());
  try {
    const { uid } = data.accounts.addUser({
      email,
      password,
      role,
      ...(options.name !== undefined ? { displayName: options.name } : {}),
      ...(options.phone !== undefined ? { phone: options.phone } : {}),
    } as Parameters<typeof data.accounts.addUser>[0]);
    console.log(`User ${email} (${role}) saved with id ${uid}`);
    if (generated) console.log(`Password (shown once): ${password}`);
  } finally {
    data.close();
  }
}

function outbox(): void {
  const data = openCloudData(settingsFromEnv());
  try {
    const mails = data.accounts.outbox();
    const deliveries = listDeliveries(data.db);
    if (mails.length === 0 && deliveries.length === 0) console.log('The outbox is empty.');
    for (const mail of mails) {
      const what = mail.channel === 'sms' ? `SMS  ${mail.to}  ${mail.subject}` : `mail  ${mail.to}  ${mail.subject}  ${mail.link}`;
      console.log(`${new Date(mail.createdAt).toISOString()}  ${what}`);
    }
    // Notifications to guests, with their state, tries and last error.
    if (deliveries.length > 0) console.log('Notifications:');
    for (const delivery of deliveries) console.log(deliveryLine(delivery));
  } finally {
    data.close();
  }
}

async function seedCommand(): Promise<void> {
  const config = { ...settingsFromEnv(), host: '127.0.0.1', port: 0, staticDir: undefined };
  const cloud = await startCloud(config);
  try {
    const ran = await seedIfEmpty(cloud, (line) => console.log(line));
    if (!ran && !isFirstStart(cloud)) {
      console.log(`Data already present in ${config.dataDir}: demo data goes only into an empty data directory.`);
    }
  } finally {
    await cloud.close();
  }
}

/** The options of `demo-data`, each a whole number. */
const DEMO_DATA_OPTIONS = {
  farms: { type: 'string' },
  requests: { type: 'string' },
  receipts: { type: 'string' },
  expenses: { type: 'string' },
  leads: { type: 'string' },
} as const;

/** The sizes of `demo-data`; farms, requests and receipts are required, a value that is not a whole number is refused. */
export function parseDemoDataOptions(args: string[]): ScaleSizes {
  const values = parseArgs({ args, options: DEMO_DATA_OPTIONS, strict: true, allowPositionals: false }).values;
  const size = (name: keyof typeof DEMO_DATA_OPTIONS, required: boolean): number | undefined => {
    const text = values[name]?.trim().replace(/[_,]/g, '');
    if (text === undefined) {
      if (required) throw new Error(`demo-data needs --${name} N`);
      return undefined;
    }
    if (!/^\d{1,9}$/.test(text)) throw new Error(`--${name} must be a whole number, not "${values[name]}"`);
    return Number(text);
  };
  const expenses = size('expenses', false);
  const leads = size('leads', false);
  return {
    farms: size('farms', true)!,
    requests: size('requests', true)!,
    receipts: size('receipts', true)!,
    ...(expenses !== undefined ? { expenses } : {}),
    ...(leads !== undefined ? { leads } : {}),
  };
}

/** True when the data directory does not exist yet or holds nothing. */
function isEmptyDataDir(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

async function demoDataCommand(args: string[]): Promise<void> {
  let sizes: ScaleSizes;
  try {
    sizes = parseDemoDataOptions(args);
    const { scaleSizes } = await import('./demo/scale_data');
    scaleSizes(sizes);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const config = { ...settingsFromEnv(), host: '127.0.0.1', port: 0, staticDir: undefined };
  if (!isEmptyDataDir(config.dataDir)) {
    fail(`${config.dataDir} is not empty: demo-data fills only an empty data directory (set MEADORA_DATA_DIR to a new folder).`);
  }
  const { generateScaleData } = await import('./demo/scale_data');
  const cloud = await startCloud(config);
  try {
    await generateScaleData(cloud, sizes, (line) => console.log(line));
    writeFileSync(join(config.dataDir, SEED_MARKER), `${new Date().toISOString()}\n`);
    console.log(`Demo data in ${config.dataDir}: start the app on it with MEADORA_DATA_DIR=${config.dataDir} npm start`);
  } finally {
    await cloud.close();
  }
}

async function exportCommand(args: string[]): Promise<void> {
  let to: string | undefined;
  try {
    to = parseArgs({ args, options: { to: { type: 'string' } }, strict: true, allowPositionals: false }).values.to?.trim();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (!to) fail('export needs --to DIR (a new or empty folder)');
  const { ExportError, checkExportTarget, exportCloud } = await import('./export/export');
  const { dataDir } = settingsFromEnv();
  try {
    checkExportTarget(resolve(to));
    exportCloud(dataDir, to, (line) => console.log(line));
    console.log('The folder holds password hashes and download tokens: keep it as safe as a backup.');
  } catch (error) {
    fail(error instanceof ExportError ? error.message : `The export failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The one option `name` of a command, or undefined. */
function singleOption(args: string[], name: string): string | undefined {
  try {
    return (parseArgs({ args, options: { [name]: { type: 'string' } }, strict: true, allowPositionals: false }).values[name] as string | undefined)?.trim() || undefined;
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

async function backupCommand(args: string[]): Promise<void> {
  const to = singleOption(args, 'to');
  const { backupSettings, takeBackup } = await import('./backup/backup');
  const { pruneBackups } = await import('./backup/retention');
  const { publishBackupStatus } = await import('./backup/schedule');
  const config = settingsFromEnv();
  const settings = backupSettings(config.dataDir);
  const dir = to ? resolve(to) : settings.dir;
  const data = openCloudData(config);
  try {
    const info = await takeBackup(data.db, { dataDir: config.dataDir, backupDir: dir, kind: 'manual' });
    if (dir === settings.dir) {
      pruneBackups(dir);
      publishBackupStatus(data.store, dir);
    }
    console.log(`Backup written to ${info.dir}`);
  } finally {
    data.close();
  }
}

async function restoreCommand(args: string[]): Promise<void> {
  const from = singleOption(args, 'from');
  if (!from) fail('restore needs --from BACKUP (a backup folder)');
  const { BackupError, backupSettings } = await import('./backup/backup');
  const { restoreBackup } = await import('./backup/restore');
  const { dataDir } = settingsFromEnv();
  try {
    const result = restoreBackup(dataDir, resolve(from), backupSettings(dataDir).dir);
    console.log(`Restored ${resolve(from)} into ${dataDir}.`);
    if (result.setAside) console.log(`The folder it replaced is kept as ${result.setAside}`);
  } catch (error) {
    fail(error instanceof BackupError ? error.message : `The restore failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const USAGE = `Usage: npm run cloud -- <command>
  start
  user add --email E --password P --role admin|owner|guest [--name N] [--phone P]
  outbox
  seed
  demo-data --farms N --requests M --receipts K [--expenses E] [--leads L]
  export --to DIR
  backup [--to DIR]
  restore --from BACKUP`;

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'start':
      return start();
    case 'user':
      if (rest[0] !== 'add') fail(USAGE);
      return userAdd(rest.slice(1));
    case 'outbox':
      return outbox();
    case 'seed':
      return seedCommand();
    case 'demo-data':
      return demoDataCommand(rest);
    case 'export':
      return exportCommand(rest);
    case 'backup':
      return backupCommand(rest);
    case 'restore':
      return restoreCommand(rest);
    default:
      fail(USAGE);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
