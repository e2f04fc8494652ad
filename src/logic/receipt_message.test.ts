import { describe, expect, it } from 'vitest';
import { receiptMessage, squadInviteText } from './receipt_message';
import { whatsappLink } from './whatsapp';

const RULE = '-'.repeat(39);

describe('receiptMessage', () => {
  const base = { guestName: 'Ayesha', checkIn: new Date(2025, 2, 5, 14, 30), checkOut: new Date(2025, 2, 6, 12, 30), total: 30000, due: 20000 };

  it.each<[string, string | null, string]>([
    ['with a farm', 'Green Acres', '🏢 *Farm:* Green Acres'],
    ['without a farm', null, '🏢 *Farm:* N/A'],
  ])('%s, line by line, ending with a line break', (_label, farmName, farmLine) => {
    expect(receiptMessage({ ...base, farmName })).toBe(
      [
        '🧾 *OFFICIAL BOOKING & GATE PASS*',
        '*Meadora*',
        RULE,
        farmLine,
        '👤 *Guest:* Ayesha',
        '📅 *Check-in:* Mar 5, 2025 2:30 PM',
        '📅 *Check-out:* Mar 6, 2025 12:30 PM',
        RULE,
        '💰 *Total:* Rs 30000',
        '⏳ *Due:* Rs 20000',
        RULE,
        '_Thank you for choosing Meadora!_',
        '',
      ].join('\n'),
    );
  });

  it('travels in a wa.me link without a number, encoded as one URI component', () => {
    const text = receiptMessage({ ...base, farmName: 'A & B' });
    const link = whatsappLink('', text);
    expect(link.startsWith('https://wa.me/?text=')).toBe(true);
    expect(decodeURIComponent(link.slice('https://wa.me/?text='.length))).toBe(text);
    expect(link).not.toMatch(/[ &\n]/);
  });
});

describe('squadInviteText', () => {
  it('carries the squad link', () => {
    expect(squadInviteText('https://meadora.pk/#/squad/MD-0123456789')).toBe(
      'Hello! Please click this link to register your CNIC and Car for the society gate pass: https://meadora.pk/#/squad/MD-0123456789',
    );
  });
});
