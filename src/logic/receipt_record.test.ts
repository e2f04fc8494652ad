import { describe, expect, it } from 'vitest';
import { receiptAmounts } from './receipt_amounts';
import { receiptToStore, type ReceiptValues } from './receipt_record';

const amounts = receiptAmounts({ total: '30000', paid: '10000', commission: '5000', ownerShare: '', deposit: '5000', agentCommission: '1500', tax: '3900' });
const VALUES: ReceiptValues = {
  receiptId: 'MD-0123456789',
  guestName: 'Ayesha',
  guestPhone: '0300 1112233',
  farmId: 'f1',
  farmName: 'Green Acres',
  checkIn: new Date(2025, 2, 5, 14, 30),
  checkOut: new Date(2025, 2, 6, 12, 30),
  leadSource: 'Direct',
  agentName: 'Kamran',
  promoCode: '',
  amounts,
};
const NOW = new Date(2025, 2, 1, 9, 0);

describe('receiptToStore', () => {
  it('stores every key of the receipt, the commissions left out', () => {
    const stored = receiptToStore(VALUES, NOW).toFirestore();
    expect(Object.keys(stored)).toEqual([
      'receiptId', 'guestName', 'guestPhone', 'farmId', 'farmName', 'totalAmount', 'paidAmount', 'tax', 'ownerAmount', 'netTotal',
      'securityDeposit', 'isDepositRefunded', 'checkIn', 'checkOut', 'createdAt', 'leadSource', 'agentId', 'promoCode', 'promoDiscount',
      'isVoid', 'voidedBy', 'voidedAt',
    ]);
    expect(stored).toMatchObject({
      receiptId: 'MD-0123456789',
      totalAmount: 30000,
      paidAmount: 10000,
      tax: 3900,
      ownerAmount: 28900,
      netTotal: 33900,
      securityDeposit: 5000,
      isDepositRefunded: false,
      leadSource: 'Direct',
      agentId: null,
      promoCode: null,
      promoDiscount: 0,
      isVoid: false,
      voidedBy: null,
      voidedAt: null,
    });
  });

  it.each<[string, Partial<ReceiptValues>, string | undefined, string | undefined]>([
    ['an agent lead keeps the agent name', { leadSource: 'Agent' }, 'Kamran', undefined],
    ['an agent lead with no name typed keeps it empty', { leadSource: 'Agent', agentName: '' }, '', undefined],
    ['a promo code is kept', { promoCode: 'SANA10' }, undefined, 'SANA10'],
  ])('%s', (_label, over, agentId, promoCode) => {
    const r = receiptToStore({ ...VALUES, ...over }, NOW);
    expect([r.agentId, r.promoCode]).toEqual([agentId, promoCode]);
  });
});
