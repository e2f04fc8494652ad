// The official slip of one booking (`receipts`), as issued by the receipt generator. Several
// documents may carry the same `receiptId`; the document id is not part of the record.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData, strictDate, strictFlag, strictInt, strictOptionalText, strictText, toTimestamp } from './decode';

export interface ReceiptInit {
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
}

export class Receipt {
  readonly receiptId: string;
  readonly guestName: string;
  readonly guestPhone: string;
  readonly farmId: string;
  readonly farmName: string;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly tax: number;
  readonly ownerAmount: number;
  readonly netTotal: number;
  readonly securityDeposit: number;
  readonly isDepositRefunded: boolean;
  readonly checkIn: Date;
  readonly checkOut: Date;
  readonly createdAt: Date;
  /** "Direct", "FB Ads", "Instagram", "WhatsApp" or "Agent". */
  readonly leadSource: string;
  readonly agentId: string | undefined;
  readonly promoCode: string | undefined;
  readonly promoDiscount: number;

  constructor(init: ReceiptInit) {
    this.receiptId = init.receiptId ?? '';
    this.guestName = init.guestName ?? '';
    this.guestPhone = init.guestPhone ?? '';
    this.farmId = init.farmId ?? '';
    this.farmName = init.farmName ?? '';
    this.totalAmount = init.totalAmount ?? 0;
    this.paidAmount = init.paidAmount ?? 0;
    this.tax = init.tax ?? 0;
    this.ownerAmount = init.ownerAmount ?? 0;
    this.netTotal = init.netTotal ?? 0;
    this.securityDeposit = init.securityDeposit ?? 0;
    this.isDepositRefunded = init.isDepositRefunded ?? false;
    this.checkIn = init.checkIn;
    this.checkOut = init.checkOut;
    this.createdAt = init.createdAt;
    this.leadSource = init.leadSource ?? 'Direct';
    this.agentId = init.agentId;
    this.promoCode = init.promoCode;
    this.promoDiscount = init.promoDiscount ?? 0;
  }

  static fromFirestore(doc: DocumentSnapshot): Receipt {
    const d = requireData(doc);
    return new Receipt({
      receiptId: strictText(d.receiptId, 'receiptId', ''),
      guestName: strictText(d.guestName, 'guestName', ''),
      guestPhone: strictText(d.guestPhone, 'guestPhone', ''),
      farmId: strictText(d.farmId, 'farmId', ''),
      farmName: strictText(d.farmName, 'farmName', ''),
      totalAmount: strictInt(d.totalAmount, 'totalAmount', 0),
      paidAmount: strictInt(d.paidAmount, 'paidAmount', 0),
      tax: strictInt(d.tax, 'tax', 0),
      ownerAmount: strictInt(d.ownerAmount, 'ownerAmount', 0),
      netTotal: strictInt(d.netTotal, 'netTotal', 0),
      securityDeposit: strictInt(d.securityDeposit, 'securityDeposit', 0),
      isDepositRefunded: strictFlag(d.isDepositRefunded, 'isDepositRefunded', false),
      checkIn: strictDate(d.checkIn, 'checkIn'),
      checkOut: strictDate(d.checkOut, 'checkOut'),
      createdAt: strictDate(d.createdAt, 'createdAt'),
      leadSource: strictText(d.leadSource, 'leadSource', 'Direct'),
      agentId: strictOptionalText(d.agentId, 'agentId'),
      promoCode: strictOptionalText(d.promoCode, 'promoCode'),
      promoDiscount: strictInt(d.promoDiscount, 'promoDiscount', 0),
    });
  }

  toFirestore(): Record<string, CloudValue> {
    return {
      receiptId: this.receiptId,
      guestName: this.guestName,
      guestPhone: this.guestPhone,
      farmId: this.farmId,
      farmName: this.farmName,
      totalAmount: this.totalAmount,
      paidAmount: this.paidAmount,
      tax: this.tax,
      ownerAmount: this.ownerAmount,
      netTotal: this.netTotal,
      securityDeposit: this.securityDeposit,
      isDepositRefunded: this.isDepositRefunded,
      checkIn: toTimestamp(this.checkIn),
      checkOut: toTimestamp(this.checkOut),
      createdAt: toTimestamp(this.createdAt),
      leadSource: this.leadSource,
      agentId: this.agentId ?? null,
      promoCode: this.promoCode ?? null,
      promoDiscount: this.promoDiscount,
    };
  }
}
