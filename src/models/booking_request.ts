// A guest's request to book a farm (`booking_requests/<id>`), with the proof of the deposit paid
// outside the app. Strict decoding: a value of the wrong kind throws.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { readFlag, requireData, strictFlagMap, strictInt, strictOptionalInt, strictTextList } from './decode';
import {
  field,
  given,
  type InitOf,
  readFields,
  STRICT_DATE,
  STRICT_OPTIONAL_TEXT,
  STRICT_TEXT,
  strictTextOr,
  type ValuesOf,
  withDefaults,
  writeFields,
} from './schema';
import { MAX_AMOUNT, MAX_LINK, MAX_NAME, MAX_PHONE, MAX_SHORT_TEXT } from './limits';

const optionalInt = (v: unknown, k: string): number | undefined => strictOptionalInt(v, k);
const textList = (v: unknown, k: string): readonly string[] => strictTextList(v, k);
const flag = (v: unknown): boolean => readFlag(v);

/** The booking request record: every field but `id`, in the order of the stored keys. */
export const BOOKING_REQUEST_FIELDS = {
  farmId: field(STRICT_TEXT),
  farmName: field(STRICT_TEXT),
  guestName: field(STRICT_TEXT),
  guestPhone: field(STRICT_TEXT),
  guestUid: field(STRICT_OPTIONAL_TEXT),
  bookingDate: given(STRICT_DATE),
  /**
   * What the guest transferred up front, whole rupees: the 25% deposit, or the first payment of
   * the credit plan for "Picnic on Credit (3 Months)".
   */
  amount: field((v, k): number => strictInt(v, k, 0)),
  screenshotUrl: field(STRICT_TEXT),
  voiceNoteUrl: field(STRICT_OPTIONAL_TEXT),
  /** "pending", "approved" or "rejected". */
  status: field(strictTextOr('pending')),
  createdAt: given(STRICT_DATE),
  offerPrice: field(optionalInt),
  preStockItems: field(textList),
  isHandoverComplete: field(flag),
  signatureUrl: field(STRICT_OPTIONAL_TEXT),
  mealCustomization: field((v, k): Readonly<Record<string, boolean>> => strictFlagMap(v, k)),
  /** "held", "released" or "disputed". */
  securityDepositStatus: field(strictTextOr('held')),
  isCorporate: field(flag),
  corporateLogoUrl: field(STRICT_OPTIONAL_TEXT),
  checkoutPhotos: field(textList),
  isCheckoutComplete: field(flag),
  /** The stay booked: "12 Hours (Day)", "12 Hours (Night)" or "22 Hours"; absent on older requests. */
  slot: field(STRICT_OPTIONAL_TEXT),
  /** The total of the booking in whole rupees, as the price bar showed it; absent on older requests. */
  totalPrice: field(optionalInt),
  /** The name of the payment method chosen at checkout; absent on older requests. */
  paymentMethod: field(STRICT_OPTIONAL_TEXT),
  /** The number ("MD-…") of the receipt the administrator issued for this booking; absent until then. */
  receiptId: field(STRICT_OPTIONAL_TEXT),
  /** Why the administrator rejected the payment, as the guest sees it; absent when none was given. */
  rejectionReason: field(STRICT_OPTIONAL_TEXT),
  /** Why the administrator disputed the security deposit; absent when none was given. */
  disputeReason: field(STRICT_OPTIONAL_TEXT),
};

type BookingRequestFields = typeof BOOKING_REQUEST_FIELDS;

/** The keys a new request may leave out (or hold null): the ones without a value yet. Every other
 *  key of the record is present in a new request, and no key beyond the record's. */
export const BOOKING_REQUEST_OPTIONAL_KEYS: readonly (keyof BookingRequestFields)[] = [
  'guestUid',
  'voiceNoteUrl',
  'offerPrice',
  'signatureUrl',
  'corporateLogoUrl',
  'slot',
  'totalPrice',
  'paymentMethod',
  'receiptId',
  'rejectionReason',
  'disputeReason',
];

/** The bounds of what a guest's new request holds (both rule sets check them). */
export const BOOKING_REQUEST_LIMITS = Object.freeze({
  guestName: MAX_NAME,
  guestPhone: MAX_PHONE,
  /** The payment picture, the voice note and the company logo. */
  link: MAX_LINK,
  /** The extras lines (dishes, extra hours, the birthday setup) and the length of each. */
  extrasLines: 100,
  extrasLine: MAX_SHORT_TEXT,
  /** The meal preferences ticked or not. */
  mealPreferences: 20,
  /** The amount transferred: at least 1 rupee. */
  amount: MAX_AMOUNT,
});

export type BookingRequestInit = { id?: string } & InitOf<BookingRequestFields>;

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface BookingRequest extends ValuesOf<BookingRequestFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BookingRequest {
  readonly id: string | undefined;

  constructor(init: BookingRequestInit) {
    this.id = init.id;
    Object.assign(this, withDefaults(BOOKING_REQUEST_FIELDS, init));
  }

  /** Decodes a document of `booking_requests`; a document without data throws. */
  static fromFirestore(doc: DocumentSnapshot): BookingRequest {
    const d = requireData(doc);
    return new BookingRequest({ id: doc.id, ...readFields(BOOKING_REQUEST_FIELDS, d) } as BookingRequestInit);
  }

  /** The map to store: all 27 fields but `id`, absent values as null. */
  toFirestore(): Record<string, CloudValue> {
    return writeFields(BOOKING_REQUEST_FIELDS, this);
  }
}
