// Journeys in a real browser: a real embedded cloud with the demo data on a temporary folder,
// serving the built app, and Chromium driven through playwright-core. One browser context per
// person (guest, admin, guard), each a 390×844 phone.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startCloud, type CloudOptions, type RunningCloud } from '../../server/http/app';
import { SEED_FACTS, seedDemoData } from '../../server/demo/seed';
import { findChromium } from '../helpers/chromium';

export { SEED_FACTS };

const REPO_DIR = resolve(import.meta.dirname, '..', '..');

/** Whether the journeys run (the e2e config sets MEADORA_E2E; the unit run skips them). */
export const E2E_ENABLED = process.env.MEADORA_E2E === '1';

export const VIEWPORT = { width: 390, height: 844 };

export interface SeededAccount {
  readonly email: string;
  readonly password: string;
}

export interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines and page errors seen so far. */
  readonly logs: string[];
}

/** A fresh phone of 390 × 844 in `browser`: its own storage, cookies and sign-in, the app's test
 *  hooks on, its console kept. Its service worker is blocked unless a journey needs it (offline). */
export async function newPhone(browser: Browser, serviceWorkers: 'block' | 'allow' = 'block'): Promise<Person> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true, serviceWorkers });
  await context.addInitScript(() => {
    window.localStorage.setItem('meadora.testHooks', '1');
    window.localStorage.setItem('meadora.noTransitions', '1');
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push('pageerror: ' + String(error)));
  return { context, page, logs };
}

export interface E2E {
  /** Base address of the app ("http://127.0.0.1:port/"). */
  readonly url: string;
  readonly cloud: RunningCloud;
  readonly browser: Browser;
  readonly admin: SeededAccount;
  readonly owner: SeededAccount;
  readonly guest: SeededAccount;
  /** A fresh phone: its own storage, cookies and sign-in. */
  person(): Promise<Person>;
  close(): Promise<void>;
}


function staticDir(): string {
  const dir = process.env.MEADORA_E2E_DIST ? resolve(process.env.MEADORA_E2E_DIST) : join(REPO_DIR, 'dist');
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No built app in ${dir}: run "npm run build" first`);
  return dir;
}

function password(): string {
  return 'E2e-' + randomBytes(9).toString('base64url');
}

/** Starts the cloud with the demo data and a browser. */
/** Starts the cloud with the demo data and a browser; `options` reach the cloud (e.g. its mail providers). */
export async function startE2E(options: CloudOptions = {}): Promise<E2E> {
  const dataDir = mkdtempSync(join(tmpdir(), 'meadora-e2e-'));
  const superAdminEmail = 'super@meadora.test';
  const cloud = await startCloud({ dataDir, port: 0, host: '127.0.0.1', superAdminEmail, staticDir: staticDir(), log: false }, options);
  const admin = { email: SEED_FACTS.defaultAdminEmail, password: password() };
  const owner = { email: SEED_FACTS.defaultOwnerEmail, password: password() };
  const guest = { email: SEED_FACTS.defaultGuestEmail, password: password() };
  await seedDemoData(cloud, () => undefined, {
    MEADORA_ADMIN_PASSWORD: admin.password,
    MEADORA_OWNER_PASSWORD: owner.password,
    MEADORA_GUEST_PASSWORD: guest.password,
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  } catch (error) {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    url: cloud.url + '/',
    cloud,
    browser,
    admin,
    owner,
    guest,
    async person() {
      const person = await newPhone(browser);
      contexts.push(person.context);
      return person;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens a route of the app ("/", "/verify/MD-1", ...) on a page. */
export async function open(e2e: Pick<E2E, 'url'>, page: Page, route: string): Promise<void> {
  await page.goto(e2e.url + '#' + route);
}

/** Waits until the splash has gone and the Explore tab shows its farms. */
export async function waitForExplore(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main tabs' }).waitFor();
  await page.getByTestId('farm-card').first().waitFor();
}

/** Holds back the page's requests to `url` until `release` is called. */
export async function holdRequests(page: Page, url: string | RegExp): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(url, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release };
}

/** Holds back the page's requests to `url` until its splash has made way for the tabs, so the
 *  start-up outlasts the splash however fast the machine is. */
export async function holdUntilSplashEnds(page: Page, url: string | RegExp): Promise<void> {
  await page.route(url, async (route) => {
    await page.waitForFunction(() => performance.getEntriesByName('meadora:splash-end').length > 0).catch(() => undefined);
    await route.continue().catch(() => undefined);
  });
}

/** Waits until the page has drawn two more frames: what the last tap changed is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Signs in on the login page (already open). */
export async function signIn(page: Page, account: SeededAccount): Promise<void> {
  await page.getByLabel('Admin Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Login to Dashboard' }).click();
}

/** Signs the administrator in on a page of their own and waits for the dashboard's farm list
 *  (its first row too, unless `rows` is false). */
export async function adminDashboard(e2e: E2E, { rows = true }: { rows?: boolean } = {}): Promise<Page> {
  const { page } = await e2e.person();
  await open(e2e, page, '/login');
  await signIn(page, e2e.admin);
  await page.getByRole('heading', { level: 1, name: 'Farms' }).waitFor();
  if (rows) await page.getByTestId('admin-farm-row').first().waitFor();
  return page;
}

/** The axe-core violations of impact "serious" or "critical" on the page as shown. */
export async function seriousA11yViolations(page: Page): Promise<{ id: string; help: string; nodes: string[] }[]> {
  // Evaluated rather than added as a script element: the app's Content-Security-Policy refuses
  // inline scripts, and the checker must not need the policy loosened.
  await page.evaluate(readFileSync(join(REPO_DIR, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8'));
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => JSON.stringify(n.target)) }));
  });
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical').map(({ id, help, nodes }) => ({ id, help, nodes }));
}
