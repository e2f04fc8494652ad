// The farmhouse listing (`farms/<id>`) and its guest reviews. Decoding is lenient: every key has a
// default, numbers may arrive as integers, floating-point numbers or numeric text, and a few kinds
// of bad value (a non-numeric position, a non-list where a list belongs) make it throw.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { Timestamp } from '../cloud/types';
import { config } from '../config';
import {
  dataOrEmpty,
  DecodeError,
  isPlainMap,
  readDateList,
  readFlag,
  readFlagDefaultTrue,
  readFreeMap,
  readInt,
  readIntMap,
  readOptionalDate,
  readOptionalInt,
  readOptionalText,
  readReal,
  readText,
  readTextList,
  readTextMap,
  toTimestamp,
} from './decode';
import {
  type Bound,
  type ChangesOf,
  copied,
  field,
  FLAG,
  type InitOf,
  keysMarked,
  MAP,
  type MarkedKeys,
  nameUpTo,
  optionalTextUpTo,
  readFields,
  textUpTo,
  type ValuesOf,
  wholeIn,
  withDefaults,
  writeFields,
} from './schema';
import { MAX_AMOUNT, MAX_DESCRIPTION, MAX_EMAIL, MAX_LINK, MAX_NAME, MAX_PHONE, MAX_PHOTOS, MAX_SHORT_TEXT, MAX_WIFI_SPEED, MIN_PRICE } from './limits';
import { MAX_SEARCH_WORDS, SEARCH_WORD_MAX } from './farm_search_entry';

/**
 * Used for `addOnServices`, `preStockItems`, `farmActivities` and `transportRates`, which are
 * decoded through `readIntMap`. The type itself admits fractions, and `Readonly` binds the
 * compiler alone: it does not freeze the object at run time.
 */
export type IntMap = Readonly<Record<string, number>>;
export type TextMap = Readonly<Record<string, string>>;
/**
 * Holds `amenities` and `eventFeatures`. Neither this type nor their rules in FIELDS name the
 * expected keys or kinds, so code that uses an entry has to check what it got.
 */
export type FreeMap = Readonly<Record<string, CloudValue>>;

/** The day plan a farm gets when none is stored. */
export const DEFAULT_AGENDA: readonly string[] = Object.freeze([
  '9:00 AM - Arrival & Breakfast',
  '11:00 AM - Team Activity',
  '1:00 PM - Lunch',
  '3:00 PM - Open Pool & Fun',
]);

/**
 * `reviewImages` may be left out and becomes an empty list, while a missing `videoUrl` stays
 * undefined. Readers can loop over the images without a check but must test the link.
 */
export interface ReviewInit {
  username: string;
  comment: string;
  rating: number;
  date: Date;
  reviewImages?: readonly string[];
  videoUrl?: string;
}

/** One guest review, held as a map inside the farm's `reviews` list. */
export class Review {
  readonly username: string;
  readonly comment: string;
  /**
   * Kept as given, fractions included, with no range enforced here. It goes unchanged into the sum
   * behind `Farm.averageRating`.
   */
  readonly rating: number;
  readonly date: Date;
  readonly reviewImages: readonly string[];
  readonly videoUrl: string | undefined;

  constructor(init: ReviewInit) {
    this.username = init.username;
    this.comment = init.comment;
    this.rating = init.rating;
    this.date = init.date;
    this.reviewImages = init.reviewImages ?? [];
    this.videoUrl = init.videoUrl;
  }

  /**
   * Each key is decoded by itself, and an unusable rating or date falls back instead of throwing,
   * so it does not make the whole farm unreadable. The map `{ rating: '4' }` gives an empty
   * username and comment, rating 4, no images and the current time as its date.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): Review {
    // A `reviewImages` that is not a list reads as empty, and elements that are not strings are
    // dropped: `['a.jpg', 7, null]` gives `['a.jpg']`. The list of reviews is treated more
    // severely, since `readReviews` throws on an element of the wrong kind.
    return new Review({
      username: readText(map.username, ''),
      comment: readText(map.comment, ''),
      rating: readRating(map.rating),
      date: readReviewDate(map.date),
      reviewImages: Array.isArray(map.reviewImages) ? map.reviewImages.filter((e): e is string => typeof e === 'string') : [],
      videoUrl: readOptionalText(map.videoUrl),
    });
  }

  /**
   * Writes the same six keys that `fromMap` reads. A key renamed in one must be renamed in the
   * other, or its value turns into the default on the next read.
   */
  toMap(): Record<string, CloudValue> {
    // The date goes out as a Timestamp, the first form `readReviewDate` looks for. The image list
    // is copied so that the map does not share the review's array, and an absent video link is
    // written as null rather than left out.
    return {
      username: this.username,
      comment: this.comment,
      rating: this.rating,
      date: toTimestamp(this.date),
      reviewImages: [...this.reviewImages],
      videoUrl: this.videoUrl ?? null,
    };
  }
}

/**
 * Numbers pass through without rounding, numeric text is converted, and a value of another kind
 * counts as 0. It takes no field name because it does not throw.
 */
function readRating(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    const parsed = Number(text);
    // `Number('good')` is NaN, which would spread through the sum in `averageRating` and make the
    // farm's mean NaN, so it becomes 0. The text ' 4.5 ' gives 4.5, and blank text gives 0.
    return text === '' || Number.isNaN(parsed) ? 0 : parsed;
  }
  return 0;
}

/**
 * Tries a Timestamp, then a Date, then text. What matches none of these, such as a plain number of
 * milliseconds or text that `parseDateText` rejects, ends at the current time.
 */
function readReviewDate(value: unknown): Date {
  if (value instanceof Timestamp) return value.toDate();
  // Copied because a Date can be changed in place, and the review must not follow later changes to
  // the source value.
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'string') {
    const parsed = parseDateText(value.trim());
    if (parsed !== undefined) return parsed;
  }
  // An undated review reads as "now" every time it is decoded.
  return new Date();
}

/** An ISO-style date or date-time text; a bare date is local midnight. */
function parseDateText(text: string): Date | undefined {
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // This constructor counts months from zero, hence the minus one: '2025-03-04' becomes `new
  // Date(2025, 2, 4)`. `Date.parse` would take the same bare date as midnight UTC, which in zones
  // west of Greenwich is still the evening of 3 March.
  if (dateOnly) return new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
  // The pattern fixes only the start of the text; seconds, fractions and an offset are left to
  // `Date.parse`. Text such as '4 March 2025' stops here, because engines differ in how they read
  // forms outside the ISO one.
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return undefined;
  const parsed = Date.parse(text);
  // The pattern checks digits, not ranges: '2025-13-01T10:00' passes it, but month 13 parses to
  // NaN. Returning undefined lets `readReviewDate` use its fallback instead of building an invalid
  // Date.
  return Number.isNaN(parsed) ? undefined : new Date(parsed);
}

/**
 * A missing or null list means no reviews. Any other value that is not a list throws, and so does
 * a single element that is not a map, which ends the decoding of the whole farm. Stored order is
 * kept.
 */
function readReviews(value: unknown): Review[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError('reviews', 'a list', value);
  return value.map((element, index) => {
    // The index goes into the field name of the error, so a bad third element is reported as
    // `reviews[2]`.
    if (!isPlainMap(element)) throw new DecodeError(`reviews[${index}]`, 'a map', element);
    return Review.fromMap(element);
  });
}

/** How many dates an owner's blocks may hold at once. */
export const MAX_OWNER_BLOCKS = 60;

export interface OwnerBlockInit {
  date: Date;
  by: string;
}

/**
 * A day an owner closed their own farm (their family stays, repairs): a map of `ownerBlocks` with
 * the day (local midnight) and the owner's sign-in e-mail. Booking treats it as maintenance.
 */
export class OwnerBlock {
  readonly date: Date;
  readonly by: string;

  constructor(init: OwnerBlockInit) {
    this.date = init.date;
    this.by = init.by;
  }

  toMap(): Record<string, CloudValue> {
    return { date: toTimestamp(this.date), by: this.by };
  }
}

/** The owner's blocks; entries without a readable date are left out. */
function readOwnerBlocks(value: unknown): readonly OwnerBlock[] {
  if (!Array.isArray(value)) return [];
  const out: OwnerBlock[] = [];
  for (const element of value) {
    if (!isPlainMap(element)) continue;
    const date = readOptionalDate(element.date);
    if (date !== undefined) out.push(new OwnerBlock({ date, by: readText(element.by, '') }));
  }
  return out;
}

/** Most outside calendars one farm follows, and the bounds of each one's name and address. */
export const MAX_OUTSIDE_SOURCES = 5;
export const OUTSIDE_SOURCE_NAME_MAX = 60;
export const OUTSIDE_SOURCE_URL_MAX = 2048;

/**
 * A day an outside calendar the farm follows (another agency, the owner's own) is busy: written by
 * the cloud after each fetch of the farm's sources, never by a client. Booking treats it as
 * maintenance; `source` is the calendar's name.
 */
export interface OutsideBlock {
  readonly date: Date;
  readonly source: string;
  /** The one part of the day it holds ("DAY" 08:00–20:00, "NIGHT" 20:00–08:00); absent: all of it. */
  readonly part?: 'DAY' | 'NIGHT';
}

/** The outside calendars' days; entries without a readable date are left out. */
export function readOutsideBlocks(value: unknown): readonly OutsideBlock[] {
  if (!Array.isArray(value)) return [];
  const out: OutsideBlock[] = [];
  for (const element of value) {
    if (!isPlainMap(element)) continue;
    const date = readOptionalDate(element.date);
    if (date === undefined) continue;
    const part = element.part;
    const source = readText(element.source, '');
    out.push(part === 'DAY' || part === 'NIGHT' ? { date, source, part } : { date, source });
  }
  return out;
}

/** The days stored `outsideBlocks` hold whole. */
export function outsideBlockDates(value: unknown): Date[] {
  return readOutsideBlocks(value).filter((block) => block.part === undefined).map((block) => block.date);
}

/** The days of stored `ownerBlocks`. */
export function ownerBlockDates(value: unknown): Date[] {
  return readOwnerBlocks(value).map((block) => block.date);
}

/**
 * Takes no numeric text, unlike `readRating`: 12 is accepted, while 12.5 and '12' throw. Only a
 * missing or null count starts at 0.
 */
function readViewCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new DecodeError('viewCount', 'an integer', value);
}

const LISTING = { listing: true, copy: true, given: true } as const;
const COPY = { copy: true, given: true } as const;
const MONEY = wholeIn(0, MAX_AMOUNT);

/** A field of the listing: written by the editor, replaced by `copyWith`, held to its bound. */
const listed = <T,>(read: (value: unknown, key: string) => T, bound: Bound) => field(read, bound, LISTING);

const text = (fallback: string) => (v: unknown): string => readText(v, fallback);
const int = readInt;
const intOr = (fallback: number) => (v: unknown, k: string): number => readInt(v, k, fallback);
const optionalInt = readOptionalInt;
const real = readReal;
const flag = readFlag;
const flagDefaultTrue = readFlagDefaultTrue;
const textList = (fallback: readonly string[]) => (v: unknown, k: string): readonly string[] => readTextList(v, k, fallback);
const dateList: (v: unknown) => readonly Date[] = readDateList;
const intMap: (v: unknown, k: string) => IntMap = readIntMap;
const textMap: (v: unknown, k: string) => TextMap = readTextMap;
const freeMap: (v: unknown) => FreeMap = readFreeMap;

/**
 * The farm record: every field but `id`, in the order of the stored keys, with its decoding, its
 * default, whether the listing and `copyWith` take it, and the bounds of the administrator's writes.
 */
export const FARM_FIELDS = {
  name: listed(text(''), nameUpTo(MAX_NAME, true)),
  location: listed(text(''), nameUpTo(MAX_NAME, true)),
  price: listed(int, wholeIn(MIN_PRICE, MAX_AMOUNT, true)),
  images: listed(textList([]), { kind: 'links', items: MAX_PHOTOS, length: MAX_LINK }),
  category: listed(text(''), textUpTo(MAX_SHORT_TEXT)),
  description: listed(text(''), textUpTo(MAX_DESCRIPTION)),
  whatsapp: field(text(config.agencyWhatsapp)),
  reviews: field(readReviews),
  isVerified: field(flag),
  cnicVerified: field(flag),
  familiesOnly: listed(flag, FLAG),
  videoUrl: field(text('')),
  latitude: field(real),
  longitude: field(real),
  hub: listed(text(''), textUpTo(MAX_SHORT_TEXT)),
  soundSystem: listed(text('None'), textUpTo(MAX_SHORT_TEXT)),
  acType: listed(text('None'), textUpTo(MAX_SHORT_TEXT)),
  wheelchairAccess: listed(flag, FLAG),
  hasPoolSlides: listed(flag, FLAG),
  hasKidsPool: listed(flag, FLAG),
  paymentPolicy: field(text('Partial Deposit')),
  isCorporateReady: field(flag),
  // A new farm starts at 100 guests; a stored farm without the key reads as 0.
  corporateMinPax: field(int, undefined, { init: 100 }),
  corporateVenuePrice: listed(int, MONEY),
  breakfastRate: listed(int, MONEY),
  lunchRate: listed(int, MONEY),
  dinnerRate: listed(int, MONEY),
  hiTeaRate: listed(int, MONEY),
  corporateLunchMenu: field(text('')),
  corporateHiTeaMenu: field(text('')),
  corporateBreakfastMenu: field(text('')),
  corporateDinnerMenu: field(text('')),
  poolStatus: listed(text('Filtered'), textUpTo(MAX_SHORT_TEXT)),
  generatorStatus: listed(text('Tested & Working'), textUpTo(MAX_SHORT_TEXT)),
  caretakerStatus: listed(text('On-Site'), textUpTo(MAX_SHORT_TEXT)),
  addOnServices: field(intMap),
  preStockItems: field(intMap),
  farmActivities: field(intMap),
  isGatedCommunity: listed(flag, FLAG),
  hasArmedGuard: listed(flag, FLAG),
  boundaryWallHeight: listed(text('N/A'), textUpTo(MAX_SHORT_TEXT)),
  hasCCTV: listed(flag, FLAG),
  hostReplyTime: field(text('< 5 mins')),
  isHostOnline: field(flagDefaultTrue),
  isEliteVerified: listed(flag, FLAG),
  inspectionVideoUrl: field(text('')),
  isFlashSale: field(flag),
  flashSalePrice: field(optionalInt),
  weekendSurcharge: field(intOr(5000)),
  holidaySurcharge: field(intOr(10000)),
  isPardaFriendly: field(flag),
  hasSeparateLadiesPool: field(flag),
  extraHourPrice: field(intOr(2000)),
  birthdayDecorPrice: field(intOr(5000)),
  hasVerifiedWifi: listed(flag, FLAG),
  wifiSpeed: listed(intOr(0), wholeIn(0, MAX_WIFI_SPEED)),
  networkSignals: listed(textMap, MAP),
  backupRuntime: field(text('Standard')),
  allowsWeekdayBidding: field(flag),
  minWeekdayBid: field(optionalInt),
  poolLastFilled: field(text('Filtered')),
  mosquitoActivity: listed(text('MEDIUM'), textUpTo(MAX_SHORT_TEXT)),
  humidityLevel: listed(intOr(45), wholeIn(0, 100)),
  isFoggingAvailable: listed(flag, FLAG),
  cricketPitchType: listed(text('Concrete'), textUpTo(MAX_SHORT_TEXT)),
  hasCricketFloodlights: listed(flag, FLAG),
  isCricketGroundClosed: listed(flagDefaultTrue, FLAG),
  arrivalMapLink: field(text('')),
  arrivalInstructions: field(text('')),
  transportRates: field(intMap),
  defaultAgenda: field(textList(DEFAULT_AGENDA)),
  amenities: listed(freeMap, MAP),
  eventFeatures: listed(freeMap, MAP),
  bookedDates: field(dateList, undefined, COPY),
  guestChecklist: field(textList([])),
  viewCount: field(readViewCount),
  caretakerPhone: listed(text(''), textUpTo(MAX_PHONE)),
  securityPhone: listed(text(''), textUpTo(MAX_PHONE)),
  caretakerName: listed(text(''), textUpTo(MAX_SHORT_TEXT)),
  caretakerExperience: listed(text(''), textUpTo(MAX_SHORT_TEXT)),
  waterQuality: listed(text('Filtered'), textUpTo(MAX_SHORT_TEXT)),
  noisePolicy: listed(text('Indoors Only'), textUpTo(MAX_SHORT_TEXT)),
  legalSops: field(textList([])),
  maintenanceDates: field(dateList, undefined, { copy: true }),
  ownerBlocks: field(readOwnerBlocks),
  outsideBlocks: field(readOutsideBlocks),
  ownerEmail: listed((v: unknown): string | undefined => readOptionalText(v), optionalTextUpTo(MAX_EMAIL)),
  bookedSlots: field(textList([]), undefined, COPY),
  lastBookedAt: field(readOptionalDate),
  activeViewers: field(intOr(0)),
  // Written with every save from the other fields (searchWordsOf), never typed in.
  searchWords: field(textList([]), { kind: 'links', items: MAX_SEARCH_WORDS, length: SEARCH_WORD_MAX }),
};

type FarmFields = typeof FARM_FIELDS;

/** What a new farm is made of: the fields marked `given` must be there. */
export type FarmInit = { id?: string } & InitOf<FarmFields>;

/** The fields `copyWith` can replace; a missing or null value keeps the source value. */
export type FarmChanges = ChangesOf<FarmFields>;

/**
 * The listing of a farm: the fields the farm editor owns and a listing save writes. Everything
 * else (calendar, reviews, counters, offers, menus, …) is kept by its own operations or by the
 * stored document.
 */
export const LISTING_FIELDS = Object.freeze(keysMarked(FARM_FIELDS, 'listing'));

export type ListingField = MarkedKeys<FarmFields, 'listing'>;

/** The stored form of a farm's listing fields only (absent values as null). */
export function listingFields(farm: Farm): Record<ListingField, CloudValue> {
  // Encodes the whole farm first and then picks from the result, so a listing save and a full save
  // give a field the same stored form.
  const stored = farm.toFirestore();
  const out = {} as Record<ListingField, CloudValue>;
  // Copies in the order of LISTING_FIELDS. The record starts as an empty object under a cast, and
  // this loop is what makes its type true.
  for (const key of LISTING_FIELDS) out[key] = stored[key];
  return out;
}

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Farm extends ValuesOf<FarmFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Farm {
  readonly id: string | undefined;

  constructor(init: FarmInit) {
    this.id = init.id;
    Object.assign(this, withDefaults(FARM_FIELDS, init));
  }

  /** Decodes a document of `farms` leniently; a document without data gives every default. */
  static fromFirestore(doc: DocumentSnapshot): Farm {
    const d = dataOrEmpty(doc);
    return new Farm({ id: doc.id, ...readFields(FARM_FIELDS, d) } as FarmInit);
  }

  /** The map to store: every field but `id` (89 keys), absent values as null. */
  toFirestore(): Record<string, CloudValue> {
    return writeFields(FARM_FIELDS, this);
  }

  /** Mean of the reviews' ratings; 0.0 without reviews. */
  get averageRating(): number {
    // Without this check an empty list would give 0 / 0, which is NaN.
    if (this.reviews.length === 0) return 0;
    // The result is not rounded: ratings 5, 4 and 4 add up to 13 and give 4.333…. A review whose
    // rating could not be read counts as 0 and lowers the mean.
    return this.reviews.reduce((sum, review) => sum + review.rating, 0) / this.reviews.length;
  }

  /** A new farm with the given fields replaced (missing or null keeps the value). */
  copyWith(changes: FarmChanges = {}): Farm {
    return new Farm({ id: this.id, ...copied(FARM_FIELDS, this, changes) });
  }
}
