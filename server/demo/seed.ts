// Demo data for a fresh embedded cloud: farms with drawn pictures, accounts, bookings, receipts
// and the back-office collections, so every page has something to show on first start.
// Content is fixed (names, prices, ids of receipts); only dates follow the day of seeding.
import { randomBytes } from 'node:crypto';
import { addDays, format, max, setHours, startOfDay, subMinutes } from 'date-fns';
import { Timestamp, type WriteData, type WriteValue } from '../../src/cloud/types';
import { encodeData } from '../../src/cloud/wire';
import type { Accounts } from '../auth/accounts';
import type { SystemStore, WireWrite } from '../context';
import type { Files } from '../files/files';
import { GALLERY_SCENES, bannerPicture, farmPicture, paymentScreenshot, signaturePicture } from './pictures';

/** What the seed needs of a running cloud (a `RunningCloud` has all of it). */
export interface SeedTarget {
  readonly store: SystemStore;
  readonly accounts: Pick<Accounts, 'addUser'>;
  readonly files: Pick<Files, 'put'>;
}

export type SeedSettings = Readonly<Record<string, string | undefined>>;

export const SEED_HUBS = ['Superhighway', 'Gadap', 'Malir', 'Maymar'] as const;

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
  receiptIds: ['MD-4821', 'MD-3175', 'MD-6093', 'MD-2740'],
  squadReceiptId: 'MD-4821',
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

interface Clock {
  readonly now: Date;
  /** Local midnight `offset` days from today, plus `hour` hours. */
  day(offset: number, hour?: number): Date;
  /** The moment `minutes` before now. */
  ago(minutes: number): Date;
  /** As `ago`, but never before today's midnight (keeps "this month" figures in this month). */
  recent(minutes: number): Date;
}

function clockAt(now: Date): Clock {
  return {
    now,
    day: (offset, hour = 0) => setHours(addDays(startOfDay(now), offset), hour),
    ago: (minutes) => subMinutes(now, minutes),
    recent: (minutes) => max([subMinutes(now, minutes), startOfDay(now)]),
  };
}

function ts(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

// ---------------------------------------------------------------------------------------------
// Farms

interface FarmSeed {
  readonly slug: string;
  /** How many pictures: the cover plus up to three gallery scenes (more repeat the cover). */
  readonly pictures: number;
  readonly fields: (clock: Clock, ctx: { ownerEmail: string }) => WriteData;
}

/** A farm document with every key of the record, in the record's order. */
function farmDocument(whatsapp: string, fields: WriteData): WriteData {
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
    ownerEmail: null,
    bookedSlots: [],
    lastBookedAt: null,
    activeViewers: 0,
  };
  for (const key of Object.keys(fields)) {
    if (!(key in base)) throw new Error(`Unknown farm key in seed: ${key}`);
  }
  return { ...base, ...fields };
}

function review(username: string, comment: string, rating: number, date: Date, reviewImages: string[] = []): WriteValue {
  return { username, comment, rating, date: ts(date), reviewImages, videoUrl: null };
}

const SIGNALS_STRONG = { Jazz: '4G Full', Zong: '4G Full', Telenor: 'Stable', Ufone: 'Weak' };
const SIGNALS_MIXED = { Jazz: 'Stable', Zong: '4G Full', Telenor: 'Weak', Ufone: 'Stable' };
const SIGNALS_WEAK = { Jazz: 'Weak', Zong: 'Stable', Telenor: 'Weak', Ufone: 'Weak' };

const FARMS: readonly FarmSeed[] = [
  {
    slug: 'green_valley',
    pictures: 4,
    fields: (c, { ownerEmail }) => ({
      name: 'Green Valley Farmhouse',
      location: 'Scheme 45, near Toll Plaza',
      price: 25000,
      description:
        'A family farmhouse off the Superhighway with a wide lawn, a filtered pool and a covered BBQ terrace. Five bedrooms, a kitchen with a resident cook on request and parking for eight cars.',
      isVerified: true,
      cnicVerified: true,
      familiesOnly: true,
      latitude: 25.0721,
      longitude: 67.2614,
      hub: 'Superhighway',
      soundSystem: 'JBL Party Box',
      hasKidsPool: true,
      addOnServices: { 'Live BBQ Chef': 6000, 'Bonfire Setup': 2500 },
      preStockItems: { 'Charcoal (5 kg)': 900, 'Mineral Water (12 L)': 1200, 'Soft Drinks Crate': 2400 },
      farmActivities: { 'Horse Ride': 1500, 'Tube Slide Session': 1000 },
      isGatedCommunity: true,
      hasCCTV: true,
      boundaryWallHeight: '12 ft',
      hasVerifiedWifi: true,
      wifiSpeed: 20,
      networkSignals: SIGNALS_STRONG,
      backupRuntime: '8 Hours',
      humidityLevel: 52,
      mosquitoActivity: 'LOW',
      isFoggingAvailable: true,
      arrivalMapLink: 'https://maps.google.com/?q=25.0721,67.2614',
      arrivalInstructions: 'Take the Superhighway exit after the toll plaza; third gate on the left, blue doors.',
      transportRates: { 'Car (4 seats)': 3500, 'Hiace Van': 7000, 'Coaster': 12000 },
      amenities: { rooms: '5', acCount: '4', pax: '40', poolConfig: 'Filtered Pool with Kids Area', loungeType: 'Indoor Lounge' },
      eventFeatures: { generator: false, solar: false },
      bookedDates: [ts(c.day(BOOKED_OFFSETS.fullDay)), ts(c.day(BOOKED_OFFSETS.twentyTwoHours))],
      bookedSlots: [
        `${dayKey(c.day(BOOKED_OFFSETS.dayOnly))}_DAY`,
        `${dayKey(c.day(BOOKED_OFFSETS.nightOnly))}_NIGHT`,
        `${dayKey(c.day(BOOKED_OFFSETS.fullDay))}_DAY`,
        `${dayKey(c.day(BOOKED_OFFSETS.fullDay))}_NIGHT`,
        `${dayKey(c.day(BOOKED_OFFSETS.twentyTwoHours))}_22H`,
      ],
      viewCount: 12,
      caretakerName: 'Akbar Khan',
      caretakerPhone: '923121234567',
      caretakerExperience: '8 years',
      securityPhone: '923131234567',
      ownerEmail,
      lastBookedAt: ts(c.ago(180)),
      reviews: [
        review('Sara M.', 'Spotless pool and the caretaker was very helpful. Kids loved it!', 5, c.day(-20, 18)),
        review('Imran K.', 'Great lawn for cricket. Wi-Fi was a bit slow in the evening.', 4, c.day(-12, 21)),
        review('Hina A.', 'Clean rooms, good BBQ area. Will book again.', 4.5, c.day(-6, 15)),
      ],
    }),
  },
  {
    slug: 'royal_palms',
    pictures: 5,
    fields: (c) => ({
      name: 'Royal Palms Retreat',
      location: 'Jinnah Avenue, Scheme 33 extension',
      price: 55000,
      category: 'Resort',
      description:
        'A resort-style estate with a palm-lined infinity pool, a banquet lawn for 300 guests and a conference hall with a projector. Popular for company retreats and weddings.',
      isVerified: true,
      cnicVerified: true,
      latitude: 25.0613,
      longitude: 67.2841,
      hub: 'Superhighway',
      soundSystem: 'Line Array with DJ Console',
      acType: 'Cabinet',
      wheelchairAccess: true,
      hasPoolSlides: true,
      isCorporateReady: true,
      corporateMinPax: 50,
      corporateVenuePrice: 45000,
      breakfastRate: 650,
      lunchRate: 1400,
      dinnerRate: 1800,
      hiTeaRate: 550,
      corporateBreakfastMenu: 'Halwa Puri\nChannay\nOmelette\nParatha\nChai',
      corporateLunchMenu: 'Chicken Biryani\nMutton Karahi\nDaal Makhani\nNaan\nRaita\nKheer',
      corporateHiTeaMenu: 'Samosa\nChicken Sandwich\nPastries\nFruit Chaat\nTea & Coffee',
      corporateDinnerMenu: 'BBQ Platter\nChicken Handi\nVegetable Pulao\nSalad Bar\nGulab Jamun',
      addOnServices: { 'Stage & Podium': 15000, 'Photographer': 12000, 'Fireworks': 20000 },
      preStockItems: { 'Mineral Water (50 bottles)': 2500, 'Juice Boxes (100)': 6000 },
      farmActivities: { 'Team Tug of War': 3000, 'Paintball (20 players)': 18000, 'Archery': 5000 },
      isGatedCommunity: true,
      hasArmedGuard: true,
      hasCCTV: true,
      boundaryWallHeight: '14 ft',
      isEliteVerified: true,
      inspectionVideoUrl: 'https://www.meadora.pk/videos/royal-palms-inspection',
      hasVerifiedWifi: true,
      wifiSpeed: 50,
      networkSignals: SIGNALS_STRONG,
      backupRuntime: '24 Hours (Generator + Solar)',
      mosquitoActivity: 'LOW',
      humidityLevel: 40,
      isFoggingAvailable: true,
      cricketPitchType: 'Turf',
      hasCricketFloodlights: true,
      transportRates: { 'Hiace Van': 8000, 'Coaster': 14000, 'Bus (50 seats)': 25000 },
      amenities: { rooms: '8', acCount: '10', pax: '300', poolConfig: 'Infinity Pool with Slides', loungeType: 'Conference Hall' },
      eventFeatures: { generator: true, solar: true },
      viewCount: 22,
      caretakerName: 'Rashid Baloch',
      caretakerPhone: '923221234567',
      caretakerExperience: '12 years',
      securityPhone: '923231234567',
      bookedSlots: [`${dayKey(c.day(12))}_DAY`],
      reviews: [
        review('Techlogix HR', 'Ran our annual retreat here for 120 people. Food and hall were excellent.', 5, c.day(-30, 20)),
        review('Nadia F.', 'Beautiful pool, staff very professional.', 4.5, c.day(-9, 19)),
      ],
    }),
  },
  {
    slug: 'desert_rose',
    pictures: 4,
    fields: () => ({
      name: 'Desert Rose Farm',
      location: 'Bahria Town road, near Dumba Goth',
      price: 24000,
      description: 'A cosy farm with a rose garden, a square pool and a rooftop sitting area with a view of the hills.',
      latitude: 25.0402,
      longitude: 67.3105,
      hub: 'Superhighway',
      acType: 'Window',
      isFlashSale: true,
      flashSalePrice: 18000,
      networkSignals: SIGNALS_MIXED,
      backupRuntime: '4 Hours',
      amenities: { rooms: '3', acCount: '3', pax: '25', poolConfig: 'Square Pool', loungeType: 'Rooftop Sitting' },
      eventFeatures: { generator: true },
      preStockItems: { 'Charcoal (5 kg)': 900 },
      viewCount: 9,
      caretakerName: 'Gul Muhammad',
      caretakerPhone: '923331239876',
      caretakerExperience: '3 years',
      reviews: [review('Bilal A.', 'Value for money during the flash sale.', 4, new Date(Date.UTC(2024, 10, 2, 14)))],
    }),
  },
  {
    slug: 'gadap_hills',
    pictures: 4,
    fields: (c) => ({
      name: 'Gadap Hills Retreat',
      location: 'Gadap Town, Khar Centre road',
      price: 30000,
      description:
        'A private retreat among the Gadap hills with a covered ladies pool, separate family quarters and female staff on request. High walls and a gated entry.',
      isVerified: true,
      familiesOnly: true,
      latitude: 25.1236,
      longitude: 67.1768,
      hub: 'Gadap',
      isPardaFriendly: true,
      hasSeparateLadiesPool: true,
      isGatedCommunity: true,
      hasCCTV: true,
      boundaryWallHeight: '15 ft',
      hasKidsPool: true,
      networkSignals: { Jazz: 'Stable', Zong: 'Stable', Telenor: 'Weak', Ufone: 'Weak' },
      backupRuntime: '6 Hours',
      mosquitoActivity: 'HIGH',
      humidityLevel: 60,
      isFoggingAvailable: true,
      amenities: { rooms: '4', acCount: '4', pax: '35', poolConfig: 'Covered Ladies Pool + Main Pool', loungeType: 'Family Lounge' },
      eventFeatures: { generator: true },
      addOnServices: { 'Female Attendant': 3000 },
      viewCount: 6,
      caretakerName: 'Shabana Bibi',
      caretakerPhone: '923451239876',
      caretakerExperience: '6 years',
      bookedSlots: [`${dayKey(c.day(1))}_NIGHT`, `${dayKey(c.day(8))}_22H`],
      bookedDates: [ts(c.day(8))],
      reviews: [review('Mrs. Farooqui', 'Very private, perfect for our family gathering.', 5, c.day(-15, 17))],
    }),
  },
  {
    slug: 'sunset_orchard',
    pictures: 4,
    fields: (c) => ({
      name: 'Sunset Orchard Farmhouse',
      location: 'Gadap, Super Highway link road',
      price: 20000,
      description: 'A guava and chikoo orchard with a farmhouse in the middle, ideal for quiet weekday escapes and sunset BBQs.',
      latitude: 25.1052,
      longitude: 67.2011,
      hub: 'Gadap',
      acType: 'Split',
      allowsWeekdayBidding: true,
      minWeekdayBid: 15000,
      weekendSurcharge: 4000,
      networkSignals: SIGNALS_WEAK,
      backupRuntime: '3 Hours',
      amenities: { rooms: '3', acCount: '2', pax: '30', poolConfig: 'Natural Stone Pool', loungeType: 'Open Veranda' },
      eventFeatures: { solar: true },
      farmActivities: { 'Fruit Picking': 800, 'Tractor Ride': 1200 },
      maintenanceDates: [ts(c.day(SEED_FACTS.maintenanceOffsets[0])), ts(c.day(SEED_FACTS.maintenanceOffsets[1]))],
      viewCount: 3,
      caretakerName: 'Juma Khan',
      caretakerPhone: '923011239876',
      caretakerExperience: '10 years',
      poolStatus: 'Refilling',
      poolLastFilled: '2 days ago',
    }),
  },
  {
    slug: 'mango_grove',
    pictures: 1,
    fields: () => ({
      name: 'Mango Grove Farm',
      location: 'Gadap, Kathore',
      price: 15000,
      description: 'A simple, budget-friendly farm under old mango trees. Bring your own snacks; the caretaker lights the BBQ.',
      latitude: 25.1421,
      longitude: 67.2456,
      hub: 'Gadap',
      acType: 'None',
      soundSystem: 'None',
      mosquitoActivity: 'HIGH',
      humidityLevel: 65,
      generatorStatus: 'Not Available',
      caretakerStatus: 'On Call',
      amenities: { rooms: '2', acCount: '0', pax: '20', poolConfig: 'Small Pool', loungeType: 'Open Veranda' },
      viewCount: 1,
      isHostOnline: false,
      hostReplyTime: '1 hour',
    }),
  },
  {
    slug: 'malir_greens',
    pictures: 4,
    fields: (c) => ({
      name: 'Malir Greens Farmhouse',
      location: 'Malir Cantt, Model Colony side',
      price: 35000,
      description: 'A modern farmhouse with fibre internet, solar backup and a floodlit cricket ground. Works well for remote-work weeks and night matches.',
      isVerified: true,
      cnicVerified: true,
      latitude: 24.9463,
      longitude: 67.2089,
      hub: 'Malir',
      soundSystem: 'Bose Home Theatre',
      hasVerifiedWifi: true,
      wifiSpeed: 30,
      networkSignals: SIGNALS_STRONG,
      backupRuntime: '12 Hours (Solar)',
      cricketPitchType: 'Astro Turf',
      hasCricketFloodlights: true,
      isCricketGroundClosed: false,
      amenities: { rooms: '4', acCount: '5', pax: '45', poolConfig: 'Heated Pool', loungeType: 'Work Lounge' },
      eventFeatures: { generator: false, solar: true },
      farmActivities: { 'Night Cricket (3 hours)': 4000 },
      viewCount: 17,
      caretakerName: 'Naveed Iqbal',
      caretakerPhone: '923041239876',
      caretakerExperience: '5 years',
      bookedSlots: [`${dayKey(c.day(-3))}_DAY`, `${dayKey(c.day(4))}_DAY`, `${dayKey(c.day(4))}_NIGHT`],
      bookedDates: [ts(c.day(-3)), ts(c.day(4))],
      lastBookedAt: ts(c.ago(60 * 24 * 5)),
      reviews: [
        review('Ahmed S.', 'Fast internet, I worked all day and played cricket at night.', 5, c.day(-25, 22)),
        review('Zoya R.', 'Lovely heated pool in winter.', 4, c.day(-2, 12)),
      ],
    }),
  },
  {
    slug: 'blue_lagoon',
    pictures: 4,
    fields: () => ({
      name: 'Blue Lagoon Farmhouse',
      location: 'Malir, Memon Goth road',
      price: 32000,
      description: 'A kids-first farmhouse with two slides, a splash pool and a ramp-accessible ground floor.',
      isVerified: true,
      latitude: 24.9711,
      longitude: 67.2835,
      hub: 'Malir',
      wheelchairAccess: true,
      hasPoolSlides: true,
      hasKidsPool: true,
      networkSignals: SIGNALS_MIXED,
      amenities: { rooms: '4', acCount: '4', pax: '50', poolConfig: 'Pool with Two Slides', loungeType: 'Games Room' },
      eventFeatures: { generator: true },
      addOnServices: { 'Magic Show': 8000, 'Face Painting': 3000 },
      birthdayDecorPrice: 6000,
      viewCount: 8,
      caretakerName: 'Sajid Ali',
      caretakerPhone: '923051239876',
      caretakerExperience: '4 years',
    }),
  },
  {
    slug: 'palm_breeze',
    pictures: 4,
    fields: (c) => ({
      name: 'Palm Breeze Villa',
      location: 'Malir Halt, Shah Faisal link',
      price: 42000,
      category: 'Resort',
      description: 'A villa with a palm courtyard, a jacuzzi and a marquee lawn; takes corporate days on weekdays.',
      latitude: 24.9325,
      longitude: 67.1952,
      hub: 'Malir',
      acType: 'Cabinet',
      isCorporateReady: true,
      corporateMinPax: 80,
      corporateVenuePrice: 35000,
      breakfastRate: 500,
      lunchRate: 1100,
      dinnerRate: 1500,
      hiTeaRate: 450,
      corporateBreakfastMenu: 'Anda Paratha\nAloo Bhujia\nChai',
      corporateLunchMenu: 'Chicken Pulao\nDaal Chawal\nSalad\nZarda',
      corporateHiTeaMenu: 'Pakoray\nClub Sandwich\nTea',
      corporateDinnerMenu: 'Chicken Tikka\nSeekh Kebab\nNaan\nRaita',
      hasCCTV: true,
      hasVerifiedWifi: true,
      wifiSpeed: 15,
      networkSignals: SIGNALS_MIXED,
      amenities: { rooms: '6', acCount: '6', pax: '150', poolConfig: 'Courtyard Pool + Jacuzzi', loungeType: 'Marquee Lawn' },
      eventFeatures: { generator: false, solar: false },
      viewCount: 4,
      caretakerName: 'Imtiaz Hussain',
      caretakerPhone: '923061239876',
      caretakerExperience: '7 years',
      bookedSlots: [`${dayKey(c.day(6))}_NIGHT`],
    }),
  },
  {
    slug: 'maymar_meadows',
    pictures: 4,
    fields: () => ({
      name: 'Maymar Meadows',
      location: 'Gulshan-e-Maymar, Sector X',
      price: 28000,
      description: 'Green meadows inside a guarded society, with a walled family pool and a separate men\'s majlis.',
      isVerified: true,
      familiesOnly: true,
      latitude: 25.0089,
      longitude: 67.1241,
      hub: 'Maymar',
      isPardaFriendly: true,
      isGatedCommunity: true,
      hasArmedGuard: true,
      hasCCTV: true,
      boundaryWallHeight: '13 ft',
      networkSignals: { Jazz: '4G Full', Zong: 'Stable', Telenor: 'Stable', Ufone: 'Weak' },
      amenities: { rooms: '4', acCount: '4', pax: '40', poolConfig: 'Walled Family Pool', loungeType: 'Majlis' },
      eventFeatures: { generator: true },
      viewCount: 5,
      caretakerName: 'Abdul Sattar',
      caretakerPhone: '923071239876',
      caretakerExperience: '9 years',
    }),
  },
  {
    slug: 'crescent_moon',
    pictures: 4,
    fields: (c) => ({
      name: 'Crescent Moon Farmhouse',
      location: 'Maymar, Gadap road',
      price: 26000,
      description: 'Known for its night setting: fairy-lit lawn, a glowing pool and a bonfire pit. Weekday offers welcome.',
      latitude: 25.0215,
      longitude: 67.1402,
      hub: 'Maymar',
      allowsWeekdayBidding: true,
      minWeekdayBid: 18000,
      networkSignals: SIGNALS_WEAK,
      backupRuntime: '5 Hours',
      amenities: { rooms: '3', acCount: '3', pax: '30', poolConfig: 'Lit Night Pool', loungeType: 'Bonfire Deck' },
      eventFeatures: { generator: true, solar: false },
      addOnServices: { 'Bonfire Setup': 2500, 'Sufi Night Musicians': 25000 },
      maintenanceDates: [ts(c.day(2))],
      viewCount: 14,
      caretakerName: 'Waheed Ahmed',
      caretakerPhone: '923081239876',
      caretakerExperience: '2 years',
      reviews: [review('Kashif T.', 'Amazing at night, the bonfire was the highlight.', 4.5, c.day(-40, 23))],
    }),
  },
  {
    slug: 'olive_tree',
    pictures: 4,
    fields: () => ({
      name: 'Olive Tree Estate',
      location: 'Maymar, near Northern Bypass',
      price: 60000,
      category: 'Event',
      description: 'An event estate with an olive-tree avenue, a marble pool and a lawn for 500 guests. Weddings, mehndis and gala dinners.',
      isVerified: true,
      cnicVerified: true,
      latitude: 25.0334,
      longitude: 67.1119,
      hub: 'Maymar',
      soundSystem: 'Concert PA System',
      acType: 'Cabinet',
      wheelchairAccess: true,
      isCorporateReady: true,
      corporateMinPax: 150,
      corporateVenuePrice: 80000,
      breakfastRate: 700,
      lunchRate: 1600,
      dinnerRate: 2200,
      hiTeaRate: 600,
      corporateBreakfastMenu: 'Continental Breakfast\nNihari\nParatha\nJuices',
      corporateLunchMenu: 'Mutton Biryani\nChicken Qorma\nNaan\nFirni',
      corporateHiTeaMenu: 'Dum Aloo\nChicken Patties\nCake\nKashmiri Chai',
      corporateDinnerMenu: 'Lamb Roast\nChicken Karahi\nFried Fish\nKulfi',
      isGatedCommunity: true,
      hasArmedGuard: true,
      hasCCTV: true,
      isEliteVerified: true,
      hasVerifiedWifi: true,
      wifiSpeed: 100,
      networkSignals: SIGNALS_STRONG,
      backupRuntime: '24 Hours',
      amenities: { rooms: '10', acCount: '12', pax: '500', poolConfig: 'Marble Pool', loungeType: 'Banquet Hall' },
      eventFeatures: { generator: true, solar: true },
      transportRates: { 'Coaster': 15000, 'Bus (50 seats)': 28000 },
      holidaySurcharge: 20000,
      weekendSurcharge: 10000,
      viewCount: 30,
      caretakerName: 'Mehboob Alam',
      caretakerPhone: '923091239876',
      caretakerExperience: '15 years',
    }),
  },
];

// ---------------------------------------------------------------------------------------------
// Pictures

function storeFarmPictures(files: SeedTarget['files'], slug: string, farmIndex: number, count: number): string[] {
  const urls: string[] = [];
  for (let n = 0; n < count; n++) {
    const bytes =
      n === 0 || n > GALLERY_SCENES.length
        ? farmPicture('cover', 800, 500, farmIndex, n)
        : farmPicture(GALLERY_SCENES[n - 1], 480, 300, farmIndex, n);
    urls.push(files.put(`farm_images/seed_${slug}_${n}.png`, bytes, 'image/png').url);
  }
  return urls;
}

// ---------------------------------------------------------------------------------------------
// Accounts

function setting(settings: SeedSettings, name: string): string | undefined {
  const value = settings[name]?.trim();
  return value ? value : undefined;
}

/** A password for a seeded account: the setting when given, else a fresh random one. */
function passwordFor(settings: SeedSettings, name: string): { password: string; generated: boolean } {
  const given = setting(settings, name);
  if (given !== undefined) return { password: given, generated: false };
  return { password: randomBytes(12).toString('base64url'), generated: true };
}

// ---------------------------------------------------------------------------------------------
// The seed

function commit(store: SystemStore, writes: WireWrite[]): string[] {
  return writes.length === 0 ? [] : store.commitAsSystem(writes).ids;
}

function adds(collection: string, docs: WriteData[]): WireWrite[] {
  return docs.map((data) => ({ op: 'add', collection, data: encodeData(data) }));
}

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
  const c = clockAt(now);
  const whatsapp = setting(settings, 'MEADORA_AGENCY_WHATSAPP') ?? '923001234567';

  // Accounts first: the owner's e-mail goes into a farm.
  const adminEmail = (setting(settings, 'MEADORA_ADMIN_EMAIL') ?? SEED_FACTS.defaultAdminEmail).toLowerCase();
  const ownerEmail = (setting(settings, 'MEADORA_OWNER_EMAIL') ?? SEED_FACTS.defaultOwnerEmail).toLowerCase();
  const guestEmail = (setting(settings, 'MEADORA_GUEST_EMAIL') ?? SEED_FACTS.defaultGuestEmail).toLowerCase();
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
    log(
      generated
        ? `${person.label} account: ${person.email} / password ${password} (generated; shown only this once)`
        : `${person.label} account: ${person.email} (password from ${person.setting})`,
    );
  }
  const guestUid = uids[2];
  log(`Seeded ${plural(people.length, 'account', 'accounts')}`);

  // Farms with their pictures.
  let pictureCount = 0;
  const farmDocs = FARMS.map((seed, index) => {
    const images = storeFarmPictures(files, seed.slug, index, seed.pictures);
    pictureCount += images.length;
    return farmDocument(whatsapp, { ...seed.fields(c, { ownerEmail }), images });
  });
  const farmIds = commit(store, adds('farms', farmDocs));
  const farmId = (name: string): string => farmIds[SEED_FARM_NAMES.indexOf(name as (typeof SEED_FARM_NAMES)[number])];
  log(`Seeded ${plural(farmDocs.length, 'farm', 'farms')}`);

  // Booking requests: the demo guest's (approved, pending, a past one checked out), a rejected
  // one and a pending corporate one.
  const proofs = [
    files.put('farm_images/seed_payment_1.png', paymentScreenshot(360, 640, [46, 125, 50]), 'image/png').url,
    files.put('farm_images/seed_payment_2.png', paymentScreenshot(360, 640, [200, 30, 60]), 'image/png').url,
    files.put('farm_images/seed_payment_3.png', paymentScreenshot(360, 640, [30, 90, 160]), 'image/png').url,
  ];
  const checkoutPhotos = [0, 1, 2].map(
    (n) => files.put(`farm_images/seed_checkout_${n + 1}.png`, farmPicture(GALLERY_SCENES[n], 320, 200, 6, 10 + n), 'image/png').url,
  );
  const signature = files.put('farm_images/seed_signature_1.png', signaturePicture(360, 160), 'image/png').url;
  const logo = files.put('farm_images/seed_logo_1.png', bannerPicture(240, 240, 3, [20, 60, 140]), 'image/png').url;
  pictureCount += proofs.length + checkoutPhotos.length + 2;

  const noMeals = { 'Vegetarian Only': false, 'Low Spice': false, 'Local Village Breakfast': false, 'No Artificial Flavors': false };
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
  const milestones: WriteData[] = [
    { bookingId: approvedId, title: 'Booking deposit (25%)', amount: 6250, status: 'released', createdAt: ts(c.ago(60 * 25)), fundedAt: ts(c.ago(60 * 25)), releasedAt: ts(c.ago(60 * 20)) },
    { bookingId: approvedId, title: 'Pre-trip payment (25%)', amount: 6250, status: 'funded', createdAt: ts(c.ago(60 * 10)), fundedAt: ts(c.ago(60 * 9)), releasedAt: null },
    { bookingId: approvedId, title: 'Live BBQ Chef', amount: 6000, status: 'pending', createdAt: ts(c.ago(30)), fundedAt: null, releasedAt: null },
  ];
  commit(store, adds(`escrow_transactions/${approvedId}/milestones`, milestones));
  log(`Seeded ${plural(milestones.length, 'escrow milestone', 'escrow milestones')}`);

  // Receipts; the first is the guest's approved stay and carries the squad.
  const receipt = (farm: string, checkIn: Date, checkOut: Date, createdAt: Date, rest: WriteData): WriteData => {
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
  const [r1, r2, r3, r4] = SEED_FACTS.receiptIds;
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

  const squad: WriteData[] = [
    { receiptId: r1, name: 'Ali Raza', cnic: '42101-1234567-1', vehiclePlate: 'BKR-482', registeredAt: ts(c.ago(15)) },
    { receiptId: r1, name: 'Usman Ghani', cnic: '42201-7654321-3', vehiclePlate: 'LEA-1190', registeredAt: ts(c.ago(12)) },
    { receiptId: r1, name: 'Fahad Mirza', cnic: '42301-1122334-5', vehiclePlate: '', registeredAt: ts(c.ago(8)) },
  ];
  commit(store, adds('squad_members', squad));
  log(`Seeded ${plural(squad.length, 'squad member', 'squad members')}`);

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
      image: files.put('farm_images/seed_banner_1.png', bannerPicture(800, 320, 0, [27, 94, 32]), 'image/png').url,
      title: 'Weekday Escape Deals',
      subtitle: 'Up to 25% off Monday to Thursday',
      createdAt: ts(c.ago(60 * 24)),
    },
    {
      image: files.put('farm_images/seed_banner_2.png', bannerPicture(800, 320, 1, [106, 27, 154]), 'image/png').url,
      title: 'Corporate Retreats',
      subtitle: 'Venue, meals and activities in one package',
      createdAt: ts(c.ago(60 * 2)),
    },
  ];
  pictureCount += banners.length;
  commit(store, adds('banners', banners));
  log(`Seeded ${plural(banners.length, 'banner', 'banners')}`);

  commit(store, [
    {
      op: 'set',
      path: `blacklist/${SEED_FACTS.blacklistedPhone}`,
      data: encodeData({ phoneNumber: SEED_FACTS.blacklistedPhone, reason: 'Damaged property and left without paying the balance', createdAt: ts(c.day(-14, 12)) }),
    },
  ]);
  log('Seeded 1 blacklist entry');

  const attendance: WriteData[] = [
    { farmId: farmId('Green Valley Farmhouse'), farmName: 'Green Valley Farmhouse', staffName: 'Caretaker: Akbar Khan', latitude: 25.0723, longitude: 67.2611, isLocationVerified: true, timestamp: ts(c.ago(50)) },
    { farmId: farmId('Malir Greens Farmhouse'), farmName: 'Malir Greens Farmhouse', staffName: 'Caretaker: Naveed Iqbal', latitude: 24.9612, longitude: 67.1801, isLocationVerified: false, timestamp: ts(c.day(-1, 9)) },
  ];
  commit(store, adds('attendance', attendance));
  log(`Seeded ${plural(attendance.length, 'attendance entry', 'attendance entries')}`);

  commit(store, [
    {
      op: 'set',
      path: 'settings/payments',
      data: encodeData({ easypaisa: SEED_FACTS.easypaisa, jazzcash: SEED_FACTS.jazzcash, bankDetails: SEED_FACTS.bankDetails, updatedAt: ts(now) }),
    },
  ]);
  log('Seeded payment settings');
  log(`Seeded ${plural(pictureCount, 'picture', 'pictures')}`);
}
