// Demo data for a fresh embedded cloud: farms with drawn pictures, accounts, bookings, receipts
// and the back-office collections, so every page has something to show on first start. The farms
// are data (farms.json); `fromData` reads the dates in it relative to the day of seeding.
// Content is fixed (names, prices, ids of receipts); only dates follow the day of seeding.
import { randomBytes } from 'node:crypto';
import { addDays, format, max, setHours, startOfDay, subMinutes } from 'date-fns';
import { Timestamp, type DocumentData, type WriteData, type WriteValue } from '../../src/cloud/types';
import { Farm } from '../../src/models/farm';
import { searchMapOf, searchWordsOf } from '../../src/models/farm_search_entry';
import { encodeData } from '../../src/cloud/wire';
import type { Accounts } from '../auth/accounts';
import type { SystemStore, WireWrite } from '../context';
import type { Files } from '../files/files';
import farmData from './farms.json';
import { GALLERY_SCENES, bannerPicture, farmPicture, paymentScreenshot, signaturePicture } from './pictures';

/** What the seed needs of a running cloud (a `RunningCloud` has all of it). */
export interface SeedTarget {
  /**
   * Used here only through `commitAsSystem`, wrapped by `commit` below. Its returned ids link
   * later documents to earlier ones, so the order of the commits in `seedDemoData` matters.
   */
  readonly store: SystemStore;
  readonly accounts: Pick<Accounts, 'addUser'>;
  /**
   * Only `put` is called, and only the `url` of its result is kept. Documents refer to pictures by
   * that address, so a picture has to be stored before the document that shows it.
   */
  readonly files: Pick<Files, 'put'>;
}

/**
 * Values may be undefined so that `process.env` fits as it is. Read them through `setting`, which
 * also treats a blank text as not set.
 */
export type SeedSettings = Readonly<Record<string, string | undefined>>;

export const SEED_HUBS = ['Superhighway', 'Gadap', 'Malir', 'Maymar'] as const;

/**
 * The order matters: `farmId` in `seedDemoData` takes a name's position here as its position among
 * the seeded farms. Entry n of farms.json must therefore be the farm named n-th in this list, or
 * bookings, receipts and leads point to the wrong farm.
 */
export const SEED_FARM_NAMES = [
  'Green Valley Farmhouse',
  'Royal Palms Retreat',
  'Desert Rose Farm',
  'Gadap Hills Retreat',
  'Sunset Orchard Farmhouse',
  'Mango Grove Farm',
  'Malir Greens Farmhouse',
  'Blue Lagoon Farmhouse',
  'Palm Breeze Villa',
  'Maymar Meadows',
  'Crescent Moon Farmhouse',
  'Olive Tree Estate',
] as const;

/** Day offsets (from the day of seeding) of the calendar entries of the booked farm. */
export const BOOKED_OFFSETS = { dayOnly: 2, nightOnly: 3, fullDay: 5, twentyTwoHours: 7 } as const;

/** Facts of the seeded data that tests and demos rely on. */
export const SEED_FACTS = {
  farmNames: SEED_FARM_NAMES,
  bookedFarmName: 'Green Valley Farmhouse',
  ownerFarmName: 'Green Valley Farmhouse',
  corporateFarmName: 'Royal Palms Retreat',
  eliteFarmName: 'Royal Palms Retreat',
  flashSaleFarmName: 'Desert Rose Farm',
  flashSalePrice: 18000,
  pardaFarmName: 'Gadap Hills Retreat',
  biddingFarmName: 'Sunset Orchard Farmhouse',
  minWeekdayBid: 15000,
  maintenanceFarmName: 'Sunset Orchard Farmhouse',
  maintenanceOffsets: [4, 11],
  unauditedFarmName: 'Mango Grove Farm',
  workReadyFarmName: 'Malir Greens Farmhouse',
  // Of the app's own form (ten random digits): a short demo id would be found by guessing.
  receiptIds: ['MD-4821093756', 'MD-3175620489', 'MD-6093187254', 'MD-2740569813'],
  squadReceiptId: 'MD-4821093756',
  squadMemberNames: ['Ali Raza', 'Usman Ghani', 'Fahad Mirza'],
  guestName: 'Ali Raza',
  guestPhone: '923001112233',
  blacklistedPhone: '03451234567',
  bankDetails: 'Meezan Bank - 0123-4567890',
  easypaisa: '03001234567',
  jazzcash: '03011234567',
  expenseCategories: ['Marketing', 'Fuel', 'Bonus', 'Maintenance', 'Other'],
  defaultAdminEmail: 'admin@meadora.pk',
  defaultOwnerEmail: 'owner@meadora.pk',
  defaultGuestEmail: 'guest@meadora.pk',
} as const;

// ---------------------------------------------------------------------------------------------
// Dates relative to the day of seeding (local time)

export interface Clock {
  /**
   * The one moment from which all other dates of this clock are worked out. It is not read again
   * while the seed runs, so slow picture drawing does not pull the dates apart.
   */
  readonly now: Date;
  /** Local midnight `offset` days from today, plus `hour` hours. */
  day(offset: number, hour?: number): Date;
  /** The moment `minutes` before now. */
  ago(minutes: number): Date;
  /** As `ago`, but never before today's midnight (keeps "this month" figures in this month). */
  recent(minutes: number): Date;
}

/**
 * Takes the moment as an argument, so a caller can fix it and get the same dates on each run.
 */
export function clockAt(now: Date): Clock {
  return {
    now,
    // Counts calendar days from local midnight, then sets the hour. With now at 14 March 15:30,
    // `day(5, 8)` is 19 March 08:00 and `day(-3)` is 11 March 00:00. Because the hour is set last,
    // a change to or from summer time in between does not shift it.
    day: (offset, hour = 0) => setHours(addDays(startOfDay(now), offset), hour),
    ago: (minutes) => subMinutes(now, minutes),
    // The later of the two moments wins. At 15:00 `recent(20)` is 14:40, but at 00:10 it is 00:00
    // today instead of 23:50 yesterday, which on the first of a month would fall in the month
    // before.
    recent: (minutes) => max([subMinutes(now, minutes), startOfDay(now)]),
  };
}

function ts(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

/**
 * Formats in local time, to match `Clock.day`. An ISO string would be in UTC: east of Greenwich,
 * local midnight of the 19th is still the 18th there, and the calendar key would name the wrong
 * day.
 */
function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

// ---------------------------------------------------------------------------------------------
// Farms

/** A farm document with every key of the record, in the record's order. */
function farmDocument(whatsapp: string, fields: WriteData): WriteData {
  // The defaults double as the list of allowed keys: the check below refuses anything not named
  // here. A new farm field has to be added here before farms.json can use it.
  const base: WriteData = {
    name: '',
    location: '',
    price: 20000,
    images: [],
    category: 'Farmhouse',
    description: '',
    whatsapp,
    reviews: [],
    isVerified: false,
    cnicVerified: false,
    familiesOnly: false,
    videoUrl: '',
    latitude: 25.0,
    longitude: 67.2,
    hub: '',
    soundSystem: 'Bluetooth Speakers',
    acType: 'Split',
    wheelchairAccess: false,
    hasPoolSlides: false,
    hasKidsPool: false,
    paymentPolicy: 'Partial Deposit',
    isCorporateReady: false,
    corporateMinPax: 100,
    corporateVenuePrice: 0,
    breakfastRate: 0,
    lunchRate: 0,
    dinnerRate: 0,
    hiTeaRate: 0,
    corporateLunchMenu: '',
    corporateHiTeaMenu: '',
    corporateBreakfastMenu: '',
    corporateDinnerMenu: '',
    poolStatus: 'Filtered',
    generatorStatus: 'Tested & Working',
    caretakerStatus: 'On-Site',
    addOnServices: {},
    preStockItems: {},
    farmActivities: {},
    isGatedCommunity: false,
    hasArmedGuard: false,
    boundaryWallHeight: '10 ft',
    hasCCTV: false,
    hostReplyTime: '< 5 mins',
    isHostOnline: true,
    isEliteVerified: false,
    inspectionVideoUrl: '',
    isFlashSale: false,
    flashSalePrice: null,
    weekendSurcharge: 5000,
    holidaySurcharge: 10000,
    isPardaFriendly: false,
    hasSeparateLadiesPool: false,
    extraHourPrice: 2000,
    birthdayDecorPrice: 5000,
    hasVerifiedWifi: false,
    wifiSpeed: 0,
    networkSignals: {},
    backupRuntime: 'Standard',
    allowsWeekdayBidding: false,
    minWeekdayBid: null,
    poolLastFilled: 'Filtered',
    mosquitoActivity: 'MEDIUM',
    humidityLevel: 45,
    isFoggingAvailable: false,
    cricketPitchType: 'Concrete',
    hasCricketFloodlights: false,
    isCricketGroundClosed: false,
    arrivalMapLink: '',
    arrivalInstructions: '',
    transportRates: {},
    defaultAgenda: ['9:00 AM - Arrival & Breakfast', '11:00 AM - Team Activity', '1:00 PM - Lunch', '3:00 PM - Open Pool & Fun'],
    amenities: {},
    eventFeatures: {},
    bookedDates: [],
    guestChecklist: ['CNIC of every adult', 'Swimwear', 'Mosquito repellent'],
    viewCount: 0,
    caretakerPhone: '',
    securityPhone: '',
    caretakerName: '',
    caretakerExperience: '',
    waterQuality: 'Filtered',
    noisePolicy: 'Indoors Only',
    legalSops: ['No loud music after 11 PM', 'No outside guests without registration', 'Pool closes at midnight'],
    maintenanceDates: [],
    ownerBlocks: [],
    outsideBlocks: [],
    ownerEmail: null,
    bookedSlots: [],
    lastBookedAt: null,
    activeViewers: 0,
    searchWords: [],
  };
  // Catches a misspelt key in the farm data. Without the check it would be stored beside the real
  // key, which would silently keep its default.
  for (const key of Object.keys(fields)) {
    if (!(key in base)) throw new Error(`Unknown farm key in seed: ${key}`);
  }
  // A shallow merge: a map or list given in `fields`, such as `networkSignals` or `defaultAgenda`,
  // replaces the default whole and is not combined with it.
  const doc = { ...base, ...fields };
  // The search words are worked out from a `Farm`, so the merged document is wrapped as if it had
  // been read from the store. The id and path are empty because the farm has not been committed
  // yet.
  const farm = Farm.fromFirestore({ id: '', path: '', exists: true, data: () => doc as DocumentData });
  // Set last, so the computed words replace both the empty default and any `searchWords` given in
  // the data. They are made from the merged document and so also see values left at their
  // defaults.
  return { ...doc, searchWords: searchWordsOf(farm) };
}

/** A farm of the data file: its fields as `fromData` reads them. */
interface FarmSeed {
  /**
   * Becomes part of the picture paths, as in `farm_images/seed_<slug>_0.png`, so no two farms may
   * share one.
   */
  readonly slug: string;
  /** How many pictures: the cover plus up to three gallery scenes (more repeat the cover). */
  readonly pictures: number;
  /**
   * Not yet in document form: values may still hold the `$` markers. The keys must be ones that
   * `farmDocument` knows. An `images` key here has no effect, because the stored pictures replace
   * it.
   */
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * The cast checks nothing at run time. Wrong keys and unreadable markers only show up in
 * `farmDocument` and `fromData`, while the seed runs.
 */
const FARMS = farmData as readonly FarmSeed[];

/**
 * A value of the data file as a document value. Plain JSON stays as it is; an object with one `$`
 * key stands for a value of the day of seeding:
 *   {"$day": 5} or {"$day": 5, "hour": 8}  local midnight 5 days from today (plus hours), a timestamp
 *   {"$minutesAgo": 180}                    the moment 180 minutes before the seed, a timestamp
 *   {"$date": "2024-11-02T14:00:00.000Z"}   a fixed moment, a timestamp
 *   {"$slot": [5, "DAY"]}                   the calendar key of that day and slot ("2025-03-19_DAY")
 * and the text "$ownerEmail" is the seeded owner's e-mail.
 */
export function fromData(value: unknown, clock: Clock, ctx: { ownerEmail: string }): WriteValue {
  // Only a text that is exactly this marker is replaced. One that merely contains it passes
  // through unchanged on the next line.
  if (value === '$ownerEmail') return ctx.ownerEmail;
  // Null needs its own test, since `typeof null` is 'object' and it would otherwise reach
  // `Object.entries`, which throws on null.
  if (value === null || typeof value !== 'object') return value as WriteValue;
  // Markers may stand inside lists, so each element is read in turn. The list in `$slot` does not
  // come this way: its object is handled whole, further down.
  if (Array.isArray(value)) return value.map((v) => fromData(v, clock, ctx));
  const entries = Object.entries(value);
  // Any key that starts with `$` makes the object a marker, so ordinary maps in the data must not
  // use such keys. An unknown one ends in the error below and is not stored as a plain map.
  const marker = entries.find(([key]) => key.startsWith('$'));
  if (!marker) return Object.fromEntries(entries.map(([key, v]) => [key, fromData(v, clock, ctx)]));
  const [key, arg] = marker;
  // Whatever stands beside the marker and does not belong there. `{"$day": 5, "hour": 8}` leaves
  // nothing, but `{"$minutesAgo": 180, "hour": 8}` leaves `hour` and is refused, as is an object
  // with two `$` keys.
  const extra = entries.filter(([k]) => k !== key && !(key === '$day' && k === 'hour'));
  const hour = (value as { hour?: unknown }).hour;
  if (extra.length === 0) {
    // A missing hour is passed on as undefined, so the default of 0 in `Clock.day` applies and the
    // result is midnight. Fractions and numbers written as text fail the integer test and fall
    // through to the error.
    if (key === '$day' && Number.isInteger(arg) && (hour === undefined || Number.isInteger(hour))) return ts(clock.day(arg as number, hour as number | undefined));
    if (key === '$minutesAgo' && typeof arg === 'number') return ts(clock.ago(arg));
    // The parse test is needed because `new Date` does not throw on a bad text; it returns an
    // invalid date.
    if (key === '$date' && typeof arg === 'string' && !Number.isNaN(Date.parse(arg))) return ts(new Date(arg));
    if (key === '$slot' && Array.isArray(arg) && arg.length === 2 && Number.isInteger(arg[0]) && typeof arg[1] === 'string') {
      // Seeded on 30 March, `[5, "DAY"]` gives the key of 4 April, as the offset runs over the end
      // of the month. The slot name is copied as it stands and not checked against a list.
      return `${dayKey(clock.day(arg[0] as number))}_${arg[1]}`;
    }
  }
  // Reached by each marker that is unknown, has extra keys or carries an argument of the wrong
  // kind. It stops the seed. As `seedDemoData` commits the farms only after reading them all, one
  // bad value means that no farm is written.
  throw new Error(`Unreadable value in the farm data: ${JSON.stringify(value)}`);
}

// ---------------------------------------------------------------------------------------------
// Pictures

async function storeFarmPictures(files: SeedTarget['files'], slug: string, farmIndex: number, count: number): Promise<string[]> {
  // The addresses keep the order of drawing, so the cover is always first in a farm's `images`.
  // With a count of 0 the list stays empty.
  const urls: string[] = [];
  // Picture 0 is the cover and picture n the gallery scene at n - 1, so n = 1 takes
  // `GALLERY_SCENES[0]`. Past the last scene the cover is drawn again with another n. The pictures
  // are drawn one after another, which keeps the order.
  for (let n = 0; n < count; n++) {
    const bytes =
      n === 0 || n > GALLERY_SCENES.length
        ? await farmPicture('cover', 800, 500, farmIndex, n)
        : await farmPicture(GALLERY_SCENES[n - 1], 480, 300, farmIndex, n);
    urls.push(files.put(`farm_images/seed_${slug}_${n}.png`, bytes, 'image/png').url);
  }
  return urls;
}

// ---------------------------------------------------------------------------------------------
// Accounts

function setting(settings: SeedSettings, name: string): string | undefined {
  // Surrounding spaces are dropped, in passwords too: a password set with a trailing space is
  // stored without it.
  const value = settings[name]?.trim();
  // An empty or blank setting counts as not set, so the `??` defaults of the callers apply and a
  // blank password setting leads to a random password, not an empty one.
  return value ? value : undefined;
}

/** A password for a seeded account: the setting when given, else a fresh random one. */
function passwordFor(settings: SeedSettings, name: string): { password: string; generated: boolean } {
  const given = setting(settings, name);
  if (given !== undefined) return { password: given, generated: false };
  // Twelve random bytes make 16 base64url characters, all letters, digits, `-` or `_`. The flag
  // tells the caller that the password has to be shown, as nobody else knows it.
  return { password: randomBytes(12).toString('base64url'), generated: true };
}

/** The demo accounts (administrator, owner, guest) with their e-mails and passwords from the
 *  settings (a password not set is made up and shown once), each told in the log. */
export function seedDemoAccounts(accounts: SeedTarget['accounts'], settings: SeedSettings, log: (line: string) => void): { ownerEmail: string; guestUid: string } {
  // The e-mails are put in lower case before use, so the account and the farm that names its owner
  // hold the same spelling.
  const adminEmail = (setting(settings, 'MEADORA_ADMIN_EMAIL') ?? SEED_FACTS.defaultAdminEmail).toLowerCase();
  const ownerEmail = (setting(settings, 'MEADORA_OWNER_EMAIL') ?? SEED_FACTS.defaultOwnerEmail).toLowerCase();
  const guestEmail = (setting(settings, 'MEADORA_GUEST_EMAIL') ?? SEED_FACTS.defaultGuestEmail).toLowerCase();
  // The order is relied on: the guest must stay third, because the uid is picked by position at
  // the end. The guest has no role, and the other two have no phone; those are passed on as
  // undefined.
  const people = [
    { label: 'Administrator', email: adminEmail, setting: 'MEADORA_ADMIN_PASSWORD', displayName: 'Meadora Admin', role: 'admin' },
    { label: 'Owner', email: ownerEmail, setting: 'MEADORA_OWNER_PASSWORD', displayName: 'Tariq Mehmood', role: 'owner' },
    // The guest's bookings are found by the phone kept in users/<uid>.
    { label: 'Guest', email: guestEmail, setting: 'MEADORA_GUEST_PASSWORD', displayName: SEED_FACTS.guestName, phone: SEED_FACTS.guestPhone },
  ];
  const uids: string[] = [];
  for (const person of people) {
    const { password, generated } = passwordFor(settings, person.setting);
    const { uid } = accounts.addUser({ email: person.email, password, displayName: person.displayName, role: person.role, phone: person.phone });
    uids.push(uid);
    // A generated password is printed because this line is the only place it can be read. One that
    // came from the settings is not repeated; the log names just the setting.
    log(
      generated
        ? `${person.label} account: ${person.email} / password ${password} (generated; shown only this once)`
        : `${person.label} account: ${person.email} (password from ${person.setting})`,
    );
  }
  log(`Seeded ${plural(people.length, 'account', 'accounts')}`);
  // Index 2 is the guest, the third entry of `people`. The uid goes into the guest's booking
  // requests.
  return { ownerEmail, guestUid: uids[2] };
}

// ---------------------------------------------------------------------------------------------
// The seed

function commit(store: SystemStore, writes: WireWrite[]): string[] {
  // An empty list never reaches the store and gives no ids. Otherwise callers match ids to writes
  // by position: the id at index i belongs to the i-th write.
  return writes.length === 0 ? [] : store.commitAsSystem(writes).ids;
}

function adds(collection: string, docs: WriteData[]): WireWrite[] {
  // Keeps the order of the documents, on which the matching of ids by position depends. Being
  // 'add' writes, they name no id of their own; it comes back from the commit.
  return docs.map((data) => ({ op: 'add', collection, data: encodeData(data) }));
}

/**
 * Takes both forms because adding an "s" does not fit each word used here: 1 gives "1 attendance
 * entry", 2 gives "2 attendance entries".
 */
function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Fills a fresh cloud with the demo data. Settings (`process.env` by default): MEADORA_ADMIN_EMAIL,
 * MEADORA_ADMIN_PASSWORD, MEADORA_OWNER_EMAIL, MEADORA_OWNER_PASSWORD, MEADORA_GUEST_EMAIL,
 * MEADORA_GUEST_PASSWORD, MEADORA_AGENCY_WHATSAPP. A password that is not set is generated and
 * printed once through `log`.
 */
export async function seedDemoData(
  cloud: SeedTarget,
  log: (line: string) => void,
  settings: SeedSettings = process.env,
  now: Date = new Date(),
): Promise<void> {
  const { store, accounts, files } = cloud;
  // One clock serves the whole seed, so dates that must agree, such as those of a booking and its
  // receipt, are counted from the same day even if midnight passes while the seed runs.
  const c = clockAt(now);
  // The default contact number of each farm. A `whatsapp` value in the farm data overrides it, as
  // the data is merged over the defaults.
  const whatsapp = setting(settings, 'MEADORA_AGENCY_WHATSAPP') ?? '923001234567';

  // Accounts first: the owner's e-mail goes into a farm.
  const { ownerEmail, guestUid } = seedDemoAccounts(accounts, settings, log);

  // Farms with their pictures.
  let pictureCount = 0;
  // Collected first and committed together, so that the ids come back as one list in the order of
  // farms.json.
  const farmDocs: WriteData[] = [];
  for (const [index, seed] of FARMS.entries()) {
    const images = await storeFarmPictures(files, seed.slug, index, seed.pictures);
    pictureCount += images.length;
    farmDocs.push(farmDocument(whatsapp, { ...(fromData(seed.fields, c, { ownerEmail }) as WriteData), images }));
  }
  // Everything below needs these ids: the search list, and through `farmId` the requests,
  // receipts, leads and attendance.
  const farmIds = commit(store, adds('farms', farmDocs));
  // The Explore tab's search list of the same farms.
  commit(store, [{ op: 'set', path: 'farm_search/all', data: encodeData({ farms: searchMapOf(farmDocs.map((doc, i) => ({ id: farmIds[i], name: String(doc.name), location: String(doc.location), hub: String(doc.hub) }))) }) }]);
  // Matches by position, not by the stored name. "Desert Rose Farm" is at index 2 and gets
  // `farmIds[2]`. The name must be one of `SEED_FARM_NAMES`: for another, `indexOf` gives -1 and
  // the id is undefined.
  const farmId = (name: string): string => farmIds[SEED_FARM_NAMES.indexOf(name as (typeof SEED_FARM_NAMES)[number])];
  log(`Seeded ${plural(farmDocs.length, 'farm', 'farms')}`);

  // Booking requests: the demo guest's (approved, pending, a past one checked out), a rejected
  // one and a pending corporate one.
  const proofs = [
    files.put('farm_images/seed_payment_1.png', await paymentScreenshot(360, 640, [46, 125, 50]), 'image/png').url,
    files.put('farm_images/seed_payment_2.png', await paymentScreenshot(360, 640, [200, 30, 60]), 'image/png').url,
    files.put('farm_images/seed_payment_3.png', await paymentScreenshot(360, 640, [30, 90, 160]), 'image/png').url,
  ];
  // Shown on the checked-out stay at Malir Greens Farmhouse, which is why the farm index passed
  // below is 6, its place in `SEED_FARM_NAMES`. The picture numbers 10 to 12 differ from the 1 to
  // 3 of that farm's gallery scenes.
  const checkoutPhotos: string[] = [];
  for (const n of [0, 1, 2]) {
    checkoutPhotos.push(files.put(`farm_images/seed_checkout_${n + 1}.png`, await farmPicture(GALLERY_SCENES[n], 320, 200, 6, 10 + n), 'image/png').url);
  }
  const signature = files.put('farm_images/seed_signature_1.png', await signaturePicture(360, 160), 'image/png').url;
  const logo = files.put('farm_images/seed_logo_1.png', await bannerPicture(240, 240, 3, [20, 60, 140]), 'image/png').url;
  // The 2 stands for the signature and the logo. With three payment screenshots and three checkout
  // photos, this step adds 8.
  pictureCount += proofs.length + checkoutPhotos.length + 2;

  // Shared by the requests that give no meal wishes. The corporate request replaces the whole map,
  // so it has to list all four keys again.
  const noMeals = { 'Vegetarian Only': false, 'Low Spice': false, 'Local Village Breakfast': false, 'No Artificial Flavors': false };
  // Fills in the full record; `rest` is spread last and wins over each default. Without other
  // values a request is a pending one of the demo guest. For somebody else, `guestUid` must be set
  // to null along with the name and phone, or the booking stays tied to the guest's account.
  const request = (farm: string, bookingDate: Date, createdAt: Date, rest: WriteData): WriteData => {
    return {
      farmId: farmId(farm),
      farmName: farm,
      guestName: SEED_FACTS.guestName,
      guestPhone: SEED_FACTS.guestPhone,
      guestUid,
      bookingDate: ts(bookingDate),
      amount: 0,
      screenshotUrl: proofs[0],
      voiceNoteUrl: null,
      status: 'pending',
      createdAt: ts(createdAt),
      offerPrice: null,
      preStockItems: [],
      isHandoverComplete: false,
      signatureUrl: null,
      mealCustomization: noMeals,
      securityDepositStatus: 'held',
      isCorporate: false,
      corporateLogoUrl: null,
      checkoutPhotos: [],
      isCheckoutComplete: false,
      slot: '12 Hours (Day)',
      totalPrice: Number(rest.amount ?? 0) * 4,
      paymentMethod: 'JazzCash',
      receiptId: null,
      rejectionReason: null,
      disputeReason: null,
      ...rest,
    };
  };
  // The approved stay must remain first, as its id is taken from `requestIds[0]` for the
  // milestones. `amount` is the 25% deposit and the total is four times that: 6250 gives 25000,
  // the total on the receipt of the same stay.
  const requests: WriteData[] = [
    request('Green Valley Farmhouse', c.day(BOOKED_OFFSETS.fullDay), c.ago(60 * 26), {
      amount: 6250,
      slot: '22 Hours',
      paymentMethod: 'Bank Online Transfer',
      status: 'approved',
      preStockItems: ['Charcoal (5 kg)', 'Mineral Water (12 L)'],
      // The receipt issued for this stay (the first receipt below).
      receiptId: SEED_FACTS.receiptIds[0],
    }),
    request('Desert Rose Farm', c.day(9), c.ago(90), { amount: 4500, screenshotUrl: proofs[1] }),
    request('Malir Greens Farmhouse', c.day(-3), c.ago(60 * 24 * 6), {
      amount: 8750,
      status: 'approved',
      isHandoverComplete: true,
      signatureUrl: signature,
      checkoutPhotos,
      isCheckoutComplete: true,
    }),
    request('Sunset Orchard Farmhouse', c.day(6), c.ago(60 * 30), {
      guestName: 'Bilal Ahmed',
      guestPhone: '923211234567',
      guestUid: null,
      amount: 3750,
      offerPrice: 15000,
      paymentMethod: 'EasyPaisa',
      status: 'rejected',
      rejectionReason: 'Transfer not received',
      screenshotUrl: proofs[2],
    }),
    request('Royal Palms Retreat', c.day(12), c.ago(45), {
      guestName: 'Sana Khan (Techlogix)',
      guestPhone: '923331122334',
      guestUid: null,
      amount: 27500,
      screenshotUrl: proofs[2],
      isCorporate: true,
      corporateLogoUrl: logo,
      mealCustomization: { 'Vegetarian Only': false, 'Low Spice': true, 'Local Village Breakfast': true, 'No Artificial Flavors': false },
    }),
  ];
  const requestIds = commit(store, adds('booking_requests', requests));
  log(`Seeded ${plural(requests.length, 'booking request', 'booking requests')}`);

  // Escrow milestones of the guest's approved booking.
  const approvedId = requestIds[0];
  // One milestone per stage, with a null for each moment not yet reached. The two payments of 6250
  // are each a quarter of the 25000 stay and together make the 12500 paid on its receipt. The
  // times run on from the request made 26 hours ago: deposit funded after one hour and released
  // five hours later.
  const milestones: WriteData[] = [
    { bookingId: approvedId, title: 'Booking deposit (25%)', amount: 6250, status: 'released', createdAt: ts(c.ago(60 * 25)), fundedAt: ts(c.ago(60 * 25)), releasedAt: ts(c.ago(60 * 20)) },
    { bookingId: approvedId, title: 'Pre-trip payment (25%)', amount: 6250, status: 'funded', createdAt: ts(c.ago(60 * 10)), fundedAt: ts(c.ago(60 * 9)), releasedAt: null },
    { bookingId: approvedId, title: 'Live BBQ Chef', amount: 6000, status: 'pending', createdAt: ts(c.ago(30)), fundedAt: null, releasedAt: null },
  ];
  // The booking's id is part of the collection path, so the requests have to be committed before
  // this.
  commit(store, adds(`escrow_transactions/${approvedId}/milestones`, milestones));
  log(`Seeded ${plural(milestones.length, 'escrow milestone', 'escrow milestones')}`);

  // Receipts; the first is the guest's approved stay and carries the squad.
  const receipt = (farm: string, checkIn: Date, checkOut: Date, createdAt: Date, rest: WriteData): WriteData => {
    // As with `request`, `rest` overrides the defaults. The empty `receiptId` is only a
    // placeholder that each receipt must replace. `netTotal` is not computed here, so it has to be
    // given to match: 35000 plus 4550 tax is 39550.
    return {
      receiptId: '',
      guestName: SEED_FACTS.guestName,
      guestPhone: SEED_FACTS.guestPhone,
      farmId: farmId(farm),
      farmName: farm,
      totalAmount: 0,
      paidAmount: 0,
      tax: 0,
      ownerAmount: 0,
      netTotal: 0,
      securityDeposit: 5000,
      isDepositRefunded: false,
      checkIn: ts(checkIn),
      checkOut: ts(checkOut),
      createdAt: ts(createdAt),
      leadSource: 'Direct',
      agentId: null,
      promoCode: null,
      promoDiscount: 0,
      isVoid: false,
      voidedBy: null,
      voidedAt: null,
      ...rest,
    };
  };
  // Taken by position. The first id is also stored on the approved booking request and on the
  // squad members, which is how the three belong together.
  const [r1, r2, r3, r4] = SEED_FACTS.receiptIds;
  // The first stay runs from 08:00 on day 5 to 06:00 on day 6, the 22 hours of its booking slot,
  // and `recent` keeps its creation within today. The last was created 40 days ago, longer than
  // any month, so it always falls before the current month.
  const receipts: WriteData[] = [
    receipt('Green Valley Farmhouse', c.day(BOOKED_OFFSETS.fullDay, 8), c.day(BOOKED_OFFSETS.fullDay + 1, 6), c.recent(20), {
      receiptId: r1,
      totalAmount: 25000,
      paidAmount: 12500,
      ownerAmount: 21000,
      netTotal: 25000,
      leadSource: 'WhatsApp',
    }),
    receipt('Malir Greens Farmhouse', c.day(-3, 8), c.day(-3, 20), c.ago(60 * 24 * 6), {
      receiptId: r2,
      guestName: 'Hamza Qureshi',
      guestPhone: '923331234567',
      totalAmount: 35000,
      paidAmount: 35000,
      tax: 4550,
      ownerAmount: 30000,
      netTotal: 39550,
      isDepositRefunded: true,
      leadSource: 'Instagram',
    }),
    receipt('Royal Palms Retreat', c.day(12, 9), c.day(12, 20), c.ago(40), {
      receiptId: r3,
      guestName: 'Sana Khan (Techlogix)',
      guestPhone: '923331122334',
      totalAmount: 108000,
      paidAmount: 27500,
      ownerAmount: 92000,
      netTotal: 108000,
      securityDeposit: 15000,
      leadSource: 'Agent',
      agentId: 'Kamran Travels',
      promoCode: 'CORP10',
      promoDiscount: 2000,
    }),
    receipt('Green Valley Farmhouse', c.day(-38, 20), c.day(-37, 8), c.day(-40, 15), {
      receiptId: r4,
      guestName: 'Nida Jamil',
      guestPhone: '923451112233',
      totalAmount: 22000,
      paidAmount: 22000,
      ownerAmount: 18500,
      netTotal: 22000,
      isDepositRefunded: true,
      leadSource: 'FB Ads',
    }),
  ];
  commit(store, adds('receipts', receipts));
  log(`Seeded ${plural(receipts.length, 'receipt', 'receipts')}`);

  // Tied to the receipt by its printed id, not by the id of the stored document. One plate is left
  // empty to show a member who came without a vehicle number.
  const squad: WriteData[] = [
    { receiptId: r1, name: 'Ali Raza', cnic: '42101-1234567-1', vehiclePlate: 'BKR-482', registeredAt: ts(c.ago(15)) },
    { receiptId: r1, name: 'Usman Ghani', cnic: '42201-7654321-3', vehiclePlate: 'LEA-1190', registeredAt: ts(c.ago(12)) },
    { receiptId: r1, name: 'Fahad Mirza', cnic: '42301-1122334-5', vehiclePlate: '', registeredAt: ts(c.ago(8)) },
  ];
  commit(store, adds('squad_members', squad));
  log(`Seeded ${plural(squad.length, 'squad member', 'squad members')}`);

  // One expense for each entry of `expenseCategories`. The dates lie one to nine days back, so a
  // seed early in the month puts some of them in the month before.
  const expenses: WriteData[] = [
    { title: 'Facebook ads - weekend campaign', amount: 15000, category: 'Marketing', date: ts(c.day(-2, 11)) },
    { title: 'Generator diesel - Gadap farms', amount: 8000, category: 'Fuel', date: ts(c.day(-4, 10)) },
    { title: 'Caretaker bonus - Green Valley', amount: 5000, category: 'Bonus', date: ts(c.day(-7, 17)) },
    { title: 'Pool filter repair - Sunset Orchard', amount: 12000, category: 'Maintenance', date: ts(c.day(-9, 13)) },
    { title: 'Office tea and stationery', amount: 2500, category: 'Other', date: ts(c.day(-1, 16)) },
  ];
  commit(store, adds('expenses', expenses));
  log(`Seeded ${plural(expenses.length, 'expense', 'expenses')}`);

  // Leads: a new one, a contacted one, an overdue one and one that turned into a booking.
  const lead = (farm: string, guestName: string, phone: string, requested: Date, created: Date, status: string): WriteData => ({
    farmId: farmId(farm),
    farmName: farm,
    guestName,
    whatsapp: phone,
    requestedDate: ts(requested),
    createdAt: ts(created),
    status,
  });
  // Only 'new' and 'contacted' are stored. The overdue lead is a contacted one created 72 hours
  // ago. The last one has the farm, phone and day of the second receipt, which is what marks it as
  // turned into a booking; its status does not say so.
  const leads: WriteData[] = [
    lead('Green Valley Farmhouse', 'Ayesha Siddiqui', '923001239999', c.day(BOOKED_OFFSETS.fullDay), c.ago(180), 'new'),
    lead('Gadap Hills Retreat', 'Omar Sheikh', '923121112222', c.day(8), c.ago(60 * 5), 'contacted'),
    lead('Royal Palms Retreat', 'Usman Tariq', '923211119999', c.day(12), c.ago(60 * 72), 'contacted'),
    lead('Malir Greens Farmhouse', 'Hamza Qureshi', '923331234567', c.day(-3), c.ago(60 * 24 * 8), 'contacted'),
  ];
  commit(store, adds('booking_interests', leads));
  log(`Seeded ${plural(leads.length, 'lead', 'leads')}`);

  const banners: WriteData[] = [
    {
      image: files.put('farm_images/seed_banner_1.png', await bannerPicture(800, 320, 0, [27, 94, 32]), 'image/png').url,
      title: 'Weekday Escape Deals',
      subtitle: 'Up to 25% off Monday to Thursday',
      createdAt: ts(c.ago(60 * 24)),
      link: null,
    },
    {
      image: files.put('farm_images/seed_banner_2.png', await bannerPicture(800, 320, 1, [106, 27, 154]), 'image/png').url,
      title: 'Corporate Retreats',
      subtitle: 'Venue, meals and activities in one package',
      createdAt: ts(c.ago(60 * 2)),
      link: null,
    },
  ];
  // The banner pictures are stored while the list is built, so they are counted here, one for each
  // banner.
  pictureCount += banners.length;
  commit(store, adds('banners', banners));
  log(`Seeded ${plural(banners.length, 'banner', 'banners')}`);

  // The phone number is the document's id, so an entry is found by its path and a number can have
  // just one. It is written in the local form with a leading 0, unlike the guests' numbers, which
  // start with 92.
  commit(store, [
    {
      op: 'set',
      path: `blacklist/${SEED_FACTS.blacklistedPhone}`,
      data: encodeData({ phoneNumber: SEED_FACTS.blacklistedPhone, reason: 'Damaged property and left without paying the balance', createdAt: ts(c.day(-14, 12)) }),
    },
  ]);
  log('Seeded 1 blacklist entry');

  // One check-in with its location verified and one without, so both cases can be seen. The flag
  // is stored as given; nothing here compares the coordinates with the farm.
  const attendance: WriteData[] = [
    { farmId: farmId('Green Valley Farmhouse'), farmName: 'Green Valley Farmhouse', staffName: 'Caretaker: Akbar Khan', latitude: 25.0723, longitude: 67.2611, isLocationVerified: true, timestamp: ts(c.ago(50)) },
    { farmId: farmId('Malir Greens Farmhouse'), farmName: 'Malir Greens Farmhouse', staffName: 'Caretaker: Naveed Iqbal', latitude: 24.9612, longitude: 67.1801, isLocationVerified: false, timestamp: ts(c.day(-1, 9)) },
  ];
  commit(store, adds('attendance', attendance));
  log(`Seeded ${plural(attendance.length, 'attendance entry', 'attendance entries')}`);

  // A 'set' at a fixed path, since there is a single document of payment settings and readers need
  // to know where it is.
  commit(store, [
    {
      op: 'set',
      path: 'settings/payments',
      data: encodeData({ easypaisa: SEED_FACTS.easypaisa, jazzcash: SEED_FACTS.jazzcash, bankDetails: SEED_FACTS.bankDetails, updatedAt: ts(now) }),
    },
  ]);
  log('Seeded payment settings');
  // Logged last because pictures are stored in several steps: those of the farms, the 8 for the
  // booking requests and the 2 banners.
  log(`Seeded ${plural(pictureCount, 'picture', 'pictures')}`);
}
