// The façade keeps the established operation names; each one is the operation of the record
// service that owns it, with its arguments and its answer passed through unchanged.
import { describe, expect, it, vi } from 'vitest';
import { fakeRecords, type RecordFakes } from '../widgets/test_support';
import { AppFirebaseService } from './firebase_service';
import { createRecords, type Records } from './records';

/**
 * `Record<Owner, …>` below makes the compiler ask for an entry for each group except `account`,
 * even one without façade operations such as `gate`.
 */
type Owner = Exclude<keyof Records, 'account'>;

/**
 * The expected routing, kept by hand: a method added to the façade fails the second test until it
 * is listed here under its owner.
 */
const OWNERS: Record<Owner, readonly string[]> = {
  farms: ['getFarms', 'addFarm', 'updateFarm', 'updateFarmCalendar', 'deleteFarm', 'incrementFarmView', 'decrementActiveViewers', 'updateLastBooked', 'addReview'],
  bookings: [
    'getBookingRequests',
    'getMyBookingRequests',
    'getBookingRequestsOfGuest',
    'addBookingRequest',
    'updateBookingRequestStatus',
    'updateBookingSecurityDeposit',
    'updateCheckoutPhotos',
    'updateBookingHandover',
    'getEscrowMilestones',
    'requestEscrowMilestone',
  ],
  receipts: ['getReceipts', 'getReceiptsOfFarms', 'saveReceipt', 'voidReceipt', 'linkReceiptToBooking', 'receiptIdInUse'],
  backOffice: [
    'getExpenses',
    'addExpense',
    'updateExpense',
    'deleteExpense',
    'getBlacklist',
    'addToBlacklist',
    'removeFromBlacklist',
    'getBanners',
    'addBanner',
    'deleteBanner',
    'getPaymentSettings',
    'updatePaymentSettings',
    'getAttendance',
    'recordAttendance',
  ],
  gate: [],
  files: ['uploadFile', 'uploadImage'],
};

/**
 * One row per operation, such as `files` with `uploadFile`; an empty list adds no row.
 */
const CASES = (Object.entries(OWNERS) as [Owner, readonly string[]][]).flatMap(([owner, names]) => names.map((name) => ({ owner, name })));

describe('the firebase_service façade', () => {
  it.each(CASES)('$name is the $owner service\'s', ({ owner, name }) => {
    // A fresh symbol equals only itself, so `toBe` fails if the façade wraps the answer, for
    // instance in a new promise.
    const answer = Symbol(name);
    const operation = vi.fn(() => answer);
    const facade = new AppFirebaseService(fakeRecords({ [owner]: { [name]: operation } } as RecordFakes));
    const call = (facade as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
    // `length` is the number of declared parameters, so a method with one gets `['a']` and one
    // with none gets `[]`.
    const args = ['a', 2, { c: 3 }].slice(0, call.length);
    // The method was taken off its object, so `this` has to be given back.
    expect(call.call(facade, ...args)).toBe(answer);
    expect(operation.mock.calls).toEqual([args]);
  });

  it('offers each operation of the record services under its name, and nothing else', () => {
    // Class methods are not enumerable; `Object.keys` would find none of them.
    const facadeNames = Object.getOwnPropertyNames(AppFirebaseService.prototype).filter((name) => name !== 'constructor');
    // Sorted lists are compared whole, so a name listed under two owners fails as well as a
    // missing one.
    expect(facadeNames.sort()).toEqual(CASES.map((c) => c.name).sort());
    const records = createRecords();
    // The first test runs on fakes; this confirms that the real services have those methods too.
    for (const { owner, name } of CASES) expect(typeof (records[owner] as unknown as Record<string, unknown>)[name]).toBe('function');
  });
});

describe('fakeRecords', () => {
  it('an operation a test did not fake fails with its name when a page calls it', () => {
    const records = fakeRecords({ farms: { getFarms: () => 'faked' } });
    expect((records.farms.getFarms as unknown as () => string)()).toBe('faked');
    // The fake throws at the call itself, not through a rejected promise, hence the wrapping
    // function.
    expect(() => records.receipts.saveReceipt({} as never)).toThrow('receipts.saveReceipt is not faked in this test');
    expect(() => records.account.wishlist.toggleWishlist('f1')).toThrow('account.wishlist.toggleWishlist is not faked in this test');
  });
});
