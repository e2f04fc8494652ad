import { describe, expect, it } from 'vitest';
import { receiptAmounts, type AmountFields } from './receipt_amounts';
import { buildSlip, CARETAKER_CHECKLIST, type SlipInput, type SlipLine, type SlipParty } from './receipt_slip';

const AMOUNTS: AmountFields = { total: '30000', paid: '10000', commission: '3000', ownerShare: '0', deposit: '5000', agentCommission: '1500', tax: '0' };

function input(party: SlipParty, over: Partial<SlipInput> = {}, amounts: Partial<AmountFields> = {}): SlipInput {
  return {
    party,
    receiptId: 'MD-0123456789',
    guestName: 'Ayesha',
    farmName: 'Green Acres',
    checkIn: new Date(2025, 2, 5, 14, 30),
    checkOut: new Date(2025, 2, 6, 12, 30),
    pax: '12',
    cnic: '42101-1234567-1',
    plate: 'ABC-123',
    amounts: receiptAmounts({ ...AMOUNTS, ...amounts }),
    corporate: false,
    companyNtn: '',
    srbTax: false,
    srbNumber: '',
    ...over,
  };
}

/** The money block as "label value" lines, dividers as "—". */
function money(lines: readonly SlipLine[]): string[] {
  return lines.map((l) => (l.kind === 'row' ? `${l.label} ${l.value}` : l.kind === 'divider' ? '—' : l.text));
}

describe('buildSlip', () => {
  it.each<[SlipParty, string, string]>([
    ['guest', 'Meadora', 'BOOKING CONFIRMATION'],
    ['owner', 'OWNER SETTLEMENT', 'PRIVATE SETTLEMENT ADVICE'],
    ['agent', 'AGENT VOUCHER', 'COMMISSION ADVICE'],
    ['caretaker', 'CARETAKER ADVICE', 'COLLECTION INSTRUCTIONS'],
    ['gatekeeper', 'SOCIETY GATE PASS', 'ENTRY AUTHORIZATION'],
  ])('%s: title %s, subtitle %s, and the five booking rows', (party, title, subtitle) => {
    const slip = buildSlip(input(party));
    expect([slip.title, slip.subtitle]).toEqual([title, subtitle]);
    expect(money(slip.details)).toEqual([
      'Receipt #: MD-0123456789',
      'Guest: Ayesha',
      'Farm: Green Acres',
      'Check-in: Mar 5, 2025 2:30 PM',
      'Check-out: Mar 6, 2025 12:30 PM',
    ]);
  });

  it.each<[SlipParty, string[]]>([
    [
      'guest',
      ['Total Package: Rs 30000', 'Net Total: Rs 30000', 'Paid to Date: Rs 10000', '—', 'Balance Due: Rs 20000', 'Security Deposit: Rs 5000', 'DUE AT FARM: Rs 25000', '(Security deposit is 100% refundable)'],
    ],
    [
      'owner',
      ['Total Package: Rs 30000', 'Net Total: Rs 30000', '—', 'Total Collected: Rs 10000', 'Agency Commission: Rs 3000', '—', 'TRANSFER TO OWNER: Rs 7000', 'Final Due at Gate: Rs 25000'],
    ],
    ['agent', ['Total Package: Rs 30000', 'Net Total: Rs 30000', '—', 'AGENT COMM: Rs 1500', '(Payable upon successful check-in)']],
    ['caretaker', ['—', 'Security Deposit: Rs 5000', 'COLLECT AT FARM: Rs 25000', '(Security deposit is 100% refundable)']],
    ['gatekeeper', []],
  ])('%s money block', (party, expected) => {
    expect(money(buildSlip(input(party)).money)).toEqual(expected);
  });

  it.each<[SlipParty, boolean, object | null, boolean, boolean]>([
    ['guest', true, { tone: 'blue', cnic: '42101-1234567-1', plate: 'ABC-123' }, false, false],
    ['owner', false, null, false, false],
    ['agent', false, null, false, false],
    ['caretaker', false, { tone: 'blue', cnic: '42101-1234567-1', plate: 'ABC-123', pax: '12' }, false, true],
    ['gatekeeper', false, { tone: 'red', cnic: '42101-1234567-1', plate: 'ABC-123', pax: '12' }, true, false],
  ])('%s: milestones %s, gate pass, guard warning, checklist', (party, milestones, pass, warning, checklist) => {
    const slip = buildSlip(input(party));
    expect(slip.milestones !== null).toBe(milestones);
    expect(slip.gatePass).toEqual(pass);
    expect(slip.guardWarning).toBe(warning);
    expect(slip.checklist).toEqual(checklist ? CARETAKER_CHECKLIST : null);
  });

  it('shows "Req" for an empty CNIC and plate, "---" for no pax and no farm', () => {
    const empty = { cnic: '', plate: '', pax: '', farmName: null };
    expect(buildSlip(input('guest', empty)).gatePass).toEqual({ tone: 'blue', cnic: 'Req', plate: 'Req' });
    expect(buildSlip(input('gatekeeper', empty)).gatePass).toEqual({ tone: 'red', cnic: 'Req', plate: 'Req', pax: '---' });
    expect(money(buildSlip(input('guest', empty)).details)[2]).toBe('Farm: ---');
  });

  it.each<[string, Partial<SlipInput>, string, string[]]>([
    ['plain', {}, 'Meadora', []],
    ['corporate', { corporate: true, companyNtn: '1234567-8' }, 'TAX INVOICE', ['NTN: 1234567-8']],
    ['corporate with SRB', { corporate: true, companyNtn: '1234567-8', srbTax: true, srbNumber: 'S-99' }, 'TAX INVOICE', ['NTN: 1234567-8', 'SRB REG: S-99']],
    // The SRB line follows its own switch, kept on while the corporate inputs are hidden.
    ['SRB kept on with corporate off', { srbTax: true, srbNumber: 'S-99' }, 'Meadora', ['SRB REG: S-99']],
  ])('guest title and registrations: %s', (_label, over, title, registrations) => {
    const slip = buildSlip(input('guest', over));
    expect([slip.title, slip.registrations]).toEqual([title, registrations]);
  });

  it('other parties keep their own title and show no registrations while corporate', () => {
    const slip = buildSlip(input('owner', { corporate: true, companyNtn: '1', srbTax: true, srbNumber: '2' }));
    expect([slip.title, slip.registrations]).toEqual(['OWNER SETTLEMENT', []]);
  });

  it.each<[string, string, string[]]>([
    ['a positive tax shows its row', '3900', ['Total Package: Rs 30000', 'Tax / Fees: Rs 3900', 'Net Total: Rs 33900']],
    ['a zero tax hides it', '0', ['Total Package: Rs 30000', 'Net Total: Rs 30000']],
    ['a negative tax hides it but lowers the net total', '-1000', ['Total Package: Rs 30000', 'Net Total: Rs 29000']],
  ])('%s', (_label, tax, expected) => {
    expect(money(buildSlip(input('owner', {}, { tax })).money).slice(0, expected.length)).toEqual(expected);
  });

  it('keeps the minus sign of a negative amount', () => {
    const slip = buildSlip(input('guest', {}, { total: '1000', paid: '3000' }));
    expect(money(slip.money)).toContain('Balance Due: Rs -2000');
  });
});
