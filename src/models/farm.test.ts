/*
 * Pins the contract between stored farm documents and `Farm` objects in both directions. Plain
 * maps go through a fake snapshot into `Farm.fromFirestore`, and `toFirestore` output is fed back
 * the same way, so no database is involved. Cases that need a farm built by its constructor start
 * from `sampleInit`, whose set of keys also matters to the `copyWith` count and to the closing
 * comparison of defaults. Reviews are checked both inside a farm and alone through
 * `Review.fromMap`.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type DocumentSnapshot } from '../cloud/types';
import { config } from '../config';
import { DEFAULT_AGENDA, Farm, Review, type FarmChanges, type FarmInit } from './farm';

/**
 * Passing undefined imitates a document that does not exist: `exists` is false and `data()`
 * returns undefined.
 */
function snap(data: DocumentData | undefined, id = 'farm-1'): DocumentSnapshot {
  return { id, path: `farms/${id}`, exists: data !== undefined, data: () => data };
}

const decode = (data: DocumentData) => Farm.fromFirestore(snap(data));

/**
 * The texts passed here carry a +05:00 offset, so they name the same instant whatever time zone
 * the tests run in.
 */
const at = (iso: string) => new Date(iso);

/** A farm with every required field given. */
function sampleInit(): FarmInit {
  // Builds new lists and maps on each call, so no case can disturb another. It holds 46 keys,
  // `ownerEmail` among them; adding or removing one changes the count expected in the `copyWith`
  // case.
  return {
    name: 'Palm Grove',
    location: 'Superhighway, Karachi',
    price: 45000,
    images: ['https://img/1.jpg'],
    category: 'Farmhouse',
    description: 'Pool and lawn',
    familiesOnly: true,
    hub: 'Superhighway',
    soundSystem: 'JBL',
    acType: 'Split',
    wheelchairAccess: false,
    hasPoolSlides: true,
    hasKidsPool: true,
    corporateVenuePrice: 80000,
    breakfastRate: 500,
    lunchRate: 900,
    dinnerRate: 1100,
    hiTeaRate: 400,
    poolStatus: 'Filtered',
    generatorStatus: 'Tested & Working',
    caretakerStatus: 'On-Site',
    isGatedCommunity: true,
    hasArmedGuard: false,
    boundaryWallHeight: '10 ft',
    hasCCTV: true,
    isEliteVerified: false,
    hasVerifiedWifi: true,
    wifiSpeed: 20,
    networkSignals: { Jazz: '4G Full' },
    mosquitoActivity: 'LOW',
    humidityLevel: 50,
    isFoggingAvailable: true,
    cricketPitchType: 'Turf',
    hasCricketFloodlights: false,
    isCricketGroundClosed: false,
    amenities: { rooms: '4', poolConfig: 'Indoor' },
    eventFeatures: { generator: true },
    bookedDates: [at('2025-03-01T00:00:00+05:00')],
    caretakerPhone: '03001112222',
    securityPhone: '03003334444',
    caretakerName: 'Aslam',
    caretakerExperience: '5 years',
    waterQuality: 'Filtered',
    noisePolicy: 'Indoors Only',
    ownerEmail: 'owner@example.com',
    bookedSlots: ['2025-03-01_DAY'],
  };
}

describe('Farm.fromFirestore: lenient field rules', () => {
  it.each([
    ['an integer', 12, 12],
    ['a float, truncated toward zero', 12.9, 12],
    ['a negative float', -12.9, -12],
    ['a whole-number text', '12', 12],
    ['a whole-number text with blanks', ' 12 ', 12],
    ['a text that is not a whole number', 'x', 0],
    ['a decimal text', '12.5', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
  ])('price stored as %s', (_label, stored, expected) => {
    // Numbers lose their fraction toward zero, so -12.9 gives -12 and not -13. A text must be a
    // whole number after trimming, so '12.5' gives 0 and not 12.
    expect(decode({ price: stored }).price).toBe(expected);
  });

  it('integer fields take their own default only when missing or null', () => {
    const missing = decode({});
    expect(missing.price).toBe(0);
    // A stored farm without this key reads 0, while a newly constructed one gets 100; the last
    // case of the file holds that difference in place.
    expect(missing.corporateMinPax).toBe(0);
    expect(missing.weekendSurcharge).toBe(5000);
    expect(missing.holidaySurcharge).toBe(10000);
    expect(missing.extraHourPrice).toBe(2000);
    expect(missing.humidityLevel).toBe(45);
    // 'lots' is present but unreadable, so it gives 0; the default of 5000 stands in only for a
    // missing or null value.
    expect(decode({ weekendSurcharge: 'lots' }).weekendSurcharge).toBe(0);
    expect(decode({ weekendSurcharge: null }).weekendSurcharge).toBe(5000);
  });

  it.each([
    ['isVerified', 'true', false],
    ['isVerified', 1, false],
    ['isVerified', true, true],
    ['isHostOnline', undefined, true],
    ['isHostOnline', null, true],
    ['isHostOnline', 'false', true],
    ['isHostOnline', false, false],
    ['isCricketGroundClosed', undefined, true],
    ['isCricketGroundClosed', false, false],
    ['familiesOnly', undefined, false],
  ] as const)('flag %s stored as %j reads %s', (key, stored, expected) => {
    // An undefined row leaves the key out altogether, which keeps "missing" apart from the row
    // that stores null.
    const data: DocumentData = stored === undefined ? {} : { [key]: stored };
    // Flags are not converted from text or numbers. One that defaults to false needs the boolean
    // true, so 'true' and 1 read false; one that defaults to true needs the boolean false, so
    // 'false' still reads true.
    expect(decode(data)[key]).toBe(expected);
  });

  it('date lists keep timestamps and date-times and drop everything else', () => {
    const ts = Timestamp.fromDate(at('2025-01-05T10:00:00+05:00'));
    // '2025-01-06' is dropped although it looks like a date, since only date values count. A value
    // that is not a list gives an empty list and does not throw.
    const farm = decode({ bookedDates: [ts, '2025-01-06', null, 7], maintenanceDates: 'soon' });
    expect(farm.bookedDates).toEqual([at('2025-01-05T10:00:00+05:00')]);
    expect(farm.maintenanceDates).toEqual([]);
  });

  it('flashSalePrice and minWeekdayBid are absent when missing or null and present at 0', () => {
    expect(decode({}).flashSalePrice).toBeUndefined();
    expect(decode({ flashSalePrice: null }).flashSalePrice).toBeUndefined();
    // Zero has to stay distinct from absent, so a truthiness test on these fields would break this
    // case.
    expect(decode({ flashSalePrice: 0 }).flashSalePrice).toBe(0);
    expect(decode({ minWeekdayBid: '15000' }).minWeekdayBid).toBe(15000);
    // An absent value is still written, as null, so the key does not vanish from the stored map.
    expect(decode({}).toFirestore().flashSalePrice).toBeNull();
  });

  it('text fields take the text form of other kinds and lists turn null elements into "null"', () => {
    // Null means absent for a whole field, yet inside a list it becomes the text 'null', which
    // keeps the list's length. An unreadable `lastBookedAt` reads as absent and does not throw.
    const farm = decode({ name: 42, images: ['a', null, 3], ownerEmail: null, lastBookedAt: 'yesterday' });
    expect(farm.name).toBe('42');
    expect(farm.images).toEqual(['a', 'null', '3']);
    expect(farm.ownerEmail).toBeUndefined();
    expect(farm.lastBookedAt).toBeUndefined();
  });

  it('integer maps convert their values and ignore non-maps', () => {
    // A bad value does not remove its entry: 'x' keeps the key `Bad` with 0, and 4500.7 is cut to
    // 4500.
    const farm = decode({ addOnServices: { BBQ: '3000', DJ: 4500.7, Bad: 'x' }, transportRates: ['not', 'a', 'map'] });
    expect(farm.addOnServices).toEqual({ BBQ: 3000, DJ: 4500, Bad: 0 });
    expect(farm.transportRates).toEqual({});
  });

  it('a document without data reads with every default and its id', () => {
    // The strict records throw on a document without data; a farm falls back to its defaults, and
    // its id comes from the snapshot.
    const farm = Farm.fromFirestore(snap(undefined, 'empty'));
    expect(farm.id).toBe('empty');
    expect(farm.name).toBe('');
    expect(farm.whatsapp).toBe(config.agencyWhatsapp);
    expect(farm.soundSystem).toBe('None');
    expect(farm.generatorStatus).toBe('Tested & Working');
    expect(farm.noisePolicy).toBe('Indoors Only');
    expect(farm.mosquitoActivity).toBe('MEDIUM');
    expect(farm.defaultAgenda).toEqual(DEFAULT_AGENDA);
    expect(farm.reviews).toEqual([]);
    expect(farm.viewCount).toBe(0);
  });

  it.each([
    ['latitude as text', { latitude: 'x' }],
    ['longitude as a list', { longitude: [1] }],
    ['viewCount as a float', { viewCount: 1.5 }],
    ['viewCount as text', { viewCount: '3' }],
    ['a text list as text', { bookedSlots: '2025-01-01_DAY' }],
    ['reviews as a map', { reviews: { a: 1 } }],
    ['a review that is not a map', { reviews: ['great'] }],
    ['a network signal that is not text', { networkSignals: { Jazz: 3 } }],
    ['a non-finite integer', { price: Number.POSITIVE_INFINITY }],
  ])('decoding throws on %s', (_label, data) => {
    // These are the limits of lenient reading. `viewCount` refuses the text '3', although `price`
    // accepts '12', and an infinite price throws because it has no whole-number form.
    expect(() => decode(data as DocumentData)).toThrow();
  });
});

describe('Farm.toFirestore', () => {
  it('writes all 91 keys after a round trip of a document holding only a name', () => {
    const encoded = decode({ name: 'Only name' }).toFirestore();
    // A new field in the farm record changes this total, and one added at the end also changes the
    // last key checked below.
    expect(Object.keys(encoded)).toHaveLength(91);
    expect(encoded).not.toHaveProperty('id');
    expect(encoded.name).toBe('Only name');
    expect(encoded.ownerEmail).toBeNull();
    expect(encoded.lastBookedAt).toBeNull();
    expect(Object.keys(encoded).slice(0, 3)).toEqual(['name', 'location', 'price']);
    expect(Object.keys(encoded).at(-1)).toBe('searchWords');
  });

  it('round-trips a full farm with dates, reviews and maps unchanged', () => {
    // The odd milliseconds, .123 here and .456 on `lastBookedAt`, would expose an encoding that
    // rounds to whole seconds.
    const review = new Review({ username: 'Sana', comment: 'Lovely', rating: 4.5, date: at('2025-02-01T12:00:00.123+05:00') });
    const farm = new Farm({
      ...sampleInit(),
      id: 'f9',
      reviews: [review],
      maintenanceDates: [at('2025-04-01T00:00:00+05:00')],
      lastBookedAt: at('2025-02-02T08:30:00.456+05:00'),
      flashSalePrice: 30000,
      viewCount: 7,
    });
    const encoded = farm.toFirestore();
    expect(encoded.bookedDates).toEqual([Timestamp.fromDate(farm.bookedDates[0])]);
    // The id is not part of the encoded map, so the snapshot must supply 'f9' again for the two
    // farms to be equal.
    const back = Farm.fromFirestore(snap(encoded, 'f9'));
    expect(back).toEqual(farm);
    expect(back.lastBookedAt?.getTime()).toBe(farm.lastBookedAt?.getTime());
  });
});

describe('Farm.copyWith', () => {
  it('given only a price changes only the price', () => {
    const farm = new Farm({ ...sampleInit(), id: 'f1', isVerified: true, viewCount: 3 });
    const copy = farm.copyWith({ price: 50000 });
    expect(copy.price).toBe(50000);
    // Putting the old price back into the copy's map must give the original map, which proves that
    // the other 90 keys did not change.
    expect({ ...copy.toFirestore(), price: farm.price }).toEqual(farm.toFirestore());
    // Needs its own check because `toFirestore` leaves the id out.
    expect(copy.id).toBe('f1');
  });

  it('null keeps the value, so ownerEmail cannot be cleared', () => {
    const farm = new Farm(sampleInit());
    // `copyWith` treats null like an argument that was not given, so both fields keep their
    // values.
    expect(farm.copyWith({ ownerEmail: null, name: null }).ownerEmail).toBe('owner@example.com');
  });

  it('accepts exactly the 47 listing arguments and always keeps the others', () => {
    // `Required` makes the type check demand every argument. The 46 keys of `sampleInit` plus
    // `maintenanceDates` make 47; `ownerEmail` is only overwritten.
    const allChanges: Required<FarmChanges> = {
      ...sampleInit(),
      ownerEmail: 'x@y.z',
      maintenanceDates: [],
    };
    expect(Object.keys(allChanges)).toHaveLength(47);
    // These three are not `copyWith` arguments. A surcharge of 1 differs from the default of 5000,
    // so a copy that fell back to defaults would fail.
    const farm = new Farm({ ...sampleInit(), isVerified: true, cnicVerified: true, weekendSurcharge: 1 });
    const copy = farm.copyWith(allChanges);
    expect([copy.isVerified, copy.cnicVerified, copy.weekendSurcharge]).toEqual([true, true, 1]);
  });
});

describe('Farm.averageRating', () => {
  const review = (rating: number) => new Review({ username: 'u', comment: '', rating, date: new Date() });
  it.each([
    [[], 0],
    [[4, 5, 3], 4],
    [[4, 5], 4.5],
  ])('of ratings %j is %d', (ratings, expected) => {
    // No reviews must give 0 and not the NaN of dividing 0 by 0. Ratings 4 and 5 give 9 / 2 = 4.5,
    // so the mean is not rounded.
    expect(new Farm({ ...sampleInit(), reviews: ratings.map(review) }).averageRating).toBe(expected);
  });
});

describe('Review.fromMap', () => {
  it.each([
    [4.5, 4.5],
    [4, 4],
    ['3.5', 3.5],
    ['good', 0],
    [undefined, 0],
    [true, 0],
  ])('rating %j reads %d', (stored, expected) => {
    // A rating text may have decimals, so '3.5' reads 3.5, unlike the integer fields. A boolean
    // gives 0, not 1.
    expect(Review.fromMap(stored === undefined ? {} : { rating: stored }).rating).toBe(expected);
  });

  it('dates: timestamp, text and missing (now, each time it is decoded)', () => {
    const when = at('2025-01-01T09:00:00+05:00');
    expect(Review.fromMap({ date: Timestamp.fromDate(when) }).date).toEqual(when);
    expect(Review.fromMap({ date: '2025-01-01T09:00:00+05:00' }).date).toEqual(when);
    // A text with only a date must mean local midnight. JavaScript's own parsing of that form
    // takes it as UTC, which would shift the day in zones behind UTC.
    expect(Review.fromMap({ date: '2025-01-01' }).date).toEqual(new Date(2025, 0, 1));
    // Taken before the decoding, so any review dated "now" must be at or after it.
    const before = Date.now();
    const undated = Review.fromMap({}).date.getTime();
    expect(undated).toBeGreaterThanOrEqual(before);
    expect(Review.fromMap({ date: 'not a date' }).date.getTime()).toBeGreaterThanOrEqual(before);
    // Node's `Date` reads '1' as a day in 2001, so handing the text straight to it would fail
    // here.
    expect(Review.fromMap({ date: '1' }).date.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('keeps only text images and writes videoUrl as null when absent', () => {
    const review = Review.fromMap({ username: 'a', reviewImages: ['x', 1, null, 'y'], videoUrl: null });
    // Elements that are not text are dropped, whereas a farm's `images` turns them into text.
    expect(review.reviewImages).toEqual(['x', 'y']);
    expect(Object.keys(review.toMap())).toEqual(['username', 'comment', 'rating', 'date', 'reviewImages', 'videoUrl']);
    expect(review.toMap().videoUrl).toBeNull();
  });
});

describe('Farm defaults', () => {
  it('a new farm and a stored farm without the key agree on every default but corporateMinPax', () => {
    const init = sampleInit();
    const made = new Farm(init).toFirestore();
    // Keeps just the keys that `sampleInit` sets. Every other value then comes from a default: the
    // constructor's in `made`, the decoder's in `stored`.
    const given = Object.fromEntries(Object.entries(made).filter(([key]) => key in init));
    const stored = decode(given).toFirestore();
    expect(Object.keys(stored)).toEqual(Object.keys(made));
    // Lists, maps and timestamps are separate objects on the two sides, so they are compared by
    // their JSON text and not by identity.
    const differing = Object.keys(made).filter((key) => JSON.stringify(made[key]) !== JSON.stringify(stored[key]));
    expect(differing).toEqual(['corporateMinPax']);
    expect([made.corporateMinPax, stored.corporateMinPax]).toEqual([100, 0]);
  });
});
