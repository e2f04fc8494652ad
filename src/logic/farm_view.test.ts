import { describe, expect, it } from 'vitest';
import { amenityChips, carouselImages, demandPills, farmBadges, galleryImages, insectLine, isWorkReady, photoDots, signalEntries, type ViewFarm } from './farm_view';

const base: ViewFarm = {
  images: [],
  isEliteVerified: false,
  isPardaFriendly: false,
  isVerified: false,
  isFlashSale: false,
  hasVerifiedWifi: false,
  wifiSpeed: 0,
  eventFeatures: {},
  viewCount: 0,
  amenities: {},
  isGatedCommunity: false,
  hasPoolSlides: false,
  hasKidsPool: false,
  wheelchairAccess: false,
  soundSystem: 'None',
  mosquitoActivity: 'MEDIUM',
  humidityLevel: 45,
  isFoggingAvailable: false,
  networkSignals: {},
};

const farm = (o: Partial<ViewFarm>): ViewFarm => ({ ...base, ...o });

describe('work-ready', () => {
  it.each([
    ['wifi and generator', { hasVerifiedWifi: true, eventFeatures: { generator: true } }, true],
    ['wifi and solar', { hasVerifiedWifi: true, eventFeatures: { solar: true } }, true],
    ['wifi only', { hasVerifiedWifi: true, eventFeatures: {} }, false],
    ['wifi, flags that are not boolean true', { hasVerifiedWifi: true, eventFeatures: { generator: 'true', solar: 1 } }, false],
    ['generator without verified wifi', { hasVerifiedWifi: false, eventFeatures: { generator: true, solar: true } }, false],
  ])('%s', (_name, o, expected) => {
    expect(isWorkReady(farm(o))).toBe(expected);
  });
});

describe('photo lists', () => {
  it('drop empty entries, gallery keeps the first three; dots count every entry', () => {
    const images = ['a', '', 'b', 'c', 'd'];
    expect(carouselImages(images)).toEqual(['a', 'b', 'c', 'd']);
    expect(galleryImages(images)).toEqual(['a', 'b', 'c']);
    expect(photoDots(images, 2)).toEqual([false, false, true, false, false]);
    expect(carouselImages(['', ''])).toEqual([]);
    expect(galleryImages([])).toEqual([]);
  });
});

describe('badges', () => {
  it.each([
    ['none', {}, []],
    ['elite hides plain verified', { isVerified: true, isEliteVerified: true }, ['ELITE VERIFIED']],
    ['verified alone', { isVerified: true }, ['VERIFIED']],
    [
      'all, in order',
      { isEliteVerified: true, isPardaFriendly: true, isFlashSale: true, hasVerifiedWifi: true, eventFeatures: { solar: true } },
      ['ELITE VERIFIED', 'PARDA FRIENDLY', 'FLASH SALE', 'WORK-READY'],
    ],
    ['parda, verified, flash sale', { isPardaFriendly: true, isVerified: true, isFlashSale: true }, ['PARDA FRIENDLY', 'VERIFIED', 'FLASH SALE']],
  ])('%s', (_name, o, labels) => {
    expect(farmBadges(farm(o)).map((b) => b.label)).toEqual(labels);
  });
});

describe('demand pills', () => {
  it.each([
    ['5 views: none', { viewCount: 5 }, [], 0],
    ['stored and counted views add up', { viewCount: 4 }, ['6 VIEWS'], 2],
    ['counted views alone (a farm without its own count)', { viewCount: 0 }, ['16 VIEWS', 'HIGH DEMAND'], 16],
    ['6 views: views only', { viewCount: 6 }, ['6 VIEWS']],
    ['15 views: views only', { viewCount: 15 }, ['15 VIEWS']],
    ['16 views: views and high demand', { viewCount: 16 }, ['16 VIEWS', 'HIGH DEMAND']],
    ['work-ready adds the wifi pill', { viewCount: 0, hasVerifiedWifi: true, wifiSpeed: 50, eventFeatures: { generator: true } }, ['VERIFIED 50MBPS']],
    ['unverified wifi: no wifi pill', { viewCount: 20, hasVerifiedWifi: false, wifiSpeed: 50, eventFeatures: { generator: true } }, ['20 VIEWS', 'HIGH DEMAND']],
  ] as [string, Partial<ViewFarm>, string[], number?][])('%s', (_name, o, texts, counted) => {
    expect(demandPills(farm(o), counted).map((p) => p.text)).toEqual(texts);
  });
});

describe('amenity chips', () => {
  it('shows defaults for missing keys and the six fixed chips', () => {
    expect(amenityChips(farm({})).map((c) => c.text)).toEqual(['3 Bedrooms', '3 AC Units', 'Swimming Pool', 'Wi-Fi on Request', 'Up to 50 Guests', 'Open Access', 'None']);
  });

  it('uses the stored facts and adds the optional chips in order', () => {
    const chips = amenityChips(
      farm({
        amenities: { rooms: '5', acCount: 4, poolConfig: 'Infinity Pool', pax: '120' },
        hasVerifiedWifi: true,
        isGatedCommunity: true,
        hasPoolSlides: true,
        hasKidsPool: true,
        wheelchairAccess: true,
        eventFeatures: { generator: true, solar: true },
        soundSystem: 'DJ Setup',
      }),
    );
    expect(chips.map((c) => [c.icon, c.text])).toEqual([
      ['bed', '5 Bedrooms'],
      ['snowflake', '4 AC Units'],
      ['pool', 'Infinity Pool'],
      ['wifi', 'Verified Wi-Fi'],
      ['people', 'Up to 120 Guests'],
      ['shield', 'Gated Entry'],
      ['trophy', 'Pool Slides'],
      ['child', 'Kids Pool'],
      ['wheelchair', 'Wheelchair Access'],
      ['bolt', 'Generator Backup'],
      ['solar', 'Solar Backup'],
      ['speaker', 'DJ Setup'],
    ]);
  });

  it('keeps the generator chip without verified wifi', () => {
    expect(amenityChips(farm({ eventFeatures: { generator: true } })).map((c) => c.text)).toContain('Generator Backup');
  });
});

describe('information cards', () => {
  it.each([
    ['LOW with fogging', { mosquitoActivity: 'LOW', humidityLevel: 60, isFoggingAvailable: true }, 'Atmosphere Pulse: LOW MOSQUITOES', 'Humidity: 60% | Fogging Done', true],
    ['lower-case low is not verified', { mosquitoActivity: 'low', humidityLevel: 45, isFoggingAvailable: false }, 'Atmosphere Pulse: low MOSQUITOES', 'Humidity: 45% | Natural breeze', false],
    ['HIGH', { mosquitoActivity: 'HIGH', humidityLevel: 80, isFoggingAvailable: false }, 'Atmosphere Pulse: HIGH MOSQUITOES', 'Humidity: 80% | Natural breeze', false],
  ])('insect line: %s', (_name, o, title, detail, verified) => {
    expect(insectLine(farm(o))).toEqual({ title, detail, verified });
  });

  it('signals keep the map order and mark values containing "Full"', () => {
    expect(signalEntries({ Zong: '4G Full', Jazz: 'Weak', Ufone: 'full' })).toEqual([
      { carrier: 'Zong', signal: '4G Full', full: true },
      { carrier: 'Jazz', signal: 'Weak', full: false },
      { carrier: 'Ufone', signal: 'full', full: false },
    ]);
    expect(signalEntries({})).toEqual([]);
  });
});
