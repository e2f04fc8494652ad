// Values the farm page derives from a farm: badges, demand pills, photo lists, amenity chips and
// the texts of its information cards.

export interface ViewFarm {
  images: readonly string[];
  isEliteVerified: boolean;
  isPardaFriendly: boolean;
  isVerified: boolean;
  isFlashSale: boolean;
  hasVerifiedWifi: boolean;
  wifiSpeed: number;
  eventFeatures: Readonly<Record<string, unknown>>;
  viewCount: number;
  amenities: Readonly<Record<string, unknown>>;
  isGatedCommunity: boolean;
  hasPoolSlides: boolean;
  hasKidsPool: boolean;
  wheelchairAccess: boolean;
  soundSystem: string;
  mosquitoActivity: string;
  humidityLevel: number;
  isFoggingAvailable: boolean;
  networkSignals: Readonly<Record<string, string>>;
}

/** Verified Wi-Fi and a generator or solar backup (a missing key counts as not true). */
export function isWorkReady(farm: Pick<ViewFarm, 'hasVerifiedWifi' | 'eventFeatures'>): boolean {
  return farm.hasVerifiedWifi && (farm.eventFeatures['generator'] === true || farm.eventFeatures['solar'] === true);
}

/** Every non-empty photo, in order. */
export function carouselImages(images: readonly string[]): string[] {
  return images.filter((url) => url !== '');
}

/** The first three non-empty photos, in order. */
export function galleryImages(images: readonly string[]): string[] {
  return carouselImages(images).slice(0, 3);
}

export interface Badge {
  label: string;
  color: string;
}

export function farmBadges(farm: ViewFarm): Badge[] {
  const badges: Badge[] = [];
  if (farm.isEliteVerified) badges.push({ label: 'ELITE VERIFIED', color: '#7b1fa2' });
  if (farm.isPardaFriendly) badges.push({ label: 'PARDA FRIENDLY', color: '#d81b60' });
  if (farm.isVerified && !farm.isEliteVerified) badges.push({ label: 'VERIFIED', color: '#1565c0' });
  if (farm.isFlashSale) badges.push({ label: 'FLASH SALE', color: '#c62828' });
  if (isWorkReady(farm)) badges.push({ label: 'WORK-READY', color: '#00796b' });
  return badges;
}

export type DemandPillKind = 'views' | 'highDemand' | 'wifi';

export interface DemandPill {
  kind: DemandPillKind;
  text: string;
  color: string;
}

/**
 * The header's demand signals. The views are those of the farm's counters document as read when
 * the page opened (`counted`, this opening not included) plus the `viewCount` an older farm keeps
 * on its own document.
 */
export function demandPills(farm: ViewFarm, counted = 0): DemandPill[] {
  const pills: DemandPill[] = [];
  const views = farm.viewCount + counted;
  if (views > 5) pills.push({ kind: 'views', text: `${views} VIEWS`, color: '#b34700' });
  if (views > 15) pills.push({ kind: 'highDemand', text: 'HIGH DEMAND', color: '#c62828' });
  if (isWorkReady(farm)) pills.push({ kind: 'wifi', text: `VERIFIED ${farm.wifiSpeed}MBPS`, color: '#00796b' });
  return pills;
}

export type AmenityIcon =
  | 'bed'
  | 'snowflake'
  | 'pool'
  | 'wifi'
  | 'people'
  | 'shield'
  | 'trophy'
  | 'child'
  | 'wheelchair'
  | 'bolt'
  | 'solar'
  | 'speaker';

export interface AmenityChip {
  icon: AmenityIcon;
  text: string;
  color: string;
}

function amenityText(amenities: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = amenities[key];
  return value === undefined || value === null ? fallback : String(value);
}

export function amenityChips(farm: ViewFarm): AmenityChip[] {
  const a = farm.amenities;
  const chips: AmenityChip[] = [
    { icon: 'bed', text: `${amenityText(a, 'rooms', '3')} Bedrooms`, color: '#3f51b5' },
    { icon: 'snowflake', text: `${amenityText(a, 'acCount', '3')} AC Units`, color: '#1976d2' },
    { icon: 'pool', text: amenityText(a, 'poolConfig', 'Swimming Pool'), color: '#00897b' },
    { icon: 'wifi', text: farm.hasVerifiedWifi ? 'Verified Wi-Fi' : 'Wi-Fi on Request', color: '#ef6c00' },
    { icon: 'people', text: `Up to ${amenityText(a, 'pax', '50')} Guests`, color: '#8e24aa' },
    { icon: 'shield', text: farm.isGatedCommunity ? 'Gated Entry' : 'Open Access', color: '#2e7d32' },
  ];
  if (farm.hasPoolSlides) chips.push({ icon: 'trophy', text: 'Pool Slides', color: '#00838f' });
  if (farm.hasKidsPool) chips.push({ icon: 'child', text: 'Kids Pool', color: '#d81b60' });
  if (farm.wheelchairAccess) chips.push({ icon: 'wheelchair', text: 'Wheelchair Access', color: '#e64a19' });
  if (farm.eventFeatures['generator'] === true) chips.push({ icon: 'bolt', text: 'Generator Backup', color: '#ff8f00' });
  if (farm.eventFeatures['solar'] === true) chips.push({ icon: 'solar', text: 'Solar Backup', color: '#2e7d32' });
  chips.push({ icon: 'speaker', text: farm.soundSystem, color: '#6d4c41' });
  return chips;
}

export interface InsectLine {
  title: string;
  detail: string;
  /** The green verified mark, only for exactly "LOW". */
  verified: boolean;
}

export function insectLine(farm: Pick<ViewFarm, 'mosquitoActivity' | 'humidityLevel' | 'isFoggingAvailable'>): InsectLine {
  return {
    title: `Atmosphere Pulse: ${farm.mosquitoActivity} MOSQUITOES`,
    detail: `Humidity: ${farm.humidityLevel}% | ${farm.isFoggingAvailable ? 'Fogging Done' : 'Natural breeze'}`,
    verified: farm.mosquitoActivity === 'LOW',
  };
}

export interface SignalEntry {
  carrier: string;
  signal: string;
  full: boolean;
}

/** One entry per carrier in the map's order; a signal containing "Full" shows green. */
export function signalEntries(networkSignals: Readonly<Record<string, string>>): SignalEntry[] {
  return Object.entries(networkSignals).map(([carrier, signal]) => ({ carrier, signal, full: signal.includes('Full') }));
}

/** The photo dots: one per entry of `images` (empty ones included). */
export function photoDots(images: readonly string[], carouselIndex: number): boolean[] {
  return images.map((_url, i) => i === carouselIndex);
}
