// The farmhouse listing (`farms/<id>`) and its guest reviews. Decoding is lenient: every key has a
// default, numbers may arrive as integers, floating-point numbers or numeric text, and a few kinds
// of bad value (a non-numeric position, a non-list where a list belongs) make it throw.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { Timestamp } from '../cloud/types';
import { config } from '../config';
import {
  dataOrEmpty,
  DecodeError,
  type FieldRules,
  isPlainMap,
  readDateList,
  readFields,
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
  withDefaults,
  writeFields,
} from './decode';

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

/**
 * Takes no numeric text, unlike `readRating`: 12 is accepted, while 12.5 and '12' throw. Only a
 * missing or null count starts at 0.
 */
function readViewCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new DecodeError('viewCount', 'an integer', value);
}

/**
 * The optional keys are those a caller may leave out; the constructor fills them from FIELDS, or
 * leaves them undefined where the rule has no default. A new field needs an entry here, a rule in
 * FIELDS and a `declare` line in `Farm`.
 */
export interface FarmInit {
  /**
   * Has no rule in FIELDS, so it is handled apart from the other fields and is not part of the
   * stored map.
   */
  id?: string;
  name: string;
  location: string;
  price: number;
  images: readonly string[];
  category: string;
  description: string;
  /**
   * Falls back to the agency number from the configuration, so a listing without a number of its
   * own still shows a contact.
   */
  whatsapp?: string;
  reviews?: readonly Review[];
  isVerified?: boolean;
  cnicVerified?: boolean;
  familiesOnly: boolean;
  videoUrl?: string;
  latitude?: number;
  longitude?: number;
  hub: string;
  soundSystem: string;
  acType: string;
  wheelchairAccess: boolean;
  hasPoolSlides: boolean;
  hasKidsPool: boolean;
  paymentPolicy?: string;
  isCorporateReady?: boolean;
  /**
   * Left out, it becomes 100. A stored document without the key goes another way: its rule reads
   * 0, the constructor receives that 0 as a given value, and the 100 is not applied.
   */
  corporateMinPax?: number;
  corporateVenuePrice: number;
  breakfastRate: number;
  lunchRate: number;
  dinnerRate: number;
  hiTeaRate: number;
  corporateLunchMenu?: string;
  corporateHiTeaMenu?: string;
  corporateBreakfastMenu?: string;
  corporateDinnerMenu?: string;
  poolStatus: string;
  generatorStatus: string;
  caretakerStatus: string;
  addOnServices?: IntMap;
  preStockItems?: IntMap;
  farmActivities?: IntMap;
  isGatedCommunity: boolean;
  hasArmedGuard: boolean;
  boundaryWallHeight: string;
  hasCCTV: boolean;
  hostReplyTime?: string;
  /**
   * Defaults to true, as `isCricketGroundClosed` does; their rules use `readFlagDefaultTrue` where
   * the other flags use `readFlag`.
   */
  isHostOnline?: boolean;
  isEliteVerified: boolean;
  inspectionVideoUrl?: string;
  isFlashSale?: boolean;
  /**
   * Has no default, so a farm without an offer price is told apart from one priced at 0.
   * `minWeekdayBid` works the same way.
   */
  flashSalePrice?: number;
  /**
   * Left out, this is 5000, not 0, and `holidaySurcharge` is 10000. A farm without a surcharge
   * therefore has to say 0 explicitly.
   */
  weekendSurcharge?: number;
  holidaySurcharge?: number;
  isPardaFriendly?: boolean;
  hasSeparateLadiesPool?: boolean;
  extraHourPrice?: number;
  birthdayDecorPrice?: number;
  hasVerifiedWifi: boolean;
  wifiSpeed: number;
  networkSignals: TextMap;
  backupRuntime?: string;
  allowsWeekdayBidding?: boolean;
  minWeekdayBid?: number;
  poolLastFilled?: string;
  mosquitoActivity: string;
  humidityLevel: number;
  isFoggingAvailable: boolean;
  cricketPitchType: string;
  hasCricketFloodlights: boolean;
  isCricketGroundClosed: boolean;
  arrivalMapLink?: string;
  arrivalInstructions?: string;
  transportRates?: IntMap;
  defaultAgenda?: readonly string[];
  amenities: FreeMap;
  eventFeatures: FreeMap;
  bookedDates: readonly Date[];
  guestChecklist?: readonly string[];
  viewCount?: number;
  caretakerPhone: string;
  securityPhone: string;
  caretakerName: string;
  caretakerExperience: string;
  waterQuality: string;
  noisePolicy: string;
  legalSops?: readonly string[];
  maintenanceDates?: readonly Date[];
  /**
   * The key is required though its value may be undefined, so the compiler makes each caller state
   * that a farm has no owner address.
   */
  ownerEmail: string | undefined;
  bookedSlots: readonly string[];
  lastBookedAt?: Date;
  activeViewers?: number;
}

/** The fields `copyWith` can replace; a missing or null value keeps the source value. */
export interface FarmChanges {
  name?: string | null;
  location?: string | null;
  price?: number | null;
  images?: readonly string[] | null;
  category?: string | null;
  description?: string | null;
  familiesOnly?: boolean | null;
  hub?: string | null;
  soundSystem?: string | null;
  acType?: string | null;
  wheelchairAccess?: boolean | null;
  hasPoolSlides?: boolean | null;
  hasKidsPool?: boolean | null;
  corporateVenuePrice?: number | null;
  breakfastRate?: number | null;
  lunchRate?: number | null;
  dinnerRate?: number | null;
  hiTeaRate?: number | null;
  poolStatus?: string | null;
  generatorStatus?: string | null;
  caretakerStatus?: string | null;
  isGatedCommunity?: boolean | null;
  hasArmedGuard?: boolean | null;
  boundaryWallHeight?: string | null;
  hasCCTV?: boolean | null;
  isEliteVerified?: boolean | null;
  hasVerifiedWifi?: boolean | null;
  wifiSpeed?: number | null;
  networkSignals?: TextMap | null;
  mosquitoActivity?: string | null;
  humidityLevel?: number | null;
  isFoggingAvailable?: boolean | null;
  cricketPitchType?: string | null;
  hasCricketFloodlights?: boolean | null;
  isCricketGroundClosed?: boolean | null;
  amenities?: FreeMap | null;
  eventFeatures?: FreeMap | null;
  /**
   * This list, `maintenanceDates` and `bookedSlots` can be replaced in a copy but are not among
   * LISTING_FIELDS. Saving a listing from such a copy leaves the stored calendar alone.
   */
  bookedDates?: readonly Date[] | null;
  caretakerPhone?: string | null;
  securityPhone?: string | null;
  caretakerName?: string | null;
  caretakerExperience?: string | null;
  waterQuality?: string | null;
  noisePolicy?: string | null;
  maintenanceDates?: readonly Date[] | null;
  /**
   * Null is accepted but means "keep", so a copy cannot clear the address this way. An empty
   * string does replace it.
   */
  ownerEmail?: string | null;
  bookedSlots?: readonly string[] | null;
}

/** The 47 fields `copyWith` can replace, in declaration order. */
const COPYABLE_FIELDS: readonly (keyof FarmChanges)[] = [
  'name',
  'location',
  'price',
  'images',
  'category',
  'description',
  'familiesOnly',
  'hub',
  'soundSystem',
  'acType',
  'wheelchairAccess',
  'hasPoolSlides',
  'hasKidsPool',
  'corporateVenuePrice',
  'breakfastRate',
  'lunchRate',
  'dinnerRate',
  'hiTeaRate',
  'poolStatus',
  'generatorStatus',
  'caretakerStatus',
  'isGatedCommunity',
  'hasArmedGuard',
  'boundaryWallHeight',
  'hasCCTV',
  'isEliteVerified',
  'hasVerifiedWifi',
  'wifiSpeed',
  'networkSignals',
  'mosquitoActivity',
  'humidityLevel',
  'isFoggingAvailable',
  'cricketPitchType',
  'hasCricketFloodlights',
  'isCricketGroundClosed',
  'amenities',
  'eventFeatures',
  'bookedDates',
  'caretakerPhone',
  'securityPhone',
  'caretakerName',
  'caretakerExperience',
  'waterQuality',
  'noisePolicy',
  'maintenanceDates',
  'ownerEmail',
  'bookedSlots',
];

/**
 * Leaves out `id`, which comes from the document and not from its data. The helpers that walk
 * FIELDS therefore neither read an `id` key from the stored map nor write one.
 */
type FarmField = Exclude<keyof FarmInit, 'id'>;

/**
 * The one list of a farm's fields, in declaration order (the order of the stored keys): each
 * field's key, its decoding and its default. The constructor, the decoding, the encoding and
 * `copyWith` all walk it.
 */
const FIELDS: FieldRules<FarmField> = {
  name: { read: (v) => readText(v, '') },
  location: { read: (v) => readText(v, '') },
  price: { read: (v) => readInt(v, 'price') },
  images: { read: (v) => readTextList(v, 'images', []) },
  category: { read: (v) => readText(v, '') },
  description: { read: (v) => readText(v, '') },
  whatsapp: { read: (v) => readText(v, config.agencyWhatsapp) },
  reviews: { read: (v) => readReviews(v) },
  isVerified: { read: (v) => readFlag(v) },
  cnicVerified: { read: (v) => readFlag(v) },
  familiesOnly: { read: (v) => readFlag(v) },
  videoUrl: { read: (v) => readText(v, '') },
  latitude: { read: (v) => readReal(v, 'latitude') },
  longitude: { read: (v) => readReal(v, 'longitude') },
  hub: { read: (v) => readText(v, '') },
  soundSystem: { read: (v) => readText(v, 'None') },
  acType: { read: (v) => readText(v, 'None') },
  wheelchairAccess: { read: (v) => readFlag(v) },
  hasPoolSlides: { read: (v) => readFlag(v) },
  hasKidsPool: { read: (v) => readFlag(v) },
  paymentPolicy: { read: (v) => readText(v, 'Partial Deposit') },
  isCorporateReady: { read: (v) => readFlag(v) },
  // A new farm starts at 100 guests; a stored farm without the key reads as 0.
  corporateMinPax: { read: (v) => readInt(v, 'corporateMinPax'), init: 100 },
  corporateVenuePrice: { read: (v) => readInt(v, 'corporateVenuePrice') },
  breakfastRate: { read: (v) => readInt(v, 'breakfastRate') },
  lunchRate: { read: (v) => readInt(v, 'lunchRate') },
  dinnerRate: { read: (v) => readInt(v, 'dinnerRate') },
  hiTeaRate: { read: (v) => readInt(v, 'hiTeaRate') },
  corporateLunchMenu: { read: (v) => readText(v, '') },
  corporateHiTeaMenu: { read: (v) => readText(v, '') },
  corporateBreakfastMenu: { read: (v) => readText(v, '') },
  corporateDinnerMenu: { read: (v) => readText(v, '') },
  poolStatus: { read: (v) => readText(v, 'Filtered') },
  generatorStatus: { read: (v) => readText(v, 'Tested & Working') },
  caretakerStatus: { read: (v) => readText(v, 'On-Site') },
  addOnServices: { read: (v) => readIntMap(v, 'addOnServices') },
  preStockItems: { read: (v) => readIntMap(v, 'preStockItems') },
  farmActivities: { read: (v) => readIntMap(v, 'farmActivities') },
  isGatedCommunity: { read: (v) => readFlag(v) },
  hasArmedGuard: { read: (v) => readFlag(v) },
  boundaryWallHeight: { read: (v) => readText(v, 'N/A') },
  hasCCTV: { read: (v) => readFlag(v) },
  hostReplyTime: { read: (v) => readText(v, '< 5 mins') },
  isHostOnline: { read: (v) => readFlagDefaultTrue(v) },
  isEliteVerified: { read: (v) => readFlag(v) },
  inspectionVideoUrl: { read: (v) => readText(v, '') },
  isFlashSale: { read: (v) => readFlag(v) },
  flashSalePrice: { read: (v) => readOptionalInt(v, 'flashSalePrice') },
  weekendSurcharge: { read: (v) => readInt(v, 'weekendSurcharge', 5000) },
  holidaySurcharge: { read: (v) => readInt(v, 'holidaySurcharge', 10000) },
  isPardaFriendly: { read: (v) => readFlag(v) },
  hasSeparateLadiesPool: { read: (v) => readFlag(v) },
  extraHourPrice: { read: (v) => readInt(v, 'extraHourPrice', 2000) },
  birthdayDecorPrice: { read: (v) => readInt(v, 'birthdayDecorPrice', 5000) },
  hasVerifiedWifi: { read: (v) => readFlag(v) },
  wifiSpeed: { read: (v) => readInt(v, 'wifiSpeed', 0) },
  networkSignals: { read: (v) => readTextMap(v, 'networkSignals') },
  backupRuntime: { read: (v) => readText(v, 'Standard') },
  allowsWeekdayBidding: { read: (v) => readFlag(v) },
  minWeekdayBid: { read: (v) => readOptionalInt(v, 'minWeekdayBid') },
  poolLastFilled: { read: (v) => readText(v, 'Filtered') },
  mosquitoActivity: { read: (v) => readText(v, 'MEDIUM') },
  humidityLevel: { read: (v) => readInt(v, 'humidityLevel', 45) },
  isFoggingAvailable: { read: (v) => readFlag(v) },
  cricketPitchType: { read: (v) => readText(v, 'Concrete') },
  hasCricketFloodlights: { read: (v) => readFlag(v) },
  isCricketGroundClosed: { read: (v) => readFlagDefaultTrue(v) },
  arrivalMapLink: { read: (v) => readText(v, '') },
  arrivalInstructions: { read: (v) => readText(v, '') },
  transportRates: { read: (v) => readIntMap(v, 'transportRates') },
  defaultAgenda: { read: (v) => readTextList(v, 'defaultAgenda', DEFAULT_AGENDA) },
  amenities: { read: (v) => readFreeMap(v) },
  eventFeatures: { read: (v) => readFreeMap(v) },
  bookedDates: { read: (v) => readDateList(v) },
  guestChecklist: { read: (v) => readTextList(v, 'guestChecklist', []) },
  viewCount: { read: (v) => readViewCount(v) },
  caretakerPhone: { read: (v) => readText(v, '') },
  securityPhone: { read: (v) => readText(v, '') },
  caretakerName: { read: (v) => readText(v, '') },
  caretakerExperience: { read: (v) => readText(v, '') },
  waterQuality: { read: (v) => readText(v, 'Filtered') },
  noisePolicy: { read: (v) => readText(v, 'Indoors Only') },
  legalSops: { read: (v) => readTextList(v, 'legalSops', []) },
  maintenanceDates: { read: (v) => readDateList(v) },
  ownerEmail: { read: (v) => readOptionalText(v) },
  bookedSlots: { read: (v) => readTextList(v, 'bookedSlots', []) },
  lastBookedAt: { read: (v) => readOptionalDate(v) },
  activeViewers: { read: (v) => readInt(v, 'activeViewers', 0) },
};

/**
 * `Object.keys` is typed as plain strings, hence the cast. It returns these names in the order
 * they are written in FIELDS, which keeps `fields()` in declaration order.
 */
const FIELD_KEYS = Object.keys(FIELDS) as FarmField[];

/**
 * The listing of a farm: the fields the farm editor owns and a listing save writes. Everything
 * else (calendar, reviews, counters, offers, menus, …) is kept by its own operations or by the
 * stored document.
 */
export const LISTING_FIELDS = Object.freeze([
  'name',
  'location',
  'price',
  'description',
  'images',
  'category',
  'hub',
  'caretakerName',
  'caretakerPhone',
  'ownerEmail',
  'corporateVenuePrice',
  'breakfastRate',
  'lunchRate',
  'hiTeaRate',
  'dinnerRate',
  'mosquitoActivity',
  'humidityLevel',
  'isFoggingAvailable',
  'networkSignals',
  'soundSystem',
  'acType',
  'wheelchairAccess',
  'hasPoolSlides',
  'hasKidsPool',
  'poolStatus',
  'generatorStatus',
  'caretakerStatus',
  'isGatedCommunity',
  'hasArmedGuard',
  'boundaryWallHeight',
  'hasCCTV',
  'hasVerifiedWifi',
  'wifiSpeed',
  'cricketPitchType',
  'hasCricketFloodlights',
  'isCricketGroundClosed',
  'waterQuality',
  'noisePolicy',
  'securityPhone',
  'caretakerExperience',
  'familiesOnly',
  'isEliteVerified',
  'amenities',
  'eventFeatures',
] as const satisfies readonly (keyof FarmChanges)[]);

/**
 * Derived from the constant, so adding a name to the list widens this union and the result type of
 * `listingFields` with it. `as const` is what keeps the names as literals instead of plain
 * strings.
 */
export type ListingField = (typeof LISTING_FIELDS)[number];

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

/**
 * An immutable view of one listing whose fields are driven by FIELDS. Stored data passes through
 * `fromFirestore` to the constructor and back out through `toFirestore`; a change is made by
 * building a new farm with `copyWith`.
 */
export class Farm {
  readonly id: string | undefined;
  /**
   * `declare` gives the compiler the field without emitting code for it. The values arrive through
   * `Object.assign` in the constructor, which the compiler cannot follow, so plain declarations
   * would be reported as never initialised under strict checking.
   */
  declare readonly name: string;
  declare readonly location: string;
  declare readonly price: number;
  declare readonly images: readonly string[];
  declare readonly category: string;
  declare readonly description: string;
  declare readonly whatsapp: string;
  declare readonly reviews: readonly Review[];
  declare readonly isVerified: boolean;
  declare readonly cnicVerified: boolean;
  declare readonly familiesOnly: boolean;
  declare readonly videoUrl: string;
  declare readonly latitude: number;
  declare readonly longitude: number;
  declare readonly hub: string;
  declare readonly soundSystem: string;
  declare readonly acType: string;
  declare readonly wheelchairAccess: boolean;
  declare readonly hasPoolSlides: boolean;
  declare readonly hasKidsPool: boolean;
  declare readonly paymentPolicy: string;
  declare readonly isCorporateReady: boolean;
  declare readonly corporateMinPax: number;
  declare readonly corporateVenuePrice: number;
  declare readonly breakfastRate: number;
  declare readonly lunchRate: number;
  declare readonly dinnerRate: number;
  declare readonly hiTeaRate: number;
  declare readonly corporateLunchMenu: string;
  declare readonly corporateHiTeaMenu: string;
  declare readonly corporateBreakfastMenu: string;
  declare readonly corporateDinnerMenu: string;
  declare readonly poolStatus: string;
  declare readonly generatorStatus: string;
  declare readonly caretakerStatus: string;
  declare readonly addOnServices: IntMap;
  declare readonly preStockItems: IntMap;
  declare readonly farmActivities: IntMap;
  declare readonly isGatedCommunity: boolean;
  declare readonly hasArmedGuard: boolean;
  declare readonly boundaryWallHeight: string;
  declare readonly hasCCTV: boolean;
  declare readonly hostReplyTime: string;
  declare readonly isHostOnline: boolean;
  declare readonly isEliteVerified: boolean;
  declare readonly inspectionVideoUrl: string;
  declare readonly isFlashSale: boolean;
  /**
   * Undefined means no price was given. Test for that rather than for a falsy value, which would
   * also catch 0.
   */
  declare readonly flashSalePrice: number | undefined;
  declare readonly weekendSurcharge: number;
  declare readonly holidaySurcharge: number;
  declare readonly isPardaFriendly: boolean;
  declare readonly hasSeparateLadiesPool: boolean;
  declare readonly extraHourPrice: number;
  declare readonly birthdayDecorPrice: number;
  declare readonly hasVerifiedWifi: boolean;
  declare readonly wifiSpeed: number;
  declare readonly networkSignals: TextMap;
  declare readonly backupRuntime: string;
  declare readonly allowsWeekdayBidding: boolean;
  declare readonly minWeekdayBid: number | undefined;
  declare readonly poolLastFilled: string;
  declare readonly mosquitoActivity: string;
  declare readonly humidityLevel: number;
  declare readonly isFoggingAvailable: boolean;
  declare readonly cricketPitchType: string;
  declare readonly hasCricketFloodlights: boolean;
  declare readonly isCricketGroundClosed: boolean;
  declare readonly arrivalMapLink: string;
  declare readonly arrivalInstructions: string;
  declare readonly transportRates: IntMap;
  declare readonly defaultAgenda: readonly string[];
  declare readonly amenities: FreeMap;
  declare readonly eventFeatures: FreeMap;
  declare readonly bookedDates: readonly Date[];
  declare readonly guestChecklist: readonly string[];
  /**
   * The one number of a farm decoded by `readViewCount`, so a stored '12' makes `fromFirestore`
   * throw here.
   */
  declare readonly viewCount: number;
  declare readonly caretakerPhone: string;
  declare readonly securityPhone: string;
  declare readonly caretakerName: string;
  declare readonly caretakerExperience: string;
  declare readonly waterQuality: string;
  declare readonly noisePolicy: string;
  declare readonly legalSops: readonly string[];
  declare readonly maintenanceDates: readonly Date[];
  declare readonly ownerEmail: string | undefined;
  declare readonly bookedSlots: readonly string[];
  declare readonly lastBookedAt: Date | undefined;
  declare readonly activeViewers: number;

  constructor(init: FarmInit) {
    // Set by hand because `id` has no rule in FIELDS. It stays undefined for a farm built without
    // one.
    this.id = init.id;
    // Runs for decoded farms and copies too. Values already given are kept, so the defaults matter
    // only for keys the caller left out.
    Object.assign(this, withDefaults(FIELDS, init));
  }

  /** Decodes a document of `farms` leniently; a document without data gives every default. */
  static fromFirestore(doc: DocumentSnapshot): Farm {
    const d = dataOrEmpty(doc);
    // The id comes from the document itself, and since FIELDS has no `id` rule the spread does not
    // replace it. The cast is needed because the fields are gathered by a loop over the rules,
    // which loses their separate types.
    return new Farm({ id: doc.id, ...readFields(FIELDS, d) } as FarmInit);
  }

  /** The map to store: every field but `id` (88 keys), absent values as null. */
  toFirestore(): Record<string, CloudValue> {
    // Covers the calendar, reviews and counters as well as the listing. To store an edit of the
    // listing alone, use `listingFields`, which leaves those out.
    return writeFields(FIELDS, this);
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
    // Starts from the complete set of fields, `id` included, so what `copyWith` cannot replace,
    // such as `reviews` or `viewCount`, carries over from the source farm.
    const init: Record<string, unknown> = { ...this.fields() };
    // Walks the fixed list and not the keys of `changes`, so an extra key that slips in at run
    // time, such as `id`, has no effect.
    for (const key of COPYABLE_FIELDS) {
      const value = changes[key];
      // Compares with undefined and null instead of testing for a truthy value, because 0, false
      // and '' are real replacements. `{ price: 0 }` sets the price to 0, while `{ price: null }`
      // keeps the old one.
      if (value !== undefined && value !== null) init[key] = value;
    }
    // The double cast is needed because `init` was filled key by key under a loose type. It holds
    // because `fields()` has set each name before the changes are applied.
    return new Farm(init as unknown as FarmInit);
  }

  /**
   * Turns the farm back into constructor input. Values keep their in-memory form, Dates and Review
   * objects included, unlike the stored form that `toFirestore` gives.
   */
  private fields(): FarmInit {
    const out: Record<string, unknown> = { id: this.id };
    // This compiles only while the class declares a property for each FarmField, so a name added
    // to FarmInit but not to the class is caught here.
    for (const key of FIELD_KEYS) out[key] = this[key];
    return out as unknown as FarmInit;
  }
}
