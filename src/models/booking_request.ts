// A guest's request to book a farm (`booking_requests/<id>`), with the proof of the deposit paid
// outside the app. Strict decoding: a value of the wrong kind throws.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { type FieldRules, readFields, readFlag, requireData, strictDate, strictFlagMap, strictInt, strictOptionalInt, strictOptionalText, strictText, strictTextList, withDefaults, writeFields } from './decode';

export interface BookingRequestInit {
  id?: string;
  farmId?: string;
  farmName?: string;
  guestName?: string;
  guestPhone?: string;
  guestUid?: string;
  bookingDate: Date;
  amount?: number;
  screenshotUrl?: string;
  voiceNoteUrl?: string;
  status?: string;
  createdAt: Date;
  offerPrice?: number;
  preStockItems?: readonly string[];
  isHandoverComplete?: boolean;
  signatureUrl?: string;
  mealCustomization?: Readonly<Record<string, boolean>>;
  securityDepositStatus?: string;
  isCorporate?: boolean;
  corporateLogoUrl?: string;
  checkoutPhotos?: readonly string[];
  isCheckoutComplete?: boolean;
  slot?: string;
  totalPrice?: number;
  paymentMethod?: string;
  receiptId?: string;
  rejectionReason?: string;
  disputeReason?: string;
}

type BookingRequestField = Exclude<keyof BookingRequestInit, 'id'>;

/** The fields in declaration order, each with its decoding and default. */
const FIELDS: FieldRules<BookingRequestField> = {
  farmId: { read: (v, k) => strictText(v, k, '') },
  farmName: { read: (v, k) => strictText(v, k, '') },
  guestName: { read: (v, k) => strictText(v, k, '') },
  guestPhone: { read: (v, k) => strictText(v, k, '') },
  guestUid: { read: (v, k) => strictOptionalText(v, k) },
  bookingDate: { read: (v, k) => strictDate(v, k) },
  amount: { read: (v, k) => strictInt(v, k, 0) },
  screenshotUrl: { read: (v, k) => strictText(v, k, '') },
  voiceNoteUrl: { read: (v, k) => strictOptionalText(v, k) },
  status: { read: (v, k) => strictText(v, k, 'pending') },
  createdAt: { read: (v, k) => strictDate(v, k) },
  offerPrice: { read: (v, k) => strictOptionalInt(v, k) },
  preStockItems: { read: (v, k) => strictTextList(v, k) },
  isHandoverComplete: { read: (v) => readFlag(v) },
  signatureUrl: { read: (v, k) => strictOptionalText(v, k) },
  mealCustomization: { read: (v, k) => strictFlagMap(v, k) },
  securityDepositStatus: { read: (v, k) => strictText(v, k, 'held') },
  isCorporate: { read: (v) => readFlag(v) },
  corporateLogoUrl: { read: (v, k) => strictOptionalText(v, k) },
  checkoutPhotos: { read: (v, k) => strictTextList(v, k) },
  isCheckoutComplete: { read: (v) => readFlag(v) },
  slot: { read: (v, k) => strictOptionalText(v, k) },
  totalPrice: { read: (v, k) => strictOptionalInt(v, k) },
  paymentMethod: { read: (v, k) => strictOptionalText(v, k) },
  receiptId: { read: (v, k) => strictOptionalText(v, k) },
  rejectionReason: { read: (v, k) => strictOptionalText(v, k) },
  disputeReason: { read: (v, k) => strictOptionalText(v, k) },
};

export class BookingRequest {
  readonly id: string | undefined;
  declare readonly farmId: string;
  declare readonly farmName: string;
  declare readonly guestName: string;
  declare readonly guestPhone: string;
  declare readonly guestUid: string | undefined;
  declare readonly bookingDate: Date;
  /**
   * What the guest transferred up front, whole rupees: the 25% deposit, or the first payment of
   * the credit plan for "Picnic on Credit (3 Months)".
   */
  declare readonly amount: number;
  declare readonly screenshotUrl: string;
  declare readonly voiceNoteUrl: string | undefined;
  /** "pending", "approved" or "rejected". */
  declare readonly status: string;
  declare readonly createdAt: Date;
  declare readonly offerPrice: number | undefined;
  declare readonly preStockItems: readonly string[];
  declare readonly isHandoverComplete: boolean;
  declare readonly signatureUrl: string | undefined;
  declare readonly mealCustomization: Readonly<Record<string, boolean>>;
  /** "held", "released" or "disputed". */
  declare readonly securityDepositStatus: string;
  declare readonly isCorporate: boolean;
  declare readonly corporateLogoUrl: string | undefined;
  declare readonly checkoutPhotos: readonly string[];
  declare readonly isCheckoutComplete: boolean;
  /** The stay booked: "12 Hours (Day)", "12 Hours (Night)" or "22 Hours"; absent on older requests. */
  declare readonly slot: string | undefined;
  /** The total of the booking in whole rupees, as the price bar showed it; absent on older requests. */
  declare readonly totalPrice: number | undefined;
  /** The name of the payment method chosen at checkout; absent on older requests. */
  declare readonly paymentMethod: string | undefined;
  /** The number ("MD-…") of the receipt the administrator issued for this booking; absent until then. */
  declare readonly receiptId: string | undefined;
  /** Why the administrator rejected the payment, as the guest sees it; absent when none was given. */
  declare readonly rejectionReason: string | undefined;
  /** Why the administrator disputed the security deposit; absent when none was given. */
  declare readonly disputeReason: string | undefined;

  constructor(init: BookingRequestInit) {
    this.id = init.id;
    Object.assign(this, withDefaults(FIELDS, init));
  }

  /** Decodes a document of `booking_requests`; a document without data throws. */
  static fromFirestore(doc: DocumentSnapshot): BookingRequest {
    const d = requireData(doc);
    return new BookingRequest({ id: doc.id, ...readFields(FIELDS, d) } as BookingRequestInit);
  }

  /** The map to store: all 27 fields but `id`, absent values as null. */
  toFirestore(): Record<string, CloudValue> {
    return writeFields(FIELDS, this);
  }
}
