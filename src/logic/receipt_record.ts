// The receipt the slip generator stores: the page's values and derived amounts as a `Receipt`.
// The commission and the agent commission are not stored.
import { MAX_NAME } from '../models/limits';
import { Receipt } from '../models/receipt';
import type { ReceiptAmounts } from './receipt_amounts';

export const LEAD_SOURCES = ['Direct', 'FB Ads', 'Instagram', 'WhatsApp', 'Agent'] as const;
export type LeadSource = (typeof LEAD_SOURCES)[number];

export interface ReceiptValues {
  readonly receiptId: string;
  readonly guestName: string;
  readonly guestPhone: string;
  readonly farmId: string;
  readonly farmName: string;
  readonly checkIn: Date;
  readonly checkOut: Date;
  readonly leadSource: LeadSource;
  readonly agentName: string;
  readonly promoCode: string;
  readonly amounts: ReceiptAmounts;
}

export function receiptToStore(v: ReceiptValues, now: Date): Receipt {
  const a = v.amounts;
  return new Receipt({
    receiptId: v.receiptId,
    guestName: v.guestName.slice(0, MAX_NAME),
    guestPhone: v.guestPhone,
    farmId: v.farmId,
    // An older listing may hold a longer name than listings take now.
    farmName: v.farmName.slice(0, MAX_NAME),
    totalAmount: a.total,
    paidAmount: a.paid,
    tax: a.tax,
    ownerAmount: a.savedOwnerAmount,
    netTotal: a.netTotal,
    securityDeposit: a.deposit,
    isDepositRefunded: false,
    checkIn: v.checkIn,
    checkOut: v.checkOut,
    createdAt: now,
    leadSource: v.leadSource,
    agentId: v.leadSource === 'Agent' ? v.agentName : undefined,
    promoCode: v.promoCode === '' ? undefined : v.promoCode,
    promoDiscount: 0,
  });
}
