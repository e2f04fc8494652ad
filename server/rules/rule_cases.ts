// The table of access cases that both rule sets are checked against: the embedded cloud's
// `checkRule` (server/rules/rules.test.ts) and firestore.rules on the Firestore emulator
// (tests/firebase/firestore_rules.test.ts). Keep it data: callers by kind, fixtures and writes in
// the JSON wire form of src/cloud/wire.ts, where writes may hold the two sentinels
// {"$inc": n} (atomic increment) and {"$serverTime": true} (the commit's clock).
import type { WireMap, WireQuery, WireValue } from '../../src/cloud/wire';
import type { RuleOperation } from '../context';
import { deleteEntryId } from '../../src/models/activity';

/**
 * Every kind but 'anon' must have an account in CALLERS, whose key type is this union without
 * 'anon', so a new kind without an account does not compile. The kinds differ in what proves them:
 * a verified phone, a role document, the configured e-mail, or a claim with nothing behind it.
 * `isAuditedCase` and `entry` spell out 'admin', 'staff', 'owner' and 'owner2' by hand, so another
 * kind with such powers has to be added there as well, or its audited writes go out without an
 * activity entry.
 */
export type CallerKind = 'anon' | 'guest' | 'guest2' | 'claimer' | 'owner' | 'owner2' | 'staff' | 'fresh' | 'admin' | 'squatter';

/** The configured super-administrator e-mail of the embedded cloud in the cases. */
export const SUPER_ADMIN_EMAIL = 'admin@meadora.pk';

/**
 * Digits without a plus sign, the same form in the account, in `users` documents and in a
 * booking's guestPhone, because the cases match phones by plain equality. `booking`, `receipt` and
 * `notification` default to it, and the claimer's profile repeats it without proof; that shared
 * value is what makes the claimed-phone rows meaningful.
 */
export const GUEST_PHONE = '923001112233';
/**
 * Must differ from GUEST_PHONE: the rows about asking for another guest's requests rely on it
 * belonging to a different account. It is also the number stored in BLACKLISTED, where it plays
 * the phone that is listed, against one that is not.
 */
export const GUEST2_PHONE = '923004445566';
/**
 * `farm` writes this as its default ownerEmail, which is the link between the owner caller and a
 * farm; no uid is involved. The match is by exact letters: one receipt case stores the same e-mail
 * with capitals and expects the owner to be refused.
 */
export const OWNER_EMAIL = 'owner@example.com';
/**
 * Owner of farm f3 in TWO_OWNERS and FEED_DOCS. Those rows show that the owner role alone opens
 * nothing: the second owner reaches f3 and is refused on f1, and the first owner the reverse.
 */
export const OWNER2_EMAIL = 'owner2@example.com';

/** Signed-in callers: the account's uid, e-mail and verified phone (international digits; the
 *  embedded cloud keeps it with the account, Firebase in the token's phone_number as "+<digits>").
 *  Their role lives in the `users/<uid>` documents of BASE_DOCS, as it does in both clouds; the
 *  `phone` written there at sign-up grants nothing. E-mails count as verified unless
 *  `emailVerified` is false. */
export const CALLERS: Readonly<Record<Exclude<CallerKind, 'anon'>, { uid: string; email: string; verifiedPhone?: string; emailVerified?: false }>> = {
  guest: { uid: 'guest1', email: 'guest1@example.com', verifiedPhone: GUEST_PHONE },
  guest2: { uid: 'guest2', email: 'guest2@example.com', verifiedPhone: GUEST2_PHONE },
  /** Signed up writing guest1's phone into users/claimer1.phone, never verified. */
  claimer: { uid: 'claimer1', email: 'claimer@example.com' },
  owner: { uid: 'owner1', email: OWNER_EMAIL },
  /** A second farm owner, of other farms. */
  owner2: { uid: 'owner2', email: OWNER2_EMAIL },
  /** An administrator by role. */
  staff: { uid: 'staff1', email: 'staff@example.com' },
  /** A signed-in account without a profile document. */
  fresh: { uid: 'fresh1', email: 'fresh@example.com' },
  /** The super-administrator. The embedded cloud knows it by its configured e-mail (the CLI makes
   *  that account); Firebase only by the role document of ADMIN_ROLE_DOCS, which
   *  `npm run firebase:admin` writes, and the Firestore runner stores it. */
  admin: { uid: 'admin1', email: SUPER_ADMIN_EMAIL },
  /** Signed up with the super-administrator's e-mail before anyone else, never verified, no role.
   *  The embedded cloud refuses that sign-up, so there it is an account the CLI did not make. */
  squatter: { uid: 'squatter1', email: SUPER_ADMIN_EMAIL, emailVerified: false },
};

/** The super-administrator's role as Firebase holds it: what `npm run firebase:admin` writes. */
export const ADMIN_ROLE_DOCS: Readonly<Record<string, WireMap>> = {
  'users/admin1': { role: 'admin' },
};

/** Stored before every case (a case's own `docs` are added on top). */
export const BASE_DOCS: Readonly<Record<string, WireMap>> = {
  'users/guest1': { displayName: 'Ayesha', phone: GUEST_PHONE },
  'users/guest2': { displayName: 'Bilal', phone: GUEST2_PHONE },
  'users/claimer1': { displayName: 'Stranger', phone: GUEST_PHONE },
  'users/owner1': { displayName: 'Farm Owner', role: 'owner' },
  'users/owner2': { displayName: 'Second Owner', role: 'owner' },
  'users/staff1': { displayName: 'Ops', role: 'admin' },
};

/** The clock (µs) of the embedded-cloud runner; {"$serverTime": true} resolves to it there. */
export const RULE_TIME = 1_767_225_600_000_000;

/**
 * The collection is left out because a 'list' case already names it in `path`. Keeping it here too
 * would let the two disagree.
 */
export type CaseQuery = Omit<WireQuery, 'collection'>;

/**
 * One row of the table: a caller, one operation on one path, the documents present beforehand and
 * the expected answer. A row should differ from an accepted one in a single respect, so that a
 * refusal can be put down to the rule its name speaks of. Rows are not final as written: `logged`
 * rewrites the audited ones when RULE_CASES is built, adding `also` and an activityId in `data`,
 * so what a runner receives can hold more than the literal below.
 */
export interface RuleCase {
  /**
   * Tells which rule the row is about. Several groups build it from a template, so the inserted
   * text has to read on from the words around it.
   */
  readonly name: string;
  /**
   * Looked up in CALLERS for uid, e-mail and phone; 'anon' has no entry there, so it needs its own
   * handling. The kind also decides in `isAuditedCase` whether the row gets an activity entry.
   */
  readonly caller: CallerKind;
  /**
   * 'create' and 'update' are told apart by whether the document is stored, so an 'update' row
   * needs its target in `docs` or BASE_DOCS, and a 'create' row must not have it there. 'get' may
   * name a missing document: reading the payment settings before they exist is an allowed row.
   */
  readonly op: RuleOperation;
  /** Document path; collection path for 'list'. */
  readonly path: string;
  /** Documents stored for this case, by path (on top of BASE_DOCS). */
  readonly docs?: Readonly<Record<string, WireMap>>;
  /** create: the whole new document; update: the fields written over the stored document (or,
   *  with `replace`, the whole new document). May hold {"$inc": n} and {"$serverTime": true}. */
  readonly data?: WireMap;
  /** update written as a whole-document replacement (set without merge). */
  readonly replace?: boolean;
  /**
   * Matters for 'list'. The cases judge a query by its filters and not by the documents it would
   * return: a guest whose own request is the single one stored is still refused when the query
   * lacks the filter. A row without `query` therefore stands for listing the whole collection.
   */
  readonly query?: CaseQuery;
  /**
   * The answer for the commit as a whole. With entries in `also`, true means that the case's write
   * and each of those documents pass; false is already right when one of them is refused, as in
   * the row where an owner adds a second entry to a closed day's commit.
   */
  readonly allow: boolean;
  /** Set when firestore.rules cannot express this row exactly: why. The emulator runner skips it. */
  readonly emulatorSkip?: string;
  /** Documents the same commit creates besides the case's write (its activity entry), each
   *  asked of the rules too: the commit is allowed only when every write is. */
  readonly also?: Readonly<Record<string, WireMap>>;
  /** An audited write left without an entry (it is given one otherwise, see `logged`). */
  readonly bare?: true;
}

// --- fixtures ---------------------------------------------------------------------------------

export function ts(iso: string): WireValue {
  // Date.parse gives milliseconds and the wire form wants microseconds, hence the factor of 1000:
  // one second past the epoch is 1,000 ms and becomes 1,000,000. Present-day values stay near
  // 1.8e15, below the 9.007e15 up to which a number holds whole values exactly. Give the zone in
  // the text ('Z' or an offset), since a time without one is read in the machine's own zone; a
  // text that cannot be parsed yields NaN.
  return { $ts: Date.parse(iso) * 1000 };
}

/**
 * Makes rows about a missing key. Passing null through `over` would not do, because the rules tell
 * the two apart: a review with videoUrl null is accepted, and one without the videoUrl key is
 * refused.
 */
function without(map: WireMap, ...keys: string[]): WireMap {
  // Builds a new map and leaves the argument as it was, so shared constants such as FRESH_REQUEST
  // and EXPENSE can be passed in. The copy is shallow: nested lists and maps are the same objects.
  // A key that is not present is ignored, so a misspelt name removes nothing and the row quietly
  // tests the full document.
  return Object.fromEntries(Object.entries(map).filter(([k]) => !keys.includes(k)));
}

/**
 * A step relative to the stored number, so a row using it depends on its `docs`: with 40 views
 * stored, INC(1) leads to 41. Where the counters document does not exist yet, the same sentinel
 * appears in a 'create', as in the first view of a farm. Negative steps are written INC(-1).
 */
const INC = (n: number): WireValue => ({ $inc: n });
/**
 * Not a time but a request for the commit's own clock, so it belongs in `data` and `also`.
 * Documents in `docs` are given a fixed time through `ts` instead, as NOTES does. It is what makes
 * rows such as 'lastBookedAt set to a device time' possible: the rules accept the commit's time
 * and refuse a time the client picked.
 */
const SERVER_TIME: WireValue = { $serverTime: true };

/**
 * A review that any caller may append: the rows that must be refused start from it and spoil one
 * field. Its six keys are the full set, neither more nor fewer, as the rows with an extra key and
 * without videoUrl show. Two calls give equal content, date included, which is why `reviewsOf`
 * numbers the usernames to keep its reviews distinguishable.
 */
function review(over: WireMap = {}): WireMap {
  // `over` is spread last here and in the other builders below, so a given key replaces the
  // default, also when its value is null, and an unknown key is added. It cannot take a key away;
  // that is the job of `without`.
  return {
    username: 'Sana',
    comment: 'Lovely pool',
    rating: 4.5,
    date: ts('2026-01-10T12:00:00Z'),
    reviewImages: ['https://img.example/r1.jpg'],
    videoUrl: null,
    ...over,
  };
}

/**
 * The review already stored in `farm()`. A list is written as a whole, so appending means sending
 * this one again, unchanged and first, followed by the new one. The row about changing an earlier
 * review rebuilds it with rating 1 in place of 5 and is refused, though the list has the right
 * length.
 */
const OLD_REVIEW = review({ username: 'Omar', rating: 5 });
/** A link of exactly 2,048 characters. */
const LINK_2048 = 'https://img.example/' + 'a'.repeat(2048 - 'https://img.example/'.length);
/** A farm search list of two farms. */
const SEARCH_LIST: WireMap = { farms: { f1: ['Palm Grove', 'Gadap', 'Gadap'], f3: ['Palm Breeze', 'Superhighway', 'Superhighway'] } };

/**
 * A listing of owner1 that satisfies the bounds on new farms, so the administrator can create it
 * as it is. Its name and the id f1 are repeated in `booking`, `receipt` and `notification`; a new
 * request is refused when its farmName is not exactly this name, so the defaults have to change
 * together.
 */
function farm(over: WireMap = {}): WireMap {
  // The counts matter to rows further down: with viewCount 3 stored, writing 3 is 'an update that
  // changes nothing' and writing 4 is the plain next count. Both are refused on the farm document,
  // whose counters live in farm_counters. Change the 3 and those two rows no longer test what
  // their names say.
  return {
    name: 'Green Acres',
    location: 'Gadap',
    price: 30000,
    ownerEmail: OWNER_EMAIL,
    bookedSlots: [],
    viewCount: 3,
    activeViewers: 1,
    lastBookedAt: null,
    reviews: [OLD_REVIEW],
    ...over,
  };
}

/**
 * guest1's request for farm f1 as it looks when just sent: pending, deposit held, nothing handed
 * over or checked out. It is accepted as a new request of that guest, so each refused variant owes
 * its refusal to the override. It carries both the uid and the phone of guest1; a row that is
 * about finding the request by phone must set guestUid to null, or the uid would already open it.
 */
function booking(over: WireMap = {}): WireMap {
  // slot, totalPrice and paymentMethod are not among the defaults, and the request is valid
  // without them; rows about them add the keys through `over`. The booking date lies ahead of
  // RULE_TIME but is not far off, so rows whose answer depends on the day use PAST_DAY, FUTURE_DAY
  // or STAY_ON instead of this default.
  return {
    farmId: 'f1',
    farmName: 'Green Acres',
    guestName: 'Ayesha',
    guestPhone: GUEST_PHONE,
    guestUid: 'guest1',
    bookingDate: ts('2026-02-01T00:00:00Z'),
    amount: 7500,
    screenshotUrl: 'https://img.example/pay.jpg',
    voiceNoteUrl: null,
    status: 'pending',
    createdAt: ts('2026-01-15T09:00:00Z'),
    offerPrice: null,
    preStockItems: [],
    isHandoverComplete: false,
    signatureUrl: null,
    mealCustomization: {},
    securityDepositStatus: 'held',
    isCorporate: false,
    corporateLogoUrl: null,
    checkoutPhotos: [],
    isCheckoutComplete: false,
    ...over,
  };
}

/** A booking date long past on both clocks (the runner's RULE_TIME and the emulator's own). */
const PAST_DAY = ts('2025-12-01T00:00:00Z');
/** A booking date ahead of both clocks. */
const FUTURE_DAY = ts('2030-06-01T00:00:00Z');

/** The guest's approved request, found by uid, its day long past; a second one of guest2. */
const BOOKINGS = {
  'farms/f1': farm(),
  'booking_requests/b1': booking({ status: 'approved', bookingDate: PAST_DAY }),
  'booking_requests/b2': booking({ guestUid: 'guest2', guestPhone: GUEST2_PHONE, guestName: 'Bilal' }),
};
/** A request made without signing in, found by the guest's verified phone. */
const PHONE_BOOKING = { 'booking_requests/b3': booking({ guestUid: null, status: 'approved', bookingDate: PAST_DAY }) };
/** guest1's approved request b1 as stored with other values. */
const B1 = (over: WireMap) => ({ ...BOOKINGS, 'booking_requests/b1': booking({ status: 'approved', bookingDate: PAST_DAY, ...over }) });
/**
 * Three links are the fewest a check-out may have: `linksOf(2)` is refused in a row that is
 * otherwise the same. Sent without isCheckoutComplete these links are refused too, because the
 * photos and the flag must arrive in one write.
 */
const CHECKOUT_LINKS = ['https://img.example/c1.jpg', 'https://img.example/c2.jpg', 'https://img.example/c3.jpg'];
/**
 * Numbers from 1, so linksOf(3) has the same content as CHECKOUT_LINKS. It serves the limits on
 * the count: 10 links pass, 2 and 11 are refused. The links all differ and are short, so neither a
 * duplicate nor an overlong link can be what decides.
 */
const linksOf = (n: number) => Array.from({ length: n }, (_, i) => `https://img.example/c${i + 1}.jpg`);
/**
 * Goes into `emulatorSkip` of rows whose answer turns on hours or seconds around RULE_TIME. Rows
 * that just need 'long past' or 'far ahead' avoid the skip by using PAST_DAY or FUTURE_DAY, which
 * hold on both clocks; prefer that where the exact moment is not the point.
 */
const RULE_CLOCK = 'the emulator judges against its own clock (request.time), not the runner\'s RULE_TIME';

/**
 * A milestone as the guest may request it: pending, and neither funded nor released. bookingId
 * must name the booking in the path, so a row under escrow_transactions/b3 has to override it with
 * 'b3'; leaving the default there would have the row refused for the wrong reason.
 */
function milestone(over: WireMap = {}): WireMap {
  // This is the whole set of keys for a new milestone: adding `note` or leaving out createdAt is
  // refused. fundedAt must be present as null, since a milestone that arrives with a funding time
  // is refused even while its status says pending.
  return {
    bookingId: 'b1',
    title: 'Booking deposit',
    amount: 7500,
    status: 'pending',
    createdAt: ts('2026-01-16T10:00:00Z'),
    fundedAt: null,
    releasedAt: null,
    ...over,
  };
}

/**
 * A receipt of farm f1 that meets the bounds on the administrator's receipts. receiptId is a field
 * and need not be the document's id: the cases store it both under ids such as r1 and under
 * MD-1234 itself, and the difference decides in the squad cases. When a row stores it under its
 * receipt id, path and field must be kept equal by hand.
 */
function receipt(over: WireMap = {}): WireMap {
  // farmId is what an owner's access hangs on: the rules go from it to the farm and compare that
  // farm's ownerEmail with the caller's. An owner row therefore needs the farm in `docs` too; a
  // receipt alone is not enough.
  return {
    receiptId: 'MD-1234',
    guestName: 'Ayesha',
    guestPhone: GUEST_PHONE,
    farmId: 'f1',
    farmName: 'Green Acres',
    totalAmount: 30000,
    paidAmount: 7500,
    tax: 0,
    ownerAmount: 25000,
    netTotal: 30000,
    securityDeposit: 5000,
    isDepositRefunded: false,
    checkIn: ts('2026-02-01T08:00:00Z'),
    checkOut: ts('2026-02-01T20:00:00Z'),
    createdAt: ts('2026-01-20T10:00:00Z'),
    leadSource: 'Direct',
    agentId: null,
    promoCode: null,
    promoDiscount: 0,
    ...over,
  };
}

/**
 * Two receipts whose farms have different owners: f1 belongs to the owner caller, while f2 carries
 * an e-mail that no caller has. So the owner may read r1 and not r2, and may query farmId f1 and
 * not f2. Both are stored under ids other than their receiptId, which lets rows show that a lookup
 * by the receiptId field works for the gate page while reading r1 by id stays closed to it.
 */
const RECEIPTS = {
  'farms/f1': farm(),
  'farms/f2': farm({ name: 'Blue Lagoon', ownerEmail: 'someone@example.com' }),
  'receipts/r1': receipt(),
  'receipts/r2': receipt({ receiptId: 'MD-5678', farmId: 'f2', farmName: 'Blue Lagoon' }),
};

/** Two owners, each with a farm and a receipt of it. */
const TWO_OWNERS = {
  ...RECEIPTS,
  'farms/f3': farm({ name: 'Palm Breeze', ownerEmail: OWNER2_EMAIL }),
  'receipts/r3': receipt({ receiptId: 'MD-9012', farmId: 'f3', farmName: 'Palm Breeze' }),
};

/**
 * A squad member that anyone may register, given two things outside this map: receiptId must lead
 * to a stored receipt or booking request, and the document id must be a numbered place of that
 * same receiptId. Rows that override receiptId usually have to change the path with it.
 */
function member(over: WireMap = {}): WireMap {
  // The five keys are required and no others may join them. An empty vehiclePlate is accepted,
  // whereas a missing one is refused; name, in contrast, needs more than blanks.
  return {
    receiptId: 'MD-1234',
    name: 'Hamza Ali',
    cnic: '42101-1234567-1',
    vehiclePlate: 'BKW-123',
    registeredAt: ts('2026-01-31T18:00:00Z'),
    ...over,
  };
}

/**
 * Members of two different squads, so that a list filtered by one receiptId is a real choice and a
 * list without a filter would reach across squads. The ids m1 and m2 are not numbered places,
 * which a 'create' would be refused for; these documents serve the rows that read, change or
 * delete.
 */
const SQUAD = { 'squad_members/m1': member(), 'squad_members/m2': member({ receiptId: 'MD-9999', name: 'Zara' }) };

// --- the cases ----------------------------------------------------------------------------------

const farmCases: RuleCase[] = [
  { name: 'anyone reads the farm search list', caller: 'anon', op: 'get', path: 'farm_search/all', docs: { 'farm_search/all': SEARCH_LIST }, allow: true },
  { name: 'the administrator writes the farm search list', caller: 'admin', op: 'create', path: 'farm_search/all', data: SEARCH_LIST, allow: true },
  { name: 'an administrator by role updates an entry of the search list', caller: 'staff', op: 'update', path: 'farm_search/all', docs: { 'farm_search/all': SEARCH_LIST }, data: { farms: { ...(SEARCH_LIST.farms as WireMap), f2: ['Blue Lagoon', 'Malir', 'Malir'] } }, allow: true },
  { name: 'the administrator deletes the farm search list', caller: 'admin', op: 'delete', path: 'farm_search/all', docs: { 'farm_search/all': SEARCH_LIST }, allow: true },
  { name: 'a guest cannot write the farm search list', caller: 'guest', op: 'update', path: 'farm_search/all', docs: { 'farm_search/all': SEARCH_LIST }, data: { farms: {} }, allow: false },
  { name: 'anonymous cannot create the farm search list', caller: 'anon', op: 'create', path: 'farm_search/all', data: SEARCH_LIST, allow: false },
  { name: 'the search list is the one document "all"', caller: 'admin', op: 'create', path: 'farm_search/other', data: SEARCH_LIST, allow: false },
  { name: 'the search list holds only its farms', caller: 'admin', op: 'create', path: 'farm_search/all', data: { ...SEARCH_LIST, note: 'x' }, allow: false },
  { name: 'the search list\'s farms are a map', caller: 'admin', op: 'create', path: 'farm_search/all', data: { farms: ['Palm Grove'] }, allow: false },
  {
    name: 'a search entry is [name, area, hub] of bounded texts',
    caller: 'admin',
    op: 'create',
    path: 'farm_search/all',
    data: { farms: { f1: ['x'.repeat(51), 'Gadap', 'Gadap'] } }, // one more than SEARCH_TEXT_MAX
    allow: false,
    emulatorSkip: 'firestore.rules cannot look into every entry of a map; the document size bounds it there',
  },
  { name: 'anyone reads a farm', caller: 'anon', op: 'get', path: 'farms/f1', docs: { 'farms/f1': farm() }, allow: true },
  { name: 'anyone lists the farms', caller: 'anon', op: 'list', path: 'farms', docs: { 'farms/f1': farm() }, allow: true },
  { name: 'the administrator adds a farm', caller: 'admin', op: 'create', path: 'farms/new', data: farm(), allow: true },
  { name: 'a guest cannot add a farm', caller: 'guest', op: 'create', path: 'farms/new', data: farm(), allow: false },
  { name: 'an administrator by role rewrites a listing', caller: 'staff', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: farm({ price: 35000 }), replace: true, allow: true },
  { name: 'an owner cannot rewrite a listing', caller: 'owner', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: farm({ price: 35000 }), replace: true, allow: false },
  { name: 'anonymous cannot change the price', caller: 'anon', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { price: 1 }, allow: false },
  { name: 'the administrator deletes a farm', caller: 'admin', op: 'delete', path: 'farms/f1', docs: { 'farms/f1': farm() }, allow: true },
  { name: 'a guest cannot delete a farm', caller: 'guest', op: 'delete', path: 'farms/f1', docs: { 'farms/f1': farm() }, allow: false },
  // the page counters
  // the calendar: only the administrator blocks days, frees them or closes a farm for maintenance
  { name: 'the administrator blocks a day on the calendar', caller: 'admin', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { bookedSlots: ['2026-02-01_DAY'], bookedDates: [ts('2026-01-31T19:00:00Z')] }, allow: true },
  { name: 'an administrator by role frees a slot', caller: 'staff', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm({ bookedSlots: ['2026-02-01_DAY'] }) }, data: { bookedSlots: [] }, allow: true },
  { name: 'the administrator closes a farm for maintenance', caller: 'admin', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { maintenanceDates: [ts('2026-02-05T04:00:00Z')] }, allow: true },
  { name: 'a guest cannot book slots on the calendar', caller: 'guest', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { bookedSlots: ['2026-02-01_DAY'], bookedDates: [ts('2026-01-31T19:00:00Z')] }, allow: false },
  { name: 'a guest cannot free a booked slot', caller: 'guest', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm({ bookedSlots: ['2026-02-01_DAY'] }) }, data: { bookedSlots: [] }, allow: false },
  { name: 'the owner cannot close the farm for maintenance', caller: 'owner', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { maintenanceDates: [ts('2026-02-05T04:00:00Z')] }, allow: false },
  // An owner closes future days of their own farm, one at a time; the administrator removes them.
  // (The far dates stay in the future for the emulator's real clock too.)
  ...((): RuleCase[] => {
    // 19:00 UTC is midnight in Karachi, so the stored moment is the start of a day there. The
    // owner may add this day because it lies ahead of the clock; the refused past day uses the
    // same hour, so the day is the difference and not the time of day.
    const later = ts('2030-03-01T19:00:00Z');
    // The block already on the farm. Rows put this same object at the front of the list they
    // write, since an owner may add to the list but neither drop nor alter what is there: an empty
    // list and a list with the first date moved by a day are both refused.
    const stored = { date: ts('2030-02-01T19:00:00Z'), by: OWNER_EMAIL };
    // Farm f1, of the owner caller, with that one block stored. Rows that need another start build
    // their own farm: one without any blocks, one with 60, and one whose ownerEmail is a guest's.
    const mine = { 'farms/f1': farm({ ownerBlocks: [stored] }) };
    // Each tuple is name, caller, stored documents, written fields and answer. The refused ones
    // break one condition at a time: a past day, another person's e-mail in `by`, an extra field,
    // two days at once, a text for a date, a second field changed in the same write. For the
    // limit, 60 blocks are stored and the write holds 61. In the row with the guest's e-mail on
    // the farm the missing piece is the owner role, so the e-mail match alone does not suffice.
    const rows: [string, CallerKind, Readonly<Record<string, WireMap>>, WireMap, boolean][] = [
      ['an owner blocks a future day of their farm', 'owner', mine, { ownerBlocks: [stored, { date: later, by: OWNER_EMAIL }] }, true],
      ['an owner blocks the first day of a farm without blocks', 'owner', { 'farms/f1': farm() }, { ownerBlocks: [{ date: later, by: OWNER_EMAIL }] }, true],
      ['an owner cannot block a past day', 'owner', mine, { ownerBlocks: [stored, { date: ts('2025-12-01T19:00:00Z'), by: OWNER_EMAIL }] }, false],
      ['an owner cannot block in another name', 'owner', mine, { ownerBlocks: [stored, { date: later, by: 'someone@example.com' }] }, false],
      ['an owner cannot add a field to a block', 'owner', mine, { ownerBlocks: [stored, { date: later, by: OWNER_EMAIL, note: 'x' }] }, false],
      ['an owner cannot add two days at once', 'owner', mine, { ownerBlocks: [stored, { date: later, by: OWNER_EMAIL }, { date: ts('2030-03-02T19:00:00Z'), by: OWNER_EMAIL }] }, false],
      ['an owner cannot remove a block', 'owner', mine, { ownerBlocks: [] }, false],
      ['an owner cannot rewrite a stored block', 'owner', mine, { ownerBlocks: [{ date: ts('2030-02-02T19:00:00Z'), by: OWNER_EMAIL }, { date: later, by: OWNER_EMAIL }] }, false],
      ['an owner cannot block with a text date', 'owner', mine, { ownerBlocks: [stored, { date: '2030-03-02', by: OWNER_EMAIL }] }, false],
      ['an owner cannot pass a block beyond the limit', 'owner', { 'farms/f1': farm({ ownerBlocks: Array.from({ length: 60 }, () => stored) }) }, { ownerBlocks: [...Array.from({ length: 60 }, () => stored), { date: later, by: OWNER_EMAIL }] }, false],
      ['another owner cannot block the first owner\'s farm', 'owner2', mine, { ownerBlocks: [stored, { date: later, by: OWNER2_EMAIL }] }, false],
      ['an owner\'s e-mail without the owner role cannot block', 'guest', { 'farms/f1': farm({ ownerEmail: 'guest1@example.com' }) }, { ownerBlocks: [{ date: later, by: 'guest1@example.com' }] }, false],
      ['an owner cannot block and change the calendar in one write', 'owner', mine, { ownerBlocks: [stored, { date: later, by: OWNER_EMAIL }], maintenanceDates: [later] }, false],
      ['the administrator removes an owner\'s block', 'admin', mine, { ownerBlocks: [] }, true],
    ];
    // Turns each tuple into an update of farms/f1. Because the data holds ownerBlocks, `logged`
    // later gives the rows of 'owner' and 'owner2' an activity entry, and the administrator's row
    // gets one as a write to a farm. Without that the allowed rows would be refused for lack of an
    // entry, and the refused ones would prove nothing about blocks. The guest's row gets none.
    return rows.map(([name, caller, docs, data, allow]) => ({ name, caller, op: 'update', path: 'farms/f1', docs, data, allow }));
  })(),
  { name: 'anonymous cannot change the booked dates', caller: 'anon', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { bookedDates: [ts('2026-01-31T19:00:00Z')] }, allow: false },
  { name: 'a guest cannot edit a listing', caller: 'guest', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { price: 1000, name: 'Mine Now' }, allow: false },
  { name: 'a review smuggling a calendar change is refused', caller: 'guest', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { reviews: [OLD_REVIEW, review()], bookedSlots: [] , maintenanceDates: [ts('2026-02-05T04:00:00Z')] }, allow: false },
  // The page counters and the booking time live in farm_counters: the farm document refuses them.
  ...(
    [
      ['a view', { viewCount: INC(1), activeViewers: INC(1) }],
      ['a viewer leaving', { activeViewers: INC(-1) }],
      ['a plain write of the next count', { viewCount: 4 }],
      ['the booking time', { lastBookedAt: SERVER_TIME }],
    ] as const
  ).map(([what, data]): RuleCase => ({ name: `${what} on the farm document is refused`, caller: 'anon', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data, allow: false })),
  { name: 'a counter step smuggling a price change is refused', caller: 'anon', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { viewCount: INC(1), price: 1 }, allow: false },
  { name: 'an update that changes nothing is the administrator\'s', caller: 'anon', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { viewCount: 3 }, allow: false },
  // The farm's search words: written by the administrator with the listing, within their bounds.
  ...(
    [
      ['the administrator writes 200 search words', 'admin', { searchWords: Array.from({ length: 200 }, (_, i) => `word${i}`) }, true],
      ['201 search words are refused', 'admin', { searchWords: Array.from({ length: 201 }, (_, i) => `word${i}`) }, false],
      ['search words that are not texts are refused', 'admin', { searchWords: [1, 2] }, false],
      ['a guest cannot change the search words', 'guest', { searchWords: ['cheap'] }, false],
      ['anonymous cannot change the search words', 'anon', { searchWords: ['cheap'] }, false],
    ] as const
  ).map(([name, caller, data, allow]): RuleCase => ({ name, caller, op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { ...data } as RuleCase['data'], allow })),
  // reviews
  { name: 'a guest appends one review', caller: 'guest', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { reviews: [OLD_REVIEW, review()] }, allow: true },
  { name: 'the first review of a farm without reviews', caller: 'anon', op: 'update', path: 'farms/f1', docs: { 'farms/f1': without(farm(), 'reviews') }, data: { reviews: [review({ reviewImages: [], videoUrl: 'https://img.example/v.mp4', rating: 0 })] }, allow: true },
  {
    name: 'a review at every bound: 2,000-character comment, 60-character name, 10 photos and a video of 2,048',
    caller: 'anon',
    op: 'update',
    path: 'farms/f1',
    docs: { 'farms/f1': farm() },
    data: { reviews: [OLD_REVIEW, review({ comment: 'c'.repeat(2000), username: 'u'.repeat(60), reviewImages: Array.from({ length: 10 }, () => LINK_2048), videoUrl: LINK_2048 })] },
    allow: true,
  },
  // Both rule sets count UTF-16 units, as the production rules do: an emoji is two.
  { name: 'a comment of 1,000 emoji is at the bound', caller: 'guest', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { reviews: [OLD_REVIEW, review({ comment: '🌴'.repeat(1000) })] }, allow: true },
  { name: 'a comment of 1,001 emoji is over it', caller: 'guest', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { reviews: [OLD_REVIEW, review({ comment: '🌴'.repeat(1001) })] }, allow: false },
  { name: 'the administrator writes a review under the agency\'s name', caller: 'admin', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { reviews: [OLD_REVIEW, review({ username: 'Meadora' })] }, allow: true },
  { name: 'two reviews at once are refused', caller: 'anon', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { reviews: [OLD_REVIEW, review(), review()] }, allow: false },
  { name: 'changing an earlier review is refused', caller: 'anon', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { reviews: [review({ username: 'Omar', rating: 1 }), review()] }, allow: false },
  { name: 'removing reviews is refused', caller: 'anon', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { reviews: [] }, allow: false },
  ...(
    [
      ['an extra key', { ...review(), isFeatured: true }],
      ['a rating above 5', review({ rating: 6 })],
      ['a negative rating', review({ rating: -1 })],
      ['a rating as text', review({ rating: '5' })],
      ['no videoUrl key', without(review(), 'videoUrl')],
      ['a date as text', review({ date: '2026-01-10' })],
      ['a photo link that is not text', review({ reviewImages: [42] })],
      ['a username that is not text', review({ username: null })],
      ['a comment of 2,001 characters', review({ comment: 'x'.repeat(2001) })],
      ['a username of 61 characters', review({ username: 'y'.repeat(61) })],
      ['the agency\'s name as username', review({ username: 'Meadora' })],
      ['the agency\'s name in another case, inside a username', review({ username: 'Team mEaDoRa Karachi' })],
      ['11 photo links', review({ reviewImages: Array.from({ length: 11 }, (_, i) => `https://img.example/p${i}.jpg`) })],
      ['a photo link of 2,049 characters', review({ reviewImages: [LINK_2048 + 'g'] })],
      ['a video link of 2,049 characters', review({ videoUrl: LINK_2048 + 'g' })],
    ] as const
  ).map(([what, bad]): RuleCase => ({
    name: `a review with ${what} is refused`,
    caller: 'anon',
    op: 'update',
    path: 'farms/f1',
    docs: { 'farms/f1': farm() },
    data: { reviews: [OLD_REVIEW, bad as WireMap] },
    allow: false,
  })),
];

/** The farm a new request is filed for (its farmId and farmName are this farm's). */
const BOOKED_FARM = { 'farms/f1': farm() };

/**
 * The request of someone without an account: no uid, and a general guest name. signatureUrl is
 * left out altogether, and the request still passes, so this key may be missing while others such
 * as isCheckoutComplete may not. Anonymous rows must start from here and not from `booking()`,
 * whose guestUid an anonymous caller may not use.
 */
const FRESH_REQUEST = without(booking({ guestUid: null, guestPhone: '', guestName: 'Guest' }), 'signatureUrl');

// --- the farm page's counters (farm_counters/<farmId>) ----------------------------------------
const FARM_ONLY = { 'farms/f1': farm() };
/**
 * The starting counts for the step rows: from 40 and 2, a view leads to 41 and 3 and a viewer
 * leaving leads to 40 and 1. The row that writes plain 41 and 3 passes like the increments do, so
 * the rules look at the resulting numbers. Writing 40 again is refused as a change of nothing.
 */
const COUNTED = { ...FARM_ONLY, 'farm_counters/f1': { viewCount: 40, activeViewers: 2 } };
/**
 * Three steps are open to anyone: both counters up by one, activeViewers alone down by one, and
 * lastBookedAt set to the commit's time. Mixing them is refused, and so is half a step such as
 * viewCount +1 alone. When the document is missing the steps count from nothing, so a 'create' may
 * hold 1 and 1 but not a million views. The farm itself must be stored. farm_counters is not in
 * AUDITED, so the administrator's delete passes without an activity entry.
 */
const farmCounterCases: RuleCase[] = [
  { name: 'counters: anyone reads a farm\'s counters', caller: 'anon', op: 'get', path: 'farm_counters/f1', docs: COUNTED, allow: true },
  { name: 'counters: the first view of a farm creates its counters', caller: 'anon', op: 'create', path: 'farm_counters/f1', docs: FARM_ONLY, data: { viewCount: INC(1), activeViewers: INC(1) }, allow: true },
  { name: 'counters: a view adds one to both counters', caller: 'guest', op: 'update', path: 'farm_counters/f1', docs: COUNTED, data: { viewCount: INC(1), activeViewers: INC(1) }, allow: true },
  { name: 'counters: a viewer leaving takes one off', caller: 'anon', op: 'update', path: 'farm_counters/f1', docs: COUNTED, data: { activeViewers: INC(-1) }, allow: true },
  { name: 'counters: leaving before the first view was counted creates the counters', caller: 'anon', op: 'create', path: 'farm_counters/f1', docs: FARM_ONLY, data: { activeViewers: INC(-1) }, allow: true },
  { name: 'counters: a plain write of the next counts passes like increments', caller: 'anon', op: 'update', path: 'farm_counters/f1', docs: COUNTED, data: { viewCount: 41, activeViewers: 3 }, allow: true },
  { name: 'counters: a booking sets lastBookedAt to the server time', caller: 'guest', op: 'update', path: 'farm_counters/f1', docs: COUNTED, data: { lastBookedAt: SERVER_TIME }, allow: true },
  { name: 'counters: the first booking time creates the counters', caller: 'anon', op: 'create', path: 'farm_counters/f1', docs: FARM_ONLY, data: { lastBookedAt: SERVER_TIME }, allow: true },
  ...(
    [
      ['viewCount +1 alone', { viewCount: INC(1) }],
      ['viewCount +2 with activeViewers +1', { viewCount: INC(2), activeViewers: INC(1) }],
      ['viewCount −1 with activeViewers −1', { viewCount: INC(-1), activeViewers: INC(-1) }],
      ['viewCount +1 with activeViewers −1', { viewCount: INC(1), activeViewers: INC(-1) }],
      ['activeViewers −2', { activeViewers: INC(-2) }],
      ['a view with the booking time', { viewCount: INC(1), activeViewers: INC(1), lastBookedAt: SERVER_TIME }],
      ['lastBookedAt set to a device time', { lastBookedAt: ts('2030-01-01T00:00:00Z') }],
      ['a view with another key', { viewCount: INC(1), activeViewers: INC(1), note: 'hi' }],
      ['a counter as text', { activeViewers: '3' }],
      ['an update that changes nothing', { viewCount: 40 }],
    ] as const
  ).map(([what, data]): RuleCase => ({ name: `counters: ${what} is refused`, caller: 'anon', op: 'update', path: 'farm_counters/f1', docs: COUNTED, data, allow: false })),
  { name: 'counters: a farm that does not exist gets no counters', caller: 'anon', op: 'create', path: 'farm_counters/nowhere', docs: FARM_ONLY, data: { viewCount: INC(1), activeViewers: INC(1) }, allow: false },
  { name: 'counters: a new counters document with a million views is refused', caller: 'anon', op: 'create', path: 'farm_counters/f1', docs: FARM_ONLY, data: { viewCount: 1_000_000, activeViewers: 1 }, allow: false },
  { name: 'counters: a guest cannot delete counters', caller: 'guest', op: 'delete', path: 'farm_counters/f1', docs: COUNTED, allow: false },
  { name: 'counters: the administrator deletes counters', caller: 'admin', op: 'delete', path: 'farm_counters/f1', docs: COUNTED, allow: true },
];

// --- a farm keeps its newest reviews; the older ones move to review_archive ----------------------
const reviewsOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => review({ username: `Guest ${from + i}` }));
/**
 * Ten stored reviews, Guest 0 to Guest 9, which is the bound. The next append must drop Guest 0:
 * reviewsOf(9, 1) gives Guest 1 to 9, and the new one makes ten again. Keeping Guest 0 to 8 has
 * the right length too but drops the newest, and is refused.
 */
const FULL = { 'farms/f1': farm({ reviews: reviewsOf(10) }) };
/** An older farm holding more reviews than the bound. */
const CROWDED = { 'farms/f1': farm({ reviews: reviewsOf(14) }) };
/**
 * A review with the id of the farm it leaves. Unlike in a farm's list, farmId is required here,
 * and the farm has to be stored. The override comes last, so archived({ farmId: 'nowhere' })
 * replaces the id; leaving it out altogether needs `without`.
 */
const archived = (over: WireMap = {}): WireMap => ({ ...review(), farmId: 'f1', ...over });
/**
 * What is kept must be the newest nine in their stored order, then the new one. For the farm of
 * fourteen, Guest 0 to 13, that is reviewsOf(9, 5), Guest 5 to 13, so one write brings an overfull
 * farm down to ten. A farm with three has nothing to drop and may not lose any. In the archive,
 * anyone may add a well-formed review, even under the agency's name, which a new review by an
 * ordinary caller may not bear; reading and deleting there are the administrator's, and nobody in
 * these rows may change an entry.
 */
const reviewListCases: RuleCase[] = [
  { name: 'reviews: a farm of ten drops its oldest for the new one', caller: 'anon', op: 'update', path: 'farms/f1', docs: FULL, data: { reviews: [...reviewsOf(9, 1), review()] }, allow: true },
  { name: 'reviews: an older farm of fourteen keeps its newest nine and the new one', caller: 'guest', op: 'update', path: 'farms/f1', docs: CROWDED, data: { reviews: [...reviewsOf(9, 5), review()] }, allow: true },
  ...(
    [
      ['an eleventh review kept', FULL, [...reviewsOf(10), review()]],
      ['eight of ten kept', FULL, [...reviewsOf(8, 2), review()]],
      ['the newest dropped instead of the oldest', FULL, [...reviewsOf(9), review()]],
      ['the order of the kept ones changed', FULL, [...reviewsOf(9, 1).reverse(), review()]],
      ['all fourteen of an older farm kept', CROWDED, [...reviewsOf(14), review()]],
      ['a farm of three losing one', { 'farms/f1': farm({ reviews: reviewsOf(3) }) }, [...reviewsOf(2, 1), review()]],
    ] as const
  ).map(([what, docs, reviews]): RuleCase => ({ name: `reviews: ${what} is refused`, caller: 'anon', op: 'update', path: 'farms/f1', docs, data: { reviews: [...reviews] }, allow: false })),
  { name: 'reviews: the administrator trims a farm\'s reviews as they like', caller: 'admin', op: 'update', path: 'farms/f1', docs: CROWDED, data: { reviews: reviewsOf(2) }, allow: true },
  // the archive
  { name: 'archive: anyone files a review leaving a stored farm', caller: 'anon', op: 'create', path: 'review_archive/a1', docs: FARM_ONLY, data: archived(), allow: true },
  { name: 'archive: the agency\'s own review leaving a farm is filed too', caller: 'guest', op: 'create', path: 'review_archive/a1', docs: FARM_ONLY, data: archived({ username: 'Meadora' }), allow: true },
  ...(
    [
      ['of a farm that does not exist', archived({ farmId: 'nowhere' })],
      ['without a farmId', without(archived(), 'farmId')],
      ['with an extra key', archived({ isFeatured: true })],
      ['with a comment of 2,001 characters', archived({ comment: 'x'.repeat(2001) })],
      ['with 11 photo links', archived({ reviewImages: Array.from({ length: 11 }, (_, i) => `https://img.example/p${i}.jpg`) })],
      ['without a videoUrl key', without(archived(), 'videoUrl')],
    ] as const
  ).map(([what, data]): RuleCase => ({ name: `archive: a review ${what} is refused`, caller: 'anon', op: 'create', path: 'review_archive/a1', docs: FARM_ONLY, data: data as WireMap, allow: false })),
  { name: 'archive: a guest cannot read the archive', caller: 'guest', op: 'get', path: 'review_archive/a1', docs: { ...FARM_ONLY, 'review_archive/a1': archived() }, allow: false },
  { name: 'archive: anonymous cannot list the archive', caller: 'anon', op: 'list', path: 'review_archive', docs: { ...FARM_ONLY, 'review_archive/a1': archived() }, allow: false },
  { name: 'archive: the administrator lists the archive', caller: 'staff', op: 'list', path: 'review_archive', docs: { ...FARM_ONLY, 'review_archive/a1': archived() }, allow: true },
  { name: 'archive: an archived review is not changed', caller: 'anon', op: 'update', path: 'review_archive/a1', docs: { ...FARM_ONLY, 'review_archive/a1': archived() }, data: { rating: 0 }, allow: false },
  { name: 'archive: a guest cannot delete an archived review', caller: 'guest', op: 'delete', path: 'review_archive/a1', docs: { ...FARM_ONLY, 'review_archive/a1': archived() }, allow: false },
  { name: 'archive: the administrator deletes an archived review', caller: 'admin', op: 'delete', path: 'review_archive/a1', docs: { ...FARM_ONLY, 'review_archive/a1': archived() }, allow: true },
];

/**
 * A request goes through creating, reading and the guest's own steps. Its guest is known by uid or
 * by the account's verified phone. That guest may make three updates, each alone in its write and
 * on an approved request: release the held deposit, sign the handover, send the check-out. The
 * release waits 24 hours from the booking date: with RULE_TIME at midnight UTC, a booking dated
 * midnight the day before is released, and one dated a second later is 23:59:59 old and refused.
 * Lists must carry a filter on the caller's own uid or phone.
 */
const bookingCases: RuleCase[] = [
  // creating
  { name: 'anonymous books (no uid)', caller: 'anon', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: FRESH_REQUEST, allow: true },
  { name: 'a guest books under their own uid', caller: 'guest', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: booking(), allow: true },
  { name: 'a guest cannot book under another uid', caller: 'guest', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: booking({ guestUid: 'guest2' }), allow: false },
  { name: 'anonymous cannot book under a uid', caller: 'anon', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: booking(), allow: false },
  { name: 'a request carries its stay, total and payment method', caller: 'guest', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: booking({ slot: '22 Hours', totalPrice: 45000, paymentMethod: 'Picnic on Credit (3 Months)' }), allow: true },
  { name: 'a request may leave its stay, total and payment method null', caller: 'anon', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: { ...FRESH_REQUEST, slot: null, totalPrice: null, paymentMethod: null }, allow: true },
  ...(
    [
      ['already approved', booking({ status: 'approved' })],
      ['no status', without(booking(), 'status')],
      ['the deposit released', booking({ securityDepositStatus: 'released' })],
      ['the handover done', booking({ isHandoverComplete: true })],
      ['a signature', booking({ signatureUrl: 'https://img.example/sig.png' })],
      ['check-out photos', booking({ checkoutPhotos: ['https://img.example/c1.jpg'] })],
      ['the check-out done', booking({ isCheckoutComplete: true })],
      ['no isCheckoutComplete', without(booking(), 'isCheckoutComplete')],
      ['an unknown stay', booking({ slot: '48 Hours' })],
      ['a negative total', booking({ totalPrice: -1 })],
      ['a total beyond bounds', booking({ totalPrice: 10_000_001 })],
      ['a fractional total', booking({ totalPrice: 1500.5 })],
      ['a text total', booking({ totalPrice: '45000' })],
      ['an unknown payment method', booking({ paymentMethod: 'Cash on arrival' })],
      ['the WhatsApp chat as payment method', booking({ paymentMethod: 'WhatsApp Direct Booking' })],
    ] as const
  ).map(([what, bad]): RuleCase => ({
    name: `a new request with ${what} is refused`,
    caller: 'guest',
    op: 'create',
    path: 'booking_requests/n1',
    docs: BOOKED_FARM,
    data: bad,
    allow: false,
  })),
  // reading
  { name: 'the administrator reads any request', caller: 'admin', op: 'get', path: 'booking_requests/b2', docs: BOOKINGS, allow: true },
  { name: 'a guest reads their request by uid', caller: 'guest', op: 'get', path: 'booking_requests/b1', docs: BOOKINGS, allow: true },
  { name: 'a guest reads their request by the account\'s verified phone', caller: 'guest', op: 'get', path: 'booking_requests/b3', docs: PHONE_BOOKING, allow: true },
  // A phone written into users/<uid>.phone is not proven: it finds nothing and changes nothing.
  { name: 'a claimed, unverified phone reads no request of that phone', caller: 'claimer', op: 'get', path: 'booking_requests/b3', docs: PHONE_BOOKING, allow: false },
  { name: 'a claimed phone lists no request of that phone', caller: 'claimer', op: 'list', path: 'booking_requests', docs: PHONE_BOOKING, query: { where: [{ field: 'guestPhone', op: '==', value: GUEST_PHONE }] }, allow: false },
  { name: 'a claimed phone releases no deposit', caller: 'claimer', op: 'update', path: 'booking_requests/b3', docs: PHONE_BOOKING, data: { securityDepositStatus: 'released' }, allow: false },
  { name: 'a claimed phone signs no handover', caller: 'claimer', op: 'update', path: 'booking_requests/b3', docs: PHONE_BOOKING, data: { isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png' }, allow: false },
  { name: 'the verified phone signs the handover', caller: 'guest', op: 'update', path: 'booking_requests/b3', docs: PHONE_BOOKING, data: { isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png' }, allow: true },
  { name: 'a guest cannot read another guest\'s request', caller: 'guest2', op: 'get', path: 'booking_requests/b1', docs: BOOKINGS, allow: false },
  { name: 'anonymous cannot read a request', caller: 'anon', op: 'get', path: 'booking_requests/b1', docs: BOOKINGS, allow: false },
  { name: 'an empty phone matches nothing', caller: 'owner', op: 'get', path: 'booking_requests/n0', docs: { 'booking_requests/n0': FRESH_REQUEST }, allow: false },
  { name: 'a guest lists by their phone', caller: 'guest', op: 'list', path: 'booking_requests', docs: { ...BOOKINGS, ...PHONE_BOOKING }, query: { where: [{ field: 'guestPhone', op: '==', value: GUEST_PHONE }] }, allow: true },
  { name: 'a guest lists by their uid', caller: 'guest', op: 'list', path: 'booking_requests', docs: BOOKINGS, query: { where: [{ field: 'guestUid', op: '==', value: 'guest1' }] }, allow: true },
  { name: 'a guest cannot list by another guest\'s phone', caller: 'guest', op: 'list', path: 'booking_requests', docs: BOOKINGS, query: { where: [{ field: 'guestPhone', op: '==', value: GUEST2_PHONE }] }, allow: false },
  { name: 'a guest cannot list without the filter, even when all are theirs', caller: 'guest', op: 'list', path: 'booking_requests', docs: { 'booking_requests/b1': booking() }, allow: false },
  { name: 'anonymous cannot list the requests made without an account', caller: 'anon', op: 'list', path: 'booking_requests', docs: { 'booking_requests/n0': FRESH_REQUEST }, query: { where: [{ field: 'guestPhone', op: '==', value: '' }] }, allow: false },
  { name: 'a guest lists by their uid before having any request', caller: 'guest2', op: 'list', path: 'booking_requests', query: { where: [{ field: 'guestUid', op: '==', value: 'guest2' }] }, allow: true },
  // whether a phone has bookings: the same answer with and without matching requests
  { name: 'anonymous cannot ask for a phone\'s requests (it has some)', caller: 'anon', op: 'list', path: 'booking_requests', docs: BOOKINGS, query: { where: [{ field: 'guestPhone', op: '==', value: GUEST_PHONE }] }, allow: false },
  { name: 'anonymous cannot ask for a phone\'s requests (it has none)', caller: 'anon', op: 'list', path: 'booking_requests', query: { where: [{ field: 'guestPhone', op: '==', value: '923009990000' }] }, allow: false },
  { name: 'a guest cannot ask for another phone\'s requests (it has none)', caller: 'guest', op: 'list', path: 'booking_requests', query: { where: [{ field: 'guestPhone', op: '==', value: '923009990000' }] }, allow: false },
  { name: 'the administrator lists all requests', caller: 'staff', op: 'list', path: 'booking_requests', docs: BOOKINGS, query: { orderBy: { field: 'createdAt', direction: 'desc' } }, allow: true },
  { name: 'the administrator lists the pending requests a page at a time', caller: 'staff', op: 'list', path: 'booking_requests', docs: BOOKINGS, query: { where: [{ field: 'status', op: '==', value: 'pending' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 31 }, allow: true },
  { name: 'the administrator lists the held deposits of one state a page at a time', caller: 'admin', op: 'list', path: 'booking_requests', docs: BOOKINGS, query: { where: [{ field: 'status', op: '==', value: 'approved' }, { field: 'securityDepositStatus', op: '==', value: 'disputed' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 31 }, allow: true },
  { name: 'a guest cannot list the pending requests', caller: 'guest', op: 'list', path: 'booking_requests', docs: BOOKINGS, query: { where: [{ field: 'status', op: '==', value: 'pending' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 31 }, allow: false },
  { name: 'a guest cannot list the held deposits', caller: 'guest', op: 'list', path: 'booking_requests', docs: BOOKINGS, query: { where: [{ field: 'status', op: '==', value: 'approved' }, { field: 'securityDepositStatus', op: '==', value: 'held' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 31 }, allow: false },
  // the guest's own steps
  { name: 'the guest releases the held deposit of an approved request', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { securityDepositStatus: 'released' }, allow: true },
  { name: 'the guest found by phone releases the deposit', caller: 'guest', op: 'update', path: 'booking_requests/b3', docs: PHONE_BOOKING, data: { securityDepositStatus: 'released' }, allow: true },
  { name: 'no release on a pending request', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: { 'booking_requests/b1': booking() }, data: { securityDepositStatus: 'released' }, allow: false },
  { name: 'the guest cannot dispute the deposit', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { securityDepositStatus: 'disputed' }, allow: false },
  { name: 'no release of a disputed deposit by the guest', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: { 'booking_requests/b1': booking({ status: 'approved', securityDepositStatus: 'disputed' }) }, data: { securityDepositStatus: 'released' }, allow: false },
  { name: 'another guest cannot release the deposit', caller: 'guest2', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { securityDepositStatus: 'released' }, allow: false },
  { name: 'the handover: isHandoverComplete with a signature', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png' }, allow: true },
  { name: 'a handover without a signature is refused', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { isHandoverComplete: true }, allow: false },
  { name: 'the check-out: three photo links with isCheckoutComplete', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { checkoutPhotos: CHECKOUT_LINKS, isCheckoutComplete: true }, allow: true },
  { name: 'the check-out with ten photo links', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { checkoutPhotos: linksOf(10), isCheckoutComplete: true }, allow: true },
  { name: 'the guest found by phone checks out', caller: 'guest', op: 'update', path: 'booking_requests/b3', docs: PHONE_BOOKING, data: { checkoutPhotos: CHECKOUT_LINKS, isCheckoutComplete: true }, allow: true },
  { name: 'check-out photos that are not text are refused', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { checkoutPhotos: [7, 'https://img.example/c2.jpg', 'https://img.example/c3.jpg'], isCheckoutComplete: true }, allow: false },
  { name: 'an empty check-out link (a failed upload) is refused', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { checkoutPhotos: ['https://img.example/c1.jpg', '', 'https://img.example/c3.jpg'], isCheckoutComplete: true }, allow: false },
  { name: 'a check-out with two photos is refused', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { checkoutPhotos: linksOf(2), isCheckoutComplete: true }, allow: false },
  { name: 'a check-out with eleven photos is refused', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { checkoutPhotos: linksOf(11), isCheckoutComplete: true }, allow: false },
  { name: 'a check-out link over 2,048 characters is refused', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { checkoutPhotos: [...linksOf(2), LINK_2048 + 'a'], isCheckoutComplete: true }, allow: false },
  { name: 'check-out photos without the completed flag are refused', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { checkoutPhotos: CHECKOUT_LINKS }, allow: false },
  { name: 'no check-out on a pending request', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: B1({ status: 'pending' }), data: { checkoutPhotos: CHECKOUT_LINKS, isCheckoutComplete: true }, allow: false },
  { name: 'a completed check-out is not sent again', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: B1({ checkoutPhotos: linksOf(3), isCheckoutComplete: true }), data: { checkoutPhotos: linksOf(4) }, allow: false },
  { name: 'another guest cannot check out', caller: 'guest2', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { checkoutPhotos: CHECKOUT_LINKS, isCheckoutComplete: true }, allow: false },
  { name: 'a claimed phone checks out nothing', caller: 'claimer', op: 'update', path: 'booking_requests/b3', docs: PHONE_BOOKING, data: { checkoutPhotos: CHECKOUT_LINKS, isCheckoutComplete: true }, allow: false },
  { name: 'no deposit release before the booking date', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: B1({ bookingDate: FUTURE_DAY }), data: { securityDepositStatus: 'released' }, allow: false },
  { name: 'the deposit is released at exactly 24 hours after the booking date', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: B1({ bookingDate: ts('2025-12-31T00:00:00Z') }), data: { securityDepositStatus: 'released' }, allow: true, emulatorSkip: RULE_CLOCK },
  { name: 'no deposit release a second before 24 hours after the booking date', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: B1({ bookingDate: ts('2025-12-31T00:00:01Z') }), data: { securityDepositStatus: 'released' }, allow: false, emulatorSkip: RULE_CLOCK },
  { name: 'a deposit stored without a status reads as held and is released', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: { ...BOOKINGS, 'booking_requests/b1': without(booking({ status: 'approved', bookingDate: PAST_DAY }), 'securityDepositStatus') }, data: { securityDepositStatus: 'released' }, allow: true },
  { name: 'a released deposit is not held again by the guest', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: B1({ securityDepositStatus: 'released' }), data: { securityDepositStatus: 'held' }, allow: false },
  { name: 'the administrator settles a disputed deposit', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: B1({ securityDepositStatus: 'disputed' }), data: { securityDepositStatus: 'released' }, allow: true },
  ...(
    [
      ['on a pending request', { 'booking_requests/b1': booking() }, { isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png' }],
      ['on a rejected request', { 'booking_requests/b1': booking({ status: 'rejected' }) }, { isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png' }],
      [
        'a second time (the signature would be replaced)',
        { 'booking_requests/b1': booking({ status: 'approved', isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png' }) },
        { isHandoverComplete: true, signatureUrl: 'https://img.example/other.png' },
      ],
      ['with an empty signature address', BOOKINGS, { isHandoverComplete: true, signatureUrl: '' }],
      ['with a signature address beyond 2,048 characters', BOOKINGS, { isHandoverComplete: true, signatureUrl: LINK_2048 + 'a' }],
      ['with a signature that is no text', BOOKINGS, { isHandoverComplete: true, signatureUrl: 7 }],
      ['marked not complete', BOOKINGS, { isHandoverComplete: false, signatureUrl: 'https://img.example/sig.png' }],
      ['a signature alone, not marked complete', BOOKINGS, { signatureUrl: 'https://img.example/sig.png' }],
      ['with the deposit released in the same write', BOOKINGS, { isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png', securityDepositStatus: 'released' }],
    ] as const
  ).map(([what, docs, data]): RuleCase => ({
    name: `no handover ${what}`,
    caller: 'guest',
    op: 'update',
    path: 'booking_requests/b1',
    docs,
    data,
    allow: false,
  })),
  { name: 'the handover with a signature address of 2,048 characters', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { isHandoverComplete: true, signatureUrl: LINK_2048 }, allow: true },
  { name: 'another guest cannot sign the handover', caller: 'guest2', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png' }, allow: false },
  { name: 'anonymous cannot sign the handover', caller: 'anon', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png' }, allow: false },
  { name: 'the guest cannot approve their request', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: { 'booking_requests/b1': booking() }, data: { status: 'approved' }, allow: false },
  { name: 'a release cannot carry another change', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { securityDepositStatus: 'released', amount: 1 }, allow: false },
  { name: 'the handover and the check-out are separate updates', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png', checkoutPhotos: [], isCheckoutComplete: true }, allow: false },
  { name: 'the administrator approves a request', caller: 'admin', op: 'update', path: 'booking_requests/b2', docs: BOOKINGS, data: { status: 'approved' }, allow: true },
  { name: 'the administrator deletes a request', caller: 'admin', op: 'delete', path: 'booking_requests/b2', docs: BOOKINGS, allow: true },
  { name: 'the guest cannot delete their request', caller: 'guest', op: 'delete', path: 'booking_requests/b1', docs: BOOKINGS, allow: false },
];

// Approval, rejection and the farms' calendars: the administrator's alone.
const LOCKED_DAY = { bookedSlots: ['2026-02-01_DAY'], bookedDates: [ts('2026-02-01T00:00:00Z')] };
/**
 * A farm and a pending request for it, side by side, so that approving and locking the day can be
 * tried against the same stored state. b1 is pending here, unlike the approved b1 in BOOKINGS;
 * rows about approval and rejection need that.
 */
const PENDING = { 'farms/f1': farm(), 'booking_requests/b1': booking() };
/**
 * Deciding on a request and marking the calendar are separate updates of two documents, and each
 * is the administrator's. The farm's owner is refused on both: an owner's way to close a day is
 * ownerBlocks, not bookedSlots or bookedDates. The last row pairs a calendar change with counter
 * steps, to show that the harmless-looking part does not carry the rest through.
 */
const calendarCases: RuleCase[] = [
  { name: 'the administrator rejects a request', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: PENDING, data: { status: 'rejected' }, allow: true },
  { name: 'an administrator by role approves a request', caller: 'staff', op: 'update', path: 'booking_requests/b1', docs: PENDING, data: { status: 'approved' }, allow: true },
  { name: 'the guest cannot reject their request', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: PENDING, data: { status: 'rejected' }, allow: false },
  { name: 'the farm\'s owner cannot approve a request', caller: 'owner', op: 'update', path: 'booking_requests/b1', docs: PENDING, data: { status: 'approved' }, allow: false },
  { name: 'anonymous cannot approve a request', caller: 'anon', op: 'update', path: 'booking_requests/b1', docs: PENDING, data: { status: 'approved' }, allow: false },
  { name: 'the administrator locks a stay on the calendar', caller: 'admin', op: 'update', path: 'farms/f1', docs: PENDING, data: LOCKED_DAY, allow: true },
  { name: 'an administrator by role blocks maintenance', caller: 'staff', op: 'update', path: 'farms/f1', docs: PENDING, data: { maintenanceDates: [ts('2026-02-02T00:00:00Z')] }, allow: true },
  { name: 'a guest cannot lock a stay on the calendar', caller: 'guest', op: 'update', path: 'farms/f1', docs: PENDING, data: LOCKED_DAY, allow: false },
  { name: 'the farm\'s owner cannot change its calendar', caller: 'owner', op: 'update', path: 'farms/f1', docs: PENDING, data: LOCKED_DAY, allow: false },
  { name: 'a guest cannot free a booked day', caller: 'guest', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm(LOCKED_DAY) }, data: { bookedSlots: [], bookedDates: [] }, allow: false },
  { name: 'anonymous cannot block maintenance', caller: 'anon', op: 'update', path: 'farms/f1', docs: PENDING, data: { maintenanceDates: [ts('2026-02-02T00:00:00Z')] }, allow: false },
  { name: 'a calendar change cannot ride along with a view count', caller: 'anon', op: 'update', path: 'farms/f1', docs: PENDING, data: { viewCount: INC(1), activeViewers: INC(1), bookedSlots: ['2026-02-01_DAY'] }, allow: false },
];

/**
 * An existing milestone under guest1's approved booking b1. Both sets of bookings are spread in,
 * because access to a milestone is decided by the booking named in its path: without b1 stored,
 * the guest's list would have nothing to prove that the booking is theirs.
 */
const MILESTONES = { ...BOOKINGS, ...PHONE_BOOKING, 'escrow_transactions/b1/milestones/m1': milestone() };

/**
 * The guest of an approved booking may ask for a milestone but not fund one; funding is the
 * administrator's update. The booking comes from the path, so the row for 'zz' fails on a booking
 * that is not stored. Amounts are whole numbers from 1 to 10,000,000: both ends pass, while 0, 5.5
 * and 10,000,001 are refused. JSON.stringify puts the amount in the name so that the text "5000"
 * shows its quotes and cannot be taken for the number. The escrow document above the milestones is
 * closed even to the administrator.
 */
const milestoneCases: RuleCase[] = [
  { name: 'the guest requests a pending milestone', caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: milestone(), allow: true },
  { name: 'the guest found by phone requests a milestone', caller: 'guest', op: 'create', path: 'escrow_transactions/b3/milestones/n1', docs: PHONE_BOOKING, data: milestone({ bookingId: 'b3' }), allow: true },
  { name: 'a claimed phone requests no milestone', caller: 'claimer', op: 'create', path: 'escrow_transactions/b3/milestones/n1', docs: PHONE_BOOKING, data: milestone({ bookingId: 'b3' }), allow: false },
  { name: 'a claimed phone lists no milestone', caller: 'claimer', op: 'list', path: 'escrow_transactions/b3/milestones', docs: { ...PHONE_BOOKING, 'escrow_transactions/b3/milestones/m3': milestone({ bookingId: 'b3' }) }, allow: false },
  { name: 'no milestone on a pending booking', caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: B1({ status: 'pending' }), data: milestone(), allow: false },
  { name: 'a milestone names its own booking', caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: { ...BOOKINGS, ...PHONE_BOOKING }, data: milestone({ bookingId: 'b3' }), allow: false },
  { name: 'a milestone of 1 rupee', caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: milestone({ amount: 1 }), allow: true },
  { name: 'a milestone of 10,000,000 rupees', caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: milestone({ amount: 10_000_000 }), allow: true },
  ...([0, -5, 5.5, '5000', 10_000_001] as WireValue[]).map((amount): RuleCase => ({
    name: `a milestone amount of ${JSON.stringify(amount)} is refused`, caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: milestone({ amount }), allow: false,
  })),
  { name: 'a milestone without a name is refused', caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: milestone({ title: '   ' }), allow: false },
  { name: 'a milestone name of 101 characters is refused', caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: milestone({ title: 'x'.repeat(101) }), allow: false },
  { name: 'a milestone with another key is refused', caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: milestone({ note: 'hi' }), allow: false },
  { name: 'a milestone already funded is refused', caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: milestone({ fundedAt: ts('2026-01-16T10:00:00Z') }), allow: false },
  { name: 'a milestone without createdAt is refused', caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: without(milestone(), 'createdAt'), allow: false },
  { name: 'the guest cannot create a funded milestone', caller: 'guest', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: milestone({ status: 'funded' }), allow: false },
  { name: 'another guest cannot request a milestone', caller: 'guest2', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: milestone(), allow: false },
  { name: 'no milestone for a missing request', caller: 'guest', op: 'create', path: 'escrow_transactions/zz/milestones/n1', docs: BOOKINGS, data: milestone({ bookingId: 'zz' }), allow: false },
  { name: 'anonymous cannot request a milestone', caller: 'anon', op: 'create', path: 'escrow_transactions/b1/milestones/n1', docs: BOOKINGS, data: milestone(), allow: false },
  { name: 'the guest lists their booking\'s milestones', caller: 'guest', op: 'list', path: 'escrow_transactions/b1/milestones', docs: MILESTONES, query: { orderBy: { field: 'createdAt', direction: 'asc' } }, allow: true },
  { name: 'another guest cannot list them', caller: 'guest2', op: 'list', path: 'escrow_transactions/b1/milestones', docs: MILESTONES, allow: false },
  { name: 'anonymous cannot read a milestone', caller: 'anon', op: 'get', path: 'escrow_transactions/b1/milestones/m1', docs: MILESTONES, allow: false },
  { name: 'the administrator lists any booking\'s milestones', caller: 'admin', op: 'list', path: 'escrow_transactions/b1/milestones', docs: MILESTONES, allow: true },
  { name: 'the administrator funds a milestone', caller: 'staff', op: 'update', path: 'escrow_transactions/b1/milestones/m1', docs: MILESTONES, data: { status: 'funded', fundedAt: SERVER_TIME }, allow: true },
  { name: 'the guest cannot fund their milestone', caller: 'guest', op: 'update', path: 'escrow_transactions/b1/milestones/m1', docs: MILESTONES, data: { status: 'funded' }, allow: false },
  { name: 'the escrow document itself is not written', caller: 'admin', op: 'create', path: 'escrow_transactions/b1', data: { bookingId: 'b1' }, allow: false },
];

/**
 * Receipts have three kinds of readers. The administrator reads all; an owner reads those of a
 * farm whose ownerEmail is exactly theirs; anyone may query by receiptId, as the gate page does,
 * though not read a document by its id. For lists the filter decides, not the result: an owner may
 * query farmId f1 before it has receipts, and may not list everything even if all of it is theirs.
 * The month in the void query runs in Karachi time, from 19:00 UTC on the last day of one month to
 * the same hour a month later.
 */
const receiptCases: RuleCase[] = [
  { name: 'the administrator saves a receipt', caller: 'admin', op: 'create', path: 'receipts/n1', data: receipt(), allow: true },
  { name: 'a guest cannot save a receipt', caller: 'guest', op: 'create', path: 'receipts/n1', data: receipt(), allow: false },
  { name: 'an administrator by role saves a receipt under its receipt id', caller: 'staff', op: 'create', path: 'receipts/MD-0123456789', data: receipt({ receiptId: 'MD-0123456789' }), allow: true },
  { name: 'the administrator writes a receipt again in place', caller: 'admin', op: 'update', path: 'receipts/MD-1234', docs: { 'receipts/MD-1234': receipt() }, data: receipt({ paidAmount: 15000 }), replace: true, allow: true },
  { name: 'anonymous cannot save a receipt', caller: 'anon', op: 'create', path: 'receipts/MD-0123456789', data: receipt({ receiptId: 'MD-0123456789' }), allow: false },
  { name: 'an owner cannot save a receipt of their own farm', caller: 'owner', op: 'create', path: 'receipts/MD-0123456789', docs: { 'farms/f1': farm() }, data: receipt({ receiptId: 'MD-0123456789' }), allow: false },
  { name: 'a guest cannot write over a receipt', caller: 'guest', op: 'update', path: 'receipts/MD-1234', docs: { 'receipts/MD-1234': receipt() }, data: receipt({ paidAmount: 30000 }), replace: true, allow: false },
  { name: 'anonymous cannot write over a receipt', caller: 'anon', op: 'update', path: 'receipts/MD-1234', docs: { 'receipts/MD-1234': receipt() }, data: { guestName: 'Someone else' }, allow: false },
  { name: 'a guest cannot delete a receipt', caller: 'guest', op: 'delete', path: 'receipts/MD-1234', docs: { 'receipts/MD-1234': receipt() }, allow: false },
  { name: 'anonymous cannot read a receipt by its receipt id as document id', caller: 'anon', op: 'get', path: 'receipts/MD-1234', docs: { 'receipts/MD-1234': receipt() }, allow: false },
  { name: 'the gate page finds a receipt stored under its receipt id', caller: 'anon', op: 'list', path: 'receipts', docs: { 'receipts/MD-1234': receipt() }, query: { where: [{ field: 'receiptId', op: '==', value: 'MD-1234' }] }, allow: true },
  { name: 'the administrator lists all receipts', caller: 'staff', op: 'list', path: 'receipts', docs: RECEIPTS, query: { orderBy: { field: 'createdAt', direction: 'desc' } }, allow: true },
  { name: 'the gate page queries by receiptId', caller: 'anon', op: 'list', path: 'receipts', docs: RECEIPTS, query: { where: [{ field: 'receiptId', op: '==', value: 'MD-1234' }] }, allow: true },
  { name: 'anonymous cannot list all receipts', caller: 'anon', op: 'list', path: 'receipts', docs: RECEIPTS, allow: false },
  { name: 'the administrator lists the void receipts of a month', caller: 'staff', op: 'list', path: 'receipts', docs: RECEIPTS, query: { where: [{ field: 'isVoid', op: '==', value: true }, { field: 'createdAt', op: '>=', value: ts('2026-01-01T00:00:00+05:00') }, { field: 'createdAt', op: '<', value: ts('2026-02-01T00:00:00+05:00') }] }, allow: true },
  { name: 'a guest cannot list the void receipts', caller: 'guest', op: 'list', path: 'receipts', docs: RECEIPTS, query: { where: [{ field: 'isVoid', op: '==', value: true }] }, allow: false },
  { name: 'a guest cannot look up receipts by a lead\'s name', caller: 'guest', op: 'list', path: 'receipts', docs: RECEIPTS, query: { where: [{ field: 'guestName', op: '==', value: 'Ali' }], limit: 1 }, allow: false },
  { name: 'anonymous cannot query receipts by phone', caller: 'anon', op: 'list', path: 'receipts', docs: RECEIPTS, query: { where: [{ field: 'guestPhone', op: '==', value: GUEST_PHONE }] }, allow: false },
  { name: 'anonymous cannot read a receipt by id', caller: 'anon', op: 'get', path: 'receipts/r1', docs: RECEIPTS, allow: false },
  { name: 'an owner reads a receipt of their farm', caller: 'owner', op: 'get', path: 'receipts/r1', docs: RECEIPTS, allow: true },
  { name: 'an owner cannot read a receipt of another farm', caller: 'owner', op: 'get', path: 'receipts/r2', docs: RECEIPTS, allow: false },
  { name: 'an owner\'s e-mail without the owner role reads nothing', caller: 'guest', op: 'get', path: 'receipts/r1', docs: { ...RECEIPTS, 'farms/f1': farm({ ownerEmail: 'guest1@example.com' }) }, allow: false },
  { name: 'an owner queries the receipts of their farm', caller: 'owner', op: 'list', path: 'receipts', docs: RECEIPTS, query: { where: [{ field: 'farmId', op: '==', value: 'f1' }] }, allow: true },
  { name: 'an owner queries their farm\'s receipts before there are any', caller: 'owner', op: 'list', path: 'receipts', docs: { 'farms/f1': farm() }, query: { where: [{ field: 'farmId', op: '==', value: 'f1' }] }, allow: true },
  { name: 'an owner cannot list all receipts, even when all are of their farms', caller: 'owner', op: 'list', path: 'receipts', docs: { 'farms/f1': farm(), 'receipts/r1': receipt() }, allow: false },
  { name: 'an owner cannot query another farm\'s receipts', caller: 'owner', op: 'list', path: 'receipts', docs: RECEIPTS, query: { where: [{ field: 'farmId', op: '==', value: 'f2' }] }, allow: false },
  { name: 'an owner cannot query the receipts of a missing farm', caller: 'owner', op: 'list', path: 'receipts', docs: RECEIPTS, query: { where: [{ field: 'farmId', op: '==', value: 'nofarm' }] }, allow: false },
  { name: 'another owner cannot query the receipts of the first owner\'s farm', caller: 'owner2', op: 'list', path: 'receipts', docs: TWO_OWNERS, query: { where: [{ field: 'farmId', op: '==', value: 'f1' }] }, allow: false },
  { name: 'another owner cannot read a receipt of the first owner\'s farm', caller: 'owner2', op: 'get', path: 'receipts/r1', docs: TWO_OWNERS, allow: false },
  { name: 'another owner queries the receipts of their own farm', caller: 'owner2', op: 'list', path: 'receipts', docs: TWO_OWNERS, query: { where: [{ field: 'farmId', op: '==', value: 'f3' }] }, allow: true },
  { name: 'the first owner cannot query the second owner\'s farm', caller: 'owner', op: 'list', path: 'receipts', docs: TWO_OWNERS, query: { where: [{ field: 'farmId', op: '==', value: 'f3' }] }, allow: false },
  {
    name: 'an owner cannot query a farm whose ownerEmail differs from theirs only in letter case',
    caller: 'owner',
    op: 'list',
    path: 'receipts',
    docs: { 'farms/f4': farm({ ownerEmail: 'Owner@Example.com' }), 'receipts/r4': receipt({ farmId: 'f4' }) },
    query: { where: [{ field: 'farmId', op: '==', value: 'f4' }] },
    allow: false,
  },
  { name: 'a guest cannot query receipts by farmId', caller: 'guest', op: 'list', path: 'receipts', docs: RECEIPTS, query: { where: [{ field: 'farmId', op: '==', value: 'f1' }] }, allow: false },
  { name: 'an owner cannot change a receipt', caller: 'owner', op: 'update', path: 'receipts/r1', docs: RECEIPTS, data: { ownerAmount: 30000 }, allow: false },
  { name: 'the administrator deletes a receipt', caller: 'admin', op: 'delete', path: 'receipts/r1', docs: RECEIPTS, allow: true },
];

/** A receipt stored under its receipt id, and a booking request (the invitation's id). */
const SQUAD_TARGETS = { 'receipts/MD-1234': receipt(), 'booking_requests/b1': booking() };

/**
 * Registering needs no account, so the rules lean on the receiptId: it must belong to a stored
 * receipt or booking request, and the new id must be that receiptId, an underscore and a place
 * from 1 to 100 without leading zeros. Numbered places cap a squad at 100 without counting
 * documents. The receiptId may hold underscores itself: for MD_77 the id MD_77_3 is place 3, so an
 * id cannot be cut at its first underscore. A taken place makes the write an update, which is
 * refused.
 */
const squadCases: RuleCase[] = [
  { name: 'anyone registers a squad member under a receipt id', caller: 'anon', op: 'create', path: 'squad_members/MD-1234_1', docs: SQUAD_TARGETS, data: member({ vehiclePlate: '' }), allow: true },
  { name: 'anyone registers a squad member under a booking request id', caller: 'anon', op: 'create', path: 'squad_members/b1_1', docs: SQUAD_TARGETS, data: member({ receiptId: 'b1' }), allow: true },
  { name: 'a member under an id that is no receipt and no booking is refused', caller: 'anon', op: 'create', path: 'squad_members/MD-0000_1', docs: { ...SQUAD_TARGETS, ...RECEIPTS }, data: member({ receiptId: 'MD-0000' }), allow: false },
  { name: 'a member under an id with a slash is refused', caller: 'anon', op: 'create', path: 'squad_members/n1', docs: SQUAD_TARGETS, data: member({ receiptId: 'b1/x/y' }), allow: false },
  {
    name: 'a member under the receiptId of a receipt stored under a generated id',
    caller: 'anon',
    op: 'create',
    path: 'squad_members/MD-5678_1',
    docs: RECEIPTS,
    data: member({ receiptId: 'MD-5678' }),
    allow: true,
    emulatorSkip: 'Firestore rules cannot look a receipt up by a field: there only receipts stored under their receipt id count',
  },
  { name: 'a member at the bounds: name 100, cnic 20, plate 20 characters', caller: 'anon', op: 'create', path: 'squad_members/MD-1234_1', docs: SQUAD_TARGETS, data: member({ name: 'n'.repeat(100), cnic: '4'.repeat(20), vehiclePlate: 'p'.repeat(20) }), allow: true },
  ...(
    [
      ['an empty receiptId', member({ receiptId: '' })],
      ['an extra key', { ...member(), approved: true }],
      ['no vehiclePlate', without(member(), 'vehiclePlate')],
      ['registeredAt as text', member({ registeredAt: '2026-01-31' })],
      ['a cnic that is not text', member({ cnic: 42101 })],
      ['a name of 101 characters', member({ name: 'n'.repeat(101) })],
      ['a cnic of 21 characters', member({ cnic: '4'.repeat(21) })],
      ['a vehicle plate of 21 characters', member({ vehiclePlate: 'p'.repeat(21) })],
    ] as const
  ).map(([what, bad]): RuleCase => ({
    name: `a member with ${what} is refused`,
    caller: 'anon',
    op: 'create',
    path: 'squad_members/MD-1234_1',
    docs: SQUAD_TARGETS,
    data: bad as WireMap,
    allow: false,
  })),
  { name: 'the gate page follows a squad by receiptId', caller: 'anon', op: 'list', path: 'squad_members', docs: SQUAD, query: { where: [{ field: 'receiptId', op: '==', value: 'MD-1234' }] }, allow: true },
  { name: 'the gate page follows a squad that has no member yet', caller: 'anon', op: 'list', path: 'squad_members', query: { where: [{ field: 'receiptId', op: '==', value: 'MD-4321' }] }, allow: true },
  { name: 'anonymous cannot list all members', caller: 'anon', op: 'list', path: 'squad_members', docs: SQUAD, allow: false },
  { name: 'the administrator reads members only by receiptId too', caller: 'admin', op: 'list', path: 'squad_members', docs: SQUAD, allow: false },
  { name: 'a member is not read by id', caller: 'anon', op: 'get', path: 'squad_members/m1', docs: SQUAD, allow: false },
  { name: 'a member is not changed', caller: 'anon', op: 'update', path: 'squad_members/m1', docs: SQUAD, data: { name: 'Someone' }, allow: false },
  { name: 'not even by the administrator', caller: 'admin', op: 'update', path: 'squad_members/m1', docs: SQUAD, data: { name: 'Someone' }, allow: false },
  { name: 'anonymous cannot remove a member', caller: 'anon', op: 'delete', path: 'squad_members/m1', docs: SQUAD, allow: false },
  { name: 'the administrator removes a member', caller: 'admin', op: 'delete', path: 'squad_members/m1', docs: SQUAD, allow: true },
  // A new member takes a numbered place "<receiptId>_<n>" of its squad, n from 1 to 100
  ...(
    [
      ['the last place, 100', 'MD-1234_100', true],
      ['place 101', 'MD-1234_101', false],
      ['place 0', 'MD-1234_0', false],
      ['a place with a leading zero', 'MD-1234_07', false],
      ['a place that is no number', 'MD-1234_x', false],
      ['no place', 'MD-1234_', false],
      ['a place after another one', 'MD-1234_1_2', false],
      ['a place of another squad', 'MD-9999_1', false],
      ['a generated id', 'Xk3p9QvL2mN8rT5wY7zA', false],
      ['the receipt id alone', 'MD-1234', false],
    ] as const
  ).map(([what, id, allow]): RuleCase => ({
    name: `a new member's id: ${what} is ${allow ? 'taken' : 'refused'}`,
    caller: 'anon',
    op: 'create',
    path: `squad_members/${id}`,
    docs: SQUAD_TARGETS,
    data: member(),
    allow,
  })),
  { name: 'a new member of a receipt whose id holds "_" takes a place of it', caller: 'anon', op: 'create', path: 'squad_members/MD_77_3', docs: { 'receipts/MD_77': receipt({ receiptId: 'MD_77' }) }, data: member({ receiptId: 'MD_77' }), allow: true },
  { name: 'a place already taken is not written over', caller: 'anon', op: 'update', path: 'squad_members/MD-1234_1', docs: { ...SQUAD_TARGETS, 'squad_members/MD-1234_1': member() }, data: member({ name: 'Intruder' }), replace: true, allow: false },
];

/**
 * Four collections closed to everyone but the administrator, with the same five rows for each,
 * twenty in all. Of the four, expenses and blacklist are in AUDITED, so `logged` gives their
 * administrator update an activity entry, and the other two are left as written. Adding a
 * collection here covers its access only; limits on its fields need rows of their own.
 */
const adminOnlyCases: RuleCase[] = (['attendance', 'expenses', 'blacklist', 'booking_interests'] as const).flatMap((c): RuleCase[] => {
  // One neutral document used for all four collections, not a real record of any of them. It works
  // since the one allowed write changes nothing but `status`, and stored fields that an update
  // leaves alone are not held to the bounds.
  const docs = { [`${c}/d1`]: { title: 'x', createdAt: ts('2026-01-01T00:00:00Z'), status: 'new' } };
  // The allowed rows use both kinds of administrator, the configured one and the one by role,
  // since the two are recognised in different ways. The refused rows go through one reading, one
  // listing and one creating caller without that power.
  return [
    { name: `${c}: the administrator lists`, caller: 'admin', op: 'list', path: c, docs, allow: true },
    { name: `${c}: an administrator by role writes`, caller: 'staff', op: 'update', path: `${c}/d1`, docs, data: { status: 'contacted' }, allow: true },
    { name: `${c}: a guest cannot read`, caller: 'guest', op: 'get', path: `${c}/d1`, docs, allow: false },
    { name: `${c}: an owner cannot list`, caller: 'owner', op: 'list', path: c, docs, allow: false },
    { name: `${c}: anonymous cannot write`, caller: 'anon', op: 'create', path: `${c}/n1`, data: { title: 'x' }, allow: false },
  ];
});

/** The back office's own records as the dashboard writes and reads them. */
const EXPENSE = { title: 'Generator diesel', amount: 8000, category: 'Fuel', date: ts('2026-01-05T10:00:00Z') };
/**
 * A stored check-in with its place and the result of the location check. Its time field is
 * `timestamp`, not `date` as in EXPENSE, which is why the shared rows below are told which field
 * to sort by.
 */
const CHECK_IN = { farmId: 'f1', farmName: 'Green Acres', staffName: 'Caretaker: Akbar', latitude: 25.07, longitude: 67.26, isLocationVerified: true, timestamp: ts('2026-01-05T09:00:00Z') };
/**
 * Runs ten rows over two collections, expenses and attendance, with records in the form the
 * dashboard uses. Compared with the rows of adminOnlyCases, these cover the sorted list and the
 * creation of a whole record, so an expense must here also meet the bounds on its amount, title
 * and date.
 */
const backOfficeRecordCases: RuleCase[] = (
  [
    ['expenses', EXPENSE, 'date'],
    ['attendance', CHECK_IN, 'timestamp'],
  ] as const
).flatMap(([c, record, newestFirst]): RuleCase[] => {
  // The record is stored as d1, while new ones are created as n1; with the same id a 'create' row
  // would meet a document that already exists.
  const docs = { [`${c}/d1`]: record };
  // `newestFirst` is the name of the time field, so expenses sort by `date` and attendance by
  // `timestamp`. The query has no filter, which means it asks for the whole collection: allowed to
  // the administrator and refused to the guest and to an anonymous caller.
  const query: CaseQuery = { orderBy: { field: newestFirst, direction: 'desc' } };
  // Both collections share the literal rows, including the guest's change, whose data names a
  // field of each: `amount` belongs to an expense and isLocationVerified to a check-in. This is
  // harmless since the row is refused for its caller in either collection. The administrator's
  // 'adds one' row gains an activity entry for expenses and none for attendance.
  return [
    { name: `${c}: the administrator lists them newest first`, caller: 'admin', op: 'list', path: c, docs, query, allow: true },
    { name: `${c}: an administrator by role lists them newest first`, caller: 'staff', op: 'list', path: c, docs, query, allow: true },
    { name: `${c}: the administrator adds one`, caller: 'admin', op: 'create', path: `${c}/n1`, data: record, allow: true },
    { name: `${c}: a guest cannot list them newest first`, caller: 'guest', op: 'list', path: c, docs, query, allow: false },
    { name: `${c}: an owner cannot read one`, caller: 'owner', op: 'get', path: `${c}/d1`, docs, allow: false },
    { name: `${c}: a guest cannot add one`, caller: 'guest', op: 'create', path: `${c}/n1`, data: record, allow: false },
    { name: `${c}: an owner cannot add one`, caller: 'owner', op: 'create', path: `${c}/n1`, data: record, allow: false },
    { name: `${c}: a guest cannot change one`, caller: 'guest', op: 'update', path: `${c}/d1`, docs, data: { amount: 1, isLocationVerified: true }, allow: false },
    { name: `${c}: an owner cannot delete one`, caller: 'owner', op: 'delete', path: `${c}/d1`, docs, allow: false },
    { name: `${c}: anonymous cannot list them`, caller: 'anon', op: 'list', path: c, docs, query, allow: false },
  ];
});
/** A caretaker's check-in as the receipt generator stores it: only the administrator writes it. */
const CARETAKER_CHECK_IN: WireMap = {
  farmId: 'f1',
  farmName: 'Palm Grove',
  staffName: 'Caretaker: Aslam',
  latitude: 24.9056,
  longitude: 67.0822,
  isLocationVerified: true,
  timestamp: ts('2026-03-05T04:15:00Z'),
};
/**
 * The record is proof that a caretaker was on the spot, so nobody but the administrator may make
 * or alter it, the farm's owner included. The last row stores a check-in whose location did not
 * match and has a guest flip isLocationVerified alone: the smallest possible change, and still
 * refused. The 'fresh' caller shows that a missing profile document counts as no role.
 */
const attendanceCases: RuleCase[] = [
  { name: 'attendance: the administrator records a check-in', caller: 'admin', op: 'create', path: 'attendance/n1', data: CARETAKER_CHECK_IN, allow: true },
  { name: 'attendance: an administrator by role records a check-in', caller: 'staff', op: 'create', path: 'attendance/n1', data: CARETAKER_CHECK_IN, allow: true },
  { name: "attendance: the farm's owner cannot record a check-in", caller: 'owner', op: 'create', path: 'attendance/n1', docs: { 'farms/f1': farm() }, data: CARETAKER_CHECK_IN, allow: false },
  { name: 'attendance: a guest cannot record a check-in', caller: 'guest', op: 'create', path: 'attendance/n1', data: CARETAKER_CHECK_IN, allow: false },
  { name: 'attendance: an account without a profile cannot record a check-in', caller: 'fresh', op: 'create', path: 'attendance/n1', data: CARETAKER_CHECK_IN, allow: false },
  { name: 'attendance: a guest cannot turn a mismatch into a verified check-in', caller: 'guest', op: 'update', path: 'attendance/a1', docs: { 'attendance/a1': { ...CARETAKER_CHECK_IN, isLocationVerified: false } }, data: { isLocationVerified: true }, allow: false },
];

/** The back office's Leads tab: the deposits the administrator settles and the leads list. */
const LEAD = { 'booking_interests/l1': { farmId: 'f1', farmName: 'Green Acres', guestName: 'Ayesha', whatsapp: GUEST_PHONE, requestedDate: ts('2026-02-01T00:00:00Z'), createdAt: ts('2026-01-20T10:00:00Z'), status: 'new' } };
/**
 * Sorted but not filtered, so it reads every lead. The guest and the anonymous caller are refused
 * with this same query, which leaves the caller as the difference between the rows.
 */
const LEADS_BY_AGE: CaseQuery = { orderBy: { field: 'createdAt', direction: 'desc' } };
/**
 * The deposit rows mirror the guest's in bookingCases and show where the administrator's powers go
 * further: the administrator may dispute a deposit, and may release one whose booking date is
 * still ahead, which the guest must wait for. An owner has no part in deposits. For leads even a
 * filter on the caller's own phone is refused, unlike for booking requests, where the verified
 * phone opens a guest's own.
 */
const leadsTabCases: RuleCase[] = [
  { name: 'the administrator disputes a held deposit', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { securityDepositStatus: 'disputed' }, allow: true },
  { name: 'an administrator by role releases a held deposit before the booking date', caller: 'staff', op: 'update', path: 'booking_requests/b1', docs: B1({ bookingDate: FUTURE_DAY }), data: { securityDepositStatus: 'released' }, allow: true },
  { name: 'a farm owner cannot dispute a deposit', caller: 'owner', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { securityDepositStatus: 'disputed' }, allow: false },
  { name: 'a farm owner cannot release a deposit', caller: 'owner', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { securityDepositStatus: 'released' }, allow: false },
  { name: 'anonymous cannot release a deposit', caller: 'anon', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { securityDepositStatus: 'released' }, allow: false },
  { name: 'the administrator follows the leads newest first', caller: 'admin', op: 'list', path: 'booking_interests', docs: LEAD, query: LEADS_BY_AGE, allow: true },
  { name: 'an administrator by role follows the leads newest first', caller: 'staff', op: 'list', path: 'booking_interests', docs: LEAD, query: LEADS_BY_AGE, allow: true },
  { name: 'a guest cannot follow the leads', caller: 'guest', op: 'list', path: 'booking_interests', docs: LEAD, query: LEADS_BY_AGE, allow: false },
  { name: 'anonymous cannot follow the leads', caller: 'anon', op: 'list', path: 'booking_interests', docs: LEAD, query: LEADS_BY_AGE, allow: false },
  { name: 'a guest cannot ask for the leads of their own phone', caller: 'guest', op: 'list', path: 'booking_interests', docs: LEAD, query: { where: [{ field: 'whatsapp', op: '==', value: GUEST_PHONE }] }, allow: false },
  { name: 'the administrator marks a lead contacted', caller: 'admin', op: 'update', path: 'booking_interests/l1', docs: LEAD, data: { status: 'contacted' }, allow: true },
  { name: 'a guest cannot mark a lead contacted', caller: 'guest', op: 'update', path: 'booking_interests/l1', docs: LEAD, data: { status: 'contacted' }, allow: false },
  { name: 'a farm owner cannot mark a lead contacted', caller: 'owner', op: 'update', path: 'booking_interests/l1', docs: LEAD, data: { status: 'contacted' }, allow: false },
  { name: 'a guest cannot read the blacklist entry of a phone', caller: 'guest', op: 'get', path: 'blacklist/03451234567', docs: { 'blacklist/03451234567': { phoneNumber: '03451234567', reason: 'No-show', createdAt: ts('2026-01-01T00:00:00Z') } }, allow: false },
  { name: 'the administrator reads the whole blacklist', caller: 'staff', op: 'list', path: 'blacklist', docs: { 'blacklist/03451234567': { phoneNumber: '03451234567', reason: 'No-show', createdAt: ts('2026-01-01T00:00:00Z') } }, allow: true },
];

/** Whether a phone is blacklisted: the same answer with and without a matching entry. */
const BLACKLISTED = { 'blacklist/k1': { phone: GUEST2_PHONE, reason: 'No-show', createdAt: ts('2026-01-01T00:00:00Z') } };
/**
 * Crosses two phones with two callers into four rows over the same stored entry. The first phone
 * is on the list and the second is not, and the answer must be the same refusal. If the empty
 * result were allowed, the caller could tell a listed phone from an unlisted one by whether the
 * query is refused. The index `i` serves the name alone, so the order of the two phones has to
 * match its wording.
 */
const blacklistOracleCases: RuleCase[] = [GUEST2_PHONE, '923009990000'].flatMap((phone, i): RuleCase[] =>
  (['anon', 'guest'] as const).map((caller) => ({
    name: `blacklist: ${caller === 'anon' ? 'anonymous' : 'a guest'} cannot ask whether a phone is listed (${i === 0 ? 'it is' : 'it is not'})`,
    caller,
    op: 'list',
    path: 'blacklist',
    docs: BLACKLISTED,
    query: { where: [{ field: 'phone', op: '==', value: phone }] },
    allow: false,
  })),
);

/** An entry stored under its phone as typed (trimmed), as the blacklist dialog adds it. */
const LISTED = { 'blacklist/0345 1234567': { phoneNumber: '0345 1234567', reason: 'No-show', createdAt: ts('2026-01-01T00:00:00Z') } };
/**
 * The phone as typed is the document id, blanks within it included, so one phone has one entry.
 * Entering the same phone again therefore meets a stored document, and the row is an 'update' with
 * `replace`, not a second 'create'. The list is closed to the person on it as well: they can
 * neither read nor remove their entry. The blacklist is in AUDITED, so the administrator's writes
 * here gain an activity entry.
 */
const blacklistCases: RuleCase[] = [
  { name: 'blacklist: the administrator adds a phone under itself', caller: 'admin', op: 'create', path: 'blacklist/0300 1234567', data: LISTED['blacklist/0345 1234567'], allow: true },
  { name: 'blacklist: the same phone again replaces its entry', caller: 'staff', op: 'update', path: 'blacklist/0345 1234567', docs: LISTED, data: { phoneNumber: '0345 1234567', reason: 'Fraud', createdAt: ts('2026-02-01T00:00:00Z') }, replace: true, allow: true },
  { name: 'blacklist: an administrator by role removes an entry', caller: 'staff', op: 'delete', path: 'blacklist/0345 1234567', docs: LISTED, allow: true },
  { name: 'blacklist: a guest cannot list it', caller: 'guest', op: 'list', path: 'blacklist', docs: LISTED, allow: false },
  { name: 'blacklist: a guest cannot add their rival', caller: 'guest', op: 'create', path: 'blacklist/0300 1234567', data: LISTED['blacklist/0345 1234567'], allow: false },
  { name: 'blacklist: a listed guest cannot remove their entry', caller: 'guest', op: 'delete', path: 'blacklist/0345 1234567', docs: LISTED, allow: false },
  { name: 'blacklist: an owner cannot read an entry', caller: 'owner', op: 'get', path: 'blacklist/0345 1234567', docs: LISTED, allow: false },
];

/**
 * A banner without a `link` key, which is a valid one: the administrator adds it as it stands in
 * bannerSettingsCases. The link rows below spread it and add the key, so there the link is the one
 * thing that varies. The picture, on the other hand, may not be missing.
 */
const BANNER = { 'banners/k1': { image: 'https://img.example/b.jpg', title: 'Winter deals', subtitle: '', createdAt: ts('2026-01-01T00:00:00Z') } };

// What a banner may open: a farm by id or an https address, nothing else, and nothing huge.
const BANNER_LINKS: [string, unknown, boolean][] = [
  ['a farm', 'farm:f1', true],
  ['an https address', 'https://example.com/winter?x=1', true],
  ['no link', null, true],
  ['an http address', 'http://example.com/', false],
  ['a script address', 'javascript:alert(1)', false],
  ['a farm with no id', 'farm:', false],
  ['an address with a space', 'https://example.com/a b', false],
  ['a huge address', 'https://example.com/' + 'a'.repeat(2100), false],
  ['a number', 7, false],
];

/**
 * These rows bind the administrator, who may otherwise write banners freely, because a banner's
 * link is opened by every visitor. The table is tried on creation, and a script address once more
 * on an update, since a stored banner could be changed into one. The cast to never is there
 * because the table holds `unknown` values on purpose, among them a number. The title limit is
 * seen from its far side: 201 characters are refused.
 */
const bannerLinkCases: RuleCase[] = [
  ...BANNER_LINKS.map(([what, link, allow]): RuleCase => ({
    name: `banner link: the administrator adds one opening ${what}`, caller: 'admin', op: 'create', path: 'banners/n1', data: { ...BANNER['banners/k1'], link: link as never }, allow,
  })),
  { name: 'banner link: the administrator cannot change a link to a script address', caller: 'admin', op: 'update', path: 'banners/k1', docs: BANNER, data: { ...BANNER['banners/k1'], link: 'javascript:alert(1)' }, allow: false },
  { name: 'banner link: the administrator cannot add a banner with a huge title', caller: 'admin', op: 'create', path: 'banners/n1', data: { ...BANNER['banners/k1'], title: 'x'.repeat(201) }, allow: false },
  { name: 'banner link: the administrator cannot add a banner without its picture', caller: 'admin', op: 'create', path: 'banners/n1', data: { title: 'No picture', createdAt: ts('2026-01-01T00:00:00Z') }, allow: false },
  { name: 'banner link: a guest cannot add a banner opening a farm', caller: 'guest', op: 'create', path: 'banners/n1', data: { ...BANNER['banners/k1'], link: 'farm:f1' }, allow: false },
  { name: 'banner link: anyone lists the newest ten banners', caller: 'anon', op: 'list', path: 'banners', docs: BANNER, query: { orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 }, allow: true },
];

/**
 * Banners and the payment settings are public to read and the administrator's to write. Within
 * `settings` this holds for the one document 'payments': another document there is hidden from the
 * public, and so is listing the collection, which would reveal it. A get of the payment settings
 * is allowed before they exist, so the page can ask without an error. Payment writes gain an
 * activity entry through `logged`; banners and other settings do not.
 */
const bannerSettingsCases: RuleCase[] = [
  { name: 'anyone lists the banners', caller: 'anon', op: 'list', path: 'banners', docs: BANNER, query: { orderBy: { field: 'createdAt', direction: 'desc' } }, allow: true },
  { name: 'the administrator adds a banner', caller: 'admin', op: 'create', path: 'banners/n1', data: BANNER['banners/k1'], allow: true },
  { name: 'a guest cannot add a banner', caller: 'guest', op: 'create', path: 'banners/n1', data: BANNER['banners/k1'], allow: false },
  { name: 'a guest cannot delete a banner', caller: 'guest', op: 'delete', path: 'banners/k1', docs: BANNER, allow: false },
  { name: 'the administrator deletes a banner', caller: 'staff', op: 'delete', path: 'banners/k1', docs: BANNER, allow: true },
  { name: 'anyone reads the payment settings', caller: 'anon', op: 'get', path: 'settings/payments', docs: { 'settings/payments': { easypaisa: '03001234567' } }, allow: true },
  { name: 'anyone reads them before they exist', caller: 'anon', op: 'get', path: 'settings/payments', allow: true },
  { name: 'the administrator saves the payment settings', caller: 'admin', op: 'update', path: 'settings/payments', docs: { 'settings/payments': { easypaisa: '03001234567' } }, data: { easypaisa: '03007654321', updatedAt: SERVER_TIME }, allow: true },
  { name: 'a guest cannot change the payment settings', caller: 'guest', op: 'update', path: 'settings/payments', docs: { 'settings/payments': { easypaisa: '03001234567' } }, data: { easypaisa: '03110000000' }, allow: false },
  { name: 'a guest cannot create the payment settings', caller: 'guest', op: 'create', path: 'settings/payments', data: { easypaisa: '03110000000' }, allow: false },
  { name: 'other settings are the administrator\'s', caller: 'anon', op: 'get', path: 'settings/other', docs: { 'settings/other': { a: 1 } }, allow: false },
  { name: 'the administrator reads other settings', caller: 'admin', op: 'get', path: 'settings/other', docs: { 'settings/other': { a: 1 } }, allow: true },
  { name: 'anonymous cannot list the settings', caller: 'anon', op: 'list', path: 'settings', docs: { 'settings/payments': { easypaisa: '03001234567' } }, allow: false },
  { name: 'a guest reads a banner', caller: 'guest', op: 'get', path: 'banners/k1', docs: BANNER, allow: true },
  { name: 'an owner cannot change a banner', caller: 'owner', op: 'update', path: 'banners/k1', docs: BANNER, data: { title: 'Mine' }, allow: false },
  { name: 'anonymous cannot delete a banner', caller: 'anon', op: 'delete', path: 'banners/k1', docs: BANNER, allow: false },
  { name: 'a guest reads the payment settings', caller: 'guest', op: 'get', path: 'settings/payments', docs: { 'settings/payments': { easypaisa: '03001234567' } }, allow: true },
  { name: 'an administrator by role saves the first payment settings', caller: 'staff', op: 'create', path: 'settings/payments', data: { easypaisa: '03001234567', jazzcash: '03011234567', bankDetails: 'HBL Karachi', updatedAt: SERVER_TIME }, allow: true },
  { name: 'an owner cannot change the payment settings', caller: 'owner', op: 'update', path: 'settings/payments', docs: { 'settings/payments': { easypaisa: '03001234567' } }, data: { easypaisa: '03110000000' }, allow: false },
  { name: 'anonymous cannot change the payment settings', caller: 'anon', op: 'update', path: 'settings/payments', docs: { 'settings/payments': { easypaisa: '03001234567' } }, data: { easypaisa: '03110000000' }, allow: false },
  { name: 'a guest cannot delete the payment settings', caller: 'guest', op: 'delete', path: 'settings/payments', docs: { 'settings/payments': { easypaisa: '03001234567' } }, allow: false },
];

/**
 * The profiles come from BASE_DOCS, so many rows name no `docs`. Two fields are locked because
 * access hangs on them or seems to: `role` cannot be set, changed or dropped by anyone here, the
 * administrator included, and `phone` is written once at sign-up. A rewrite with `replace` that
 * omits the role would remove it, so it is refused, while one that repeats it passes. Questions
 * about an e-mail are refused whether or not an account exists, so the answer gives nothing away.
 * A wishlist belongs to its user alone, even against the administrator.
 */
const userCases: RuleCase[] = [
  { name: 'a user reads their profile', caller: 'guest', op: 'get', path: 'users/guest1', allow: true },
  { name: 'a user reads their missing profile', caller: 'fresh', op: 'get', path: 'users/fresh1', allow: true },
  { name: 'a user cannot read another profile', caller: 'guest', op: 'get', path: 'users/guest2', allow: false },
  { name: 'anonymous cannot read a profile', caller: 'anon', op: 'get', path: 'users/guest1', allow: false },
  { name: 'the administrator reads a profile', caller: 'admin', op: 'get', path: 'users/guest1', allow: true },
  { name: 'the administrator lists the profiles', caller: 'staff', op: 'list', path: 'users', allow: true },
  { name: 'a user cannot list the profiles', caller: 'guest', op: 'list', path: 'users', allow: false },
  // whether an e-mail has an account: the same answer with and without a matching profile
  { name: 'anonymous cannot ask whether an e-mail has an account (it has)', caller: 'anon', op: 'list', path: 'users', docs: { 'users/guest1': { displayName: 'Ayesha', phone: GUEST_PHONE, email: 'guest1@example.com' } }, query: { where: [{ field: 'email', op: '==', value: 'guest1@example.com' }] }, allow: false },
  { name: 'anonymous cannot ask whether an e-mail has an account (it has not)', caller: 'anon', op: 'list', path: 'users', query: { where: [{ field: 'email', op: '==', value: 'nobody@example.com' }] }, allow: false },
  { name: 'a guest cannot ask whether an e-mail has an account (it has not)', caller: 'guest', op: 'list', path: 'users', query: { where: [{ field: 'email', op: '==', value: 'nobody@example.com' }] }, allow: false },
  { name: 'a user creates their profile without a role', caller: 'fresh', op: 'create', path: 'users/fresh1', data: { displayName: 'New' }, allow: true },
  { name: 'a user cannot create their profile with a role', caller: 'fresh', op: 'create', path: 'users/fresh1', data: { displayName: 'New', role: 'admin' }, allow: false },
  { name: 'not even a null role', caller: 'fresh', op: 'create', path: 'users/fresh1', data: { role: null }, allow: false },
  { name: 'a new account stores its phone once, at sign-up', caller: 'fresh', op: 'create', path: 'users/fresh1', data: { name: 'New', email: 'fresh@example.com', phone: '923331234567' }, allow: true },
  { name: 'a phone that is not international digits is refused', caller: 'fresh', op: 'create', path: 'users/fresh1', data: { phone: '+92 333 1234567' }, allow: false },
  { name: 'a user cannot create another\'s profile', caller: 'fresh', op: 'create', path: 'users/someone', data: { displayName: 'X' }, allow: false },
  { name: 'a user changes a field of their profile', caller: 'guest', op: 'update', path: 'users/guest1', data: { displayName: 'Ayesha K' }, allow: true },
  { name: 'a user cannot give themself a role', caller: 'guest', op: 'update', path: 'users/guest1', data: { role: 'admin' }, allow: false },
  { name: 'an owner cannot change their role', caller: 'owner', op: 'update', path: 'users/owner1', data: { role: 'admin' }, allow: false },
  { name: 'an owner cannot drop their role by rewriting the profile', caller: 'owner', op: 'update', path: 'users/owner1', data: { displayName: 'Farm Owner' }, replace: true, allow: false },
  { name: 'a rewrite that keeps the role is fine', caller: 'owner', op: 'update', path: 'users/owner1', data: { displayName: 'Owner', role: 'owner' }, replace: true, allow: true },
  { name: 'a user cannot change the phone that finds bookings', caller: 'guest2', op: 'update', path: 'users/guest2', data: { phone: GUEST_PHONE }, allow: false },
  { name: 'nor remove it', caller: 'guest2', op: 'update', path: 'users/guest2', data: { phone: null }, allow: false },
  { name: 'the administrator cannot write a role either', caller: 'admin', op: 'update', path: 'users/guest1', data: { role: 'owner' }, allow: false },
  { name: 'a user cannot delete their profile', caller: 'guest', op: 'delete', path: 'users/guest1', allow: false },
  // wishlist
  { name: 'a user saves a farm to their wishlist', caller: 'guest', op: 'create', path: 'users/guest1/wishlist/f1', data: { farmId: 'f1', addedAt: SERVER_TIME }, allow: true },
  { name: 'a user asks whether a farm is saved', caller: 'guest', op: 'get', path: 'users/guest1/wishlist/f9', allow: true },
  { name: 'a user lists their wishlist', caller: 'guest', op: 'list', path: 'users/guest1/wishlist', docs: { 'users/guest1/wishlist/f1': { farmId: 'f1', addedAt: ts('2026-01-01T00:00:00Z') } }, allow: true },
  { name: 'a user removes a saved farm', caller: 'guest', op: 'delete', path: 'users/guest1/wishlist/f1', docs: { 'users/guest1/wishlist/f1': { farmId: 'f1' } }, allow: true },
  { name: 'a wishlist entry is not changed', caller: 'guest', op: 'update', path: 'users/guest1/wishlist/f1', docs: { 'users/guest1/wishlist/f1': { farmId: 'f1' } }, data: { farmId: 'f2' }, allow: false },
  { name: 'another user cannot list a wishlist', caller: 'guest2', op: 'list', path: 'users/guest1/wishlist', docs: { 'users/guest1/wishlist/f1': { farmId: 'f1' } }, allow: false },
  { name: 'another user cannot add to a wishlist', caller: 'guest2', op: 'create', path: 'users/guest1/wishlist/f1', data: { farmId: 'f1' }, allow: false },
  { name: 'the administrator cannot read a wishlist', caller: 'admin', op: 'get', path: 'users/guest1/wishlist/f1', docs: { 'users/guest1/wishlist/f1': { farmId: 'f1' } }, allow: false },
  { name: 'anonymous has no wishlist', caller: 'anon', op: 'get', path: 'users/guest1/wishlist/f1', allow: false },
];

// --- the guest's money and the stay's day ----------------------------------------------------

/** guest1's approved request b1 on the given booking date (the runner's clock is RULE_TIME). */
const STAY_ON = (iso: string) => B1({ bookingDate: ts(iso) });
/**
 * The two fields of a signed handover, which must come together: the flag without a signature and
 * the signature without the flag are both refused in bookingCases. Here the content is right, so
 * the rows using it turn on the date alone.
 */
const HANDOVER = { isHandoverComplete: true, signatureUrl: 'https://img.example/sig.png' };
/**
 * The smallest complete check-out: three links and the flag. It shares the date rows with
 * HANDOVER, since both steps open on the day of the stay, unlike the deposit, which waits until 24
 * hours after the booking date.
 */
const CHECKOUT = { checkoutPhotos: CHECKOUT_LINKS, isCheckoutComplete: true };

/**
 * Amounts are whole and from 1 to 10,000,000. An offer is capped by the total when there is one,
 * so 15,000 of 15,000 passes and 15,001 does not, and by 10,000,000 when there is none. The stay
 * opens by the calendar day in Karachi, five hours ahead of UTC. RULE_TIME is 05:00 on 1 January
 * there: a stay stored as 23:59:59 of that day is open although its hour is ahead, and one at
 * 00:30 on 2 January is refused although it is just 19.5 hours away.
 */
const guestMoneyAndStayCases: RuleCase[] = [
  ...(
    [
      ['a credit-plan request with its first payment as amount', { amount: 8910, totalPrice: 27000, paymentMethod: 'Picnic on Credit (3 Months)' }, true],
      ['an amount of 0', { amount: 0 }, false],
      ['an amount of 10,000,000', { amount: 10_000_000 }, true],
      ['an offer of the whole total', { offerPrice: 15000, totalPrice: 15000 }, true],
      ['an offer below the total', { offerPrice: 12000, totalPrice: 13000 }, true],
      ['an offer without a total, at 10,000,000', { offerPrice: 10_000_000, totalPrice: null }, true],
      ['an amount beyond 10,000,000', { amount: 10_000_001 }, false],
      ['a negative amount', { amount: -1 }, false],
      ['a fractional amount', { amount: 7500.5 }, false],
      ['an amount as text', { amount: '7500' }, false],
      ['an offer above the total', { offerPrice: 99_999_999_999, totalPrice: 15000 }, false],
      ['an offer one above the total', { offerPrice: 15001, totalPrice: 15000 }, false],
      ['an offer of 0', { offerPrice: 0, totalPrice: 15000 }, false],
      ['a fractional offer', { offerPrice: 1200.5, totalPrice: 15000 }, false],
      ['an offer without a total beyond 10,000,000', { offerPrice: 10_000_001, totalPrice: null }, false],
      ['an offer as text', { offerPrice: '12000', totalPrice: 15000 }, false],
      ['a receipt number of its own', { receiptId: 'MD-1234' }, false],
    ] as const
  ).map(([what, over, allow]): RuleCase => ({ name: `a new request: ${what}`, caller: 'guest', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: booking(over), allow })),
  { name: 'a new request without an amount is refused', caller: 'anon', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: without(FRESH_REQUEST, 'amount'), allow: false },
  { name: 'the administrator adds the receipt number to a request', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { receiptId: 'MD-1234' }, allow: true },
  { name: 'the guest cannot add a receipt number', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: BOOKINGS, data: { receiptId: 'MD-1234' }, allow: false },
  ...(
    [
      ['the handover', HANDOVER],
      ['the check-out', CHECKOUT],
    ] as const
  ).flatMap(([what, data]): RuleCase[] => [
    { name: `${what} is refused long before the stay`, caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: B1({ bookingDate: FUTURE_DAY }), data, allow: false },
    // 1 January 2026, midnight in Karachi: the runner's clock is 05:00 of that day there.
    { name: `${what} opens at midnight of the stay's day in Karachi`, caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: STAY_ON('2025-12-31T19:00:00Z'), data, allow: true, emulatorSkip: RULE_CLOCK },
    { name: `${what} on the stay's day, before its stored hour`, caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: STAY_ON('2026-01-01T18:59:59Z'), data, allow: true, emulatorSkip: RULE_CLOCK },
    // 2 January, 00:30 in Karachi: less than 24 hours ahead, yet another day.
    { name: `${what} is refused the day before the stay`, caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: STAY_ON('2026-01-01T19:30:00Z'), data, allow: false, emulatorSkip: RULE_CLOCK },
    { name: `${what} is refused without a booking date`, caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: { ...BOOKINGS, 'booking_requests/b1': without(booking({ status: 'approved' }), 'bookingDate') }, data, allow: false },
  ]),
];

// The super-administrator's e-mail, signed up by a stranger first and never verified.
const squatterCases: RuleCase[] = [
  { name: 'the super-administrator\'s e-mail without a role cannot add a farm', caller: 'squatter', op: 'create', path: 'farms/new', data: farm(), allow: false },
  { name: 'nor read another\'s request', caller: 'squatter', op: 'get', path: 'booking_requests/b2', docs: BOOKINGS, allow: false },
  { name: 'nor approve one', caller: 'squatter', op: 'update', path: 'booking_requests/b2', docs: BOOKINGS, data: { status: 'approved' }, allow: false },
  { name: 'nor list the profiles', caller: 'squatter', op: 'list', path: 'users', allow: false },
];

/**
 * A path that the rules do not name is closed by default, and knowing its parent does not help: a
 * stranger's path below a public farm and a user's own path below their profile are both refused.
 * 'notes' is not in AUDITED, so the administrator's row stays without an entry and is refused for
 * its path alone. A new collection needs its rule before any caller can use it.
 */
const otherCases: RuleCase[] = [
  { name: 'an unknown collection is closed, even to the administrator', caller: 'admin', op: 'create', path: 'notes/n1', data: { a: 1 }, allow: false },
  { name: 'an unknown sub-collection of a farm is closed', caller: 'anon', op: 'get', path: 'farms/f1/private/x', allow: false },
  { name: 'an unknown sub-collection of a profile is closed to its owner', caller: 'guest', op: 'create', path: 'users/guest1/notes/x', data: { a: 1 }, allow: false },
];

// --- bounds of the administrator's forms (listings, receipts, expenses, payment accounts) ---------
// A create is checked whole, an update only in the fields it changes (older documents may hold
// values out of bounds in fields the update leaves alone).
const LONG_NAME = 'W'.repeat(5000);
/**
 * A stored farm that breaks three bounds at once: name, price and location. It stands for listings
 * from before the bounds. The price edit on it sends a valid price and a valid location and leaves
 * the long name, and passes; a rule that checked the whole result would refuse it over the name.
 */
const OLD_FARM = { 'farms/f1': farm({ name: LONG_NAME, price: -500, location: '' }) };
/**
 * A valid expense in place, so a refused correction is due to the value it writes. The row about
 * an older expense stores its own, with a negative amount, and changes the category.
 */
const STORED_EXPENSE = { 'expenses/e1': EXPENSE };
/**
 * The callers here are mostly administrators, so refusals come from the values and not from the
 * person. `logged` supplies the activity entry for these writes, without which the refused rows
 * would fail anyway and prove nothing. A farm's price and an expense's amount must be above 0; a
 * farm name of 100 characters passes. Each bad expense value yields two rows, one in a new record
 * and one as a correction, since a create is checked whole and an update by its changed fields.
 * Wallet numbers may contain blanks, dashes or +92, and only 'payments' is held to that shape.
 */
const formBoundCases: RuleCase[] = [
  // listings
  { name: 'bounds: the administrator adds a farm with a name, a location and a price', caller: 'admin', op: 'create', path: 'farms/new', data: farm({ description: 'Pool', wifiSpeed: 50, humidityLevel: 45, hasCCTV: true, images: ['https://img.example/1.jpg'] }), allow: true },
  ...(
    [
      ['a negative price', { price: -500 }],
      ['a price of 0', { price: 0 }],
      ['a price above 10000000', { price: 10_000_001 }],
      ['a price that is not whole', { price: 1500.5 }],
      ['a price as text', { price: '30000' }],
      ['an empty name', { name: '' }],
      ['a blank name', { name: '   ' }],
      ['a 5,000-character name', { name: LONG_NAME }],
      ['an empty location', { location: '' }],
      ['a negative corporate rate', { lunchRate: -1 }],
      ['a huge corporate rate', { dinnerRate: 99_999_999_999 }],
      ['a description over 2000 characters', { description: 'd'.repeat(2001) }],
      ['a switch that is not a flag', { hasCCTV: 'yes' }],
      ['humidity above 100', { humidityLevel: 101 }],
    ] as const
  ).map(([what, over]): RuleCase => ({ name: `bounds: a new farm with ${what} is refused`, caller: 'admin', op: 'create', path: 'farms/new', data: farm(over), allow: false })),
  { name: 'bounds: a new farm without a location is refused', caller: 'admin', op: 'create', path: 'farms/new', data: without(farm(), 'location'), allow: false },
  { name: 'bounds: a name of exactly 100 characters is taken', caller: 'staff', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { name: 'n'.repeat(100) }, allow: true },
  { name: 'bounds: an edit to a negative price is refused', caller: 'staff', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { price: -500 }, allow: false },
  { name: 'bounds: an edit to a 5,000-character name is refused', caller: 'admin', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: { name: LONG_NAME }, allow: false },
  { name: 'bounds: an edit that removes the name is refused', caller: 'admin', op: 'update', path: 'farms/f1', docs: { 'farms/f1': farm() }, data: without(farm(), 'name'), replace: true, allow: false },
  { name: 'bounds: an older farm out of bounds can still be booked on the calendar', caller: 'admin', op: 'update', path: 'farms/f1', docs: OLD_FARM, data: { bookedSlots: ['2026-02-01_DAY'] }, allow: true },
  { name: 'bounds: an older farm out of bounds takes a price edit that leaves its name alone', caller: 'admin', op: 'update', path: 'farms/f1', docs: OLD_FARM, data: { price: 30000, location: 'Gadap' }, allow: true },
  { name: 'bounds: an older farm out of bounds still counts its views', caller: 'anon', op: 'create', path: 'farm_counters/f1', docs: OLD_FARM, data: { viewCount: INC(1), activeViewers: INC(1) }, allow: true },
  // receipts
  { name: 'bounds: a receipt carrying a void mark is taken', caller: 'admin', op: 'update', path: 'receipts/MD-1234', docs: { 'receipts/MD-1234': receipt() }, data: { isVoid: true, voidedBy: 'admin@meadora.pk', voidedAt: SERVER_TIME }, allow: true },
  ...(
    [
      ['a negative commission left in the owner amount', { ownerAmount: -3000 }],
      ['an owner share of 999,999,999', { ownerAmount: 999_999_999 }],
      ['a negative total', { totalAmount: -1 }],
      ['a paid amount that is not whole', { paidAmount: 10.5 }],
      ['a 5,000-character farm name', { farmName: LONG_NAME }],
      ['an empty receipt id', { receiptId: '' }],
      ['a check-in that is not a time', { checkIn: '2026-02-01' }],
      ['a void mark that is not a flag', { isVoid: 'yes' }],
      ['a voidedBy over 200 characters', { voidedBy: 'v'.repeat(201) }],
      ['a voidedAt that is not a time', { voidedAt: 12 }],
    ] as const
  ).map(([what, over]): RuleCase => ({ name: `bounds: a receipt with ${what} is refused`, caller: 'admin', op: 'create', path: 'receipts/n1', data: receipt(over), allow: false })),
  // expenses
  { name: 'bounds: an administrator corrects an expense', caller: 'staff', op: 'update', path: 'expenses/e1', docs: STORED_EXPENSE, data: { title: 'Generator diesel (20 l)', amount: 9000 }, allow: true },
  { name: 'bounds: an administrator removes an expense', caller: 'admin', op: 'delete', path: 'expenses/e1', docs: STORED_EXPENSE, allow: true },
  { name: 'bounds: a guest cannot correct an expense', caller: 'guest', op: 'update', path: 'expenses/e1', docs: STORED_EXPENSE, data: { amount: 1 }, allow: false },
  { name: 'bounds: a guest cannot remove an expense', caller: 'guest', op: 'delete', path: 'expenses/e1', docs: STORED_EXPENSE, allow: false },
  ...(
    [
      ['an amount of -2000', { amount: -2000 }],
      ['an amount of 0', { amount: 0 }],
      ['an amount of 99,999,999,999,999', { amount: 99_999_999_999_999 }],
      ['an empty description', { title: '' }],
      ['a 5,000-character description', { title: LONG_NAME }],
      ['an amount as text', { amount: '2000' }],
      ['a date that is not a time', { date: 'today' }],
    ] as const
  ).flatMap(([what, over]): RuleCase[] => [
    { name: `bounds: a new expense with ${what} is refused`, caller: 'admin', op: 'create', path: 'expenses/n1', data: { ...EXPENSE, ...over }, allow: false },
    { name: `bounds: a correction to ${what} is refused`, caller: 'admin', op: 'update', path: 'expenses/e1', docs: STORED_EXPENSE, data: over, allow: false },
  ]),
  { name: 'bounds: a new expense without an amount is refused', caller: 'admin', op: 'create', path: 'expenses/n1', data: without(EXPENSE, 'amount'), allow: false },
  { name: 'bounds: an older expense out of bounds can have its category corrected', caller: 'admin', op: 'update', path: 'expenses/e1', docs: { 'expenses/e1': { ...EXPENSE, amount: -2000 } }, data: { category: 'Maintenance' }, allow: true },
  // payment accounts
  { name: 'bounds: wallet numbers written with spaces, dashes or +92 are taken', caller: 'admin', op: 'update', path: 'settings/payments', docs: { 'settings/payments': { easypaisa: '03001234567' } }, data: { easypaisa: '0333 1112223', jazzcash: '+92 321-4445556', bankDetails: 'UBL Clifton 0099-887766', updatedAt: SERVER_TIME }, allow: true },
  ...(
    [
      ['a wallet number that is not a number', { jazzcash: '😀 not a number' }],
      ['a landline as wallet number', { easypaisa: '0211234567' }],
      ['a wallet number of 40 digits', { easypaisa: '0'.repeat(40) }],
      ['a wallet number that is not text', { jazzcash: 3001234567 }],
      ['bank details over 500 characters', { bankDetails: 'b'.repeat(501) }],
    ] as const
  ).map(([what, over]): RuleCase => ({ name: `bounds: payment settings with ${what} are refused`, caller: 'admin', op: 'update', path: 'settings/payments', docs: { 'settings/payments': { easypaisa: '03001234567' } }, data: over, allow: false })),
  { name: 'bounds: other settings are not held to the payment accounts\' shape', caller: 'admin', op: 'update', path: 'settings/other', docs: { 'settings/other': { a: 1 } }, data: { easypaisa: 'free text' }, allow: true },
];

// --- rejection and dispute reasons -------------------------------------------------------------
/** A text of exactly 500 characters, and one of 501. */
const REASON_500 = 'r'.repeat(500);
/**
 * One character past the longest reason. It is used with both rejectionReason and disputeReason,
 * so the two fields share one limit; REASON_500 is its accepted counterpart.
 */
const REASON_501 = 'r'.repeat(501);
/** guest1's pending request b1. */
const PENDING_B1 = { ...BOOKINGS, 'booking_requests/b1': booking() };
/**
 * A reason goes with the administrator's decision: text of up to 500 characters, or null for none.
 * Rejections start from PENDING_B1 and disputes from B1({}), whose request is approved. The guest
 * may not touch either field, not even to clear the dispute reason in the write that releases the
 * deposit, because a release may change nothing else. A new request may hold both keys as null, so
 * the app can send its full record, but no text, which would look like the agency's words.
 */
const reasonCases: RuleCase[] = [
  { name: 'reasons: the administrator rejects with a reason', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: PENDING_B1, data: { status: 'rejected', rejectionReason: 'Transfer not received' }, allow: true },
  { name: 'reasons: an administrator by role rejects with a reason of 500 characters', caller: 'staff', op: 'update', path: 'booking_requests/b1', docs: PENDING_B1, data: { status: 'rejected', rejectionReason: REASON_500 }, allow: true },
  { name: 'reasons: a rejection reason of 501 characters is refused', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: PENDING_B1, data: { status: 'rejected', rejectionReason: REASON_501 }, allow: false },
  { name: 'reasons: a rejection reason that is no text is refused', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: PENDING_B1, data: { status: 'rejected', rejectionReason: 42 }, allow: false },
  { name: 'reasons: the administrator rejects without a reason (null)', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: PENDING_B1, data: { status: 'rejected', rejectionReason: null }, allow: true },
  { name: 'reasons: the administrator disputes a deposit with a reason', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { securityDepositStatus: 'disputed', disputeReason: 'Broken chair' }, allow: true },
  { name: 'reasons: a dispute reason of 501 characters is refused', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { securityDepositStatus: 'disputed', disputeReason: REASON_501 }, allow: false },
  { name: 'reasons: a dispute reason that is a list is refused', caller: 'staff', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { securityDepositStatus: 'disputed', disputeReason: ['late'] }, allow: false },
  { name: 'reasons: the guest cannot write a rejection reason', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: PENDING_B1, data: { rejectionReason: 'I changed my mind' }, allow: false },
  { name: 'reasons: the guest cannot clear a dispute reason while releasing', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: B1({ disputeReason: 'Broken chair' }), data: { securityDepositStatus: 'released', disputeReason: null }, allow: false },
  { name: 'reasons: another guest cannot write a dispute reason', caller: 'guest2', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { disputeReason: 'x' }, allow: false },
  { name: 'reasons: anonymous cannot write a rejection reason', caller: 'anon', op: 'update', path: 'booking_requests/b1', docs: PENDING_B1, data: { status: 'rejected', rejectionReason: 'x' }, allow: false },
  { name: 'reasons: a farm owner cannot write a dispute reason', caller: 'owner', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { securityDepositStatus: 'disputed', disputeReason: 'x' }, allow: false },
  { name: 'reasons: a new request may carry both reasons as null', caller: 'anon', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: { ...FRESH_REQUEST, rejectionReason: null, disputeReason: null }, allow: true },
  { name: 'reasons: a new request cannot carry a rejection reason', caller: 'guest', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: booking({ rejectionReason: 'pre-filled' }), allow: false },
  { name: 'reasons: a new request cannot carry a dispute reason', caller: 'anon', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: { ...FRESH_REQUEST, disputeReason: 'pre-filled' }, allow: false },
];

// --- the receipt number on a booking ------------------------------------------------------------
const receiptNumberCases: RuleCase[] = [
  { name: 'receipt number: the administrator puts the receipt number on a stay', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { receiptId: 'MD-1234567890' }, allow: true },
  { name: 'receipt number: a receipt number of 101 characters is refused', caller: 'admin', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { receiptId: 'M'.repeat(101) }, allow: false },
  { name: 'receipt number: a receipt number that is no text is refused', caller: 'staff', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { receiptId: 1234 }, allow: false },
  { name: 'receipt number: the guest cannot put a receipt number on their own stay', caller: 'guest', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { receiptId: 'MD-1234567890' }, allow: false },
  { name: 'receipt number: a farm owner cannot put a receipt number on a stay', caller: 'owner', op: 'update', path: 'booking_requests/b1', docs: B1({}), data: { receiptId: 'MD-1234567890' }, allow: false },
];

// --- what a new request holds: its keys, its bounds, its farm ----------------------------------
/** A new request with every key the app writes, those without a value yet as null. */
const WHOLE_REQUEST = booking({ slot: '22 Hours', totalPrice: 54000, paymentMethod: 'EasyPaisa', amount: 13500, receiptId: null, rejectionReason: null, disputeReason: null });
/**
 * 2,049 characters, one over the limit: the prefix has 20, so 2,029 letters follow. It is computed
 * from the prefix's length so that the total stays right if the prefix changes. Used for the voice
 * note, the payment picture and the logo, each of which has its own row.
 */
const LONG_LINK = 'https://img.example/' + 'a'.repeat(2049 - 'https://img.example/'.length);
/**
 * A new request may hold no key outside the record, and ten of the keys are removed one by one to
 * show that each is required. Texts and lists are bounded since anyone may write here without an
 * account: 101 extras lines and 21 meal preferences are refused. farmId must name a stored farm,
 * and farmName must equal that farm's name letter for letter, so a request cannot show the agency
 * another text under a real farm. A farmId with slashes is refused, as it would point below the
 * farm when put into a path.
 */
const requestShapeCases: RuleCase[] = [
  { name: 'request shape: a new request with every key of the record', caller: 'guest', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: WHOLE_REQUEST, allow: true },
  { name: 'request shape: an amount of 1 and a name of 100 characters are within bounds', caller: 'anon', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: { ...FRESH_REQUEST, amount: 1, guestName: 'N'.repeat(100) }, allow: true },
  ...(
    [
      ['an approvedBy of its own', { approvedBy: 'admin1' }],
      ['a receiptId of its own', { receiptId: 'MD-1' }],
      ['a key outside the record', { isVerified: true }],
      ['an amount of 0', { amount: 0 }],
      ['a guestName of 101 characters', { guestName: 'N'.repeat(101) }],
      ['a guestName of 100,000 characters', { guestName: 'N'.repeat(100_000) }],
      ['a blank guestName', { guestName: '   ' }],
      ['a guestName that is no text', { guestName: 7 }],
      ['a guestPhone of 31 characters', { guestPhone: '9'.repeat(31) }],
      ['a voice note link over 2,048 characters', { voiceNoteUrl: LONG_LINK }],
      ['a payment picture link over 2,048 characters', { screenshotUrl: LONG_LINK }],
      ['a logo link over 2,048 characters', { corporateLogoUrl: LONG_LINK }],
      ['101 extras lines', { preStockItems: Array.from({ length: 101 }, (_, i) => `Lunch: Dish ${i}`) }],
      ['extras that are not a list', { preStockItems: 'Lunch: Naan' }],
      ['21 meal preferences', { mealCustomization: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`Pref ${i}`, true])) }],
      ['a booking date that is no time', { bookingDate: '2026-02-01' }],
      ['a forged farmName', { farmName: 'Free Stay — call 0300 0000000' }],
      ['the farm name in other letters', { farmName: 'green acres' }],
      ['an unknown farmId', { farmId: 'f404' }],
      ['a farmId that is a path', { farmId: 'f1/reviews/x' }],
    ] as const
  ).map(([what, over]): RuleCase => ({ name: `request shape: a new request with ${what} is refused`, caller: 'guest', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: booking(over), allow: false })),
  ...(['farmId', 'farmName', 'guestName', 'guestPhone', 'bookingDate', 'createdAt', 'preStockItems', 'mealCustomization', 'isCorporate', 'screenshotUrl'] as const).map(
    (key): RuleCase => ({ name: `request shape: a new request without ${key} is refused`, caller: 'anon', op: 'create', path: 'booking_requests/n1', docs: BOOKED_FARM, data: without(FRESH_REQUEST, key), allow: false }),
  ),
  { name: 'request shape: a request for a farm that is not stored is refused', caller: 'anon', op: 'create', path: 'booking_requests/n1', data: FRESH_REQUEST, allow: false },
  {
    name: 'request shape: an extras line over 200 characters is refused',
    caller: 'guest',
    op: 'create',
    path: 'booking_requests/n1',
    docs: BOOKED_FARM,
    data: booking({ preStockItems: ['Lunch: ' + 'x'.repeat(200)] }),
    allow: false,
    emulatorSkip: 'the rules language has no loop: the length of each extras line is checked by the embedded cloud only',
  },
];

/** The server's report of its backups: read by the administrator only, written by nobody. */
const BACKUP_STATUS = { 'system/backups': { lastBackupAt: 1_767_225_600_000, lastBackupName: '2026-01-01T00-00-00-000Z-daily', lastBackupKind: 'daily', lastFailure: null } };
/**
 * The report is the server's to write, so the administrator's update, create and delete are
 * refused. `system` is not in AUDITED, which means no activity entry is added and none is missing:
 * the refusals come from the rule for this document. Listing is refused even to the administrator,
 * who may get the one document by its path. 'squatter' is among the refused readers, so the
 * administrator's e-mail without proof does not open the report.
 */
const systemCases: RuleCase[] = [
  ...(['admin', 'staff'] as const).map((caller): RuleCase => ({ name: `the backups report is read by the administrator (${caller})`, caller, op: 'get', path: 'system/backups', docs: BACKUP_STATUS, allow: true })),
  ...(['anon', 'guest', 'owner', 'squatter'] as const).map((caller): RuleCase => ({ name: `the backups report is not read by ${caller}`, caller, op: 'get', path: 'system/backups', docs: BACKUP_STATUS, allow: false })),
  { name: 'the administrator cannot list the system documents', caller: 'admin', op: 'list', path: 'system', docs: BACKUP_STATUS, allow: false },
  { name: 'the administrator cannot write the backups report', caller: 'admin', op: 'update', path: 'system/backups', docs: BACKUP_STATUS, data: { lastBackupAt: 1 }, allow: false },
  { name: 'the administrator cannot make a backups report', caller: 'admin', op: 'create', path: 'system/backups', data: { lastBackupAt: 1 }, allow: false },
  { name: 'the administrator cannot delete the backups report', caller: 'admin', op: 'delete', path: 'system/backups', docs: BACKUP_STATUS, allow: false },
  { name: 'a guest cannot write the backups report', caller: 'guest', op: 'create', path: 'system/backups', data: { lastBackupAt: 1 }, allow: false },
];

// --- the secret of a farm's calendar address -----------------------------------------------------
const FEED_KEY = 'k'.repeat(43);
/**
 * Two farms of different owners, and a key stored for f1 alone. That leaves f3 free for rows that
 * create a key, while rows that read, replace or delete work on f1. The owner's rights follow from
 * the farm with the same id, so both farms must be stored.
 */
const FEED_DOCS = { 'farms/f1': farm(), 'farms/f3': farm({ name: 'Palm Breeze', ownerEmail: OWNER2_EMAIL }), 'farm_feeds/f1': { key: FEED_KEY } };
/**
 * The key stands in a document apart from the farm because farms are public to read. The farm's
 * owner may read and replace it but neither delete nor list, since a list would span other owners'
 * farms. Keys of 43 characters pass; 31 and 65 are refused. The key with a slash has 43 characters
 * as well, so there the character is what is refused. The last line calls a function declared
 * further down: that works because function declarations are hoisted and the constants it reads,
 * FEED_KEY and FEED_DOCS, already have their values here.
 */
const feedCases: RuleCase[] = [
  ...(
    [
      ['the administrator', 'admin', 'farm_feeds/f1', true],
      ['an administrator by role', 'staff', 'farm_feeds/f1', true],
      ["the farm's owner", 'owner', 'farm_feeds/f1', true],
      ['another owner', 'owner2', 'farm_feeds/f1', false],
      ['a guest', 'guest', 'farm_feeds/f1', false],
      ['anonymous', 'anon', 'farm_feeds/f1', false],
      ['the unverified holder of the administrator\'s e-mail', 'squatter', 'farm_feeds/f1', false],
    ] as const
  ).map(([who, caller, path, allow]): RuleCase => ({ name: `calendar key: ${who} ${allow ? 'reads' : 'cannot read'} it`, caller, op: 'get', path, docs: FEED_DOCS, allow })),
  { name: 'calendar key: the administrator lists them', caller: 'admin', op: 'list', path: 'farm_feeds', docs: FEED_DOCS, allow: true },
  { name: "calendar key: an owner cannot list them, even by their farm's id", caller: 'owner', op: 'list', path: 'farm_feeds', docs: FEED_DOCS, allow: false },
  { name: 'calendar key: a guest cannot list them', caller: 'guest', op: 'list', path: 'farm_feeds', docs: FEED_DOCS, allow: false },
  { name: 'calendar key: the administrator makes one for a farm', caller: 'admin', op: 'create', path: 'farm_feeds/f3', docs: FEED_DOCS, data: { key: 'a'.repeat(43) }, allow: true },
  { name: "calendar key: the farm's owner makes a new address", caller: 'owner', op: 'update', path: 'farm_feeds/f1', docs: FEED_DOCS, data: { key: 'b'.repeat(43) }, replace: true, allow: true },
  { name: 'calendar key: an owner cannot make one for a farm of another owner', caller: 'owner', op: 'create', path: 'farm_feeds/f3', docs: FEED_DOCS, data: { key: 'b'.repeat(43) }, allow: false },
  { name: 'calendar key: a guest cannot replace it', caller: 'guest', op: 'update', path: 'farm_feeds/f1', docs: FEED_DOCS, data: { key: 'c'.repeat(43) }, replace: true, allow: false },
  ...(
    [
      ['of 31 characters', { key: 'k'.repeat(31) }],
      ['of 65 characters', { key: 'k'.repeat(65) }],
      ['with a slash', { key: 'k'.repeat(40) + '/ab' }],
      ['that is no text', { key: 12345 }],
      ['with another field', { key: 'k'.repeat(43), note: 'x' }],
    ] as const
  ).map(([what, data]): RuleCase => ({ name: `calendar key: a key ${what} is refused`, caller: 'admin', op: 'create', path: 'farm_feeds/f3', docs: FEED_DOCS, data, allow: false })),
  { name: "calendar key: the farm's owner cannot delete it", caller: 'owner', op: 'delete', path: 'farm_feeds/f1', docs: FEED_DOCS, allow: false },
  { name: 'calendar key: the administrator deletes it', caller: 'admin', op: 'delete', path: 'farm_feeds/f1', docs: FEED_DOCS, allow: true },
  ...outsideSourceCases(),
];

// --- the outside calendars a farm follows ----------------------------------------------------------
function outsideSourceCases(): RuleCase[] {
  // An entry has these two keys and no more; the row with a `note` is refused. The builder does
  // not check anything, so that the refused rows can pass it a blank name or a wrong kind of
  // address.
  const source = (name: string, url: string) => ({ name, url });
  // The valid entry the other rows start from. Rows about the name keep its address, so the name
  // is the single thing wrong with them.
  const ok = source('Other agency', 'https://calendar.example.com/farm.ics');
  // What is stored about fetching the calendar, in a list like `sources`. A client sends it back
  // unchanged or leaves it out; the row that empties `days` alters just one field of it and is
  // refused. Its contents are compared, so rows must reuse this constant rather than write a
  // similar one.
  const status = [{ name: 'Other agency', url: ok.url, days: ['2027-01-05'], lastSuccessAt: null, checkedAt: 1, error: null }];
  // Replaces the plain f1 entry of FEED_DOCS by one that follows a calendar. `failing` is 1 so
  // that each forbidden change has something to differ from: 0 clears it, 5 raises it and the text
  // '1' looks alike but has another type. f3 still has no entry, which the 'create' rows need.
  const docs = { ...FEED_DOCS, 'farm_feeds/f1': { key: FEED_KEY, sources: [ok], status, failing: 1 } };
  // Makes an update of farm_feeds/f1 that replaces the whole document. That is why the key is put
  // in each time: without it the write would remove the key and be about something else. For the
  // same reason any of `sources`, `status` and `failing` missing from `data` is dropped from the
  // stored document, and a row that means to keep one has to pass it.
  const write = (name: string, caller: RuleCase['caller'], data: Record<string, unknown>, allow: boolean): RuleCase => ({
    name: `outside calendars: ${name}`, caller, op: 'update', path: 'farm_feeds/f1', docs, data: { key: FEED_KEY, ...data }, replace: true, allow,
  });
  // The administrator and the farm's owner may edit the list of calendars; the findings about them
  // are not theirs to write. Five entries pass and six do not. Both http and https addresses are
  // taken, a file address is not. The overlong address is a prefix of 20 characters and 2,029
  // letters, 2,049 together. A status or failing count may not be created along with a new key
  // either, not even a failing count of 0. Listing by `failing` above 0 is the administrator's way
  // to find broken calendars.
  return [
    write("the farm's owner keeps a list of five", 'owner', { sources: Array.from({ length: 5 }, (_, i) => source(`Calendar ${i}`, `http://c${i}.example.com/x.ics`)), status }, true),
    write('the administrator empties the list, dropping the status', 'admin', { sources: [] }, true),
    write('a client may not change the status', 'owner', { sources: [ok], status: [{ ...status[0], days: [] }] }, false),
    write('another owner may not write them', 'owner2', { sources: [ok] }, false),
    write('a guest may not write them', 'guest', { sources: [ok] }, false),
    ...(
      [
        ['six calendars', Array.from({ length: 6 }, (_, i) => source(`Calendar ${i}`, `https://c${i}.example.com/x.ics`))],
        ['a name of 61 characters', [source('n'.repeat(61), ok.url)]],
        ['an empty name', [source('  ', ok.url)]],
        ['an address of 2049 characters', [source('A', `https://example.com/${'a'.repeat(2049 - 20)}`)]],
        ['another kind of address', [source('A', 'file:///etc/passwd')]],
        ['an entry with another field', [{ ...ok, note: 'x' }]],
        ['an entry that is no map', ['https://example.com/x.ics']],
        ['no list', ok],
      ] as const
    ).map(([what, sources]) => write(`${what} is refused`, 'admin', { sources }, false)),
    write('a client keeps the failing count as it is', 'owner', { sources: [ok], status, failing: 1 }, true),
    ...([['clears', 0], ['raises', 5], ['makes it text', '1']] as const).map(([what, failing]) => write(`a client may not write the failing count: it ${what} it`, 'admin', { sources: [ok], status, failing }, false)),
    { name: 'outside calendars: the administrator lists the failing ones', caller: 'admin', op: 'list', path: 'farm_feeds', docs, query: { where: [{ field: 'failing', op: '>', value: 0 }], limit: 20 }, allow: true },
    { name: 'outside calendars: an owner may not list the failing ones', caller: 'owner', op: 'list', path: 'farm_feeds', docs, query: { where: [{ field: 'failing', op: '>', value: 0 }], limit: 20 }, allow: false },
    { name: 'outside calendars: nobody makes a failing count along with a new key', caller: 'admin', op: 'create', path: 'farm_feeds/f3', docs, data: { key: FEED_KEY, failing: 0 }, allow: false },
    { name: 'outside calendars: nobody makes a status along with a new key', caller: 'admin', op: 'create', path: 'farm_feeds/f3', docs, data: { key: FEED_KEY, status }, allow: false },
  ];
}

// Notifications: the administrator writes them with the decision, copying the request's farm and
// guest; the request's own people read them and only mark them read.
function notification(over: WireMap = {}): WireMap {
  // Copies of the request b1: its farm, its guest's uid and its phone must agree with the stored
  // request, or the write is refused. A notification for b3, made without an account, therefore
  // needs guestUid null along with the other requestId. createdAt must be the commit's time;
  // showAt may lie later, as for a reminder. `read` must start as false.
  return {
    requestId: 'b1',
    farmId: 'f1',
    farmName: 'Green Acres',
    guestUid: 'guest1',
    guestPhone: GUEST_PHONE,
    kind: 'confirmed',
    text: 'Your booking at Green Acres on Sun 1 Feb 2026 (Day Stay) is confirmed',
    createdAt: SERVER_TIME,
    showAt: SERVER_TIME,
    read: false,
    ...over,
  };
}

// --- the activity log ------------------------------------------------------------------------

const AUDITED = ['farms', 'booking_requests', 'receipts', 'expenses', 'blacklist'];

/** The entry a write of `path` by `caller` carries (at the commit's time). */
function entry(caller: 'admin' | 'staff' | 'owner' | 'owner2', path: string, over: WireMap = {}): WireMap {
  // The person fields come from CALLERS, so an entry is true to its caller unless `over` says
  // otherwise. The role is read off the name of the kind: 'owner' and 'owner2' give 'owner', while
  // 'admin' and 'staff' both give 'admin'. The action and the one change are placeholders that
  // need not describe the row's write; `path`, by contrast, must name the written document, as a
  // row with another document's path is refused.
  return {
    at: SERVER_TIME,
    by: CALLERS[caller].uid,
    byName: CALLERS[caller].email,
    role: caller.startsWith('owner') ? 'owner' : 'admin',
    action: 'farm_edit',
    path,
    changes: [{ field: 'price', before: '30000', after: '32000' }],
    ...over,
  };
}

/**
 * Stored notifications, one found by uid and one, for b3, by phone alone. Their times are fixed
 * values: the sentinel from `notification()` is for writes and has no place in a stored document.
 * The bookings are included as well, so that the requests these notifications belong to exist.
 */
const NOTES = {
  ...BOOKINGS,
  ...PHONE_BOOKING,
  'notifications/n1': notification({ createdAt: ts('2026-01-16T10:00:00Z'), showAt: ts('2026-01-16T10:00:00Z') }),
  'notifications/n3': notification({ requestId: 'b3', guestUid: null, createdAt: ts('2026-01-16T10:00:00Z'), showAt: ts('2026-01-16T10:00:00Z') }),
};
/**
 * The query a guest may use: one equality on their own uid or verified phone, newest due first, at
 * most 30. The equality is what grants access. guest2 sending the same query with guest1's uid is
 * refused, and so is the query with the sorting and limit but no filter.
 */
const OWN_NOTES = (field: string, value: WireValue): CaseQuery => ({ where: [{ field, op: '==', value }], orderBy: { field: 'showAt', direction: 'desc' }, limit: 30 });

/**
 * Writing is the administrator's alone, and even the administrator is held to the request: another
 * guest's uid or phone, another farm or a missing request is refused. A text of 600 characters
 * passes and 601 does not. The people of the request may make one change, `read` from false to
 * true, with nothing beside it; setting it back is refused. Phone access needs the verified phone,
 * so the claimer fails on n3, where guest1 succeeds. Notifications are not in AUDITED, so these
 * rows run as written.
 */
const notificationCases: RuleCase[] = [
  { name: 'the administrator writes a confirmation', caller: 'admin', op: 'create', path: 'notifications/x1', docs: BOOKINGS, data: notification(), allow: true },
  { name: 'an administrator by role writes a reminder due later', caller: 'staff', op: 'create', path: 'notifications/x1', docs: BOOKINGS, data: notification({ kind: 'reminder', text: 'Tomorrow: Green Acres, arrival 8:00 AM', showAt: FUTURE_DAY }), allow: true },
  { name: 'a notification of a request made without an account has no guestUid', caller: 'admin', op: 'create', path: 'notifications/x1', docs: PHONE_BOOKING, data: notification({ requestId: 'b3', guestUid: null }), allow: true },
  { name: 'a text of 600 characters', caller: 'admin', op: 'create', path: 'notifications/x1', docs: BOOKINGS, data: notification({ text: 'x'.repeat(600) }), allow: true },
  ...(
    [
      ['by the guest of the request', 'guest', notification()],
      ['by another guest', 'guest2', notification()],
      ['by the farm\'s owner', 'owner', notification()],
      ['by anonymous', 'anon', notification()],
      ['by a claimed phone', 'claimer', notification({ requestId: 'b3', guestUid: null })],
    ] as const
  ).map(([who, caller, data]): RuleCase => ({ name: `no notification written ${who}`, caller, op: 'create', path: 'notifications/x1', docs: { ...BOOKINGS, ...PHONE_BOOKING }, data, allow: false })),
  ...(
    [
      ['of an unknown kind', { kind: 'promotion' }],
      ['with a text of 601 characters', { text: 'x'.repeat(601) }],
      ['with an empty text', { text: '  ' }],
      ['with a text that is no text', { text: 7 }],
      ['for a request that does not exist', { requestId: 'zz' }],
      ['to another guest\'s account', { guestUid: 'guest2' }],
      ['to another phone', { guestPhone: GUEST2_PHONE }],
      ['naming another farm', { farmId: 'f9' }],
      ['already read', { read: true }],
      ['stamped with a made-up time', { createdAt: ts('2025-06-01T00:00:00Z') }],
      ['with a farm name of 101 characters', { farmName: 'F'.repeat(101) }],
      ['with another key', { note: 'hi' }],
    ] as const
  ).map(([what, over]): RuleCase => ({ name: `no notification ${what}`, caller: 'admin', op: 'create', path: 'notifications/x1', docs: BOOKINGS, data: notification(over), allow: false })),
  { name: 'no notification without its showAt', caller: 'admin', op: 'create', path: 'notifications/x1', docs: BOOKINGS, data: without(notification(), 'showAt'), allow: false },
  { name: 'no notification to another guest of another request', caller: 'admin', op: 'create', path: 'notifications/x1', docs: BOOKINGS, data: notification({ requestId: 'b2' }), allow: false },
  { name: 'the guest reads their notification', caller: 'guest', op: 'get', path: 'notifications/n1', docs: NOTES, allow: true },
  { name: 'the guest reads one found by verified phone', caller: 'guest', op: 'get', path: 'notifications/n3', docs: NOTES, allow: true },
  { name: 'another guest cannot read it', caller: 'guest2', op: 'get', path: 'notifications/n1', docs: NOTES, allow: false },
  { name: 'a claimed phone cannot read one', caller: 'claimer', op: 'get', path: 'notifications/n3', docs: NOTES, allow: false },
  { name: 'anonymous cannot read a notification', caller: 'anon', op: 'get', path: 'notifications/n1', docs: NOTES, allow: false },
  { name: 'the guest lists their own by account', caller: 'guest', op: 'list', path: 'notifications', docs: NOTES, query: OWN_NOTES('guestUid', 'guest1'), allow: true },
  { name: 'the guest lists their own by verified phone', caller: 'guest', op: 'list', path: 'notifications', docs: NOTES, query: OWN_NOTES('guestPhone', GUEST_PHONE), allow: true },
  { name: 'a guest cannot list another account\'s', caller: 'guest2', op: 'list', path: 'notifications', docs: NOTES, query: OWN_NOTES('guestUid', 'guest1'), allow: false },
  { name: 'a claimed phone cannot list that phone\'s', caller: 'claimer', op: 'list', path: 'notifications', docs: NOTES, query: OWN_NOTES('guestPhone', GUEST_PHONE), allow: false },
  { name: 'a guest cannot list everyone\'s', caller: 'guest', op: 'list', path: 'notifications', docs: NOTES, query: { orderBy: { field: 'showAt', direction: 'desc' }, limit: 30 }, allow: false },
  { name: 'the administrator lists every notification', caller: 'admin', op: 'list', path: 'notifications', docs: NOTES, allow: true },
  { name: 'the guest marks their notification read', caller: 'guest', op: 'update', path: 'notifications/n1', docs: NOTES, data: { read: true }, allow: true },
  { name: 'the guest found by phone marks one read', caller: 'guest', op: 'update', path: 'notifications/n3', docs: NOTES, data: { read: true }, allow: true },
  ...(
    [
      ['another guest marks it read', 'guest2', 'n1', { read: true }],
      ['anonymous marks it read', 'anon', 'n1', { read: true }],
      ['the guest changes its text', 'guest', 'n1', { text: 'Your booking is free' }],
      ['the guest marks it read and changes its kind', 'guest', 'n1', { read: true, kind: 'rejected' }],
      ['the guest marks it read with a string', 'guest', 'n1', { read: 'yes' }],
    ] as const
  ).map(([what, caller, id, data]): RuleCase => ({ name: `refused: ${what}`, caller, op: 'update', path: `notifications/${id}`, docs: NOTES, data, allow: false })),
  { name: 'a read notification stays read', caller: 'guest', op: 'update', path: 'notifications/n1', docs: { ...NOTES, 'notifications/n1': notification({ createdAt: ts('2026-01-16T10:00:00Z'), showAt: ts('2026-01-16T10:00:00Z'), read: true }) }, data: { read: false }, allow: false },
  { name: 'the guest cannot delete a notification', caller: 'guest', op: 'delete', path: 'notifications/n1', docs: NOTES, allow: false },
  { name: 'the administrator deletes a notification', caller: 'admin', op: 'delete', path: 'notifications/n1', docs: NOTES, allow: true },
];

/**
 * Decides whether `logged` should add an activity entry to a row. It is a second statement of
 * which writes the rules want logged, so the two have to move together: a write missing here would
 * be refused for want of an entry, and allowed rows would start to fail.
 */
function isAuditedCase(c: RuleCase): boolean {
  // Reads change nothing and need no entry. `bare` marks rows about a missing entry, and `also`
  // marks rows that bring their own; adding one to either would destroy what they test. A row that
  // carries an entry of its own is thus never given a second.
  if (c.op === 'get' || c.op === 'list' || c.bare || c.also) return false;
  // The first path segment is the collection: 'farms/f1' gives 'farms'. Subcollections count under
  // their parent's name, which is why 'settings/payments' is compared as a full path below and not
  // through `top`.
  const [top] = c.path.split('/');
  // New requests come from guests and go unlogged, whoever the caller is. An activityId added to
  // one would also be a key outside the request's record, and the rules refuse such keys on a new
  // request.
  if (top === 'booking_requests' && c.op === 'create') return false;
  // For both administrators the collection decides. Of the settings just 'payments' is audited, so
  // writes to 'settings/other' keep their plain form. Creates, updates and deletes are treated
  // alike here; how the entry is tied to each is settled in `logged`.
  if (c.caller === 'admin' || c.caller === 'staff') return AUDITED.includes(top) || c.path === 'settings/payments';
  // Owners log one thing, a change of ownerBlocks on a farm; their other attempts on a farm, such
  // as rewriting the price, stay without an entry. The test for undefined has to come first
  // because `in` throws on undefined, and a delete has no data. Any other caller, the squatter
  // included, gives false at this line, so its rows are judged without an entry.
  return (c.caller === 'owner' || c.caller === 'owner2') && top === 'farms' && c.data !== undefined && 'ownerBlocks' in c.data;
}

/** The table's administrator and owner writes of audited documents, each with its entry in the
 *  same commit (as the app writes them): the rows about their own rules keep their meaning. */
function logged(c: RuleCase): RuleCase {
  // The row is handed back as the same object. What follows builds new objects by spreading, so
  // the arrays above are never altered, and shared pieces such as BOOKINGS or LISTED can appear in
  // many rows.
  if (!isAuditedCase(c)) return c;
  // The cast states what isAuditedCase has just made sure of: it returns true for these four kinds
  // only. The compiler cannot see that through the function call, so widening isAuditedCase means
  // widening this type and the parameter of `entry` as well.
  const caller = c.caller as 'admin' | 'staff' | 'owner' | 'owner2';
  // A create or update can write the id of its entry into the document, which is how the rules tie
  // the two together. A delete leaves no document to hold that id, so the tie has to come from the
  // entry's own name, worked out from what is being deleted.
  if (c.op === 'delete') {
    // The activityId from the document as the row stores it, or undefined when the row stores none
    // or the document has never been logged. BASE_DOCS is not consulted; that is enough since it
    // holds `users` documents, which are not audited.
    const last = (c.docs?.[c.path] ?? {}).activityId;
    // Splits the path into collection and document id, the two parts the entry's name is built
    // from. 'farms/f1' gives 'farms' and 'f1'.
    const [top, id] = c.path.split('/');
    // The same helper the app uses for names builds the id here, so table and app cannot drift
    // apart. For farm f1 whose last entry was 'old_entry' the name is 'del_farms_f1_old_entry',
    // the one spelled out in activityCases, where an entry named without the last part is refused.
    // For the table as it stands ownerFarm adds nothing in this branch, since no owner's delete
    // counts as audited.
    return { ...c, also: { [`activity/${deleteEntryId(top, id, last)}`]: entry(caller, c.path, ownerFarm(caller, c)) } };
  }
  // One fixed id serves, as each row is a commit of its own. It must be the same in both places:
  // the document's activityId points at the entry, and the entry's path points back at the
  // document. The id is spread in after the row's data and so replaces any activityId there.
  // `allow` is untouched: a row meant to be refused now has a proper entry and must fail on its
  // own rule.
  return { ...c, data: { ...c.data, activityId: 'act_case' }, also: { 'activity/act_case': entry(caller, c.path, ownerFarm(caller, c)) } };
}

/**
 * What an owner's entry needs beyond an administrator's. An owner may file an entry for their own
 * farm and for the closing of a day only, so the farm has to be named for the rules to check whose
 * it is.
 */
function ownerFarm(caller: string, c: RuleCase): WireMap {
  // Covers 'owner' and 'owner2' by their common beginning. The result goes into `entry` as `over`,
  // so 'owner_block' takes the place of the default 'farm_edit'. For 'farms/f1' the farmId is
  // 'f1'. The empty map for administrators leaves the defaults as they are.
  return caller.startsWith('owner') ? { farmId: c.path.split('/')[1], action: 'owner_block' } : {};
}

/**
 * A farm that has been logged before. The stored 'old_entry' matters twice: a delete must build
 * its entry's name from it, and an update must replace it with the id of an entry written in the
 * same commit.
 */
const LOGGED_FARM = farm({ activityId: 'old_entry' });
/**
 * Holds just the fields these rows need and not a full request, which is enough since an update is
 * judged by what it changes. The old activityId is what the row 'keeping the stored activityId'
 * tries to pass off as the entry of a new approval.
 */
const LOGGED_REQUEST: WireMap = { farmId: 'f1', guestPhone: GUEST_PHONE, status: 'pending', activityId: 'old_entry' };
/**
 * A valid entry by staff, whose time is the sentinel for the commit's clock. It can be written as
 * it is; rows that need it stored replace `at` with a fixed time. The refused variants are also
 * sent by staff, so in the 'by someone else' row only `by` is wrong.
 */
const OLD_ENTRY = entry('staff', 'farms/f1');

/**
 * An audited write must name an entry created in the same commit, by the same caller, for the same
 * document. Hence naming one not written, one from earlier or the stored one is refused. An
 * administrator may file an entry alone; an owner may not, nor add a second beside the one the
 * farm names, nor take the name kept for a later delete. Entries hold up to 30 changes of 200
 * characters, and once written are neither changed nor deleted. Rows with `bare` or `also` pass
 * through `logged` unchanged. An owner cannot read the log, even for their own farm.
 */
const activityCases: RuleCase[] = [
  // the audited write and its entry
  { name: 'an approval with its entry is allowed', caller: 'staff', op: 'update', path: 'booking_requests/r1', docs: { 'booking_requests/r1': LOGGED_REQUEST }, data: { status: 'approved', activityId: 'e1' }, also: { 'activity/e1': entry('staff', 'booking_requests/r1', { action: 'approve' }) }, allow: true },
  { name: 'an approval without an entry is refused', caller: 'staff', op: 'update', path: 'booking_requests/r1', docs: { 'booking_requests/r1': LOGGED_REQUEST }, data: { status: 'approved' }, bare: true, allow: false },
  { name: 'an approval naming an entry the commit does not write is refused', caller: 'staff', op: 'update', path: 'booking_requests/r1', docs: { 'booking_requests/r1': LOGGED_REQUEST }, data: { status: 'approved', activityId: 'e1' }, bare: true, allow: false },
  { name: 'an approval whose entry is for another document is refused', caller: 'staff', op: 'update', path: 'booking_requests/r1', docs: { 'booking_requests/r1': LOGGED_REQUEST }, data: { status: 'approved', activityId: 'e1' }, also: { 'activity/e1': entry('staff', 'booking_requests/r2', { action: 'approve' }) }, allow: false },
  { name: 'an approval reusing an entry written before is refused', caller: 'staff', op: 'update', path: 'booking_requests/r1', docs: { 'booking_requests/r1': LOGGED_REQUEST, 'activity/e0': entry('staff', 'booking_requests/r1') }, data: { status: 'approved', activityId: 'e0' }, bare: true, allow: false },
  { name: 'an approval keeping the stored activityId is refused', caller: 'staff', op: 'update', path: 'booking_requests/r1', docs: { 'booking_requests/r1': LOGGED_REQUEST, 'activity/old_entry': entry('staff', 'booking_requests/r1') }, data: { status: 'approved' }, bare: true, allow: false },
  { name: 'an entry by someone else is refused', caller: 'staff', op: 'update', path: 'booking_requests/r1', docs: { 'booking_requests/r1': LOGGED_REQUEST }, data: { status: 'approved', activityId: 'e1' }, also: { 'activity/e1': entry('admin', 'booking_requests/r1', { action: 'approve' }) }, allow: false },
  { name: 'a farm edit without an entry is refused', caller: 'admin', op: 'update', path: 'farms/f1', docs: { 'farms/f1': LOGGED_FARM }, data: { price: 32000 }, bare: true, allow: false },
  { name: 'a farm delete without its entry is refused', caller: 'admin', op: 'delete', path: 'farms/f1', docs: { 'farms/f1': LOGGED_FARM }, bare: true, allow: false },
  { name: 'a farm delete names its entry by the last one', caller: 'admin', op: 'delete', path: 'farms/f1', docs: { 'farms/f1': LOGGED_FARM }, also: { 'activity/del_farms_f1_old_entry': entry('admin', 'farms/f1', { action: 'farm_delete', changes: [] }) }, allow: true },
  { name: 'a farm delete with an entry of another name is refused', caller: 'admin', op: 'delete', path: 'farms/f1', docs: { 'farms/f1': LOGGED_FARM }, also: { 'activity/del_farms_f1': entry('admin', 'farms/f1', { action: 'farm_delete', changes: [] }) }, allow: false },
  { name: 'a payments change without an entry is refused', caller: 'admin', op: 'update', path: 'settings/payments', docs: { 'settings/payments': { easypaisa: '03001234567' } }, data: { bankDetails: 'HBL 123' }, bare: true, allow: false },
  { name: 'a blacklist entry without a log entry is refused', caller: 'admin', op: 'create', path: 'blacklist/03001234567', data: { phoneNumber: '03001234567', reason: 'no-show' }, bare: true, allow: false },
  { name: 'the agency\'s own review needs no entry', caller: 'admin', op: 'update', path: 'farms/f1', docs: { 'farms/f1': LOGGED_FARM }, data: { reviews: [review({ username: 'Meadora' })] }, bare: true, allow: true },
  { name: 'an owner blocking a day of their farm with its entry is allowed', caller: 'owner', op: 'update', path: 'farms/f1', docs: { 'farms/f1': LOGGED_FARM }, data: { ownerBlocks: [{ date: FUTURE_DAY, by: OWNER_EMAIL }], activityId: 'e1' }, also: { 'activity/e1': entry('owner', 'farms/f1', { action: 'owner_block', farmId: 'f1' }) }, allow: true },
  { name: 'an owner blocking a day without an entry is refused', caller: 'owner', op: 'update', path: 'farms/f1', docs: { 'farms/f1': LOGGED_FARM }, data: { ownerBlocks: [{ date: FUTURE_DAY, by: OWNER_EMAIL }] }, bare: true, allow: false },
  { name: 'an owner\'s entry for another owner\'s farm is refused', caller: 'owner2', op: 'create', path: 'activity/e1', docs: { 'farms/f1': LOGGED_FARM }, data: entry('owner2', 'farms/f1', { action: 'owner_block', farmId: 'f1' }), allow: false },
  { name: 'an owner taking the entry of a delete of their farm in advance is refused', caller: 'owner', op: 'create', path: 'activity/del_farms_f1_old_entry', docs: { 'farms/f1': LOGGED_FARM }, data: entry('owner', 'farms/f1', { action: 'owner_block', farmId: 'f1' }), allow: false },
  { name: 'an owner\'s entry naming another document than their farm is refused', caller: 'owner', op: 'create', path: 'activity/e1', docs: { 'farms/f1': LOGGED_FARM }, data: entry('owner', 'booking_requests/r1', { action: 'owner_block', farmId: 'f1' }), allow: false },
  { name: 'an owner\'s entry of another action than a closed day is refused', caller: 'owner', op: 'create', path: 'activity/e1', docs: { 'farms/f1': LOGGED_FARM }, data: entry('owner', 'farms/f1', { action: 'approve', farmId: 'f1' }), allow: false },
  { name: 'an owner filing an entry of a closed day without the farm\'s write is refused', caller: 'owner', op: 'create', path: 'activity/e1', docs: { 'farms/f1': LOGGED_FARM }, data: entry('owner', 'farms/f1', { action: 'owner_block', farmId: 'f1' }), allow: false },
  { name: 'an owner slipping a second entry into a closed day\'s commit is refused', caller: 'owner', op: 'update', path: 'farms/f1', docs: { 'farms/f1': LOGGED_FARM }, data: { ownerBlocks: [{ date: FUTURE_DAY, by: OWNER_EMAIL }], activityId: 'e1' }, also: { 'activity/e1': entry('owner', 'farms/f1', { action: 'owner_block', farmId: 'f1' }), 'activity/e2': entry('owner', 'farms/f1', { action: 'owner_block', farmId: 'f1', changes: [{ field: 'price', before: '30000', after: '1' }] }) }, allow: false },
  { name: 'an owner\'s entry in the administrator\'s role is refused', caller: 'owner', op: 'create', path: 'activity/e1', docs: { 'farms/f1': LOGGED_FARM }, data: entry('owner', 'farms/f1', { role: 'admin', farmId: 'f1' }), allow: false },
  // the entries themselves
  { name: 'the administrator writes an entry alone', caller: 'staff', op: 'create', path: 'activity/e1', data: OLD_ENTRY, allow: true },
  { name: 'a guest writing an entry is refused', caller: 'guest', op: 'create', path: 'activity/e1', data: { ...OLD_ENTRY, by: 'guest1', role: 'admin' }, allow: false },
  { name: 'an anonymous entry is refused', caller: 'anon', op: 'create', path: 'activity/e1', data: OLD_ENTRY, allow: false },
  ...(
    [
      ['by someone else', { by: 'admin1' }],
      ['at a time other than the commit\'s', { at: ts('2025-06-01T00:00:00Z') }],
      ['of an unknown action', { action: 'anything' }],
      ['of an unknown role', { role: 'root' }],
      ['with a byName over 100 characters', { byName: 'x'.repeat(101) }],
      ['with a key outside the entry', { note: 'hi' }],
      ['without its changes', { changes: null }],
      ['with 31 changes', { changes: Array.from({ length: 31 }, (_, i) => ({ field: `f${i}`, before: '', after: '1' })) }],
      ['with a change of 201 characters', { changes: [{ field: 'description', before: '', after: 'x'.repeat(201) }] }],
      ['with a change of other keys', { changes: [{ field: 'price', was: '1', after: '2' }] }],
    ] as [string, WireMap][]
  ).map(([what, over]): RuleCase => ({ name: `an entry ${what} is refused`, caller: 'staff', op: 'create', path: 'activity/e1', data: { ...OLD_ENTRY, ...over }, allow: false })),
  { name: 'an entry of 30 changes of 200 characters is allowed', caller: 'staff', op: 'create', path: 'activity/e1', data: { ...OLD_ENTRY, changes: Array.from({ length: 30 }, (_, i) => ({ field: `f${i}`, before: 'b'.repeat(200), after: 'a'.repeat(200) })) }, allow: true },
  { name: 'an entry is never changed', caller: 'staff', op: 'update', path: 'activity/e1', docs: { 'activity/e1': { ...OLD_ENTRY, at: ts('2026-01-01T00:00:00Z') } }, data: { byName: 'someone' }, allow: false },
  { name: 'an entry is never deleted', caller: 'admin', op: 'delete', path: 'activity/e1', docs: { 'activity/e1': { ...OLD_ENTRY, at: ts('2026-01-01T00:00:00Z') } }, allow: false },
  // reading the log
  { name: 'the administrator lists the log by farm, newest first', caller: 'staff', op: 'list', path: 'activity', query: { where: [{ field: 'farmId', op: '==', value: 'f1' }], orderBy: { field: 'at', direction: 'desc' } }, allow: true },
  { name: 'an owner listing even their own farm\'s log is refused', caller: 'owner', op: 'list', path: 'activity', docs: { 'farms/f1': LOGGED_FARM }, query: { where: [{ field: 'farmId', op: '==', value: 'f1' }] }, allow: false },
  { name: 'an owner reading an entry of their own farm is refused', caller: 'owner', op: 'get', path: 'activity/e0', docs: { 'farms/f1': LOGGED_FARM, 'activity/e0': entry('staff', 'booking_requests/r1', { action: 'reject', farmId: 'f1', changes: [{ field: 'disputeReason', before: '', after: 'Broken window' }] }) }, allow: false },
  { name: 'an owner listing the whole log is refused', caller: 'owner', op: 'list', path: 'activity', docs: { 'farms/f1': LOGGED_FARM }, allow: false },
  { name: 'a guest listing the log is refused', caller: 'guest', op: 'list', path: 'activity', query: { where: [{ field: 'farmId', op: '==', value: 'f1' }] }, allow: false },
];

/**
 * Joins the groups and then sends each row through `logged`, the one place where entries are
 * added; a group left out of this list is never checked. It has to stand last, because the groups
 * are constants that must have their values before they are spread. Rows do not depend on each
 * other, so their order carries no meaning. The squad rows at the end show that blanks, tabs and
 * line breaks do not make a name, whereas a single letter among blanks does.
 */
export const RULE_CASES: readonly RuleCase[] = ([
  ...activityCases,
  ...farmCases,
  ...farmCounterCases,
  ...reviewListCases,
  ...bookingCases,
  ...calendarCases,
  ...milestoneCases,
  ...receiptCases,
  ...squadCases,
  ...adminOnlyCases,
  ...backOfficeRecordCases,
  ...attendanceCases,
  ...leadsTabCases,
  ...blacklistOracleCases,
  ...blacklistCases,
  ...bannerSettingsCases,
  ...bannerLinkCases,
  ...userCases,
  ...squatterCases,
  ...otherCases,
  // the guest's money and the stay's day
  ...guestMoneyAndStayCases,
  ...formBoundCases,
  ...reasonCases,
  ...receiptNumberCases,
  ...requestShapeCases,
  ...systemCases,
  ...feedCases,
  ...notificationCases,
  // Squad members' names that are only blanks
  { name: 'a squad member whose name is only spaces is refused', caller: 'anon', op: 'create', path: 'squad_members/MD-1234_1', docs: SQUAD_TARGETS, data: member({ name: '   ' }), allow: false },
  { name: 'a squad member whose name is tabs and line breaks is refused', caller: 'anon', op: 'create', path: 'squad_members/MD-1234_1', docs: SQUAD_TARGETS, data: member({ name: '\t\n \t' }), allow: false },
  { name: 'a squad member whose name is empty is refused', caller: 'anon', op: 'create', path: 'squad_members/MD-1234_1', docs: SQUAD_TARGETS, data: member({ name: '' }), allow: false },
  { name: 'a one-letter squad name with blanks around it is a name', caller: 'anon', op: 'create', path: 'squad_members/MD-1234_1', docs: SQUAD_TARGETS, data: member({ name: ' Z ' }), allow: true },
] as RuleCase[]).map(logged);
