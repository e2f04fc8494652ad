// The farm editor's form values and the two conversions: a farm (or none) into the values the
// form opens with, and the values back into a complete farm. Pure: no React, no I/O.
import { checkAmount, lengthError, nameError } from '../../logic/field_checks';
import { readInt, textForm } from '../../models/decode';
import { MAX_AMOUNT, MAX_DESCRIPTION, MAX_EMAIL, MAX_NAME, MAX_PHONE, MAX_SHORT_TEXT, MAX_WIFI_SPEED, MIN_PRICE } from '../../models/limits';
import { Farm, type FarmChanges, type FreeMap, type ListingField } from '../../models/farm';

export const HUBS = ['Superhighway', 'Gadap', 'Malir', 'Maymar'] as const;
export const CATEGORIES = ['Farmhouse', 'Resort', 'Event'] as const;
export const LOUNGE_TYPES = ['Standard Lounge', 'Luxury Lounge', 'VIP Lounge', 'Separate Lounge', 'Separate Big Lounge'] as const;
export const AC_TYPES = ['Split', 'Window', 'Cabinet', 'None'] as const;
export const SOUND_SYSTEMS = ['None', 'Bluetooth', 'Professional Deck'] as const;
export const POOL_STATUSES = ['Filtered', 'Freshly Filled', 'Maintenance'] as const;
export const POOL_CONFIGS = ['Standard Pool', 'L-Shape Pool', 'Infinity Pool', 'Large Family Pool'] as const;
export const POWER_BACKUPS = ['Tested & Working', 'Standby Generator', 'Solar Powered', 'No Backup'] as const;
export const CRICKET_PITCHES = ['None', 'Concrete', 'Turf', 'Grass'] as const;
export const MOSQUITO_LEVELS = ['LOW', 'MEDIUM', 'HIGH'] as const;
export const SIGNAL_LEVELS = ['Weak', 'Stable', '4G Full'] as const;
export const CARETAKER_STATUSES = ['On-Site', 'Visiting', 'None'] as const;

/** The two carriers the form shows; other carriers of a stored map are kept as they are. */
export const SHOWN_CARRIERS = ['Jazz', 'Ufone'] as const;
export type ShownCarrier = (typeof SHOWN_CARRIERS)[number];

const DEFAULT_SIGNAL = 'Stable';

/** Everything the editor holds while it is open. Number fields keep the text as typed. */
export interface FarmForm {
  // texts
  name: string;
  location: string;
  price: string;
  description: string;
  rooms: string;
  acCount: string;
  pax: string;
  waterQuality: string;
  wifiSpeed: string;
  boundaryWallHeight: string;
  securityPhone: string;
  noisePolicy: string;
  corporateVenuePrice: string;
  breakfastRate: string;
  lunchRate: string;
  hiTeaRate: string;
  dinnerRate: string;
  ownerEmail: string;
  caretakerName: string;
  caretakerExperience: string;
  caretakerPhone: string;
  // single choices
  hub: string;
  category: string;
  loungeType: string;
  acType: string;
  soundSystem: string;
  poolStatus: string;
  poolConfig: string;
  generatorStatus: string;
  cricketPitchType: string;
  mosquitoActivity: string;
  caretakerStatus: string;
  // switches
  hasPoolSlides: boolean;
  hasKidsPool: boolean;
  hasVerifiedWifi: boolean;
  isGatedCommunity: boolean;
  hasArmedGuard: boolean;
  hasCCTV: boolean;
  familiesOnly: boolean;
  hasCricketFloodlights: boolean;
  isCricketGroundClosed: boolean;
  wheelchairAccess: boolean;
  isFoggingAvailable: boolean;
  isEliteVerified: boolean;
  // the rest
  humidityLevel: number;
  networkSignals: Readonly<Record<string, string>>;
  images: readonly string[];
}

/** `value` when it is present and one of `options` (non-text values compared as text), else `fallback`. */
export function normalizeDropdownValue(value: unknown, options: readonly string[], fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const text = textForm(value);
  return options.includes(text) ? text : fallback;
}

export function normalizeLoungeType(value: unknown): string {
  return normalizeDropdownValue(value, LOUNGE_TYPES, 'Standard Lounge');
}

/** A typed number: a whole number (blanks around it allowed); anything else ("", "1,000", "2.5") is 0. */
export function parseWholeNumber(text: string): number {
  return readInt(text, 'form');
}

/** An amenity count as the form shows it: the stored value as text, `fallback` when there is none. */
function amenityText(amenities: FreeMap, key: string, fallback: string): string {
  const value = amenities[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The carrier map the form starts with: a stored map with unknown levels set to "Stable". */
export function initialSignals(stored: Readonly<Record<string, string>> | undefined): Record<string, string> {
  if (stored === undefined || Object.keys(stored).length === 0) return { Jazz: DEFAULT_SIGNAL, Ufone: DEFAULT_SIGNAL };
  const out: Record<string, string> = {};
  for (const [carrier, level] of Object.entries(stored)) {
    out[carrier] = (SIGNAL_LEVELS as readonly string[]).includes(level) ? level : DEFAULT_SIGNAL;
  }
  return out;
}

/** What a carrier's dropdown shows: its level when it is one of the options, else "Stable". */
export function signalChoice(signals: Readonly<Record<string, string>>, carrier: ShownCarrier): string {
  return normalizeDropdownValue(signals[carrier], SIGNAL_LEVELS, DEFAULT_SIGNAL);
}

/** The form's values for a farm being edited, or for a new farm when there is none. */
export function decodeFarmForm(farm?: Farm): FarmForm {
  const a = farm?.amenities ?? {};
  const choice = (value: string | undefined, options: readonly string[], fallback: string) =>
    normalizeDropdownValue(value, options, fallback);
  return {
    name: farm?.name ?? '',
    location: farm?.location ?? '',
    price: String(farm?.price ?? 0),
    description: farm?.description ?? '',
    rooms: amenityText(a, 'rooms', '3'),
    acCount: amenityText(a, 'acCount', '3'),
    pax: amenityText(a, 'pax', '50'),
    waterQuality: farm?.waterQuality ?? 'Filtered',
    wifiSpeed: String(farm?.wifiSpeed ?? 0),
    boundaryWallHeight: farm?.boundaryWallHeight ?? '8 ft',
    securityPhone: farm?.securityPhone ?? '',
    noisePolicy: farm?.noisePolicy ?? 'Indoors Only after 10PM',
    corporateVenuePrice: String(farm?.corporateVenuePrice ?? 0),
    breakfastRate: String(farm?.breakfastRate ?? 0),
    lunchRate: String(farm?.lunchRate ?? 0),
    hiTeaRate: String(farm?.hiTeaRate ?? 0),
    dinnerRate: String(farm?.dinnerRate ?? 0),
    ownerEmail: farm?.ownerEmail ?? '',
    caretakerName: farm?.caretakerName ?? '',
    caretakerExperience: farm?.caretakerExperience ?? '',
    caretakerPhone: farm?.caretakerPhone ?? '',

    hub: choice(farm?.hub, HUBS, 'Superhighway'),
    category: choice(farm?.category, CATEGORIES, 'Farmhouse'),
    loungeType: normalizeLoungeType(a['loungeType']),
    acType: choice(farm?.acType, AC_TYPES, 'Split'),
    soundSystem: choice(farm?.soundSystem, SOUND_SYSTEMS, 'None'),
    poolStatus: choice(farm?.poolStatus, POOL_STATUSES, 'Filtered'),
    poolConfig: normalizeDropdownValue(a['poolConfig'], POOL_CONFIGS, 'Standard Pool'),
    generatorStatus: choice(farm?.generatorStatus, POWER_BACKUPS, 'Tested & Working'),
    cricketPitchType: choice(farm?.cricketPitchType, CRICKET_PITCHES, 'Concrete'),
    mosquitoActivity: choice(farm?.mosquitoActivity, MOSQUITO_LEVELS, 'MEDIUM'),
    caretakerStatus: choice(farm?.caretakerStatus, CARETAKER_STATUSES, 'On-Site'),

    hasPoolSlides: farm?.hasPoolSlides ?? false,
    hasKidsPool: farm?.hasKidsPool ?? false,
    hasVerifiedWifi: farm?.hasVerifiedWifi ?? false,
    isGatedCommunity: farm?.isGatedCommunity ?? false,
    hasArmedGuard: farm?.hasArmedGuard ?? false,
    hasCCTV: farm?.hasCCTV ?? false,
    familiesOnly: farm?.familiesOnly ?? false,
    hasCricketFloodlights: farm?.hasCricketFloodlights ?? false,
    isCricketGroundClosed: farm?.isCricketGroundClosed ?? true,
    wheelchairAccess: farm?.wheelchairAccess ?? false,
    isFoggingAvailable: farm?.isFoggingAvailable ?? false,
    isEliteVerified: farm?.isEliteVerified ?? false,

    humidityLevel: farm?.humidityLevel ?? 45,
    networkSignals: initialSignals(farm?.networkSignals),
    images: [...(farm?.images ?? [])],
  };
}

/** The amenities map a save writes: exactly these five keys, all texts. */
export function amenitiesOf(form: FarmForm): Record<string, string> {
  return { rooms: form.rooms, acCount: form.acCount, poolConfig: form.poolConfig, loungeType: form.loungeType, pax: form.pax };
}

/** The event features a save writes, from the power backup choice. */
export function eventFeaturesOf(generatorStatus: string): Record<string, boolean> {
  return { generator: generatorStatus.includes('Working'), solar: generatorStatus.includes('Solar') };
}

/** The listing fields as the form gives them. */
function listingOf(form: FarmForm): { [K in ListingField]: NonNullable<FarmChanges[K]> } {
  return {
    name: form.name,
    location: form.location,
    price: parseWholeNumber(form.price),
    description: form.description,
    images: [...form.images],
    category: form.category,
    hub: form.hub,
    caretakerName: form.caretakerName,
    caretakerPhone: form.caretakerPhone,
    ownerEmail: form.ownerEmail.trim(),
    corporateVenuePrice: parseWholeNumber(form.corporateVenuePrice),
    breakfastRate: parseWholeNumber(form.breakfastRate),
    lunchRate: parseWholeNumber(form.lunchRate),
    hiTeaRate: parseWholeNumber(form.hiTeaRate),
    dinnerRate: parseWholeNumber(form.dinnerRate),
    mosquitoActivity: form.mosquitoActivity,
    humidityLevel: Math.trunc(form.humidityLevel),
    isFoggingAvailable: form.isFoggingAvailable,
    networkSignals: { ...form.networkSignals },
    soundSystem: form.soundSystem,
    acType: form.acType,
    wheelchairAccess: form.wheelchairAccess,
    hasPoolSlides: form.hasPoolSlides,
    hasKidsPool: form.hasKidsPool,
    poolStatus: form.poolStatus,
    generatorStatus: form.generatorStatus,
    caretakerStatus: form.caretakerStatus,
    isGatedCommunity: form.isGatedCommunity,
    hasArmedGuard: form.hasArmedGuard,
    boundaryWallHeight: form.boundaryWallHeight,
    hasCCTV: form.hasCCTV,
    hasVerifiedWifi: form.hasVerifiedWifi,
    // Written also while the speed field is hidden (WiFi switched off).
    wifiSpeed: parseWholeNumber(form.wifiSpeed),
    cricketPitchType: form.cricketPitchType,
    hasCricketFloodlights: form.hasCricketFloodlights,
    isCricketGroundClosed: form.isCricketGroundClosed,
    waterQuality: form.waterQuality,
    noisePolicy: form.noisePolicy,
    securityPhone: form.securityPhone,
    caretakerExperience: form.caretakerExperience,
    familiesOnly: form.familiesOnly,
    isEliteVerified: form.isEliteVerified,
    amenities: amenitiesOf(form),
    eventFeatures: eventFeaturesOf(form.generatorStatus),
  };
}

/**
 * The farm a save hands back: for an edited farm a copy with exactly the listing fields replaced
 * (id, calendar, reviews and every other field kept); for a new farm a farm with an empty
 * calendar, no id and the record's defaults everywhere else.
 */
export function encodeFarmForm(form: FarmForm, farm?: Farm): Farm {
  const listing = listingOf(form);
  if (farm !== undefined) return farm.copyWith(listing);
  return new Farm({ ...listing, bookedDates: [], bookedSlots: [] });
}

type TextField = { [K in keyof FarmForm]: FarmForm[K] extends string ? K : never }[keyof FarmForm];

/** The longest text each text field takes. */
export const FARM_TEXT_LIMITS: Readonly<Record<TextField, number>> = {
  name: MAX_NAME,
  location: MAX_NAME,
  price: 20,
  description: MAX_DESCRIPTION,
  rooms: 20,
  acCount: 20,
  pax: 20,
  waterQuality: MAX_SHORT_TEXT,
  wifiSpeed: 20,
  boundaryWallHeight: MAX_SHORT_TEXT,
  securityPhone: MAX_PHONE,
  noisePolicy: MAX_SHORT_TEXT,
  corporateVenuePrice: 20,
  breakfastRate: 20,
  lunchRate: 20,
  hiTeaRate: 20,
  dinnerRate: 20,
  ownerEmail: MAX_EMAIL,
  caretakerName: MAX_SHORT_TEXT,
  caretakerExperience: MAX_SHORT_TEXT,
  caretakerPhone: MAX_PHONE,
  hub: MAX_SHORT_TEXT,
  category: MAX_SHORT_TEXT,
  loungeType: MAX_SHORT_TEXT,
  acType: MAX_SHORT_TEXT,
  soundSystem: MAX_SHORT_TEXT,
  poolStatus: MAX_SHORT_TEXT,
  poolConfig: MAX_SHORT_TEXT,
  generatorStatus: MAX_SHORT_TEXT,
  cricketPitchType: MAX_SHORT_TEXT,
  mosquitoActivity: MAX_SHORT_TEXT,
  caretakerStatus: MAX_SHORT_TEXT,
};

/** The money fields besides the base price: whole rupees from 0. */
const RATE_FIELDS = ['corporateVenuePrice', 'breakfastRate', 'lunchRate', 'hiTeaRate', 'dinnerRate'] as const;

export interface FarmFormHelp {
  /** Why a field cannot be saved. */
  readonly errors: Partial<Record<keyof FarmForm, string>>;
  /** What a number field will save when its text is not a whole number. */
  readonly notes: Partial<Record<keyof FarmForm, string>>;
}

/**
 * The form checked before a save: the name and the location are required, the base price is a
 * whole number of rupees from 1, the corporate rates from 0, each up to the upper bound; the Wi-Fi
 * speed 0 … 10000; every text within its length. A number field whose text is not a whole number
 * saves 0: allowed where 0 is, with a note saying so.
 */
export function checkFarmForm(form: FarmForm): FarmFormHelp {
  const errors: Partial<Record<keyof FarmForm, string>> = {};
  const notes: Partial<Record<keyof FarmForm, string>> = {};
  for (const key of Object.keys(FARM_TEXT_LIMITS) as TextField[]) {
    const error = lengthError(form[key], FARM_TEXT_LIMITS[key]);
    if (error !== undefined) errors[key] = error;
  }
  for (const key of ['name', 'location'] as const) {
    const error = nameError(form[key]);
    if (error !== undefined) errors[key] = error;
  }
  const amounts: [keyof FarmForm, ReturnType<typeof checkAmount>][] = [
    ['price', checkAmount(form.price, MIN_PRICE, MAX_AMOUNT)],
    ...RATE_FIELDS.map((key) => [key, checkAmount(form[key], 0, MAX_AMOUNT)] as [keyof FarmForm, ReturnType<typeof checkAmount>]),
    ['wifiSpeed', checkAmount(form.wifiSpeed, 0, MAX_WIFI_SPEED, (n) => `${n} Mbps`)],
  ];
  for (const [key, check] of amounts) {
    if (check.error !== undefined) errors[key] ??= check.error;
    else if (check.note !== undefined) notes[key] = check.note;
  }
  return { errors, notes };
}
