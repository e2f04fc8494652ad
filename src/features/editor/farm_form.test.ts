import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { DEFAULT_AGENDA, Farm, LISTING_FIELDS, Review } from '../../models/farm';
import { farmFixture } from '../../services/test_support';
import {
  checkFarmForm,
  decodeFarmForm,
  encodeFarmForm,
  initialSignals,
  normalizeDropdownValue,
  normalizeLoungeType,
  parseWholeNumber,
  signalChoice,
  type FarmForm,
} from './farm_form';

/** A stored farm with every calendar, review, counter and offer field filled in. */
function storedFarm(extra: Parameters<typeof farmFixture>[1] = {}): Farm {
  return farmFixture('Palm Grove', {
    id: 'farm-1',
    reviews: [new Review({ username: 'Amna', comment: 'Lovely', rating: 5, date: new Date(2025, 0, 2) })],
    bookedSlots: ['2025-06-01_DAY'],
    bookedDates: [new Date(2025, 5, 1)],
    maintenanceDates: [new Date(2025, 6, 1)],
    viewCount: 12,
    activeViewers: 2,
    lastBookedAt: new Date(2025, 4, 1, 10),
    isFlashSale: true,
    flashSalePrice: 9000,
    isVerified: true,
    whatsapp: '923330000000',
    corporateMinPax: 40,
    addOnServices: { BBQ: 3000 },
    ...extra,
  });
}

describe('a new farm', () => {
  it('opens with the defaults of every field', () => {
    expect(decodeFarmForm()).toEqual<FarmForm>({
      name: '',
      location: '',
      price: '0',
      description: '',
      rooms: '3',
      acCount: '3',
      pax: '50',
      waterQuality: 'Filtered',
      wifiSpeed: '0',
      boundaryWallHeight: '8 ft',
      securityPhone: '',
      noisePolicy: 'Indoors Only after 10PM',
      corporateVenuePrice: '0',
      breakfastRate: '0',
      lunchRate: '0',
      hiTeaRate: '0',
      dinnerRate: '0',
      ownerEmail: '',
      caretakerName: '',
      caretakerExperience: '',
      caretakerPhone: '',
      hub: 'Superhighway',
      category: 'Farmhouse',
      loungeType: 'Standard Lounge',
      acType: 'Split',
      soundSystem: 'None',
      poolStatus: 'Filtered',
      poolConfig: 'Standard Pool',
      generatorStatus: 'Tested & Working',
      cricketPitchType: 'Concrete',
      mosquitoActivity: 'MEDIUM',
      caretakerStatus: 'On-Site',
      hasPoolSlides: false,
      hasKidsPool: false,
      hasVerifiedWifi: false,
      isGatedCommunity: false,
      hasArmedGuard: false,
      hasCCTV: false,
      familiesOnly: false,
      hasCricketFloodlights: false,
      isCricketGroundClosed: true,
      wheelchairAccess: false,
      isFoggingAvailable: false,
      isEliteVerified: false,
      humidityLevel: 45,
      networkSignals: { Jazz: 'Stable', Ufone: 'Stable' },
      images: [],
    });
  });

  it('saves the form values, an empty calendar, no id and the record defaults elsewhere', () => {
    const form: FarmForm = { ...decodeFarmForm(), name: 'Sunset', location: 'Gadap, Karachi', price: '25000', images: ['https://x/a.jpg'] };
    const farm = encodeFarmForm(form);
    expect(farm.id).toBeUndefined();
    expect([farm.name, farm.location, farm.price, farm.images]).toEqual(['Sunset', 'Gadap, Karachi', 25000, ['https://x/a.jpg']]);
    expect([farm.bookedDates, farm.bookedSlots, farm.maintenanceDates, farm.reviews]).toEqual([[], [], [], []]);
    expect(farm.amenities).toEqual({ rooms: '3', acCount: '3', poolConfig: 'Standard Pool', loungeType: 'Standard Lounge', pax: '50' });
    expect(farm.eventFeatures).toEqual({ generator: true, solar: false });
    expect(farm.networkSignals).toEqual({ Jazz: 'Stable', Ufone: 'Stable' });
    expect([farm.humidityLevel, farm.isCricketGroundClosed, farm.ownerEmail, farm.noisePolicy]).toEqual([45, true, '', 'Indoors Only after 10PM']);
    // Fields outside the form: the record's constructor defaults.
    expect([farm.whatsapp, farm.corporateMinPax, farm.weekendSurcharge, farm.holidaySurcharge, farm.isHostOnline, farm.flashSalePrice]).toEqual([
      config.agencyWhatsapp,
      100,
      5000,
      10000,
      true,
      undefined,
    ]);
    expect(farm.defaultAgenda).toEqual(DEFAULT_AGENDA);
    expect(Object.keys(farm.toFirestore())).toHaveLength(91);
  });
});

describe('an edited farm', () => {
  it('opens with its stored values, copied', () => {
    const farm = storedFarm({
      name: 'Palm Grove',
      price: 42000,
      hub: 'Malir',
      category: 'Resort',
      acType: 'Cabinet',
      soundSystem: 'Bluetooth',
      poolStatus: 'Maintenance',
      generatorStatus: 'Solar Powered',
      cricketPitchType: 'Turf',
      mosquitoActivity: 'HIGH',
      caretakerStatus: 'Visiting',
      hasVerifiedWifi: true,
      wifiSpeed: 50,
      humidityLevel: 70,
      ownerEmail: 'owner@meadora.pk',
      boundaryWallHeight: '12 ft',
      images: ['https://x/1.jpg', 'https://x/2.jpg'],
      amenities: { rooms: '6', acCount: '4', pax: '120', loungeType: 'VIP Lounge', poolConfig: 'Infinity Pool' },
    });
    const form = decodeFarmForm(farm);
    expect(form).toMatchObject({
      name: 'Palm Grove',
      location: 'Gadap, Karachi',
      price: '42000',
      hub: 'Malir',
      category: 'Resort',
      acType: 'Cabinet',
      soundSystem: 'Bluetooth',
      poolStatus: 'Maintenance',
      generatorStatus: 'Solar Powered',
      cricketPitchType: 'Turf',
      mosquitoActivity: 'HIGH',
      caretakerStatus: 'Visiting',
      hasVerifiedWifi: true,
      wifiSpeed: '50',
      humidityLevel: 70,
      ownerEmail: 'owner@meadora.pk',
      boundaryWallHeight: '12 ft',
      rooms: '6',
      acCount: '4',
      pax: '120',
      loungeType: 'VIP Lounge',
      poolConfig: 'Infinity Pool',
      images: ['https://x/1.jpg', 'https://x/2.jpg'],
    });
    expect(form.images).not.toBe(farm.images);
  });

  it.each([
    ['hub', { hub: 'Clifton' }, 'hub', 'Superhighway'],
    ['category', { category: 'Villa' }, 'category', 'Farmhouse'],
    ['AC type', { acType: 'Central' }, 'acType', 'Split'],
    ['sound system', { soundSystem: 'DJ' }, 'soundSystem', 'None'],
    ['pool status', { poolStatus: '' }, 'poolStatus', 'Filtered'],
    ['power backup', { generatorStatus: 'UPS' }, 'generatorStatus', 'Tested & Working'],
    ['cricket pitch', { cricketPitchType: 'Mud' }, 'cricketPitchType', 'Concrete'],
    ['mosquito activity', { mosquitoActivity: 'low' }, 'mosquitoActivity', 'MEDIUM'],
    ['caretaker status', { caretakerStatus: 'Away' }, 'caretakerStatus', 'On-Site'],
    ['lounge type', { amenities: { loungeType: 'Rooftop' } }, 'loungeType', 'Standard Lounge'],
    ['pool configuration', { amenities: { poolConfig: 3 } }, 'poolConfig', 'Standard Pool'],
    ['rooms stored as a number', { amenities: { rooms: 5 } }, 'rooms', '5'],
    ['AC units missing', { amenities: { rooms: '2' } }, 'acCount', '3'],
    ['pax stored as null', { amenities: { pax: null } }, 'pax', '50'],
    ['owner e-mail absent', { ownerEmail: undefined }, 'ownerEmail', ''],
  ] as const)('%s outside the options or absent opens as %s', (_label, extra, key, expected) => {
    expect(decodeFarmForm(storedFarm(extra))[key]).toBe(expected);
  });

  it('a hub outside the options is saved as the default, and rooms stored as a number are saved back as text', () => {
    const farm = storedFarm({ hub: 'Clifton', amenities: { rooms: 5 } });
    const saved = encodeFarmForm(decodeFarmForm(farm), farm);
    expect(saved.hub).toBe('Superhighway');
    expect(saved.amenities.rooms).toBe('5');
  });

  it('a save replaces exactly the listing fields and keeps the id, calendar, reviews, counters and the rest', () => {
    const farm = storedFarm({
      amenities: { rooms: '2', sauna: 'yes' },
      eventFeatures: { generator: true, bbq: true },
      networkSignals: { Jazz: 'Weak', Ufone: 'Stable' },
      ownerEmail: 'owner@meadora.pk',
    });
    const form: FarmForm = { ...decodeFarmForm(farm), name: 'Palm Grove II', price: '31000', location: 'Malir, Karachi' };
    const saved = encodeFarmForm(form, farm);
    const before = farm.toFirestore();
    const after = saved.toFirestore();
    expect(saved.id).toBe('farm-1');
    const changed = Object.keys(after).filter((key) => JSON.stringify(after[key]) !== JSON.stringify(before[key]));
    expect(changed.every((key) => (LISTING_FIELDS as readonly string[]).includes(key))).toBe(true);
    expect(new Set(changed)).toEqual(new Set(['name', 'price', 'location', 'amenities', 'eventFeatures']));
    expect(LISTING_FIELDS).toHaveLength(44);
    // Both maps replace the stored ones whole: other keys are dropped.
    expect(saved.amenities).toEqual({ rooms: '2', acCount: '3', poolConfig: 'Standard Pool', loungeType: 'Standard Lounge', pax: '50' });
    expect(saved.eventFeatures).toEqual({ generator: true, solar: false });
  });
});

describe('typed values on save', () => {
  it.each([
    ['12000', 12000],
    [' 12 ', 12],
    ['0', 0],
    ['', 0],
    ['1,000', 0],
    ['2.5', 0],
    ['Rs 500', 0],
    ['-5', -5],
    ['99999999999999999999', 0],
  ])('the number %j is saved as %d', (typed, expected) => {
    expect(parseWholeNumber(typed)).toBe(expected);
    const farm = encodeFarmForm({
      ...decodeFarmForm(),
      price: typed,
      wifiSpeed: typed,
      corporateVenuePrice: typed,
      breakfastRate: typed,
      lunchRate: typed,
      hiTeaRate: typed,
      dinnerRate: typed,
    });
    expect([farm.price, farm.wifiSpeed, farm.corporateVenuePrice, farm.breakfastRate, farm.lunchRate, farm.hiTeaRate, farm.dinnerRate]).toEqual(
      Array(7).fill(expected),
    );
  });

  it('texts are saved as typed, an empty one as empty text; the owner e-mail loses surrounding blanks', () => {
    const farm = encodeFarmForm({ ...decodeFarmForm(), ownerEmail: '  owner@meadora.pk \t', caretakerName: ' Bashir ', waterQuality: '', securityPhone: '' });
    expect([farm.ownerEmail, farm.caretakerName, farm.waterQuality, farm.securityPhone]).toEqual(['owner@meadora.pk', ' Bashir ', '', '']);
    expect(encodeFarmForm({ ...decodeFarmForm(), ownerEmail: '   ' }).ownerEmail).toBe('');
  });

  it('the WiFi speed is saved while WiFi is switched off; the humidity as a whole number', () => {
    const farm = encodeFarmForm({ ...decodeFarmForm(), hasVerifiedWifi: false, wifiSpeed: '80', humidityLevel: 55.7 });
    expect([farm.hasVerifiedWifi, farm.wifiSpeed, farm.humidityLevel]).toEqual([false, 80, 55]);
  });

  it.each([
    ['Tested & Working', { generator: true, solar: false }],
    ['Standby Generator', { generator: false, solar: false }],
    ['Solar Powered', { generator: false, solar: true }],
    ['No Backup', { generator: false, solar: false }],
  ])('power backup %j saves the event features %j', (generatorStatus, expected) => {
    const farm = encodeFarmForm({ ...decodeFarmForm(), generatorStatus });
    expect(farm.generatorStatus).toBe(generatorStatus);
    expect(farm.eventFeatures).toEqual(expected);
  });

  it('the amenities map holds exactly five text keys', () => {
    const form: FarmForm = { ...decodeFarmForm(), rooms: '', acCount: '4', pax: 'about 80', poolConfig: 'L-Shape Pool', loungeType: 'Separate Big Lounge' };
    expect(encodeFarmForm(form).amenities).toEqual({ rooms: '', acCount: '4', poolConfig: 'L-Shape Pool', loungeType: 'Separate Big Lounge', pax: 'about 80' });
  });
});

describe('carrier signals', () => {
  it.each([
    ['no stored map', {}, { Jazz: 'Stable', Ufone: 'Stable' }, ['Stable', 'Stable']],
    ['both carriers valid', { Jazz: '4G Full', Ufone: 'Weak' }, { Jazz: '4G Full', Ufone: 'Weak' }, ['4G Full', 'Weak']],
    ['an unknown level', { Jazz: 'Excellent', Ufone: '4G Full' }, { Jazz: 'Stable', Ufone: '4G Full' }, ['Stable', '4G Full']],
    ['only another carrier, unknown level', { Zong: 'Excellent' }, { Zong: 'Stable' }, ['Stable', 'Stable']],
    ['another carrier kept', { Jazz: 'Weak', Telenor: '4G Full' }, { Jazz: 'Weak', Telenor: '4G Full' }, ['Weak', 'Stable']],
  ])('%s: the form map and both dropdowns', (_label, stored, expectedMap, [jazz, ufone]) => {
    const signals = initialSignals(stored);
    expect(signals).toEqual(expectedMap);
    expect([signalChoice(signals, 'Jazz'), signalChoice(signals, 'Ufone')]).toEqual([jazz, ufone]);
    expect(encodeFarmForm(decodeFarmForm(storedFarm({ networkSignals: stored })), storedFarm()).networkSignals).toEqual(expectedMap);
  });

  it('a carrier missing from the stored map is added only when a value is picked', () => {
    const form = decodeFarmForm(storedFarm({ networkSignals: { Zong: 'Excellent' } }));
    expect(encodeFarmForm(form).networkSignals).toEqual({ Zong: 'Stable' });
    const picked: FarmForm = { ...form, networkSignals: { ...form.networkSignals, Jazz: 'Weak' } };
    expect(encodeFarmForm(picked).networkSignals).toEqual({ Zong: 'Stable', Jazz: 'Weak' });
  });
});

describe('dropdown normalisation', () => {
  it.each([
    ['an option', 'Gadap', 'Gadap'],
    ['not an option', 'Clifton', 'Superhighway'],
    ['absent', undefined, 'Superhighway'],
    ['null', null, 'Superhighway'],
    ['different case', 'gadap', 'Superhighway'],
  ])('%s', (_label, value, expected) => {
    expect(normalizeDropdownValue(value, ['Superhighway', 'Gadap'], 'Superhighway')).toBe(expected);
  });

  it('non-text values are compared as text', () => {
    expect(normalizeDropdownValue(5, ['3', '5'], '3')).toBe('5');
    expect(normalizeLoungeType(true)).toBe('Standard Lounge');
    expect(normalizeLoungeType('Luxury Lounge')).toBe('Luxury Lounge');
  });
});

describe('checkFarmForm', () => {
  const valid = { ...decodeFarmForm(storedFarm()), name: 'Palm Grove', location: 'Gadap', price: '25000' };
  const RATE = 'Enter a whole amount from Rs 0 to Rs 10000000';

  it.each<[string, Partial<FarmForm>, Record<string, string>]>([
    ['a complete listing', {}, {}],
    ['an empty name and location', { name: '', location: ' ' }, { name: 'Required', location: 'Required' }],
    ['a 101-character name', { name: 'n'.repeat(101) }, { name: 'At most 100 characters' }],
    ['a price of 0', { price: '0' }, { price: 'Enter a whole amount from Rs 1 to Rs 10000000' }],
    ['a price typed with a separator (saved as 0)', { price: '30,000' }, { price: 'Enter a whole amount from Rs 1 to Rs 10000000' }],
    ['a negative corporate rate', { breakfastRate: '-1' }, { breakfastRate: RATE }],
    ['a huge venue price', { corporateVenuePrice: '99999999999' }, { corporateVenuePrice: RATE }],
    ['a Wi-Fi speed above 10000', { wifiSpeed: '20000' }, { wifiSpeed: 'Enter a whole amount from 0 Mbps to 10000 Mbps' }],
    ['a description over 2000 characters', { description: 'd'.repeat(2001) }, { description: 'At most 2000 characters' }],
    ['a caretaker phone over 30 characters', { caretakerPhone: '0'.repeat(31) }, { caretakerPhone: 'At most 30 characters' }],
  ])('%s', (_what, over, errors) => {
    expect(checkFarmForm({ ...valid, ...over }).errors).toEqual(errors);
  });

  it('lets a rate typed with a separator through as 0, saying so', () => {
    const help = checkFarmForm({ ...valid, lunchRate: '1,500' });
    expect(help).toEqual({ errors: {}, notes: { lunchRate: 'Saves Rs 0 (not a whole number)' } });
    expect(encodeFarmForm({ ...valid, lunchRate: '1,500' }).lunchRate).toBe(0);
  });
});
