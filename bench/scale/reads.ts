// Documents read per opening of Leads, Revenue and Explore: what the page receives (documents in
// the answers and live frames, aggregates as one read per 1,000 documents counted), as a backend
// that bills per document read would count it. At S1 the queries each screen asked are asked
// again on the Firestore emulator through the firebase adapter, on the same data, counting the
// documents returned.
import type { Browser } from 'playwright-core';
import { decodeData, decodeValue, type WireMap, type WireValue } from '../../src/cloud/wire';
import type { AggregateSpec, Query, QueryFilter } from '../../src/cloud/types';
import { createFirebaseApp, toSdkValue, type FirebaseCloudApp } from '../../src/cloud/firebase_adapter';
import { EMULATOR_PROJECT_ID, emulatorAvailable, startFirestoreEmulator } from '../../tests/helpers/firestore_emulator';
import { emulatorFirestore } from '../cloud_targets';
import { doc as sdkDoc, writeBatch } from 'firebase/firestore';
import { post, signIn, type ScaleCloud } from './cloud';
import type { BenchData } from './data';
import { atMost, record, type Goal } from './figures';
import { closePhone, LOAD_TIMEOUT_MS, openTab, scalePhone, settled, signInAdmin, within, type Asked } from './pages';

/**
 * What an opening may read: the pages the screen shows (each window asks for one document more,
 * to know whether there are more), and the aggregates, billed as one read per 1,000 documents
 * they count: the same at every size but for the aggregates.
 */
function goalsFor(data: BenchData): Record<string, Goal> {
  const perThousand = (n: number) => Math.max(1, Math.ceil(n / 1000));
  return {
    // Pending transfers, the two held-deposit states and cancellation leads (31 each), a booked
    // look-up (two receipts at most) for each of the 30 leads shown, and the short blacklist.
    Leads: atMost(31 * 4 + 60 + 10, ' (pages + look-ups)'),
    // The receipts page (11) and the five latest expenses, then totals of receipts, void
    // receipts and expenses.
    Revenue: atMost(16 + perThousand(data.sizes.receipts) + 1 + perThousand(data.sizes.expenses ?? Math.max(20, Math.round(data.sizes.requests / 50))), ' (pages + aggregates)'),
    // The first page of farms (24: the early answer and the live page) and the next page (48)
    // asked as the grid nears its end.
    Explore: atMost(24 * 2 + 48, ' (pages)'),
    // Under filters (a date, a stay, a price, an amenity, families, by price) and for a search by
    // an amenity word: the first page behind the filters (24 + 48) and at most one round of ten
    // pages of 48 farms.
    'Explore filtered': atMost(24 * 2 + 48 * 10, ' (pages)'),
    'Explore "pool"': atMost(24 * 2 + 48 * 10, ' (pages)'),
  };
}

export interface Opening {
  screen: string;
  reads: number;
  asked: Asked[];
}

async function openingsInChromium(browser: Browser, cloud: ScaleCloud, data: BenchData): Promise<Opening[]> {
  const out: Opening[] = [];
  const admin = await scalePhone(browser, 1);
  try {
    await signInAdmin(admin, cloud.url + '/', data.admin);
    await settled(admin.reads, 1500);
    for (const tab of ['Leads', 'Revenue']) {
      admin.reads.reset();
      const quiet = await within(openTab(admin.page, tab), LOAD_TIMEOUT_MS + 5000, tab).then(() => settled(admin.reads, 2000));
      if (!quiet) console.log(`      ${tab} was still reading after ${LOAD_TIMEOUT_MS / 1000} s`);
      out.push({ screen: tab, reads: admin.reads.total, asked: admin.reads.asked });
    }
  } finally {
    await closePhone(admin);
  }
  const visitor = await scalePhone(browser, 1);
  try {
    await visitor.page.goto(cloud.url + '/', { timeout: LOAD_TIMEOUT_MS });
    await visitor.page.locator('[data-testid="farm-card"]').first().waitFor({ timeout: LOAD_TIMEOUT_MS });
    const quiet = await settled(visitor.reads, 2000);
    if (!quiet) console.log(`      Explore was still reading after ${LOAD_TIMEOUT_MS / 1000} s`);
    out.push({ screen: 'Explore', reads: visitor.reads.total, asked: visitor.reads.asked });
  } finally {
    await closePhone(visitor);
  }
  // The same tab opened from a shared filtered link, and searched for an amenity.
  const day = new Date(Date.now() + 3 * 86_400_000);
  const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  for (const [screen, route, search] of [
    ['Explore filtered', `#/?date=${date}&stay=night&max=40000&amenities=Pool,Kids%20Pool&families=1&sort=price`, ''],
    ['Explore "pool"', '#/', 'pool'],
  ] as const) {
    const phone = await scalePhone(browser, 1);
    try {
      await phone.page.goto(cloud.url + '/' + route, { timeout: LOAD_TIMEOUT_MS });
      await phone.page.locator('[data-testid="farm-card"]').first().waitFor({ timeout: LOAD_TIMEOUT_MS });
      if (search !== '') {
        await settled(phone.reads, 1500);
        phone.reads.reset();
        await phone.page.getByLabel('Search name or area...').fill(search);
      }
      const quiet = await settled(phone.reads, 2000);
      if (!quiet) console.log(`      ${screen} was still reading after ${LOAD_TIMEOUT_MS / 1000} s`);
      const cards = await phone.page.locator('[data-testid="farm-card"]').count();
      console.log(`      ${screen}: ${cards} cards drawn`);
      out.push({ screen, reads: phone.reads.total, asked: phone.reads.asked });
    } finally {
      await closePhone(phone);
    }
  }
  return out;
}

/** A query as the wire carries it, as the contract's Query. */
export function contractQuery(wire: Record<string, unknown>): Query {
  const rawWhere = wire.where;
  const filters = (Array.isArray(rawWhere) ? rawWhere : rawWhere ? [rawWhere] : []) as { field: string; op?: string; value: WireValue }[];
  const start = wire.startAfter as { value?: WireValue; id: string } | undefined;
  return {
    collection: String(wire.collection),
    where: filters.map((f) => ({ field: f.field, op: (f.op ?? '==') as QueryFilter['op'], value: decodeValue(f.value) as QueryFilter['value'] })),
    ...(wire.orderBy ? { orderBy: wire.orderBy as Query['orderBy'] } : {}),
    ...(typeof wire.limit === 'number' ? { limit: wire.limit } : {}),
    ...(start ? { startAfter: { id: start.id, ...(start.value !== undefined ? { value: decodeValue(start.value) } : {}) } } : {}),
  } as Query;
}

/** The documents the same asks read on the emulator (aggregates: one per 1,000 documents counted). */
async function readsOnEmulator(app: FirebaseCloudApp, asked: readonly Asked[]): Promise<number> {
  let reads = 0;
  for (const ask of asked) {
    if (ask.kind === 'doc' || ask.kind === 'get') {
      reads += 1;
    } else if (ask.kind === 'query') {
      const snapshot = await app.firestore.getDocs(contractQuery(ask.body.query as Record<string, unknown>));
      reads += snapshot.docs.length;
    } else if (ask.kind === 'aggregate') {
      const query = contractQuery(ask.body.query as Record<string, unknown>);
      await app.firestore.aggregate(query, ask.body.aggregations as AggregateSpec);
      const { n } = await app.firestore.aggregate(query, { n: { op: 'count' } });
      reads += Math.max(1, Math.ceil(n / 1000));
    }
  }
  return reads;
}

/** Copies the collections the screens read from the cloud into the emulator. */
async function loadEmulator(cloud: ScaleCloud, data: BenchData, host: string, port: number): Promise<void> {
  const token = await signIn(cloud.url, data.admin);
  const { db, close } = emulatorFirestore(host, port, 'scale-load');
  try {
    for (const collection of ['farms', 'booking_requests', 'receipts', 'expenses', 'booking_interests', 'users', 'settings', 'banners']) {
      const { answer } = await post<{ docs: { path: string; data?: WireMap }[] }>(cloud.url, '/api/db/query', { query: { collection } }, token).catch(() => ({ answer: { docs: [] } }));
      const docs = answer.docs.filter((d) => d.data);
      const started = Date.now();
      const batches: Promise<void>[] = [];
      for (let i = 0; i < docs.length; i += 400) {
        const batch = writeBatch(db);
        for (const d of docs.slice(i, i + 400)) {
          const fields = decodeData(d.data!);
          batch.set(sdkDoc(db, d.path), Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toSdkValue(v)])));
        }
        batches.push(batch.commit());
        if (batches.length >= 8) await Promise.all(batches.splice(0));
      }
      await Promise.all(batches);
      if (docs.length > 0) console.log(`      emulator: ${docs.length.toLocaleString('en-US')} ${collection} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    await close();
  }
}

export async function readsSection(browser: Browser, cloud: ScaleCloud, data: BenchData, onEmulator: boolean): Promise<void> {
  const openings = await openingsInChromium(browser, cloud, data).catch((error: unknown) => {
    console.log(`      the screens did not open: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    return [] as Opening[];
  });
  for (const opening of openings) {
    record({ section: 'reads', size: data.name, measure: `documents read per opening of ${opening.screen} (embedded)`, value: opening.reads, unit: '', digits: 0, goal: goalsFor(data)[opening.screen] });
    const shapes = opening.asked.map((a) => `${a.via} ${a.kind} ${JSON.stringify(a.body.query ?? a.body.doc ?? a.body.path ?? '').slice(0, 120)}`);
    console.log(`      ${opening.screen} asked ${opening.asked.length}: ${shapes.join(' | ')}`);
  }
  if (!onEmulator || openings.length === 0) return;
  const available = emulatorAvailable();
  if (!available.ok) {
    console.log(`      emulator skipped: ${available.why}`);
    return;
  }
  const emulator = await startFirestoreEmulator();
  try {
    await loadEmulator(cloud, data, emulator.host, emulator.port);
    const app = await createFirebaseApp(
      { apiKey: 'bench-api-key-0000000000000000000000000', appId: '1:000000000000:web:0000000000000000000000', messagingSenderId: '000000000000', projectId: EMULATOR_PROJECT_ID, storageBucket: 'demo-meadora.appspot.com' },
      { name: `scale-reads-${Date.now()}`, firestoreEmulator: { host: emulator.host, port: emulator.port } },
    );
    try {
      for (const opening of openings) {
        const reads = await readsOnEmulator(app, opening.asked).catch((error: unknown) => {
          console.log(`      emulator ${opening.screen}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
          return NaN;
        });
        record({ section: 'reads', size: data.name, measure: `documents read per opening of ${opening.screen} (emulator, same queries)`, value: reads, unit: '', digits: 0, goal: goalsFor(data)[opening.screen] });
      }
    } finally {
      await app.close();
    }
  } finally {
    await emulator.stop();
  }
}
