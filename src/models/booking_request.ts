// A guest's request to book a farm (`booking_requests/<id>`), with the proof of the deposit paid
// outside the app. Strict decoding: a value of the wrong kind throws.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import {
  readFlag,
  requireData,
  strictDate,
  strictFlagMap,
  strictInt,
  strictOptionalInt,
  strictOptionalText,
  strictText,
  strictTextList,
  toTimestamp,
} from './decode';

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
}

export class BookingRequest {
  readonly id: string | undefined;
  readonly farmId: string;
  readonly farmName: string;
  readonly guestName: string;
  readonly guestPhone: string;
  readonly guestUid: string | undefined;
  readonly bookingDate: Date;
  readonly amount: number;
  readonly screenshotUrl: string;
  readonly voiceNoteUrl: string | undefined;
  /** "pending", "approved" or "rejected". */
  readonly status: string;
  readonly createdAt: Date;
  readonly offerPrice: number | undefined;
  readonly preStockItems: readonly string[];
  readonly isHandoverComplete: boolean;
  readonly signatureUrl: string | undefined;
  readonly mealCustomization: Readonly<Record<string, boolean>>;
  /** "held", "released" or "disputed". */
  readonly securityDepositStatus: string;
  readonly isCorporate: boolean;
  readonly corporateLogoUrl: string | undefined;
  readonly checkoutPhotos: readonly string[];
  readonly isCheckoutComplete: boolean;
  /** The stay booked: "12 Hours (Day)", "12 Hours (Night)" or "22 Hours"; absent on older requests. */
  readonly slot: string | undefined;
  /** The total of the booking in whole rupees, as the price bar showed it; absent on older requests. */
  readonly totalPrice: number | undefined;
  /** The name of the payment method chosen at checkout; absent on older requests. */
  readonly paymentMethod: string | undefined;

  constructor(init: BookingRequestInit) {
    this.id = init.id;
    this.farmId = init.farmId ?? '';
    this.farmName = init.farmName ?? '';
    this.guestName = init.guestName ?? '';
    this.guestPhone = init.guestPhone ?? '';
    this.guestUid = init.guestUid;
    this.bookingDate = init.bookingDate;
    this.amount = init.amount ?? 0;
    this.screenshotUrl = init.screenshotUrl ?? '';
    this.voiceNoteUrl = init.voiceNoteUrl;
    this.status = init.status ?? 'pending';
    this.createdAt = init.createdAt;
    this.offerPrice = init.offerPrice;
    this.preStockItems = init.preStockItems ?? [];
    this.isHandoverComplete = init.isHandoverComplete ?? false;
    this.signatureUrl = init.signatureUrl;
    this.mealCustomization = init.mealCustomization ?? {};
    this.securityDepositStatus = init.securityDepositStatus ?? 'held';
    this.isCorporate = init.isCorporate ?? false;
    this.corporateLogoUrl = init.corporateLogoUrl;
    this.checkoutPhotos = init.checkoutPhotos ?? [];
    this.isCheckoutComplete = init.isCheckoutComplete ?? false;
    this.slot = init.slot;
    this.totalPrice = init.totalPrice;
    this.paymentMethod = init.paymentMethod;
  }

  /** Decodes a document of `booking_requests`; a document without data throws. */
  static fromFirestore(doc: DocumentSnapshot): BookingRequest {
    const d = requireData(doc);
    return new BookingRequest({
      id: doc.id,
      farmId: strictText(d.farmId, 'farmId', ''),
      farmName: strictText(d.farmName, 'farmName', ''),
      guestName: strictText(d.guestName, 'guestName', ''),
      guestPhone: strictText(d.guestPhone, 'guestPhone', ''),
      guestUid: strictOptionalText(d.guestUid, 'guestUid'),
      bookingDate: strictDate(d.bookingDate, 'bookingDate'),
      amount: strictInt(d.amount, 'amount', 0),
      screenshotUrl: strictText(d.screenshotUrl, 'screenshotUrl', ''),
      voiceNoteUrl: strictOptionalText(d.voiceNoteUrl, 'voiceNoteUrl'),
      status: strictText(d.status, 'status', 'pending'),
      createdAt: strictDate(d.createdAt, 'createdAt'),
      offerPrice: strictOptionalInt(d.offerPrice, 'offerPrice'),
      preStockItems: strictTextList(d.preStockItems, 'preStockItems'),
      isHandoverComplete: readFlag(d.isHandoverComplete),
      signatureUrl: strictOptionalText(d.signatureUrl, 'signatureUrl'),
      mealCustomization: strictFlagMap(d.mealCustomization, 'mealCustomization'),
      securityDepositStatus: strictText(d.securityDepositStatus, 'securityDepositStatus', 'held'),
      isCorporate: readFlag(d.isCorporate),
      corporateLogoUrl: strictOptionalText(d.corporateLogoUrl, 'corporateLogoUrl'),
      checkoutPhotos: strictTextList(d.checkoutPhotos, 'checkoutPhotos'),
      isCheckoutComplete: readFlag(d.isCheckoutComplete),
      slot: strictOptionalText(d.slot, 'slot'),
      totalPrice: strictOptionalInt(d.totalPrice, 'totalPrice'),
      paymentMethod: strictOptionalText(d.paymentMethod, 'paymentMethod'),
    });
  }

  /** The map to store: all 24 fields but `id`, absent values as null. */
  toFirestore(): Record<string, CloudValue> {
    return {
      farmId: this.farmId,
      farmName: this.farmName,
      guestName: this.guestName,
      guestPhone: this.guestPhone,
      guestUid: this.guestUid ?? null,
      bookingDate: toTimestamp(this.bookingDate),
      amount: this.amount,
      screenshotUrl: this.screenshotUrl,
      voiceNoteUrl: this.voiceNoteUrl ?? null,
      status: this.status,
      createdAt: toTimestamp(this.createdAt),
      offerPrice: this.offerPrice ?? null,
      preStockItems: [...this.preStockItems],
      isHandoverComplete: this.isHandoverComplete,
      signatureUrl: this.signatureUrl ?? null,
      mealCustomization: { ...this.mealCustomization },
      securityDepositStatus: this.securityDepositStatus,
      isCorporate: this.isCorporate,
      corporateLogoUrl: this.corporateLogoUrl ?? null,
      checkoutPhotos: [...this.checkoutPhotos],
      isCheckoutComplete: this.isCheckoutComplete,
      slot: this.slot ?? null,
      totalPrice: this.totalPrice ?? null,
      paymentMethod: this.paymentMethod ?? null,
    };
  }
}
