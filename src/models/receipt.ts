// The official slip of one booking (`receipts`), as issued by the receipt generator. Receipts are
// stored under their receipt id; older ones under generated ids, so several documents may carry the
// same `receiptId`. The document id is read back as `id` but never stored as a field.
//
// A receipt made by mistake is never deleted: it is voided (kept, with who voided it and when) and
// then counts for nothing — not in revenue, not in payouts, and the gate page says "VOID".
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { type FieldRules, readFields, requireData, strictDate, strictFlag, strictInt, strictOptionalDate, strictOptionalText, strictText, withDefaults, writeFields } from './decode';

/** The longest `voidedBy` (an administrator's e-mail) a receipt holds. */
export const MAX_VOIDED_BY = 200;

/** The keys that mark a receipt void; only voiding writes them. */
export const RECEIPT_VOID_KEYS = ['isVoid', 'voidedBy', 'voidedAt'] as const;

export interface ReceiptInit {
  id?: string;
  receiptId?: string;
  guestName?: string;
  guestPhone?: string;
  farmId?: string;
  farmName?: string;
  totalAmount?: number;
  paidAmount?: number;
  tax?: number;
  ownerAmount?: number;
  netTotal?: number;
  securityDeposit?: number;
  isDepositRefunded?: boolean;
  checkIn: Date;
  checkOut: Date;
  createdAt: Date;
  leadSource?: string;
  agentId?: string;
  promoCode?: string;
  promoDiscount?: number;
  isVoid?: boolean;
  voidedBy?: string;
  voidedAt?: Date;
}

type ReceiptField = Exclude<keyof ReceiptInit, 'id'>;

/** The fields in declaration order, each with its decoding and default. */
const FIELDS: FieldRules<ReceiptField> = {
  receiptId: { read: (v, k) => strictText(v, k, '') },
  guestName: { read: (v, k) => strictText(v, k, '') },
  guestPhone: { read: (v, k) => strictText(v, k, '') },
  farmId: { read: (v, k) => strictText(v, k, '') },
  farmName: { read: (v, k) => strictText(v, k, '') },
  totalAmount: { read: (v, k) => strictInt(v, k, 0) },
  paidAmount: { read: (v, k) => strictInt(v, k, 0) },
  tax: { read: (v, k) => strictInt(v, k, 0) },
  ownerAmount: { read: (v, k) => strictInt(v, k, 0) },
  netTotal: { read: (v, k) => strictInt(v, k, 0) },
  securityDeposit: { read: (v, k) => strictInt(v, k, 0) },
  isDepositRefunded: { read: (v, k) => strictFlag(v, k, false) },
  checkIn: { read: (v, k) => strictDate(v, k) },
  checkOut: { read: (v, k) => strictDate(v, k) },
  createdAt: { read: (v, k) => strictDate(v, k) },
  leadSource: { read: (v, k) => strictText(v, k, 'Direct') },
  agentId: { read: (v, k) => strictOptionalText(v, k) },
  promoCode: { read: (v, k) => strictOptionalText(v, k) },
  promoDiscount: { read: (v, k) => strictInt(v, k, 0) },
  // Receipts stored before voiding existed have none of these keys and read as not void.
  isVoid: { read: (v, k) => strictFlag(v, k, false) },
  voidedBy: { read: (v, k) => strictOptionalText(v, k) },
  voidedAt: { read: (v, k) => strictOptionalDate(v, k) },
};

export class Receipt {
  /** The document id; absent on a receipt not stored yet. */
  readonly id: string | undefined;
  declare readonly receiptId: string;
  declare readonly guestName: string;
  declare readonly guestPhone: string;
  declare readonly farmId: string;
  declare readonly farmName: string;
  declare readonly totalAmount: number;
  declare readonly paidAmount: number;
  declare readonly tax: number;
  declare readonly ownerAmount: number;
  declare readonly netTotal: number;
  declare readonly securityDeposit: number;
  declare readonly isDepositRefunded: boolean;
  declare readonly checkIn: Date;
  declare readonly checkOut: Date;
  declare readonly createdAt: Date;
  /** "Direct", "FB Ads", "Instagram", "WhatsApp" or "Agent". */
  declare readonly leadSource: string;
  declare readonly agentId: string | undefined;
  declare readonly promoCode: string | undefined;
  declare readonly promoDiscount: number;
  /** Voided by the administrator: kept, but counted nowhere. */
  declare readonly isVoid: boolean;
  /** The e-mail of the administrator who voided it. */
  declare readonly voidedBy: string | undefined;
  declare readonly voidedAt: Date | undefined;

  constructor(init: ReceiptInit) {
    this.id = init.id;
    Object.assign(this, withDefaults(FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): Receipt {
    const d = requireData(doc);
    return new Receipt({ id: doc.id, ...readFields(FIELDS, d) } as ReceiptInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(FIELDS, this);
  }
}
