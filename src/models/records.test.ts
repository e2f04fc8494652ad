/*
 * Tests how records decode from stored documents and encode back, without a cloud: `snap` builds
 * the documents in memory and a record's `fromFirestore` reads them. `minimal` holds the least
 * data a kind decodes from; cases lay further keys over it, through `decodeAs` or by hand where a
 * key must be taken away. The groups cover values of the wrong kind, defaults of missing keys, the
 * stored form and its way back, the milestone's milder reading, and the match between a record
 * made and one read. They share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type DocumentSnapshot } from '../cloud/types';
import { Attendance } from './attendance';
import { HomeBanner } from './banner';
import { BlacklistEntry } from './blacklist';
import { BookingInterest } from './booking_interest';
import { BookingRequest } from './booking_request';
import { ESCROW_MILESTONE_STATUSES, EscrowMilestone, printedStatus } from './escrow_milestone';
import { Expense } from './expense';
import { Receipt } from './receipt';
import { SquadMember } from './squad_member';

/**
 * Undefined data gives a document without data (`exists` is false), which is not the same as an
 * empty map. The default id 'doc-1' is the one the expected records below are built with.
 */
function snap(data: DocumentData | undefined, id = 'doc-1'): DocumentSnapshot {
  return { id, path: `things/${id}`, exists: data !== undefined, data: () => data };
}

// A time with sub-second digits, to see that nothing is rounded on the way.
const when = new Date('2025-03-04T10:11:12.345+05:00');
/**
 * The same instant as `when` in its stored form: documents hold `ts`, records hold `when`, and a
 * round trip has to lead from one to the other.
 */
const ts = Timestamp.fromDate(when);

/**
 * Here stand the dates that have no default. A wrong-kind case must fail because of its own value,
 * so this data has to decode without error by itself. The milestone needs nothing, since its
 * missing `createdAt` reads as the current time.
 */
const minimal = {
  booking: { bookingDate: ts, createdAt: ts },
  receipt: { checkIn: ts, checkOut: ts, createdAt: ts },
  squad: { registeredAt: ts },
  attendance: { timestamp: ts },
  banner: { createdAt: ts },
  blacklist: { createdAt: ts },
  expense: { date: ts },
  interest: { requestedDate: ts, createdAt: ts },
  milestone: {},
};

type Kind = keyof typeof minimal;
/**
 * The `Record<Kind, …>` type makes the compiler demand a decoder for each key of `minimal`. The
 * static methods are passed without their class, so a `fromFirestore` listed here must not use
 * `this`; `Receipt`, for one, names its class instead.
 */
const decoders: Record<Kind, (doc: DocumentSnapshot) => unknown> = {
  booking: BookingRequest.fromFirestore,
  receipt: Receipt.fromFirestore,
  squad: SquadMember.fromFirestore,
  attendance: Attendance.fromFirestore,
  banner: HomeBanner.fromFirestore,
  blacklist: BlacklistEntry.fromFirestore,
  expense: Expense.fromFirestore,
  interest: BookingInterest.fromFirestore,
  milestone: EscrowMilestone.fromFirestore,
};

/**
 * `extra` is spread last, so it replaces a key of the minimal data as well as adding new ones. The
 * result is `unknown`, and callers cast it to the record they asked for.
 */
const decodeAs = (kind: Kind, extra: DocumentData) => decoders[kind](snap({ ...minimal[kind], ...extra }));

// Each row spoils one key of an otherwise decodable document. A value of undefined in a row means
// that the key is missing, which is how the receipt without `checkOut` and the banner without
// `createdAt` are written.
describe('strict records: wrong kinds throw', () => {
  it.each<[Kind, Record<string, unknown>]>([
    ['booking', { amount: 1500.5 }],
    ['booking', { amount: '1500' }],
    ['booking', { offerPrice: 2.5 }],
    ['booking', { guestName: 12 }],
    ['booking', { bookingDate: '2025-01-01' }],
    ['booking', { createdAt: null }],
    ['booking', { preStockItems: 'ice' }],
    ['booking', { checkoutPhotos: { a: 'b' } }],
    ['booking', { mealCustomization: { lunch: 'yes' } }],
    ['booking', { mealCustomization: ['lunch'] }],
    ['booking', { slot: 1 }],
    ['booking', { totalPrice: 12000.5 }],
    ['booking', { totalPrice: '12000' }],
    ['booking', { paymentMethod: true }],
    ['booking', { rejectionReason: 7 }],
    ['booking', { disputeReason: ['late'] }],
    ['receipt', { totalAmount: 100.5 }],
    ['receipt', { isDepositRefunded: 'false' }],
    ['receipt', { agentId: 7 }],
    ['receipt', { checkOut: undefined }],
    ['receipt', { isVoid: 'true' }],
    ['receipt', { voidedBy: 42 }],
    ['receipt', { voidedAt: '2025-03-04' }],
    ['squad', { cnic: 4210112345671 }],
    ['squad', { registeredAt: when.getTime() }],
    ['attendance', { latitude: '24.9' }],
    ['attendance', { isLocationVerified: 1 }],
    ['banner', { createdAt: undefined }],
    ['banner', { title: ['x'] }],
    ['blacklist', { reason: false }],
    ['expense', { amount: 99.9 }],
    ['interest', { farmId: 3 }],
    ['interest', { status: true }],
    ['milestone', { amount: '500' }],
    ['milestone', { title: 5 }],
    ['milestone', { status: 1 }],
    ['milestone', { createdAt: 'now' }],
    ['milestone', { fundedAt: when.toISOString() }],
  ])('%s with %j', (kind, extra) => {
    const data: Record<string, unknown> = { ...minimal[kind], ...extra };
    // The spread leaves a key with the value undefined in the map. Deleting it makes the document
    // look as it would when stored without the key: for `{ checkOut: undefined }` the `ts` from
    // `minimal` is gone and no empty key remains.
    for (const [k, v] of Object.entries(extra)) if (v === undefined) delete data[k];
    // The decoding runs inside an arrow function so that `expect` catches the error; called
    // directly, it would end the test before the check.
    expect(() => decoders[kind](snap(data as DocumentData))).toThrow();
  });

  // The milestone matters most here: it decodes from an empty map, yet it must still throw when
  // the document has no data at all.
  it.each(Object.keys(decoders) as Kind[])('%s: a document without data throws', (kind) => {
    expect(() => decoders[kind](snap(undefined))).toThrow();
  });
});

describe('strict records: defaults of missing keys', () => {
  it('booking request', () => {
    // `toMatchObject` compares just the keys listed, so a new field with a default does not break
    // this check. Values that must be absent are checked on their own below.
    const request = decodeAs('booking', {}) as BookingRequest;
    expect(request).toMatchObject({
      id: 'doc-1',
      status: 'pending',
      securityDepositStatus: 'held',
      amount: 0,
      isHandoverComplete: false,
      preStockItems: [],
      mealCustomization: {},
    });
    expect(request.guestUid).toBeUndefined();
    // Requests stored before the stay, total and method were kept read without them.
    expect([request.slot, request.totalPrice, request.paymentMethod]).toEqual([undefined, undefined, undefined]);
    // Requests never rejected or disputed with a reason carry none.
    expect([request.rejectionReason, request.disputeReason]).toEqual([undefined, undefined]);
    // Lenient flags: only the boolean true counts.
    expect((decodeAs('booking', { isCorporate: 'true', isCheckoutComplete: true }) as BookingRequest).isCorporate).toBe(false);
  });

  it('receipt, squad member, attendance, expense, lead and banner', () => {
    // A stored null and a missing key both read as undefined, and undefined is written as null
    // again. So `agentId` goes null, undefined, null, and the stored form stays the same.
    const receipt = decodeAs('receipt', { agentId: null }) as Receipt;
    expect(receipt.leadSource).toBe('Direct');
    expect(receipt.agentId).toBeUndefined();
    expect(receipt.toFirestore().agentId).toBeNull();
    expect((decodeAs('squad', {}) as SquadMember).vehiclePlate).toBe('');
    // A whole number is accepted as a coordinate, and the missing `longitude` reads as 0 rather
    // than as absent.
    const attendance = decodeAs('attendance', { latitude: 25 }) as Attendance;
    expect(attendance.latitude).toBe(25);
    expect(attendance.longitude).toBe(0);
    expect((decodeAs('expense', {}) as Expense).category).toBe('Other');
    expect((decodeAs('interest', {}) as BookingInterest).status).toBe('new');
    const banner = decodeAs('banner', { title: 'Eid' }) as HomeBanner;
    expect([banner.id, banner.title, banner.subtitle]).toEqual(['doc-1', 'Eid', '']);
  });
});

describe('strict records: encoding', () => {
  it('a booking request keeps its dates to the sub-second and writes all 27 keys', () => {
    // `createdAt` is one millisecond after `bookingDate`, so a mix-up of the two dates, or a loss
    // of milliseconds, shows in the comparison at the end.
    const request = new BookingRequest({
      farmId: 'f1',
      farmName: 'Palm Grove',
      guestName: 'Ali',
      guestPhone: '923001234567',
      bookingDate: when,
      createdAt: new Date(when.getTime() + 1),
      amount: 11250,
      preStockItems: ['Ice'],
      mealCustomization: { lunch: true },
    });
    const encoded = request.toFirestore();
    // The count includes keys without a value: they are written as null, not left out. A field
    // added to or removed from the stored form changes this number.
    expect(Object.keys(encoded)).toHaveLength(27);
    expect(encoded.guestUid).toBeNull();
    expect([encoded.slot, encoded.totalPrice, encoded.paymentMethod, encoded.receiptId, encoded.rejectionReason, encoded.disputeReason]).toEqual([null, null, null, null, null, null]);
    // The spread copies the fields of the first request and the later keys replace them. This
    // covers the optional fields with real values, after the check above covered them as null.
    const booked = new BookingRequest({ ...request, slot: '22 Hours', totalPrice: 45000, paymentMethod: 'JazzCash', receiptId: 'MD-4821', disputeReason: 'Broken chair' });
    expect(BookingRequest.fromFirestore(snap(booked.toFirestore(), 'req-8'))).toMatchObject({ slot: '22 Hours', totalPrice: 45000, paymentMethod: 'JazzCash', receiptId: 'MD-4821', disputeReason: 'Broken chair' });
    // `getTime` counts milliseconds and `toMicros` microseconds, hence the factor 1000. The .345
    // seconds of `when` must arrive as 345,000 microseconds; whole seconds alone would fall short
    // by that much.
    expect((encoded.bookingDate as Timestamp).toMicros()).toBe(when.getTime() * 1000);
    const back = BookingRequest.fromFirestore(snap(encoded, 'req-7'));
    // The id is not part of the stored map but comes from the document, so the expected record is
    // the first one rebuilt with 'req-7'.
    expect(back).toEqual(new BookingRequest({ ...request, id: 'req-7' }));
  });

  // The rows hold functions, so a record is made inside its own test and an error in a constructor
  // fails that row alone. Receipts and the expense carry the id 'doc-1' because decoding takes the
  // id that `snap` gives by default.
  it.each([
    ['receipt', () => new Receipt({ id: 'doc-1', receiptId: 'MD-1234', totalAmount: 50000, checkIn: when, checkOut: when, createdAt: when, promoCode: 'EID' }), Receipt.fromFirestore],
    ['void receipt', () => new Receipt({ id: 'doc-1', receiptId: 'MD-1234', checkIn: when, checkOut: when, createdAt: when, isVoid: true, voidedBy: 'admin@meadora.pk', voidedAt: when }), Receipt.fromFirestore],
    ['squad member', () => new SquadMember({ receiptId: 'MD-1', name: 'Bilal', cnic: '42101', registeredAt: when }), SquadMember.fromFirestore],
    ['attendance', () => new Attendance({ farmId: 'f', staffName: 'Caretaker: Aslam', latitude: 24.9, longitude: 67.1, isLocationVerified: true, timestamp: when }), Attendance.fromFirestore],
    ['blacklist entry', () => new BlacklistEntry({ phoneNumber: '0300', reason: 'fraud', createdAt: when }), BlacklistEntry.fromFirestore],
    ['expense', () => new Expense({ id: 'doc-1', title: 'Diesel', amount: 3000, category: 'Fuel', date: when }), Expense.fromFirestore],
  ] as const)('a %s round-trips', (_label, make, decode) => {
    const record = make();
    // `toEqual` treats a property that is undefined like one that is missing, so optional fields
    // left out need no mention in the rows.
    expect(decode(snap(record.toFirestore()))).toEqual(record);
  });

  // The arrays are compared in order, so moving a field within a table fails here even though the
  // stored content stays equal.
  it('key orders of the small records', () => {
    expect(Object.keys(new HomeBanner({ id: 'b', createdAt: when }).toFirestore())).toEqual(['image', 'title', 'subtitle', 'createdAt', 'link']);
    expect(Object.keys(new SquadMember({ registeredAt: when }).toFirestore())).toEqual(['receiptId', 'name', 'cnic', 'vehiclePlate', 'registeredAt']);
    expect(Object.keys(new EscrowMilestone({}).toFirestore())).toEqual(['bookingId', 'title', 'amount', 'status', 'createdAt', 'fundedAt', 'releasedAt']);
    const receiptKeys = Object.keys(new Receipt({ checkIn: when, checkOut: when, createdAt: when }).toFirestore());
    // The 22 keys leave out `id`, which is never stored as a field. `slice(19)` skips the first
    // 19, up to `promoDiscount`, and leaves the three void keys at the end.
    expect(receiptKeys).toHaveLength(22);
    expect(receiptKeys.slice(19)).toEqual(['isVoid', 'voidedBy', 'voidedAt']);
  });
});

describe('EscrowMilestone', () => {
  // The match is exact, so 'Released' with a capital is unknown and falls back to pending, as does
  // null. A status that is not a text, such as 1, is not forgiven: it throws in the first group.
  it.each([
    ['released', 'released'],
    ['funded', 'funded'],
    ['Released', 'pending'],
    ['paid', 'pending'],
    [null, 'pending'],
  ])('status %j reads as %s', (stored, expected) => {
    expect((decodeAs('milestone', { status: stored }) as EscrowMilestone).status).toBe(expected);
  });

  // Other amounts refuse a fraction (a receipt's 100.5 throws), while a milestone drops it. The
  // negative case tells truncating from rounding down: -10.5 becomes -10, where rounding down
  // would give -11.
  it('truncates a fractional amount toward zero and defaults the title', () => {
    const milestone = decodeAs('milestone', { amount: 2500.9 }) as EscrowMilestone;
    expect(milestone.amount).toBe(2500);
    expect(milestone.title).toBe('Booking milestone');
    expect((decodeAs('milestone', { amount: -10.5 }) as EscrowMilestone).amount).toBe(-10);
  });

  it('without createdAt reads as created now, each time it is decoded', () => {
    // Taken before decoding, so the default can only be equal or later; equal happens when both
    // fall in the same millisecond.
    const before = Date.now();
    expect((decodeAs('milestone', {}) as EscrowMilestone).createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('round-trips with its status name and absent dates as null', () => {
    // `releasedAt` is left out on purpose: it must be stored as null and come back as absent,
    // while `fundedAt` keeps its time.
    const milestone = new EscrowMilestone({ bookingId: 'req-1', title: 'Catering', amount: 9000, status: 'funded', createdAt: when, fundedAt: when });
    const encoded = milestone.toFirestore();
    expect(encoded.status).toBe('funded');
    expect(encoded.releasedAt).toBeNull();
    expect(EscrowMilestone.fromFirestore(snap(encoded))).toEqual(milestone);
  });

  it('lists the statuses in order with their printed forms', () => {
    // The order is part of the check, and so is the prefix that `printedStatus` puts before the
    // stored name.
    expect(ESCROW_MILESTONE_STATUSES.map(printedStatus)).toEqual([
      'EscrowMilestoneStatus.pending',
      'EscrowMilestoneStatus.funded',
      'EscrowMilestoneStatus.released',
      'EscrowMilestoneStatus.disputed',
    ]);
  });
});

describe('strict records: defaults', () => {
  // A record made with only its required fields equals the record stored with only those keys:
  // every default is the same whether the record is made or read.
  const stored = Timestamp.fromDate(when);
  // Each row pairs a record made by the constructor with one read from storage. The milestone is
  // given `createdAt` on both sides although it has a default, because two separate readings of
  // the clock could differ.
  it.each([
    ['booking request', () => new BookingRequest({ id: 'doc-1', bookingDate: when, createdAt: when }), () => BookingRequest.fromFirestore(snap({ bookingDate: stored, createdAt: stored }))],
    // A receipt stored before voiding existed reads as not void.
    ['receipt', () => new Receipt({ id: 'doc-1', checkIn: when, checkOut: when, createdAt: when, isVoid: false }), () => Receipt.fromFirestore(snap({ checkIn: stored, checkOut: stored, createdAt: stored }))],
    ['squad member', () => new SquadMember({ registeredAt: when }), () => SquadMember.fromFirestore(snap({ registeredAt: stored }))],
    ['attendance', () => new Attendance({ timestamp: when }), () => Attendance.fromFirestore(snap({ timestamp: stored }))],
    ['banner', () => new HomeBanner({ id: 'doc-1', createdAt: when }), () => HomeBanner.fromFirestore(snap({ createdAt: stored }))],
    ['blacklist entry', () => new BlacklistEntry({ createdAt: when }), () => BlacklistEntry.fromFirestore(snap({ createdAt: stored }))],
    ['expense', () => new Expense({ id: 'doc-1', date: when }), () => Expense.fromFirestore(snap({ date: stored }))],
    ['lead', () => new BookingInterest({ requestedDate: when, createdAt: when }), () => BookingInterest.fromFirestore(snap({ requestedDate: stored, createdAt: stored }))],
    ['milestone', () => new EscrowMilestone({ createdAt: when }), () => EscrowMilestone.fromFirestore(snap({ createdAt: stored }))],
  ] as const)('a %s', (_label, make, read) => {
    expect(read()).toEqual(make());
  });
});
