// The official slip of one booking (`receipts`), as issued by the receipt generator. Receipts are
// stored under their receipt id; older ones under generated ids, so several documents may carry the
// same `receiptId`. The document id is read back as `id` but never stored as a field.
//
// A receipt made by mistake is never deleted: it is voided (kept, with who voided it and when) and
// then counts for nothing — not in revenue, not in payouts, and the gate page says "VOID".
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData, strictFlag, strictInt, strictOptionalDate } from './decode';
import {
  field,
  FLAG,
  given,
  type InitOf,
  nameUpTo,
  optionalTextUpTo,
  readFields,
  STRICT_DATE,
  STRICT_OPTIONAL_TEXT,
  STRICT_TEXT,
  strictTextOr,
  textUpTo,
  TIME,
  type ValuesOf,
  wholeIn,
  withDefaults,
  writeFields,
} from './schema';
import { MAX_AMOUNT, MAX_NAME, MAX_PHONE, MAX_SHORT_TEXT } from './limits';

/** The longest `voidedBy` (an administrator's e-mail) a receipt holds. */
export const MAX_VOIDED_BY = 200;

/** The keys that mark a receipt void; only voiding writes them. */
export const RECEIPT_VOID_KEYS = ['isVoid', 'voidedBy', 'voidedAt'] as const;

const amount = (v: unknown, k: string): number => strictInt(v, k, 0);
const MONEY = wholeIn(0, MAX_AMOUNT);

/** The receipt record: every field but `id`, in the order of the stored keys, with its decoding,
 *  its default and the bounds of the administrator's writes. */
export const RECEIPT_FIELDS = {
  receiptId: field(STRICT_TEXT, nameUpTo(MAX_NAME, true)),
  // A farm name of an older listing may be longer than a name: it is cut when the receipt is made.
  guestName: field(STRICT_TEXT, textUpTo(MAX_NAME)),
  guestPhone: field(STRICT_TEXT, textUpTo(MAX_PHONE)),
  farmId: field(STRICT_TEXT, textUpTo(MAX_SHORT_TEXT)),
  farmName: field(STRICT_TEXT, textUpTo(MAX_NAME)),
  totalAmount: field(amount, MONEY),
  paidAmount: field(amount, MONEY),
  tax: field(amount, MONEY),
  ownerAmount: field(amount, MONEY),
  netTotal: field(amount, MONEY),
  securityDeposit: field(amount, MONEY),
  isDepositRefunded: field((v, k): boolean => strictFlag(v, k, false), FLAG),
  checkIn: given(STRICT_DATE, TIME),
  checkOut: given(STRICT_DATE, TIME),
  createdAt: given(STRICT_DATE, TIME),
  /** "Direct", "FB Ads", "Instagram", "WhatsApp" or "Agent". */
  leadSource: field(strictTextOr('Direct'), textUpTo(MAX_SHORT_TEXT)),
  agentId: field(STRICT_OPTIONAL_TEXT, optionalTextUpTo(MAX_SHORT_TEXT)),
  promoCode: field(STRICT_OPTIONAL_TEXT, optionalTextUpTo(MAX_SHORT_TEXT)),
  promoDiscount: field(amount, MONEY),
  // Receipts stored before voiding existed have none of these keys and read as not void.
  /** Voided by the administrator: kept, but counted nowhere. */
  isVoid: field((v, k): boolean => strictFlag(v, k, false), { kind: 'flag', orNull: true }),
  /** The e-mail of the administrator who voided it. */
  voidedBy: field(STRICT_OPTIONAL_TEXT, optionalTextUpTo(MAX_VOIDED_BY)),
  voidedAt: field((v, k): Date | undefined => strictOptionalDate(v, k), { kind: 'time', orNull: true }),
};

type ReceiptFields = typeof RECEIPT_FIELDS;

export type ReceiptInit = { id?: string } & InitOf<ReceiptFields>;

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Receipt extends ValuesOf<ReceiptFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Receipt {
  /** The document id; absent on a receipt not stored yet. */
  readonly id: string | undefined;

  constructor(init: ReceiptInit) {
    this.id = init.id;
    Object.assign(this, withDefaults(RECEIPT_FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): Receipt {
    const d = requireData(doc);
    return new Receipt({ id: doc.id, ...readFields(RECEIPT_FIELDS, d) } as ReceiptInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(RECEIPT_FIELDS, this);
  }
}
