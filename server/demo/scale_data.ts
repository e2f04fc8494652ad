// Demo data at the size of an agency's years of work: thousands of farms, two years of booking
// requests with their receipts, expenses and cancellation leads, generated from a seeded random
// source so the same sizes give the same documents (dates follow the day of generation). Written
// through the store in large batches; the demo accounts are created and printed as on first start.
import { addDays, addHours, addMinutes, format, startOfDay, subDays } from 'date-fns';
import { Timestamp, type CloudValue, type DocumentSnapshot } from '../../src/cloud/types';
import { encodeData, type WireMap } from '../../src/cloud/wire';
import { Expense } from '../../src/models/expense';
import { Farm } from '../../src/models/farm';
import { searchMapOf, searchWordsOf } from '../../src/models/farm_search_entry';
import { Receipt } from '../../src/models/receipt';
import type { WireWrite } from '../context';
import { GALLERY_SCENES, farmPicture, paymentScreenshot, seeded } from './pictures';
import { SEED_FACTS, SEED_HUBS, seedDemoAccounts, type SeedSettings, type SeedTarget } from './seed';

/** Changes whenever the generated documents change (caches of generated folders key on it). */
export const SCALE_DATA_VERSION = 3;

export interface ScaleSizes {
  readonly farms: number;
  readonly requests: number;
  readonly receipts: number;
  /** Expenses; by default one for every 50 requests (at least 20). */
  readonly expenses?: number;
  /** Cancellation leads; by default one for every 100 requests (at least 10). */
  readonly leads?: number;
}

/** The demo guest's share of the requests (fewer when there are fewer requests). */
export const GUEST_REQUESTS = 200;

/** Writes per call of the store. */
const BATCH = 5000;

/** Shared pictures: covers and gallery scenes, reused across the farms in turn. */
const COVERS = 12;

const AREAS: Record<(typeof SEED_HUBS)[number], readonly string[]> = {
  Superhighway: ['Scheme 45', 'Toll Plaza', 'Bahria Town Road', 'Jamali Goth', 'Sohrab Goth'],
  Gadap: ['Gadap Town', 'Kathore', 'Khadeji Falls Road', 'Darsano Channo', 'Mol Road'],
  Malir: ['Malir Cantt', 'Memon Goth', 'Malir Halt', 'Shah Latif Town', 'Murad Memon Goth'],
  Maymar: ['Maymar Scheme 33', 'Gulshan-e-Maymar', 'Ahsanabad', 'Northern Bypass', 'Surjani Link'],
};

const NAME_FIRST = [
  'Green', 'Royal', 'Desert', 'Sunset', 'Mango', 'Blue', 'Palm', 'Crescent', 'Olive', 'Silver',
  'Golden', 'Emerald', 'Jasmine', 'Cedar', 'River', 'Hilltop', 'Shady', 'Coral', 'Amber', 'Willow',
];
const NAME_SECOND = ['Valley', 'Palms', 'Rose', 'Hills', 'Orchard', 'Grove', 'Lagoon', 'Breeze', 'Meadows', 'Oaks', 'Springs', 'Fields'];
const NAME_KIND = ['Farmhouse', 'Retreat', 'Farm', 'Villa', 'Estate', 'Resort'];

const FIRST_NAMES = ['Ali', 'Usman', 'Fahad', 'Hamza', 'Bilal', 'Sana', 'Ayesha', 'Nida', 'Omar', 'Zainab', 'Kamran', 'Hina', 'Saad', 'Mariam', 'Imran', 'Rabia'];
const LAST_NAMES = ['Raza', 'Ghani', 'Mirza', 'Qureshi', 'Ahmed', 'Khan', 'Siddiqui', 'Jamil', 'Sheikh', 'Tariq', 'Iqbal', 'Malik', 'Butt', 'Shah'];

const SLOTS = ['12 Hours (Day)', '12 Hours (Night)', '22 Hours'] as const;
const METHODS = ['JazzCash', 'EasyPaisa', 'Bank Online Transfer', 'Picnic on Credit (3 Months)'] as const;
const LEAD_SOURCES = ['Direct', 'FB Ads', 'Instagram', 'WhatsApp', 'Agent'] as const;
const EXPENSE_KINDS: readonly [string, string][] = [
  ['Marketing', 'Facebook ads - weekend campaign'],
  ['Fuel', 'Generator diesel'],
  ['Bonus', 'Caretaker bonus'],
  ['Maintenance', 'Pool filter repair'],
  ['Other', 'Office tea and stationery'],
];
const REJECTIONS = ['Transfer not received', 'Amount does not match', 'Screenshot unreadable', 'Dates already booked'];

type Random = () => number;

function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function between(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-letter document id, as the database makes them, from the seeded source. */
function documentId(random: Random): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_LETTERS[Math.floor(random() * ID_LETTERS.length)];
  return id;
}

function phone(random: Random): string {
  return `923${between(random, 0, 4)}${String(between(random, 0, 99_999_999)).padStart(8, '0')}`;
}

function personName(random: Random): string {
  return `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`;
}

function setting(settings: SeedSettings, name: string): string | undefined {
  const value = settings[name]?.trim();
  return value ? value : undefined;
}

function plural(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
}

function snapshotOf(data: Record<string, CloudValue>): DocumentSnapshot {
  return { id: '', path: '', exists: true, data: () => data };
}

/** The stored form of a farm built from the given fields with the record's defaults for the rest. */
function farmRecord(fields: Record<string, CloudValue>): WireMap {
  const farm = Farm.fromFirestore(snapshotOf(fields));
  return encodeData({ ...farm.toFirestore(), searchWords: searchWordsOf(farm) });
}

/** The whole sizes with their defaults; a negative or fractional size, or more receipts than can be issued, is refused. */
export function scaleSizes(sizes: ScaleSizes): Required<ScaleSizes> {
  const out = {
    farms: sizes.farms,
    requests: sizes.requests,
    receipts: sizes.receipts,
    expenses: sizes.expenses ?? Math.max(20, Math.round(sizes.requests / 50)),
    leads: sizes.leads ?? Math.max(10, Math.round(sizes.requests / 100)),
  };
  for (const [name, value] of Object.entries(out)) {
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} must be a whole number from 0, not ${value}`);
  }
  if (out.farms < 1) throw new Error('--farms must be at least 1');
  // Receipt numbers carry the receipt's place in their last six digits.
  if (out.receipts > 999_999) throw new Error('--receipts can be at most 999999');
  if (out.receipts > approvedCount(out.requests)) {
    throw new Error(`--receipts can be at most ${approvedCount(out.requests)} for ${out.requests} requests (one per approved request)`);
  }
  return out;
}

/** How many of `requests` are approved: all but the pending 1 % and the rejected and cancelled ones. */
function approvedCount(requests: number): number {
  return requests - pendingCount(requests) - Math.floor(requests * 0.15);
}

function pendingCount(requests: number): number {
  return requests === 0 ? 0 : Math.max(1, Math.round(requests / 100));
}

type Status = 'pending' | 'approved' | 'rejected' | 'cancelled';

/** The status of each request: the pending ones spread evenly, then rejected and cancelled, the rest approved. */
function statuses(requests: number, random: Random): Status[] {
  const out: Status[] = new Array<Status>(requests).fill('approved');
  const pending = pendingCount(requests);
  const others = requests - approvedCount(requests) - pending;
  const free = Array.from({ length: requests }, (_, i) => i);
  // A partial shuffle chooses which requests are not approved.
  for (let i = 0; i < pending + others; i++) {
    const j = i + Math.floor(random() * (free.length - i));
    [free[i], free[j]] = [free[j], free[i]];
    out[free[i]] = i < pending ? 'pending' : i - pending < (others * 2) / 3 ? 'rejected' : 'cancelled';
  }
  return out;
}

/** A booking request before it is stored (its receipt number comes later). */
interface RequestPlan {
  farmId: string;
  farmName: string;
  guestName: string;
  guestPhone: string;
  guestUid: string | null;
  bookingDate: Date;
  amount: number;
  screenshotUrl: string;
  status: Status;
  createdAt: Date;
  offerPrice: number | null;
  preStockItems: string[];
  /** An approved stay that has taken place: handed over and checked out. */
  past: boolean;
  mealCustomization: Record<string, boolean>;
  securityDepositStatus: string;
  isCorporate: boolean;
  slot: string;
  totalPrice: number;
  paymentMethod: string;
  rejectionReason: string | null;
  disputeReason: string | null;
}

/** The stored booking request: every key of the record, in its order, absent values as null. */
function requestData(r: RequestPlan, receiptId: string | null): WireMap {
  return encodeData({
    farmId: r.farmId,
    farmName: r.farmName,
    guestName: r.guestName,
    guestPhone: r.guestPhone,
    guestUid: r.guestUid,
    bookingDate: Timestamp.fromDate(r.bookingDate),
    amount: r.amount,
    screenshotUrl: r.screenshotUrl,
    voiceNoteUrl: null,
    status: r.status,
    createdAt: Timestamp.fromDate(r.createdAt),
    offerPrice: r.offerPrice,
    preStockItems: r.preStockItems,
    isHandoverComplete: r.past,
    signatureUrl: null,
    mealCustomization: r.mealCustomization,
    securityDepositStatus: r.securityDepositStatus,
    isCorporate: r.isCorporate,
    corporateLogoUrl: null,
    checkoutPhotos: [],
    isCheckoutComplete: r.past,
    slot: r.slot,
    totalPrice: r.totalPrice,
    paymentMethod: r.paymentMethod,
    receiptId,
    rejectionReason: r.rejectionReason,
    disputeReason: r.disputeReason,
  });
}

interface FarmPlan {
  id: string;
  name: string;
  price: number;
  bookedSlots: string[];
}

export interface ScaleResult {
  readonly farms: number;
  readonly requests: number;
  readonly pending: number;
  readonly guestRequests: number;
  readonly receipts: number;
  readonly expenses: number;
  readonly leads: number;
  readonly guestUid: string;
}

/**
 * Fills a fresh cloud with generated data of the given sizes, then creates the demo accounts and
 * prints them through `log` as the demo seed does (settings: MEADORA_ADMIN_EMAIL,
 * MEADORA_ADMIN_PASSWORD, MEADORA_OWNER_*, MEADORA_GUEST_*, MEADORA_AGENCY_WHATSAPP). The guest
 * account is made first, as its id goes into the guest's requests.
 */
export async function generateScaleData(
  cloud: SeedTarget,
  sizesGiven: ScaleSizes,
  log: (line: string) => void,
  settings: SeedSettings = process.env,
  now: Date = new Date(),
): Promise<ScaleResult> {
  const sizes = scaleSizes(sizesGiven);
  const { store, accounts, files } = cloud;
  const started = Date.now();
  const progress = (line: string) => log(`${line} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  const random = seeded(0x5ca1e + sizes.farms * 31 + sizes.requests * 7 + sizes.receipts);
  const whatsapp = setting(settings, 'MEADORA_AGENCY_WHATSAPP') ?? '923001234567';

  // Accounts, printed as the demo seed prints them.
  const { guestUid } = seedDemoAccounts(accounts, settings, log);

  // Shared pictures.
  const covers: string[] = [];
  for (let n = 0; n < COVERS; n++) covers.push(files.put(`farm_images/scale_cover_${n}.png`, await farmPicture('cover', 800, 500, n, 0), 'image/png').url);
  const gallery: string[] = [];
  for (const [n, scene] of GALLERY_SCENES.entries()) gallery.push(files.put(`farm_images/scale_${scene}.png`, await farmPicture(scene, 480, 300, n, n + 1), 'image/png').url);
  const proofs = [
    files.put('farm_images/scale_payment_1.png', await paymentScreenshot(360, 640, [46, 125, 50]), 'image/png').url,
    files.put('farm_images/scale_payment_2.png', await paymentScreenshot(360, 640, [30, 90, 160]), 'image/png').url,
  ];

  const writes: WireWrite[] = [];
  const flush = (force: boolean) => {
    while (writes.length >= (force ? 1 : BATCH)) store.commitAsSystem(writes.splice(0, BATCH));
  };
  const add = (path: string, data: WireMap) => {
    writes.push({ op: 'set', path, data });
    if (writes.length >= BATCH) flush(false);
  };

  // Farms are planned first and stored after the requests, which fill their booked slots.
  const names = new Set<string>();
  const farms: FarmPlan[] = [];
  for (let i = 0; i < sizes.farms; i++) {
    let name = `${pick(random, NAME_FIRST)} ${pick(random, NAME_SECOND)} ${pick(random, NAME_KIND)}`;
    if (names.has(name)) name = `${name} ${i + 1}`;
    names.add(name);
    farms.push({ id: documentId(random), name, price: between(random, 12, 90) * 1000, bookedSlots: [] });
  }

  // Booking requests over the last two years, newest created last; the pending ones are recent.
  const today = startOfDay(now);
  const span = 730 * 24 * 60;
  const status = statuses(sizes.requests, random);
  const guestEvery = sizes.requests <= GUEST_REQUESTS ? 1 : sizes.requests / GUEST_REQUESTS;
  let nextGuest = 0;
  let guestRequests = 0;
  let pending = 0;
  const approved: { id: string; request: RequestPlan; farm: FarmPlan }[] = [];
  for (let i = 0; i < sizes.requests; i++) {
    const farm = farms[Math.floor(random() * farms.length)];
    const state = status[i];
    const isGuest = guestRequests < GUEST_REQUESTS && i >= nextGuest;
    if (isGuest) {
      guestRequests++;
      nextGuest = Math.round(guestRequests * guestEvery);
    }
    const createdAt =
      state === 'pending' ? addMinutes(now, -between(random, 5, 60 * 24 * 10)) : addMinutes(now, -Math.floor(((sizes.requests - i) / sizes.requests) * span) - between(random, 0, 600));
    const bookingDate = addDays(startOfDay(createdAt), state === 'pending' ? between(random, 11, 40) : between(random, 1, 45));
    const slot = pick(random, SLOTS);
    const totalPrice = farm.price + (slot === '22 Hours' ? 10000 : 0);
    const method = pick(random, METHODS);
    const amount = method === 'Picnic on Credit (3 Months)' ? Math.round(totalPrice / 3) : Math.round(totalPrice / 4);
    const past = bookingDate < today;
    const guest = isGuest ? { guestName: SEED_FACTS.guestName, guestPhone: SEED_FACTS.guestPhone, guestUid } : { guestName: personName(random), guestPhone: phone(random), guestUid: random() < 0.6 ? documentId(random) : null };
    const deposit = state !== 'approved' ? 'held' : !past ? 'held' : random() < 0.01 ? 'disputed' : 'released';
    const request: RequestPlan = {
      farmId: farm.id,
      farmName: farm.name,
      ...guest,
      bookingDate,
      amount,
      screenshotUrl: proofs[i % proofs.length],
      status: state,
      createdAt,
      offerPrice: random() < 0.05 ? Math.round(farm.price * 0.8) : null,
      preStockItems: random() < 0.2 ? ['Charcoal (5 kg)', 'Mineral Water (12 L)'] : [],
      past: state === 'approved' && past,
      mealCustomization: { 'Vegetarian Only': false, 'Low Spice': random() < 0.3, 'Local Village Breakfast': random() < 0.2, 'No Artificial Flavors': false },
      securityDepositStatus: deposit,
      isCorporate: random() < 0.03,
      slot,
      totalPrice,
      paymentMethod: method,
      rejectionReason: state === 'rejected' ? pick(random, REJECTIONS) : null,
      disputeReason: deposit === 'disputed' ? 'Broken pool light' : null,
    };
    const id = documentId(random);
    if (state === 'pending') pending++;
    if (state === 'approved') {
      approved.push({ id, request, farm });
      if (!past) {
        const key = format(bookingDate, 'yyyy-MM-dd');
        if (slot !== '12 Hours (Night)') farm.bookedSlots.push(`${key}_DAY`);
        if (slot !== '12 Hours (Day)') farm.bookedSlots.push(`${key}_NIGHT`);
      }
    }
    // Receipts are added below; requests that get one are written then, with its number.
    if (state !== 'approved') add(`booking_requests/${id}`, requestData(request, null));
    if ((i + 1) % 50_000 === 0) progress(`Generated ${plural(i + 1, 'booking request', 'booking requests')}`);
  }

  // Receipts for approved requests, spread evenly over them; the rest stay without one.
  const receiptEvery = sizes.receipts === 0 ? Infinity : approved.length / sizes.receipts;
  let receipts = 0;
  for (const [n, { id, request, farm }] of approved.entries()) {
    let receiptId: string | undefined;
    if (receipts < sizes.receipts && n >= Math.round(receipts * receiptEvery)) {
      receiptId = `MD-${String(between(random, 0, 9_999) * 1_000_000 + receipts).padStart(10, '0')}`;
      receipts++;
      const total = request.totalPrice;
      const taxed = random() < 0.3;
      const tax = taxed ? Math.round(total * 0.13) : 0;
      const leadSource = pick(random, LEAD_SOURCES);
      const checkIn = addHours(request.bookingDate, request.slot === '12 Hours (Night)' ? 20 : 8);
      const receipt = new Receipt({
        receiptId,
        guestName: request.guestName,
        guestPhone: request.guestPhone,
        farmId: farm.id,
        farmName: farm.name,
        totalAmount: total,
        paidAmount: request.bookingDate < today ? total : request.amount,
        tax,
        ownerAmount: Math.round(total * 0.85),
        netTotal: total + tax,
        securityDeposit: 5000,
        isDepositRefunded: request.securityDepositStatus === 'released',
        checkIn,
        checkOut: addHours(checkIn, request.slot === '22 Hours' ? 22 : 12),
        createdAt: addMinutes(request.createdAt, between(random, 20, 600)),
        leadSource,
        agentId: leadSource === 'Agent' ? 'Kamran Travels' : undefined,
        isVoid: random() < 0.01,
      });
      add(`receipts/${documentId(random)}`, encodeData(receipt.toFirestore()));
    }
    add(`booking_requests/${id}`, requestData(request, receiptId ?? null));
  }
  flush(true);
  progress(`Seeded ${plural(sizes.requests, 'booking request', 'booking requests')} (${plural(pending, 'pending', 'pending')}, ${guestRequests} of the demo guest)`);
  progress(`Seeded ${plural(receipts, 'receipt', 'receipts')}`);

  // The search list Explore searches (every farm's name, area and hub), kept beside the farms.
  const searchable: { id: string; name: string; location: string; hub: string }[] = [];
  for (const [i, farm] of farms.entries()) {
    const hub = SEED_HUBS[i % SEED_HUBS.length];
    const location = pick(random, AREAS[hub]);
    searchable.push({ id: farm.id, name: farm.name, location, hub });
    add(
      `farms/${farm.id}`,
      farmRecord({
        name: farm.name,
        location,
        price: farm.price,
        images: [covers[i % covers.length], ...gallery],
        category: random() < 0.1 ? 'Resort' : 'Farmhouse',
        description: `${farm.name} in ${hub}: a lawn, a filtered pool and a BBQ terrace, ${between(random, 2, 8)} bedrooms and parking for ${between(random, 4, 20)} cars.`,
        whatsapp,
        isVerified: random() < 0.7,
        cnicVerified: random() < 0.6,
        familiesOnly: random() < 0.4,
        latitude: 24.85 + random() * 0.4,
        longitude: 67.0 + random() * 0.4,
        hub,
        hasKidsPool: random() < 0.5,
        hasPoolSlides: random() < 0.3,
        isCorporateReady: random() < 0.15,
        isPardaFriendly: random() < 0.2,
        isFlashSale: random() < 0.03,
        flashSalePrice: null,
        viewCount: between(random, 0, 5000),
        bookedSlots: [...new Set(farm.bookedSlots)].sort(),
      }),
    );
  }
  add('farm_search/all', encodeData({ farms: searchMapOf(searchable) }));
  flush(true);
  progress(`Seeded ${plural(farms.length, 'farm', 'farms')}`);

  for (let i = 0; i < sizes.expenses; i++) {
    const [category, title] = pick(random, EXPENSE_KINDS);
    const date = addMinutes(subDays(now, Math.floor(((sizes.expenses - i) / sizes.expenses) * 730)), -between(random, 0, 600));
    add(`expenses/${documentId(random)}`, encodeData(new Expense({ title, amount: between(random, 5, 300) * 100, category, date }).toFirestore()));
  }
  for (let i = 0; i < sizes.leads; i++) {
    const farm = farms[Math.floor(random() * farms.length)];
    const createdAt = addMinutes(now, -Math.floor(((sizes.leads - i) / sizes.leads) * 60 * 24 * 120));
    add(
      `booking_interests/${documentId(random)}`,
      encodeData({
        farmId: farm.id,
        farmName: farm.name,
        guestName: personName(random),
        whatsapp: phone(random),
        requestedDate: Timestamp.fromDate(addDays(startOfDay(createdAt), between(random, 1, 30))),
        createdAt: Timestamp.fromDate(createdAt),
        status: random() < 0.5 ? 'contacted' : 'new',
      }),
    );
  }
  flush(true);
  progress(`Seeded ${plural(sizes.expenses, 'expense', 'expenses')} and ${plural(sizes.leads, 'lead', 'leads')}`);
  return { farms: farms.length, requests: sizes.requests, pending, guestRequests, receipts, expenses: sizes.expenses, leads: sizes.leads, guestUid };
}
