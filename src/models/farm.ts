// The farmhouse listing (`farms/<id>`) and its guest reviews. Decoding is lenient: every key has a
// default, numbers may arrive as integers, floating-point numbers or numeric text, and a few kinds
// of bad value (a non-numeric position, a non-list where a list belongs) make it throw.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { Timestamp } from '../cloud/types';
import { config } from '../config';
import {
  DecodeError,
  dataOrEmpty,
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
  toOptionalTimestamp,
  toTimestamp,
} from './decode';

export type IntMap = Readonly<Record<string, number>>;
export type TextMap = Readonly<Record<string, string>>;
export type FreeMap = Readonly<Record<string, CloudValue>>;

/** The day plan a farm gets when none is stored. */
export const DEFAULT_AGENDA: readonly string[] = Object.freeze([
  '9:00 AM - Arrival & Breakfast',
  '11:00 AM - Team Activity',
  '1:00 PM - Lunch',
  '3:00 PM - Open Pool & Fun',
]);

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

  static fromMap(map: Readonly<Record<string, unknown>>): Review {
    return new Review({
      username: readText(map.username, ''),
      comment: readText(map.comment, ''),
      rating: readRating(map.rating),
      date: readReviewDate(map.date),
      reviewImages: Array.isArray(map.reviewImages) ? map.reviewImages.filter((e): e is string => typeof e === 'string') : [],
      videoUrl: readOptionalText(map.videoUrl),
    });
  }

  toMap(): Record<string, CloudValue> {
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

function readRating(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    const parsed = Number(text);
    return text === '' || Number.isNaN(parsed) ? 0 : parsed;
  }
  return 0;
}

function readReviewDate(value: unknown): Date {
  if (value instanceof Timestamp) return value.toDate();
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
  if (dateOnly) return new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return undefined;
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? undefined : new Date(parsed);
}

function readReviews(value: unknown): Review[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError('reviews', 'a list', value);
  return value.map((element, index) => {
    if (!isPlainMap(element)) throw new DecodeError(`reviews[${index}]`, 'a map', element);
    return Review.fromMap(element);
  });
}

function readViewCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new DecodeError('viewCount', 'an integer', value);
}

export interface FarmInit {
  id?: string;
  name: string;
  location: string;
  price: number;
  images: readonly string[];
  category: string;
  description: string;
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
  isHostOnline?: boolean;
  isEliteVerified: boolean;
  inspectionVideoUrl?: string;
  isFlashSale?: boolean;
  flashSalePrice?: number;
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
  bookedDates?: readonly Date[] | null;
  caretakerPhone?: string | null;
  securityPhone?: string | null;
  caretakerName?: string | null;
  caretakerExperience?: string | null;
  waterQuality?: string | null;
  noisePolicy?: string | null;
  maintenanceDates?: readonly Date[] | null;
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

export type ListingField = (typeof LISTING_FIELDS)[number];

/** The stored form of a farm's listing fields only (absent values as null). */
export function listingFields(farm: Farm): Record<ListingField, CloudValue> {
  const stored = farm.toFirestore();
  const out = {} as Record<ListingField, CloudValue>;
  for (const key of LISTING_FIELDS) out[key] = stored[key];
  return out;
}

export class Farm {
  readonly id: string | undefined;
  readonly name: string;
  readonly location: string;
  readonly price: number;
  readonly images: readonly string[];
  readonly category: string;
  readonly description: string;
  readonly whatsapp: string;
  readonly reviews: readonly Review[];
  readonly isVerified: boolean;
  readonly cnicVerified: boolean;
  readonly familiesOnly: boolean;
  readonly videoUrl: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly hub: string;
  readonly soundSystem: string;
  readonly acType: string;
  readonly wheelchairAccess: boolean;
  readonly hasPoolSlides: boolean;
  readonly hasKidsPool: boolean;
  readonly paymentPolicy: string;
  readonly isCorporateReady: boolean;
  readonly corporateMinPax: number;
  readonly corporateVenuePrice: number;
  readonly breakfastRate: number;
  readonly lunchRate: number;
  readonly dinnerRate: number;
  readonly hiTeaRate: number;
  readonly corporateLunchMenu: string;
  readonly corporateHiTeaMenu: string;
  readonly corporateBreakfastMenu: string;
  readonly corporateDinnerMenu: string;
  readonly poolStatus: string;
  readonly generatorStatus: string;
  readonly caretakerStatus: string;
  readonly addOnServices: IntMap;
  readonly preStockItems: IntMap;
  readonly farmActivities: IntMap;
  readonly isGatedCommunity: boolean;
  readonly hasArmedGuard: boolean;
  readonly boundaryWallHeight: string;
  readonly hasCCTV: boolean;
  readonly hostReplyTime: string;
  readonly isHostOnline: boolean;
  readonly isEliteVerified: boolean;
  readonly inspectionVideoUrl: string;
  readonly isFlashSale: boolean;
  readonly flashSalePrice: number | undefined;
  readonly weekendSurcharge: number;
  readonly holidaySurcharge: number;
  readonly isPardaFriendly: boolean;
  readonly hasSeparateLadiesPool: boolean;
  readonly extraHourPrice: number;
  readonly birthdayDecorPrice: number;
  readonly hasVerifiedWifi: boolean;
  readonly wifiSpeed: number;
  readonly networkSignals: TextMap;
  readonly backupRuntime: string;
  readonly allowsWeekdayBidding: boolean;
  readonly minWeekdayBid: number | undefined;
  readonly poolLastFilled: string;
  readonly mosquitoActivity: string;
  readonly humidityLevel: number;
  readonly isFoggingAvailable: boolean;
  readonly cricketPitchType: string;
  readonly hasCricketFloodlights: boolean;
  readonly isCricketGroundClosed: boolean;
  readonly arrivalMapLink: string;
  readonly arrivalInstructions: string;
  readonly transportRates: IntMap;
  readonly defaultAgenda: readonly string[];
  readonly amenities: FreeMap;
  readonly eventFeatures: FreeMap;
  readonly bookedDates: readonly Date[];
  readonly guestChecklist: readonly string[];
  readonly viewCount: number;
  readonly caretakerPhone: string;
  readonly securityPhone: string;
  readonly caretakerName: string;
  readonly caretakerExperience: string;
  readonly waterQuality: string;
  readonly noisePolicy: string;
  readonly legalSops: readonly string[];
  readonly maintenanceDates: readonly Date[];
  readonly ownerEmail: string | undefined;
  readonly bookedSlots: readonly string[];
  readonly lastBookedAt: Date | undefined;
  readonly activeViewers: number;

  constructor(init: FarmInit) {
    this.id = init.id;
    this.name = init.name;
    this.location = init.location;
    this.price = init.price;
    this.images = init.images;
    this.category = init.category;
    this.description = init.description;
    this.whatsapp = init.whatsapp ?? config.agencyWhatsapp;
    this.reviews = init.reviews ?? [];
    this.isVerified = init.isVerified ?? false;
    this.cnicVerified = init.cnicVerified ?? false;
    this.familiesOnly = init.familiesOnly;
    this.videoUrl = init.videoUrl ?? '';
    this.latitude = init.latitude ?? 0;
    this.longitude = init.longitude ?? 0;
    this.hub = init.hub;
    this.soundSystem = init.soundSystem;
    this.acType = init.acType;
    this.wheelchairAccess = init.wheelchairAccess;
    this.hasPoolSlides = init.hasPoolSlides;
    this.hasKidsPool = init.hasKidsPool;
    this.paymentPolicy = init.paymentPolicy ?? 'Partial Deposit';
    this.isCorporateReady = init.isCorporateReady ?? false;
    this.corporateMinPax = init.corporateMinPax ?? 100;
    this.corporateVenuePrice = init.corporateVenuePrice;
    this.breakfastRate = init.breakfastRate;
    this.lunchRate = init.lunchRate;
    this.dinnerRate = init.dinnerRate;
    this.hiTeaRate = init.hiTeaRate;
    this.corporateLunchMenu = init.corporateLunchMenu ?? '';
    this.corporateHiTeaMenu = init.corporateHiTeaMenu ?? '';
    this.corporateBreakfastMenu = init.corporateBreakfastMenu ?? '';
    this.corporateDinnerMenu = init.corporateDinnerMenu ?? '';
    this.poolStatus = init.poolStatus;
    this.generatorStatus = init.generatorStatus;
    this.caretakerStatus = init.caretakerStatus;
    this.addOnServices = init.addOnServices ?? {};
    this.preStockItems = init.preStockItems ?? {};
    this.farmActivities = init.farmActivities ?? {};
    this.isGatedCommunity = init.isGatedCommunity;
    this.hasArmedGuard = init.hasArmedGuard;
    this.boundaryWallHeight = init.boundaryWallHeight;
    this.hasCCTV = init.hasCCTV;
    this.hostReplyTime = init.hostReplyTime ?? '< 5 mins';
    this.isHostOnline = init.isHostOnline ?? true;
    this.isEliteVerified = init.isEliteVerified;
    this.inspectionVideoUrl = init.inspectionVideoUrl ?? '';
    this.isFlashSale = init.isFlashSale ?? false;
    this.flashSalePrice = init.flashSalePrice;
    this.weekendSurcharge = init.weekendSurcharge ?? 5000;
    this.holidaySurcharge = init.holidaySurcharge ?? 10000;
    this.isPardaFriendly = init.isPardaFriendly ?? false;
    this.hasSeparateLadiesPool = init.hasSeparateLadiesPool ?? false;
    this.extraHourPrice = init.extraHourPrice ?? 2000;
    this.birthdayDecorPrice = init.birthdayDecorPrice ?? 5000;
    this.hasVerifiedWifi = init.hasVerifiedWifi;
    this.wifiSpeed = init.wifiSpeed;
    this.networkSignals = init.networkSignals;
    this.backupRuntime = init.backupRuntime ?? 'Standard';
    this.allowsWeekdayBidding = init.allowsWeekdayBidding ?? false;
    this.minWeekdayBid = init.minWeekdayBid;
    this.poolLastFilled = init.poolLastFilled ?? 'Filtered';
    this.mosquitoActivity = init.mosquitoActivity;
    this.humidityLevel = init.humidityLevel;
    this.isFoggingAvailable = init.isFoggingAvailable;
    this.cricketPitchType = init.cricketPitchType;
    this.hasCricketFloodlights = init.hasCricketFloodlights;
    this.isCricketGroundClosed = init.isCricketGroundClosed;
    this.arrivalMapLink = init.arrivalMapLink ?? '';
    this.arrivalInstructions = init.arrivalInstructions ?? '';
    this.transportRates = init.transportRates ?? {};
    this.defaultAgenda = init.defaultAgenda ?? DEFAULT_AGENDA;
    this.amenities = init.amenities;
    this.eventFeatures = init.eventFeatures;
    this.bookedDates = init.bookedDates;
    this.guestChecklist = init.guestChecklist ?? [];
    this.viewCount = init.viewCount ?? 0;
    this.caretakerPhone = init.caretakerPhone;
    this.securityPhone = init.securityPhone;
    this.caretakerName = init.caretakerName;
    this.caretakerExperience = init.caretakerExperience;
    this.waterQuality = init.waterQuality;
    this.noisePolicy = init.noisePolicy;
    this.legalSops = init.legalSops ?? [];
    this.maintenanceDates = init.maintenanceDates ?? [];
    this.ownerEmail = init.ownerEmail;
    this.bookedSlots = init.bookedSlots;
    this.lastBookedAt = init.lastBookedAt;
    this.activeViewers = init.activeViewers ?? 0;
  }

  /** Decodes a document of `farms` leniently; a document without data gives every default. */
  static fromFirestore(doc: DocumentSnapshot): Farm {
    const d = dataOrEmpty(doc);
    return new Farm({
      id: doc.id,
      name: readText(d.name, ''),
      location: readText(d.location, ''),
      price: readInt(d.price, 'price'),
      images: readTextList(d.images, 'images', []),
      category: readText(d.category, ''),
      description: readText(d.description, ''),
      whatsapp: readText(d.whatsapp, config.agencyWhatsapp),
      reviews: readReviews(d.reviews),
      isVerified: readFlag(d.isVerified),
      cnicVerified: readFlag(d.cnicVerified),
      familiesOnly: readFlag(d.familiesOnly),
      videoUrl: readText(d.videoUrl, ''),
      latitude: readReal(d.latitude, 'latitude'),
      longitude: readReal(d.longitude, 'longitude'),
      hub: readText(d.hub, ''),
      soundSystem: readText(d.soundSystem, 'None'),
      acType: readText(d.acType, 'None'),
      wheelchairAccess: readFlag(d.wheelchairAccess),
      hasPoolSlides: readFlag(d.hasPoolSlides),
      hasKidsPool: readFlag(d.hasKidsPool),
      paymentPolicy: readText(d.paymentPolicy, 'Partial Deposit'),
      isCorporateReady: readFlag(d.isCorporateReady),
      corporateMinPax: readInt(d.corporateMinPax, 'corporateMinPax'),
      corporateVenuePrice: readInt(d.corporateVenuePrice, 'corporateVenuePrice'),
      breakfastRate: readInt(d.breakfastRate, 'breakfastRate'),
      lunchRate: readInt(d.lunchRate, 'lunchRate'),
      dinnerRate: readInt(d.dinnerRate, 'dinnerRate'),
      hiTeaRate: readInt(d.hiTeaRate, 'hiTeaRate'),
      corporateLunchMenu: readText(d.corporateLunchMenu, ''),
      corporateHiTeaMenu: readText(d.corporateHiTeaMenu, ''),
      corporateBreakfastMenu: readText(d.corporateBreakfastMenu, ''),
      corporateDinnerMenu: readText(d.corporateDinnerMenu, ''),
      poolStatus: readText(d.poolStatus, 'Filtered'),
      generatorStatus: readText(d.generatorStatus, 'Tested & Working'),
      caretakerStatus: readText(d.caretakerStatus, 'On-Site'),
      addOnServices: readIntMap(d.addOnServices, 'addOnServices'),
      preStockItems: readIntMap(d.preStockItems, 'preStockItems'),
      farmActivities: readIntMap(d.farmActivities, 'farmActivities'),
      isGatedCommunity: readFlag(d.isGatedCommunity),
      hasArmedGuard: readFlag(d.hasArmedGuard),
      boundaryWallHeight: readText(d.boundaryWallHeight, 'N/A'),
      hasCCTV: readFlag(d.hasCCTV),
      hostReplyTime: readText(d.hostReplyTime, '< 5 mins'),
      isHostOnline: readFlagDefaultTrue(d.isHostOnline),
      isEliteVerified: readFlag(d.isEliteVerified),
      inspectionVideoUrl: readText(d.inspectionVideoUrl, ''),
      isFlashSale: readFlag(d.isFlashSale),
      flashSalePrice: readOptionalInt(d.flashSalePrice, 'flashSalePrice'),
      weekendSurcharge: readInt(d.weekendSurcharge, 'weekendSurcharge', 5000),
      holidaySurcharge: readInt(d.holidaySurcharge, 'holidaySurcharge', 10000),
      isPardaFriendly: readFlag(d.isPardaFriendly),
      hasSeparateLadiesPool: readFlag(d.hasSeparateLadiesPool),
      extraHourPrice: readInt(d.extraHourPrice, 'extraHourPrice', 2000),
      birthdayDecorPrice: readInt(d.birthdayDecorPrice, 'birthdayDecorPrice', 5000),
      hasVerifiedWifi: readFlag(d.hasVerifiedWifi),
      wifiSpeed: readInt(d.wifiSpeed, 'wifiSpeed', 0),
      networkSignals: readTextMap(d.networkSignals, 'networkSignals'),
      backupRuntime: readText(d.backupRuntime, 'Standard'),
      allowsWeekdayBidding: readFlag(d.allowsWeekdayBidding),
      minWeekdayBid: readOptionalInt(d.minWeekdayBid, 'minWeekdayBid'),
      poolLastFilled: readText(d.poolLastFilled, 'Filtered'),
      mosquitoActivity: readText(d.mosquitoActivity, 'MEDIUM'),
      humidityLevel: readInt(d.humidityLevel, 'humidityLevel', 45),
      isFoggingAvailable: readFlag(d.isFoggingAvailable),
      cricketPitchType: readText(d.cricketPitchType, 'Concrete'),
      hasCricketFloodlights: readFlag(d.hasCricketFloodlights),
      isCricketGroundClosed: readFlagDefaultTrue(d.isCricketGroundClosed),
      arrivalMapLink: readText(d.arrivalMapLink, ''),
      arrivalInstructions: readText(d.arrivalInstructions, ''),
      transportRates: readIntMap(d.transportRates, 'transportRates'),
      defaultAgenda: readTextList(d.defaultAgenda, 'defaultAgenda', DEFAULT_AGENDA),
      amenities: readFreeMap(d.amenities),
      eventFeatures: readFreeMap(d.eventFeatures),
      bookedDates: readDateList(d.bookedDates),
      guestChecklist: readTextList(d.guestChecklist, 'guestChecklist', []),
      viewCount: readViewCount(d.viewCount),
      caretakerPhone: readText(d.caretakerPhone, ''),
      securityPhone: readText(d.securityPhone, ''),
      caretakerName: readText(d.caretakerName, ''),
      caretakerExperience: readText(d.caretakerExperience, ''),
      waterQuality: readText(d.waterQuality, 'Filtered'),
      noisePolicy: readText(d.noisePolicy, 'Indoors Only'),
      legalSops: readTextList(d.legalSops, 'legalSops', []),
      maintenanceDates: readDateList(d.maintenanceDates),
      ownerEmail: readOptionalText(d.ownerEmail),
      bookedSlots: readTextList(d.bookedSlots, 'bookedSlots', []),
      lastBookedAt: readOptionalDate(d.lastBookedAt),
      activeViewers: readInt(d.activeViewers, 'activeViewers', 0),
    });
  }

  /** The map to store: every field but `id` (88 keys), absent values as null. */
  toFirestore(): Record<string, CloudValue> {
    const { id: _id, ...fields } = this.fields();
    const out: Record<string, CloudValue> = {};
    // Keys in declaration order; lists and maps are copied so the stored map owns them.
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) out[key] = null;
      else if (Array.isArray(value)) out[key] = [...(value as CloudValue[])];
      else if (value instanceof Date) out[key] = toOptionalTimestamp(value);
      else if (typeof value === 'object' && value !== null) out[key] = { ...(value as Record<string, CloudValue>) };
      else out[key] = value as CloudValue;
    }
    out.reviews = this.reviews.map((review) => review.toMap());
    out.bookedDates = this.bookedDates.map(toTimestamp);
    out.maintenanceDates = this.maintenanceDates.map(toTimestamp);
    out.lastBookedAt = toOptionalTimestamp(this.lastBookedAt);
    return out;
  }

  /** Mean of the reviews' ratings; 0.0 without reviews. */
  get averageRating(): number {
    if (this.reviews.length === 0) return 0;
    return this.reviews.reduce((sum, review) => sum + review.rating, 0) / this.reviews.length;
  }

  /** A new farm with the given fields replaced (missing or null keeps the value). */
  copyWith(changes: FarmChanges = {}): Farm {
    const init: Record<string, unknown> = { ...this.fields() };
    for (const key of COPYABLE_FIELDS) {
      const value = changes[key];
      if (value !== undefined && value !== null) init[key] = value;
    }
    return new Farm(init as unknown as FarmInit);
  }

  private fields(): FarmInit {
    return {
      id: this.id,
      name: this.name,
      location: this.location,
      price: this.price,
      images: this.images,
      category: this.category,
      description: this.description,
      whatsapp: this.whatsapp,
      reviews: this.reviews,
      isVerified: this.isVerified,
      cnicVerified: this.cnicVerified,
      familiesOnly: this.familiesOnly,
      videoUrl: this.videoUrl,
      latitude: this.latitude,
      longitude: this.longitude,
      hub: this.hub,
      soundSystem: this.soundSystem,
      acType: this.acType,
      wheelchairAccess: this.wheelchairAccess,
      hasPoolSlides: this.hasPoolSlides,
      hasKidsPool: this.hasKidsPool,
      paymentPolicy: this.paymentPolicy,
      isCorporateReady: this.isCorporateReady,
      corporateMinPax: this.corporateMinPax,
      corporateVenuePrice: this.corporateVenuePrice,
      breakfastRate: this.breakfastRate,
      lunchRate: this.lunchRate,
      dinnerRate: this.dinnerRate,
      hiTeaRate: this.hiTeaRate,
      corporateLunchMenu: this.corporateLunchMenu,
      corporateHiTeaMenu: this.corporateHiTeaMenu,
      corporateBreakfastMenu: this.corporateBreakfastMenu,
      corporateDinnerMenu: this.corporateDinnerMenu,
      poolStatus: this.poolStatus,
      generatorStatus: this.generatorStatus,
      caretakerStatus: this.caretakerStatus,
      addOnServices: this.addOnServices,
      preStockItems: this.preStockItems,
      farmActivities: this.farmActivities,
      isGatedCommunity: this.isGatedCommunity,
      hasArmedGuard: this.hasArmedGuard,
      boundaryWallHeight: this.boundaryWallHeight,
      hasCCTV: this.hasCCTV,
      hostReplyTime: this.hostReplyTime,
      isHostOnline: this.isHostOnline,
      isEliteVerified: this.isEliteVerified,
      inspectionVideoUrl: this.inspectionVideoUrl,
      isFlashSale: this.isFlashSale,
      flashSalePrice: this.flashSalePrice,
      weekendSurcharge: this.weekendSurcharge,
      holidaySurcharge: this.holidaySurcharge,
      isPardaFriendly: this.isPardaFriendly,
      hasSeparateLadiesPool: this.hasSeparateLadiesPool,
      extraHourPrice: this.extraHourPrice,
      birthdayDecorPrice: this.birthdayDecorPrice,
      hasVerifiedWifi: this.hasVerifiedWifi,
      wifiSpeed: this.wifiSpeed,
      networkSignals: this.networkSignals,
      backupRuntime: this.backupRuntime,
      allowsWeekdayBidding: this.allowsWeekdayBidding,
      minWeekdayBid: this.minWeekdayBid,
      poolLastFilled: this.poolLastFilled,
      mosquitoActivity: this.mosquitoActivity,
      humidityLevel: this.humidityLevel,
      isFoggingAvailable: this.isFoggingAvailable,
      cricketPitchType: this.cricketPitchType,
      hasCricketFloodlights: this.hasCricketFloodlights,
      isCricketGroundClosed: this.isCricketGroundClosed,
      arrivalMapLink: this.arrivalMapLink,
      arrivalInstructions: this.arrivalInstructions,
      transportRates: this.transportRates,
      defaultAgenda: this.defaultAgenda,
      amenities: this.amenities,
      eventFeatures: this.eventFeatures,
      bookedDates: this.bookedDates,
      guestChecklist: this.guestChecklist,
      viewCount: this.viewCount,
      caretakerPhone: this.caretakerPhone,
      securityPhone: this.securityPhone,
      caretakerName: this.caretakerName,
      caretakerExperience: this.caretakerExperience,
      waterQuality: this.waterQuality,
      noisePolicy: this.noisePolicy,
      legalSops: this.legalSops,
      maintenanceDates: this.maintenanceDates,
      ownerEmail: this.ownerEmail,
      bookedSlots: this.bookedSlots,
      lastBookedAt: this.lastBookedAt,
      activeViewers: this.activeViewers,
    };
  }
}
