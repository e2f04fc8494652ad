// Access rules of the embedded cloud: plain functions of (caller, operation, path, old data,
// new data, query). The same model is written for production in firestore.rules; keep the two
// in step (server/rules/rule_cases.ts is the table both are tested against).
//
// Usage:  checkRule(request, lookup?, find?) → { allowed, reason? }
//
//   `lookup(path)` is an optional document getter: it returns the stored data of the document at
//   `path`, or null when that document does not exist. A few rules depend on another document
//   (a milestone on its booking request, a receipt query on its farm); the store passes
//   `(path) => getAsSystem(path).data`. Without a getter those rules deny.
//   `find(collection, field, value)` is an optional lookup by field: whether some document of the
//   collection holds that value (a squad member's receipt by its receiptId). Without it, deny.
//
// Queries: rules are not filters, and a query is decided before it runs, from the query (its
// collection, filter and ordering) and the caller alone, never from its result: for op 'list'
// the store asks once per query, with oldData = null. A query is allowed only when every
// document it could return is one the caller may read; so an empty result and a full one get the
// same answer, and nobody learns from a refusal whether matching documents exist.
import type { Caller, RuleDecision, RuleFind, RuleLookup, RuleRequest, RulesCheck, WireQuery } from '../context';
import type { WireMap, WireValue } from '../../src/cloud/wire';
import { asNumber, changedKeys, field, hasKey, isMap, isPlainId, isText, isTextList, isTimestamp, sameValue, timestampMicros } from './values';
import { MAX_AMOUNT, MAX_NAME, MAX_REASON } from '../../src/models/limits';
import { MAX_OUTSIDE_SOURCES, MAX_OWNER_BLOCKS, OUTSIDE_SOURCE_NAME_MAX, OUTSIDE_SOURCE_URL_MAX } from '../../src/models/farm';
import { MAX_SEARCH_ENTRIES, SEARCH_TEXT_MAX } from '../../src/models/farm_search_entry';
import { BANNER_SHAPE, EXPENSE_SHAPE, FARM_SHAPE, PAYMENTS_SHAPE, RECEIPT_SHAPE, type Shape } from './shapes';
import { NOTIFICATION_KEYS, NOTIFICATION_KINDS, NOTIFICATION_LIMITS } from '../../src/models/notification';
import { BOOKING_REQUEST_FIELDS, BOOKING_REQUEST_LIMITS, BOOKING_REQUEST_OPTIONAL_KEYS } from '../../src/models/booking_request';
import { ACTIVITY_ACTIONS, ACTIVITY_ID_KEY, ACTIVITY_LIMITS, ACTIVITY_ROLES, deleteEntryId } from '../../src/models/activity';
import { AGENCY_REVIEW_NAME, CHECKOUT_PHOTO_LIMITS, MAX_FARM_REVIEWS, MILESTONE_LIMITS, REVIEW_LIMITS, SQUAD_LIMITS, SQUAD_MEMBER_LIMITS, squadMemberNumber } from '../../src/models/guest_limits';

export { CHECKOUT_PHOTO_LIMITS, MILESTONE_LIMITS, REVIEW_LIMITS, SQUAD_LIMITS, SQUAD_MEMBER_LIMITS };

export type DocLookup = RuleLookup;

const ALLOW: RuleDecision = Object.freeze({ allowed: true });

function deny(reason: string): RuleDecision {
  return { allowed: false, reason };
}

function allowIf(condition: boolean, reason: string): RuleDecision {
  return condition ? ALLOW : deny(reason);
}

interface Ctx {
  readonly req: RuleRequest;
  readonly caller: Caller;
  readonly segments: readonly string[];
  readonly lookup: DocLookup | undefined;
  readonly find: RuleFind | undefined;
}

/** Collections that only the administrator reads and writes. */
const ADMIN_ONLY = new Set(['attendance', 'blacklist', 'booking_interests']);

/** Profile fields set by the operators (CLI), never through the API: the role decides the access
 *  rights. */
const PROTECTED_PROFILE_KEYS = ['role'];

/** The phone typed at sign-up: set once (international digits), never changed. A profile field
 *  only: bookings follow the caller's verified phone, which the accounts keep. */
function phoneWriteAllowed(oldData: WireMap | null, newData: WireMap | null): boolean {
  const before = oldData?.phone;
  const after = newData?.phone;
  const unset = before === undefined || before === null || before === '';
  return unset && typeof after === 'string' && /^[0-9]{7,15}$/.test(after);
}

const REVIEW_KEYS = ['comment', 'date', 'rating', 'reviewImages', 'username', 'videoUrl'];

const SQUAD_MEMBER_KEYS = ['cnic', 'name', 'receiptId', 'registeredAt', 'vehiclePlate'];

function splitPath(path: string): string[] | null {
  if (typeof path !== 'string' || path === '') return null;
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return segments;
}

export const checkRule: RulesCheck = (request, lookup, find, after) => {
  const decision = checkAccess(request, lookup, find);
  if (!decision.allowed) return decision;
  if (isOwnerEntry(request)) return ownerEntryWritten(request, after);
  if (!isAuditedWrite(request)) return decision;
  return loggedInCommit(request, lookup, after);
};

function checkAccess(request: RuleRequest, lookup: DocLookup | undefined, find: RuleFind | undefined): RuleDecision {
  const segments = splitPath(request.path);
  if (!segments) return deny(`invalid path "${request.path}"`);
  const isCollection = segments.length % 2 === 1;
  if ((request.op === 'list') !== isCollection) return deny(`${request.op} does not apply to "${request.path}"`);
  const ctx: Ctx = { req: request, caller: request.caller, segments, lookup, find };
  const top = segments[0];

  if (segments.length <= 2) {
    switch (top) {
      case 'farms':
        return farms(ctx);
      case 'farm_search':
        return farmSearch(ctx);
      case 'farm_counters':
        return farmCounters(ctx);
      case 'review_archive':
        return reviewArchive(ctx);
      case 'booking_requests':
        return bookingRequests(ctx);
      case 'receipts':
        return receipts(ctx);
      case 'squad_members':
        return squadMembers(ctx);
      case 'banners':
        return banners(ctx);
      case 'settings':
        return settings(ctx);
      case 'users':
        return users(ctx);
      case 'expenses':
        return expenses(ctx);
      case 'system':
        return system(ctx);
      case 'farm_feeds':
        return farmFeeds(ctx);
      case 'notifications':
        return notifications(ctx);
      case 'activity':
        return activity(ctx);
      default:
        if (ADMIN_ONLY.has(top)) return allowIf(ctx.caller.isAdmin, `${top}: administrator only`);
        return deny(`${top}: no access`);
    }
  }
  if (segments.length <= 4 && top === 'users' && segments[2] === 'wishlist') return wishlist(ctx);
  if (segments.length <= 4 && top === 'escrow_transactions' && segments[2] === 'milestones') return milestones(ctx);
  return deny(`${request.path}: no access`);
}

function isReadOp(ctx: Ctx): boolean {
  return ctx.req.op === 'get' || ctx.req.op === 'list';
}

// ---------------------------------------------------------------------------------------------
// The shapes of the administrator's writes (listings, receipts, expenses, payment accounts): the
// kinds, ranges and lengths of the fields the forms write, from the bounds in the records' field
// tables (./shapes.ts; firestore.rules has the same checks generated from them). A create is checked whole; an update only in the fields it changes, so an older document whose
// untouched fields are out of bounds can still be updated. Removing a checked field is refused.

/** An administrator's write checked against a shape; deletes are not asked. */
function adminShape(ctx: Ctx, label: string, shape: Shape): RuleDecision {
  const { checks, required } = shape;
  const { req } = ctx;
  if (req.op === 'delete') return ALLOW;
  const after = req.newData;
  if (!after) return deny(`${label}: no data`);
  const touched = req.op === 'create' ? Object.keys(after) : changedKeys(req.oldData, after);
  const missing = req.op === 'create' ? required.filter((k) => !hasKey(after, k)) : [];
  const wrong = touched.filter((k) => Object.prototype.hasOwnProperty.call(checks, k) && !checks[k](field(after, k)));
  const bad = [...missing, ...wrong];
  return allowIf(bad.length === 0, `${label}: ${bad.join(', ')} out of bounds (kinds, ranges and lengths of the forms)`);
}

/** The search list of every farm (`farm_search/all`): anyone reads it, the administrator writes it,
 *  one entry per farm id of [name, area, hub], each text bounded. */
function farmSearch(ctx: Ctx): RuleDecision {
  const { req, caller, segments } = ctx;
  if (isReadOp(ctx)) return ALLOW;
  if (!caller.isAdmin) return deny('farm_search: only the administrator writes the search list');
  if (segments[1] !== 'all') return deny('farm_search: only the list "all"');
  if (req.op === 'delete') return ALLOW;
  const after = req.newData;
  if (!after || Object.keys(after).some((k) => k !== 'farms')) return deny('farm_search: only "farms"');
  const list = field(after, 'farms');
  if (!isMap(list)) return deny('farm_search: farms is a map');
  const entries = Object.entries(list);
  const wellFormed =
    entries.length <= MAX_SEARCH_ENTRIES &&
    entries.every(([id, entry]) => isPlainId(id) && isTextList(entry) && entry.length === 3 && entry.every((text) => text.length <= SEARCH_TEXT_MAX));
  return allowIf(wellFormed, `farm_search: at most ${MAX_SEARCH_ENTRIES} farms of [name, area, hub], each ≤ ${SEARCH_TEXT_MAX} characters`);
}

function expenses(ctx: Ctx): RuleDecision {
  if (!ctx.caller.isAdmin) return deny('expenses: administrator only');
  return isReadOp(ctx) ? ALLOW : adminShape(ctx, 'expenses', EXPENSE_SHAPE);
}

// ---------------------------------------------------------------------------------------------
// farms

function farms(ctx: Ctx): RuleDecision {
  const { req, caller } = ctx;
  if (isReadOp(ctx)) return ALLOW;
  if (caller.isAdmin) return adminShape(ctx, 'farms', FARM_SHAPE);
  if (req.op !== 'update') return deny('farms: only the administrator creates and deletes listings');
  const keys = changedKeys(req.oldData, req.newData);
  // An owner's block carries the id of its log entry (checked with the entry, below).
  const blockKeys = keys.filter((k) => k !== ACTIVITY_ID_KEY);
  if (blockKeys.length === 1 && blockKeys[0] === 'ownerBlocks') return ownerBlockAppend(ctx);
  return publicFarmUpdate(req.oldData, req.newData);
}

/**
 * A farm's owner closes one more future day of their own farm: the stored `ownerBlocks` kept as
 * they are, followed by one {date, by} whose date lies after the commit's clock and whose `by` is
 * the owner's e-mail, within MAX_OWNER_BLOCKS entries. Removing a block is the administrator's.
 */
function ownerBlockAppend(ctx: Ctx): RuleDecision {
  const { req, caller } = ctx;
  const reason = `farms: a farm's owner adds one future day of their own farm to ownerBlocks (at most ${MAX_OWNER_BLOCKS})`;
  if (caller.role !== 'owner' || !caller.email || field(req.oldData, 'ownerEmail') !== caller.email) return deny(reason);
  const stored = field(req.oldData, 'ownerBlocks', null);
  const old = stored === null ? [] : stored;
  const now = field(req.newData, 'ownerBlocks');
  if (!Array.isArray(old) || !Array.isArray(now) || now.length !== old.length + 1 || now.length > MAX_OWNER_BLOCKS) return deny(reason);
  if (!old.every((v, i) => sameValue(v, now[i]))) return deny(reason);
  const added = now[old.length];
  if (!isMap(added)) return deny(reason);
  const keys = Object.keys(added).sort();
  const wellFormed = keys.length === 2 && keys[0] === 'by' && keys[1] === 'date' && added.by === caller.email && isTimestamp(added.date);
  return allowIf(wellFormed && (timestampMicros(added.date) ?? 0) > req.time, reason);
}

/** The one change anybody may make to a listing: a review, in the bounded list of the newest. */
function publicFarmUpdate(before: WireMap | null, after: WireMap | null): RuleDecision {
  const keys = changedKeys(before, after);
  if (keys.length === 1 && keys[0] === 'reviews') return reviewAppend(before, after);
  return deny('farms: only the administrator edits listings');
}

/** new − old of a counter; a missing old value counts as 0; null when either is not a number. */
function counterStep(before: WireMap | null, after: WireMap | null, key: string): number | null {
  const old = hasKey(before, key) ? asNumber(field(before, key)) : 0;
  const now = asNumber(field(after, key));
  if (old === null || now === null) return null;
  return now - old;
}

/**
 * A review added: the stored list's newest k reviews (k = min(stored, MAX_FARM_REVIEWS − 1)), in
 * their order, followed by one well-formed review. The older ones move to review_archive.
 */
function reviewAppend(before: WireMap | null, after: WireMap | null): RuleDecision {
  const stored = field(before, 'reviews', null);
  const old = stored === null ? [] : stored;
  const now = field(after, 'reviews');
  const reason =
    `farms: a review adds one well-formed review to the newest ${MAX_FARM_REVIEWS - 1} (comment ≤ ${REVIEW_LIMITS.comment} and username ≤ ${REVIEW_LIMITS.username} characters, ` +
    `a username other than the agency's, ≤ ${REVIEW_LIMITS.photos} photo links and one video link of ≤ ${REVIEW_LIMITS.link} characters each)`;
  if (!Array.isArray(old) || !Array.isArray(now)) return deny(reason);
  const kept = Math.min(old.length, MAX_FARM_REVIEWS - 1);
  if (now.length !== kept + 1) return deny(reason);
  const newest = old.slice(old.length - kept);
  if (!newest.every((v, i) => sameValue(v, now[i]))) return deny(reason);
  return allowIf(isWellFormedReview(now[kept]), reason);
}

// ---------------------------------------------------------------------------------------------
// farm_counters: the farm page's view counters and the last booking time, kept apart from the
// farm document so that a crowd of viewers never aborts a transaction on the farm.

const COUNTER_KEYS = ['activeViewers', 'lastBookedAt', 'viewCount'];

function farmCounters(ctx: Ctx): RuleDecision {
  const { req, caller, segments, lookup } = ctx;
  if (isReadOp(ctx)) return ALLOW;
  if (req.op === 'delete') return allowIf(caller.isAdmin, 'farm_counters: only the administrator deletes counters');
  if (segments.length !== 2) return deny('farm_counters: no access');
  const after = req.newData;
  if (!after || Object.keys(after).some((k) => !COUNTER_KEYS.includes(k))) return deny('farm_counters: only viewCount, activeViewers and lastBookedAt');
  if (!lookup || lookup(`farms/${segments[1]}`) === null) return deny('farm_counters: no such farm');
  const before = req.oldData;
  const keys = changedKeys(before, after);
  const only = (...allowed: string[]) => keys.length > 0 && keys.every((k) => allowed.includes(k)) && allowed.every((k) => keys.includes(k));
  if (only('viewCount', 'activeViewers')) {
    const ok = counterStep(before, after, 'viewCount') === 1 && counterStep(before, after, 'activeViewers') === 1;
    return allowIf(ok, 'farm_counters: a view adds one to viewCount and to activeViewers');
  }
  if (only('activeViewers')) {
    const step = counterStep(before, after, 'activeViewers');
    return allowIf(step === 1 || step === -1, 'farm_counters: activeViewers only moves by one');
  }
  if (only('lastBookedAt')) {
    return allowIf(timestampMicros(field(after, 'lastBookedAt')) === req.time, 'farm_counters: lastBookedAt only takes the server time');
  }
  return deny('farm_counters: a view, a viewer leaving, or the booking time, one at a time');
}

// ---------------------------------------------------------------------------------------------
// review_archive: the reviews a farm no longer holds (each with its farmId). Anyone files one
// (the reviewer's transaction moves the oldest there); only the administrator reads and deletes
// them: the app shows the reviews the farm holds, the archive is the agency's record.

const ARCHIVE_KEYS = [...REVIEW_KEYS, 'farmId'].sort();

function reviewArchive(ctx: Ctx): RuleDecision {
  const { req, caller, segments, lookup } = ctx;
  if (isReadOp(ctx)) return allowIf(caller.isAdmin, 'review_archive: administrator only');
  if (req.op === 'delete') return allowIf(caller.isAdmin, 'review_archive: only the administrator deletes');
  if (req.op !== 'create') return deny('review_archive: an archived review is not changed');
  if (segments.length !== 2) return deny('review_archive: no access');
  const after = req.newData;
  const reason = 'review_archive: the six fields of a well-formed review and the farmId of a stored farm';
  if (!after) return deny(reason);
  const keys = Object.keys(after).sort();
  if (keys.length !== ARCHIVE_KEYS.length || !keys.every((k, i) => k === ARCHIVE_KEYS[i])) return deny(reason);
  const farmId = field(after, 'farmId');
  if (!isText(farmId) || !isPlainId(farmId)) return deny(reason);
  const { farmId: _farm, ...review } = after;
  void _farm;
  // A review leaving a farm may carry the agency's name (the administrator's own reviews).
  if (!isWellFormedReview(review, false)) return deny(reason);
  return allowIf(!!lookup && lookup(`farms/${farmId}`) !== null, reason);
}

function isLink(value: WireValue | undefined): boolean {
  return isText(value) && value.length <= REVIEW_LIMITS.link;
}

/** A guest's review: its keys, kinds and bounds (and, unless `ownName` is false, a name other than
 *  the agency's); the administrator's reviews are not asked. */
function isWellFormedReview(value: WireValue, ownName = true): boolean {
  if (!isMap(value)) return false;
  const keys = Object.keys(value).sort();
  if (keys.length !== REVIEW_KEYS.length || !keys.every((k, i) => k === REVIEW_KEYS[i])) return false;
  const rating = asNumber(value.rating);
  const { username, comment, reviewImages, videoUrl } = value;
  return (
    isText(username) &&
    username.length <= REVIEW_LIMITS.username &&
    (!ownName || !username.toLowerCase().includes(AGENCY_REVIEW_NAME)) &&
    isText(comment) &&
    comment.length <= REVIEW_LIMITS.comment &&
    rating !== null &&
    rating >= 0 &&
    rating <= 5 &&
    isTimestamp(value.date) &&
    isTextList(reviewImages) &&
    reviewImages.length <= REVIEW_LIMITS.photos &&
    reviewImages.every(isLink) &&
    (videoUrl === null || isLink(videoUrl))
  );
}

// ---------------------------------------------------------------------------------------------
// booking_requests and their escrow milestones

/** A signed-in guest's own request: by user id, or by the account's verified phone. */
function ownsBooking(caller: Caller, booking: WireMap | null): boolean {
  if (!caller.uid || !booking) return false;
  if (field(booking, 'guestUid') === caller.uid) return true;
  return !!caller.phone && field(booking, 'guestPhone') === caller.phone;
}

/** The value a query's equality filter pins `name` to, if it has one: further filters only narrow
 *  the result, so the query returns nothing else. */
export function equalTo(query: WireQuery | undefined, name: string): WireValue | undefined {
  return query?.where?.find((f) => f.field === name && f.op === '==')?.value;
}

/** Whether the query can only return the caller's own requests. */
function queryIsOwnBookings(caller: Caller, query: WireQuery | undefined): boolean {
  if (!caller.uid) return false;
  if (equalTo(query, 'guestUid') === caller.uid) return true;
  return !!caller.phone && equalTo(query, 'guestPhone') === caller.phone;
}

function bookingRequests(ctx: Ctx): RuleDecision {
  const { req, caller } = ctx;
  switch (req.op) {
    case 'get':
      return allowIf(caller.isAdmin || ownsBooking(caller, req.oldData), 'booking_requests: only the guest and the administrator read a request');
    case 'list':
      return allowIf(
        caller.isAdmin || queryIsOwnBookings(caller, req.query),
        'booking_requests: a guest lists only by their own guestPhone or guestUid',
      );
    case 'create':
      return newBooking(ctx);
    case 'update':
      if (caller.isAdmin) {
        if (!reasonsInBounds(req.newData)) return deny(REASONS_REFUSED);
        return allowIf(receiptNumberInBounds(req.newData), `booking_requests: receiptId is a text of at most ${MAX_NAME} characters, or null`);
      }
      if (!ownsBooking(caller, req.oldData)) return deny('booking_requests: only the guest and the administrator change a request');
      return guestBookingUpdate(req.oldData, req.newData, req.time);
    case 'delete':
      return allowIf(caller.isAdmin, 'booking_requests: only the administrator deletes a request');
  }
}

function newBooking(ctx: Ctx): RuleDecision {
  const { caller, lookup } = ctx;
  const data = ctx.req.newData;
  const reason = 'booking_requests: a new request is pending, deposit held, no handover, no check-out';
  if (!data) return deny(reason);
  if (!requestKeysKnown(data)) {
    return deny('booking_requests: a new request holds the keys of a request and no others; only the keys without a value yet may be left out');
  }
  const fresh =
    field(data, 'status') === 'pending' &&
    field(data, 'securityDepositStatus') === 'held' &&
    field(data, 'isHandoverComplete') === false &&
    field(data, 'isCheckoutComplete') === false &&
    field(data, 'signatureUrl', null) === null &&
    sameValue(field(data, 'checkoutPhotos', []), []);
  if (!fresh) return deny(reason);
  if (!bookedStayInBounds(data)) return deny('booking_requests: slot, totalPrice and paymentMethod are a known stay, a total and a method, or null');
  if (!moneyInBounds(data)) {
    return deny('booking_requests: amount is a whole 1 to 10000000, offerPrice null or a whole 1 to totalPrice (10000000 without one), receiptId null');
  }
  if (REASON_KEYS.some((k) => field(data, k, null) !== null)) return deny('booking_requests: a new request carries no rejectionReason or disputeReason');
  if (!guestTextsInBounds(data)) {
    return deny(
      `booking_requests: guestName is 1 to ${BOOKING_REQUEST_LIMITS.guestName} characters, guestPhone at most ${BOOKING_REQUEST_LIMITS.guestPhone}, ` +
        `links at most ${BOOKING_REQUEST_LIMITS.link}, at most ${BOOKING_REQUEST_LIMITS.extrasLines} extras lines of ${BOOKING_REQUEST_LIMITS.extrasLine}, ` +
        `at most ${BOOKING_REQUEST_LIMITS.mealPreferences} meal preferences, the dates timestamps`,
    );
  }
  // The farm's name is the farm's own: what the guest and the administrator see comes from it.
  const farmId = field(data, 'farmId');
  const farm = isPlainId(farmId) && lookup !== undefined ? lookup(`farms/${farmId}`) : null;
  if (farm === null) return deny('booking_requests: farmId is a farm that exists');
  if (field(data, 'farmName') !== field(farm, 'name')) return deny('booking_requests: farmName is the farm\'s own name');
  const guestUid = field(data, 'guestUid', null);
  return allowIf(guestUid === null || (caller.uid !== null && guestUid === caller.uid), 'booking_requests: guestUid is the caller\'s own or null');
}

const REQUEST_KEYS = Object.keys(BOOKING_REQUEST_FIELDS);
const REQUIRED_REQUEST_KEYS = REQUEST_KEYS.filter((k) => !(BOOKING_REQUEST_OPTIONAL_KEYS as readonly string[]).includes(k));

/** Every key of a request the app always writes is there, and nothing outside the record. */
function requestKeysKnown(data: WireMap): boolean {
  return Object.keys(data).every((k) => REQUEST_KEYS.includes(k)) && REQUIRED_REQUEST_KEYS.every((k) => hasKey(data, k));
}

function textUpTo(value: WireValue | undefined, low: number, high: number): boolean {
  return isText(value) && value.length >= low && value.length <= high;
}

function linkOrNull(value: WireValue | undefined): boolean {
  return value === null || value === undefined || textUpTo(value, 0, BOOKING_REQUEST_LIMITS.link);
}

/** The texts, lists and dates a guest fills in, within their bounds. */
function guestTextsInBounds(data: WireMap): boolean {
  const L = BOOKING_REQUEST_LIMITS;
  const name = field(data, 'guestName');
  const extras = field(data, 'preStockItems');
  const meals = field(data, 'mealCustomization');
  return (
    textUpTo(name, 1, L.guestName) &&
    (name as string).trim() !== '' &&
    textUpTo(field(data, 'guestPhone'), 0, L.guestPhone) &&
    textUpTo(field(data, 'screenshotUrl'), 0, L.link) &&
    linkOrNull(field(data, 'voiceNoteUrl')) &&
    linkOrNull(field(data, 'corporateLogoUrl')) &&
    isTextList(extras) &&
    extras.length <= L.extrasLines &&
    extras.every((line) => line.length <= L.extrasLine) &&
    isMap(meals) &&
    Object.keys(meals).length <= L.mealPreferences &&
    Object.values(meals).every((on) => typeof on === 'boolean') &&
    typeof field(data, 'isCorporate') === 'boolean' &&
    isTimestamp(field(data, 'bookingDate')) &&
    isTimestamp(field(data, 'createdAt'))
  );
}

/** The administrator's reasons for a rejection and a dispute: written by the administrator only
 *  (a guest's own steps touch neither), each a text of at most 500 characters, or null/absent. */
const REASON_KEYS = ['rejectionReason', 'disputeReason'];
const REASONS_REFUSED = 'booking_requests: rejectionReason and disputeReason are texts of at most 500 characters, or null';

function reasonsInBounds(data: WireMap | null): boolean {
  return REASON_KEYS.every((k) => {
    const value = field(data, k, null);
    return value === null || (isText(value) && value.length <= MAX_REASON);
  });
}

/** The number of the receipt issued for the stay (the administrator links it): a short text, or null/absent. */
function receiptNumberInBounds(data: WireMap | null): boolean {
  const value = field(data, 'receiptId', null);
  return value === null || (isText(value) && value.length <= MAX_NAME);
}

const BOOKED_SLOTS = ['12 Hours (Day)', '12 Hours (Night)', '22 Hours'];
const PAYMENT_METHODS = ['EasyPaisa', 'JazzCash', 'Bank Online Transfer', 'Picnic on Credit (3 Months)'];
/** The highest total a request may carry, in whole rupees. */
const MAX_TOTAL_PRICE = 10_000_000;

/** What was booked: each key absent or null (older requests) or a known value within bounds. */
function bookedStayInBounds(data: WireMap): boolean {
  const slot = field(data, 'slot', null);
  const method = field(data, 'paymentMethod', null);
  const total = field(data, 'totalPrice', null);
  return (
    (slot === null || (isText(slot) && BOOKED_SLOTS.includes(slot))) &&
    (method === null || (isText(method) && PAYMENT_METHODS.includes(method))) &&
    (total === null || (typeof total === 'number' && Number.isInteger(total) && total >= 0 && total <= MAX_TOTAL_PRICE))
  );
}

function isWholeIn(value: WireValue | undefined, low: number, high: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/**
 * The money of a new request: the amount transferred, and the weekday offer, which is at most
 * the request's total (the list price it replaced plus extras). The receipt number is the
 * administrator's to add, never the guest's.
 */
function moneyInBounds(data: WireMap): boolean {
  const total = field(data, 'totalPrice', null);
  const offer = field(data, 'offerPrice', null);
  const highestOffer = typeof total === 'number' ? total : MAX_TOTAL_PRICE;
  return (
    isWholeIn(field(data, 'amount', null), 1, MAX_AMOUNT) &&
    (offer === null || isWholeIn(offer, 1, highestOffer)) &&
    field(data, 'receiptId', null) === null
  );
}

/** Karachi's offset from UTC (no daylight saving), and one day, in microseconds. */
const KARACHI_OFFSET_MICROS = 5 * 3_600_000_000;
const DAY_MICROS = 86_400_000_000;

/** The start (µs) of the booking date's day in Karachi: the handover and the check-out open then. */
function stayDayStartMicros(bookingDate: WireValue | undefined): number | null {
  const bookedAt = timestampMicros(bookingDate);
  if (bookedAt === null) return null;
  return Math.floor((bookedAt + KARACHI_OFFSET_MICROS) / DAY_MICROS) * DAY_MICROS - KARACHI_OFFSET_MICROS;
}

/** The deposit may be released from this long after the booking date on, in microseconds. */
const DEPOSIT_RELEASE_DELAY_MICROS = 86_400_000_000;

function isCheckoutLink(value: WireValue): boolean {
  return isText(value) && value !== '' && value.length <= CHECKOUT_PHOTO_LIMITS.link;
}

/** The guest's own steps on a request; each is its own update and touches nothing else. */
function guestBookingUpdate(before: WireMap | null, after: WireMap | null, time: number): RuleDecision {
  const keys = changedKeys(before, after);
  const only = (...allowed: string[]) => keys.length > 0 && keys.every((k) => allowed.includes(k));
  const approved = field(before, 'status') === 'approved';
  if (only('securityDepositStatus')) {
    const bookedAt = timestampMicros(field(before, 'bookingDate'));
    const ok =
      approved &&
      field(before, 'securityDepositStatus', 'held') === 'held' &&
      field(after, 'securityDepositStatus') === 'released' &&
      bookedAt !== null &&
      time >= bookedAt + DEPOSIT_RELEASE_DELAY_MICROS;
    return allowIf(ok, 'booking_requests: the guest only releases a held deposit of an approved request, from 24 hours after its booking date');
  }
  const stayDayStart = stayDayStartMicros(field(before, 'bookingDate'));
  const stayDayBegun = stayDayStart !== null && time >= stayDayStart;
  if (only('isHandoverComplete', 'signatureUrl')) {
    // Once, on an approved request from its stay's day on, with the stored signature's address (never empty).
    const url = field(after, 'signatureUrl');
    return allowIf(
      stayDayBegun &&
        field(before, 'status') === 'approved' &&
        field(before, 'isHandoverComplete') !== true &&
        field(after, 'isHandoverComplete') === true &&
        isLink(url) &&
        url !== '',
      'booking_requests: the handover of an approved request, once, from its stay\'s day on, sets isHandoverComplete with a signatureUrl',
    );
  }
  if (only('checkoutPhotos', 'isCheckoutComplete')) {
    const photos = field(after, 'checkoutPhotos');
    const ok =
      approved &&
      stayDayBegun &&
      field(before, 'isCheckoutComplete') !== true &&
      field(after, 'isCheckoutComplete') === true &&
      Array.isArray(photos) &&
      photos.length >= CHECKOUT_PHOTO_LIMITS.min &&
      photos.length <= CHECKOUT_PHOTO_LIMITS.max &&
      photos.every(isCheckoutLink);
    return allowIf(ok, 'booking_requests: the check-out of an approved request, from its stay\'s day on, sets 3 to 10 photo links with isCheckoutComplete, once');
  }
  return deny('booking_requests: the guest changes only the deposit release, the handover and the check-out');
}

const MILESTONE_KEYS = ['amount', 'bookingId', 'createdAt', 'fundedAt', 'releasedAt', 'status', 'title'];

/** A milestone as the guest asks for it: pending, for this booking, a named positive amount. */
function wellFormedMilestone(data: WireMap | null, bookingId: string): boolean {
  if (!data) return false;
  const keys = Object.keys(data).sort();
  const title = field(data, 'title');
  const amount = field(data, 'amount');
  return (
    keys.length === MILESTONE_KEYS.length &&
    keys.every((k, i) => k === MILESTONE_KEYS[i]) &&
    field(data, 'bookingId') === bookingId &&
    field(data, 'status') === 'pending' &&
    isText(title) &&
    title.trim() !== '' &&
    title.length <= MILESTONE_LIMITS.title &&
    typeof amount === 'number' &&
    Number.isInteger(amount) &&
    amount > 0 &&
    amount <= MILESTONE_LIMITS.amount &&
    isTimestamp(field(data, 'createdAt')) &&
    field(data, 'fundedAt') === null &&
    field(data, 'releasedAt') === null
  );
}

function milestones(ctx: Ctx): RuleDecision {
  const { req, caller, segments, lookup } = ctx;
  const bookingId = segments[1];
  const canReadBooking = (): boolean =>
    caller.isAdmin || (lookup !== undefined && ownsBooking(caller, lookup(`booking_requests/${bookingId}`)));
  switch (req.op) {
    case 'get':
    case 'list':
      return allowIf(canReadBooking(), 'milestones: only the booking\'s guest and the administrator read milestones');
    case 'create': {
      if (caller.isAdmin) return allowIf(field(req.newData, 'status') === 'pending', 'milestones: a new milestone is pending');
      const booking = lookup?.(`booking_requests/${bookingId}`) ?? null;
      if (!ownsBooking(caller, booking)) return deny('milestones: only the booking\'s guest requests a milestone');
      if (field(booking, 'status') !== 'approved') return deny('milestones: milestones are requested on an approved booking');
      return allowIf(wellFormedMilestone(req.newData, bookingId), 'milestones: a new milestone is pending, for its booking, with a name and an amount of 1 to 10000000');
    }
    case 'update':
      return allowIf(caller.isAdmin, 'milestones: only the administrator moves a milestone on');
    case 'delete':
      return deny('milestones: milestones are not deleted');
  }
}

// ---------------------------------------------------------------------------------------------
// notifications: what a guest is told about a request, written by the administrator with the
// decision; read by the request's own people (the same as the request), who only mark one read.

/** A new notification: exactly its keys, a known kind, a bounded text, stamped with the commit's
 *  time, unread, and the farm and guest of an existing request copied from it. */
function newNotification(ctx: Ctx): RuleDecision {
  const { req, lookup } = ctx;
  const d = req.newData;
  if (!d) return deny('notifications: no data');
  const keys = Object.keys(d);
  if (keys.length !== NOTIFICATION_KEYS.length || !NOTIFICATION_KEYS.every((k) => hasKey(d, k))) {
    return deny(`notifications: a notification holds exactly ${NOTIFICATION_KEYS.join(', ')}`);
  }
  const text = field(d, 'text');
  const guestUid = field(d, 'guestUid');
  const ok =
    (NOTIFICATION_KINDS as readonly WireValue[]).includes(field(d, 'kind') ?? null) &&
    isText(text) && text.trim() !== '' && text.length <= NOTIFICATION_LIMITS.text &&
    textUpTo(field(d, 'farmName'), 0, NOTIFICATION_LIMITS.farmName) &&
    textUpTo(field(d, 'farmId'), 0, NOTIFICATION_LIMITS.id) &&
    textUpTo(field(d, 'guestPhone'), 0, NOTIFICATION_LIMITS.phone) &&
    (guestUid === null || textUpTo(guestUid, 1, NOTIFICATION_LIMITS.id)) &&
    timestampMicros(field(d, 'createdAt')) === req.time &&
    isTimestamp(field(d, 'showAt')) &&
    field(d, 'read') === false;
  if (!ok) {
    return deny(`notifications: kind is one of ${NOTIFICATION_KINDS.join(', ')}, text 1 to ${NOTIFICATION_LIMITS.text} characters, farmName at most ${NOTIFICATION_LIMITS.farmName}, createdAt the server time, showAt a time, read false`);
  }
  const requestId = field(d, 'requestId');
  const booking = isPlainId(requestId) && lookup !== undefined ? lookup(`booking_requests/${requestId}`) : null;
  if (booking === null) return deny('notifications: requestId is a request that exists');
  const copied = (['farmId', 'guestPhone'] as const).every((k) => field(d, k) === field(booking, k)) && guestUid === field(booking, 'guestUid', null);
  return allowIf(copied, 'notifications: farmId, guestUid and guestPhone are the request\'s own');
}

function notifications(ctx: Ctx): RuleDecision {
  const { req, caller } = ctx;
  switch (req.op) {
    case 'get':
      return allowIf(caller.isAdmin || ownsBooking(caller, req.oldData), 'notifications: only the guest and the administrator read a notification');
    case 'list':
      return allowIf(caller.isAdmin || queryIsOwnBookings(caller, req.query), 'notifications: a guest lists only by their own guestPhone or guestUid');
    case 'create':
      if (!caller.isAdmin) return deny('notifications: only the administrator writes a notification');
      return newNotification(ctx);
    case 'update': {
      if (!caller.isAdmin && !ownsBooking(caller, req.oldData)) return deny('notifications: only the guest marks a notification read');
      const changed = changedKeys(req.oldData, req.newData);
      const markRead = changed.length === 1 && changed[0] === 'read' && field(req.oldData, 'read') === false && field(req.newData, 'read') === true;
      return allowIf(markRead, 'notifications: the only change is read from false to true');
    }
    case 'delete':
      return allowIf(caller.isAdmin, 'notifications: only the administrator deletes a notification');
  }
}

// ---------------------------------------------------------------------------------------------
// receipts and squad members (the gate pages find them by receiptId)

/** An equality query on receiptId with a text value. */
function queryByReceiptId(query: WireQuery | undefined): boolean {
  return isText(equalTo(query, 'receiptId'));
}

/** Whether the farm `farmId` carries the calling owner's e-mail. */
function ownersFarm(ctx: Ctx, farmId: WireValue | undefined): boolean {
  const { caller, lookup } = ctx;
  if (caller.role !== 'owner' || !caller.email || !lookup) return false;
  if (!isPlainId(farmId)) return false;
  const farm = lookup(`farms/${farmId}`);
  return field(farm, 'ownerEmail') === caller.email;
}

function receipts(ctx: Ctx): RuleDecision {
  const { req, caller } = ctx;
  if (caller.isAdmin) return isReadOp(ctx) ? ALLOW : adminShape(ctx, 'receipts', RECEIPT_SHAPE);
  const reason = 'receipts: only an equality query on receiptId (or, for a farm owner, on their farm\'s farmId)';
  switch (req.op) {
    case 'get':
      return allowIf(ownersFarm(ctx, field(req.oldData, 'farmId')), reason);
    case 'list': {
      const farmId = equalTo(req.query, 'farmId');
      return allowIf(queryByReceiptId(req.query) || (farmId !== undefined && ownersFarm(ctx, farmId)), reason);
    }
    default:
      return deny('receipts: only the administrator writes receipts');
  }
}

/** A farm calendar address's secret: 32 to 64 letters, digits, "-" or "_" (the app writes 43, 256 bits). */
export const FEED_KEY_PATTERN = /^[A-Za-z0-9_-]{32,64}$/;

/** An outside calendar of a farm: a name and an http(s) address, each bounded. */
function isOutsideSource(value: WireValue): boolean {
  if (!isMap(value)) return false;
  const keys = Object.keys(value);
  const { name, url } = value;
  return (
    keys.length === 2 &&
    isText(name) && name.trim().length > 0 && name.length <= OUTSIDE_SOURCE_NAME_MAX &&
    isText(url) && url.length <= OUTSIDE_SOURCE_URL_MAX && /^https?:\/\/./i.test(url)
  );
}

/**
 * The secret of a farm's calendar address and its outside calendars (`farm_feeds/<farmId>`:
 * {key, sources?, status?}). The administrator and the farm's owner read it, replace the key with
 * a new one and keep the list of outside calendars (at most five); only the administrator lists or
 * deletes them. Nobody else learns the key: it is the only thing that opens the farm's calendar
 * feed. `status` and `failing` (how many of them failed last) are written by the cloud itself
 * after each fetch: a client keeps or drops them.
 */
function farmFeeds(ctx: Ctx): RuleDecision {
  const { req, caller, segments } = ctx;
  if (req.op === 'list' || req.op === 'delete') return allowIf(caller.isAdmin, `farm_feeds: only the administrator may ${req.op}`);
  if (!caller.isAdmin && !ownersFarm(ctx, segments[1])) return deny("farm_feeds: only the administrator and the farm's owner");
  if (req.op === 'get') return ALLOW;
  const after = req.newData;
  const keys = after ? Object.keys(after) : [];
  const key = after?.key;
  if (!after || !keys.every((k) => k === 'key' || k === 'sources' || k === 'status' || k === 'failing') || !isText(key) || !FEED_KEY_PATTERN.test(key)) {
    return deny('farm_feeds: only a key of 32 to 64 letters, digits, "-" or "_", and outside calendars');
  }
  const sources = after.sources;
  if (sources !== undefined && !(Array.isArray(sources) && sources.length <= MAX_OUTSIDE_SOURCES && sources.every(isOutsideSource))) {
    return deny(`farm_feeds: at most ${MAX_OUTSIDE_SOURCES} outside calendars, each a name of at most ${OUTSIDE_SOURCE_NAME_MAX} characters and an http(s) address of at most ${OUTSIDE_SOURCE_URL_MAX}`);
  }
  const kept = (field: string) => !hasKey(after, field) || (req.oldData !== null && hasKey(req.oldData, field) && sameValue(req.oldData[field], after[field]));
  return allowIf(kept('status') && kept('failing'), 'farm_feeds: only the cloud writes the status of outside calendars');
}

function isWellFormedMember(data: WireMap | null): boolean {
  if (!data) return false;
  const keys = Object.keys(data).sort();
  if (keys.length !== SQUAD_MEMBER_KEYS.length || !keys.every((k, i) => k === SQUAD_MEMBER_KEYS[i])) return false;
  const { name, cnic, vehiclePlate } = data;
  return (
    isText(data.receiptId) &&
    data.receiptId !== '' &&
    isText(name) &&
    name.trim() !== '' &&
    name.length <= SQUAD_MEMBER_LIMITS.name &&
    isText(cnic) &&
    cnic.length <= SQUAD_MEMBER_LIMITS.cnic &&
    isText(vehiclePlate) &&
    vehiclePlate.length <= SQUAD_MEMBER_LIMITS.vehiclePlate &&
    isTimestamp(data.registeredAt)
  );
}

/**
 * Whether a squad can be filed under `id`: a receipt's id (a receipt stored under that id, or, for
 * receipts stored under generated ids, any receipt whose receiptId field holds it) or the id of a
 * booking request (the invitation card's link).
 */
function squadIdExists(ctx: Ctx, id: WireValue | undefined): boolean {
  const { lookup, find } = ctx;
  if (!isPlainId(id) || !lookup) return false;
  if (lookup(`receipts/${id}`) !== null || lookup(`booking_requests/${id}`) !== null) return true;
  return find !== undefined && find('receipts', 'receiptId', id);
}

function squadMembers(ctx: Ctx): RuleDecision {
  const { req, caller } = ctx;
  switch (req.op) {
    case 'get':
      return deny('squad_members: read only by an equality query on receiptId');
    case 'list':
      return allowIf(queryByReceiptId(req.query), 'squad_members: read only by an equality query on receiptId');
    case 'create':
      if (!isWellFormedMember(req.newData)) {
        return deny(
          `squad_members: a member has receiptId, a name that is not blank (≤ ${SQUAD_MEMBER_LIMITS.name}), cnic (≤ ${SQUAD_MEMBER_LIMITS.cnic}), vehiclePlate (≤ ${SQUAD_MEMBER_LIMITS.vehiclePlate} characters) and registeredAt only`,
        );
      }
      // A new member takes a numbered place of its squad: "<receiptId>_<n>" with n from 1 to the
      // bound, and only while that place is free (a write over a taken place is an update).
      if (squadMemberNumber(field(req.newData, 'receiptId') as string, ctx.segments[1]) === null) {
        return deny(`squad_members: a new member's id is "<receiptId>_<n>" with n from 1 to ${SQUAD_LIMITS.perReceipt}`);
      }
      return allowIf(squadIdExists(ctx, field(req.newData, 'receiptId')), 'squad_members: receiptId is not a known receipt or booking');
    case 'update':
      return deny('squad_members: members are not changed');
    case 'delete':
      return allowIf(caller.isAdmin, 'squad_members: only the administrator removes a member');
  }
}

// ---------------------------------------------------------------------------------------------
// banners, settings

function banners(ctx: Ctx): RuleDecision {
  if (isReadOp(ctx)) return ALLOW;
  if (!ctx.caller.isAdmin) return deny('banners: only the administrator writes banners');
  return adminShape(ctx, 'banners', BANNER_SHAPE);
}

function settings(ctx: Ctx): RuleDecision {
  const { req, caller, segments } = ctx;
  if (caller.isAdmin) return segments[1] === 'payments' && !isReadOp(ctx) ? adminShape(ctx, 'settings/payments', PAYMENTS_SHAPE) : ALLOW;
  if (req.op === 'get' && segments[1] === 'payments') return ALLOW;
  return deny(req.op === 'get' || req.op === 'list' ? 'settings: administrator only (except settings/payments)' : 'settings: only the administrator writes settings');
}

/** `system/*` is the server's own report (the backups): the administrator reads it, nobody writes it. */
function system(ctx: Ctx): RuleDecision {
  if (ctx.req.op === 'get') return allowIf(ctx.caller.isAdmin, 'system: administrator only');
  return deny(ctx.req.op === 'list' ? 'system: read one document at a time' : 'system: written by the server only');
}

// ---------------------------------------------------------------------------------------------
// users and their wishlists

function users(ctx: Ctx): RuleDecision {
  const { req, caller, segments } = ctx;
  const self = caller.uid !== null && segments[1] === caller.uid;
  switch (req.op) {
    case 'get':
      return allowIf(self || caller.isAdmin, 'users: only the account itself and the administrator read a profile');
    case 'list':
      return allowIf(caller.isAdmin, 'users: only the administrator lists profiles');
    case 'create':
    case 'update': {
      if (!self) return deny('users: only the account itself writes its profile');
      const touched = changedKeys(req.op === 'create' ? null : req.oldData, req.newData);
      const forbidden = touched.filter(
        (k) => PROTECTED_PROFILE_KEYS.includes(k) || (k === 'phone' && !phoneWriteAllowed(req.op === 'create' ? null : req.oldData, req.newData)),
      );
      return allowIf(forbidden.length === 0, `users: ${forbidden.join(', ')} cannot be written through the app`);
    }
    case 'delete':
      return deny('users: profiles are not deleted through the app');
  }
}

function wishlist(ctx: Ctx): RuleDecision {
  const { req, caller, segments } = ctx;
  const self = caller.uid !== null && segments[1] === caller.uid;
  if (req.op === 'update') return deny('wishlist: entries are added or removed, not changed');
  return allowIf(self, 'wishlist: only its owner');
}

// ---------------------------------------------------------------------------------------------
// The activity log. Every write of the administrator, and an owner's block of a day, that changes
// money or availability (listings and their calendars, booking requests, receipts, expenses, the
// blacklist, the payment accounts) is allowed only with its entry: the written document's
// `activityId` names an entry that did not exist before the commit and that the same commit
// creates, for this document, by the caller. A delete names its entry by the path and the
// document's last entry (deleteEntryId). Entries are never changed or deleted.

const AUDITED_COLLECTIONS = new Set(['farms', 'booking_requests', 'receipts', 'expenses', 'blacklist']);

function isAuditedWrite(req: RuleRequest): boolean {
  if (req.op === 'get' || req.op === 'list') return false;
  const segments = req.path.split('/');
  if (segments.length !== 2) return false;
  const top = segments[0];
  const keys = req.op === 'delete' ? [] : changedKeys(req.op === 'create' ? null : req.oldData, req.newData);
  if (req.caller.isAdmin) {
    // A new request is pending whoever files it; the agency's own review on a listing changes
    // neither money nor availability.
    if (top === 'booking_requests' && req.op === 'create') return false;
    if (top === 'farms' && req.op === 'update' && keys.length > 0 && keys.every((k) => k === 'reviews')) return false;
    return AUDITED_COLLECTIONS.has(top) || req.path === 'settings/payments';
  }
  return req.caller.role === 'owner' && top === 'farms' && keys.includes('ownerBlocks');
}

function loggedInCommit(req: RuleRequest, lookup: DocLookup | undefined, after: DocLookup | undefined): RuleDecision {
  const [top, docId] = req.path.split('/');
  const id =
    req.op === 'delete' ? deleteEntryId(top, docId, field(req.oldData, ACTIVITY_ID_KEY)) : field(req.newData, ACTIVITY_ID_KEY);
  const label = `${top}: this write needs its activity entry in the same commit`;
  if (!isPlainId(id) || (req.op !== 'delete' && id.length > ACTIVITY_LIMITS.id)) return deny(`${label} (activityId)`);
  if (!lookup || !after) return deny(label);
  if (lookup(`activity/${id}`) !== null) return deny(`${top}: activityId names an entry written before`);
  const entry = after(`activity/${id}`);
  if (entry === null) return deny(label);
  if (field(entry, 'path') !== req.path) return deny(`${top}: the activity entry names another document`);
  return allowIf(field(entry, 'by') === req.caller.uid, `${top}: the activity entry is by someone else`);
}

function isOwnerEntry(req: RuleRequest): boolean {
  return req.op === 'create' && req.path.startsWith('activity/') && field(req.newData, 'role') === 'owner';
}

/**
 * An owner's entry stands only beside the write it tells of: the farm it names, as the commit
 * leaves it, carries this entry's id. Without that an owner could file entries of changes that
 * never happened, as many as they liked.
 */
function ownerEntryWritten(req: RuleRequest, after: DocLookup | undefined): RuleDecision {
  const id = req.path.split('/')[1];
  const farm = after?.(`farms/${String(field(req.newData, 'farmId'))}`) ?? null;
  return allowIf(farm !== null && field(farm, ACTIVITY_ID_KEY) === id, "activity: an owner's entry comes with the farm's write that names it");
}

const ENTRY_KEYS = ['action', 'at', 'by', 'byName', 'changes', 'farmId', 'path', 'role'];
const CHANGE_KEYS = ['after', 'before', 'field'];

function isChange(value: WireValue): boolean {
  if (!isMap(value)) return false;
  const keys = Object.keys(value).sort();
  return (
    keys.length === 3 &&
    keys.every((k, i) => k === CHANGE_KEYS[i]) &&
    textUpTo(value.field, 1, ACTIVITY_LIMITS.field) &&
    textUpTo(value.before, 0, ACTIVITY_LIMITS.value) &&
    textUpTo(value.after, 0, ACTIVITY_LIMITS.value)
  );
}

function wellFormedEntry(data: WireMap | null, caller: Caller, time: number): boolean {
  if (!data) return false;
  const keys = Object.keys(data);
  const farmId = field(data, 'farmId');
  const changes = field(data, 'changes');
  const action = field(data, 'action');
  const role = field(data, 'role');
  return (
    keys.every((k) => ENTRY_KEYS.includes(k)) &&
    timestampMicros(field(data, 'at')) === time &&
    caller.uid !== null &&
    field(data, 'by') === caller.uid &&
    textUpTo(field(data, 'byName'), 0, ACTIVITY_LIMITS.byName) &&
    isText(role) &&
    (ACTIVITY_ROLES as readonly string[]).includes(role) &&
    isText(action) &&
    (ACTIVITY_ACTIONS as readonly string[]).includes(action) &&
    textUpTo(field(data, 'path'), 1, ACTIVITY_LIMITS.path) &&
    (farmId === undefined || textUpTo(farmId, 1, ACTIVITY_LIMITS.farmId)) &&
    Array.isArray(changes) &&
    changes.length <= ACTIVITY_LIMITS.changes &&
    changes.every(isChange)
  );
}

function activity(ctx: Ctx): RuleDecision {
  const { req, caller, segments } = ctx;
  switch (req.op) {
    // Only the administrator reads the log: its entries hold what was changed on requests,
    // receipts and the back office, which an owner has no screen for.
    case 'get':
    case 'list':
      return allowIf(caller.isAdmin, 'activity: only the administrator reads the log');
    case 'create': {
      if (segments.length !== 2) return deny('activity: no access');
      const data = req.newData;
      if (!wellFormedEntry(data, caller, req.time)) {
        return deny(
          `activity: an entry is at (the server time), by (the caller), byName (≤ ${ACTIVITY_LIMITS.byName}), role, a known action, path, farmId, ` +
            `and at most ${ACTIVITY_LIMITS.changes} changes {field, before, after} of ≤ ${ACTIVITY_LIMITS.value} characters`,
        );
      }
      const role = field(data, 'role');
      if (role === 'admin') return allowIf(caller.isAdmin, 'activity: only the administrator writes in the administrator\'s role');
      // An owner logs only their own closed days, on their farm's document; never a delete's entry
      // (its id can be worked out in advance, and taking it would block the delete).
      const farmId = field(data, 'farmId');
      const ownBlock =
        caller.role === 'owner' &&
        ownersFarm(ctx, farmId) &&
        field(data, 'path') === `farms/${String(farmId)}` &&
        field(data, 'action') === 'owner_block' &&
        !segments[1].startsWith('del_');
      return allowIf(ownBlock, 'activity: an owner writes only the entry of a closed day of their own farm');
    }
    default:
      return deny('activity: entries are never changed or deleted');
  }
}
