import { describe, expect, it } from 'vitest';
import { amountOf, checkAmountFields, receiptAmounts, srbTaxText, type AmountFields } from './receipt_amounts';

const FIELDS: AmountFields = { total: '0', paid: '0', commission: '0', ownerShare: '0', deposit: '0', agentCommission: '0', tax: '0' };
const amounts = (over: Partial<AmountFields>) => receiptAmounts({ ...FIELDS, ...over });

describe('amountOf', () => {
  it.each<[string, number]>([
    ['30000', 30000],
    ['  42 ', 42],
    ['-500', -500],
    ['+7', 7],
    ['-0', 0],
    ['', 0],
    ['30,000', 0],
    ['1.5', 0],
    ['12abc', 0],
    ['1 000', 0],
    ['99999999999999999999', 0],
  ])('%j → %d', (text, value) => {
    expect(amountOf(text)).toBe(value);
  });
});

describe('receiptAmounts', () => {
  it.each<[string, Partial<AmountFields>, [number, number, number]]>([
    ['10001: halves rounded away from zero, adding up to the total', { total: '10001' }, [2500, 2500, 5001]],
    ['10002: each rounded on its own, adding up to more', { total: '10002' }, [2501, 2501, 5001]],
    ['milestones are of the net total, tax included', { total: '30000', tax: '3900' }, [8475, 8475, 16950]],
    ['a negative tax lowers them', { total: '10000', tax: '-2000' }, [2000, 2000, 4000]],
  ])('milestone amounts: %s', (_label, fields, expected) => {
    expect(amounts(fields).milestones.map((m) => m.amount)).toEqual(expected);
  });

  it.each<[string, string, [boolean, boolean, boolean]]>([
    ['nothing paid', '0', [false, false, false]],
    ['exactly 25 % of the net total', '2500', [true, false, false]],
    ['just under 25 %', '2499', [false, false, false]],
    ['exactly half', '5000', [true, true, false]],
    ['all of it', '10000', [true, true, true]],
  ])('reached milestones of Rs 10000: %s', (_label, paid, reached) => {
    expect(amounts({ total: '10000', paid }).milestones.map((m) => m.reached)).toEqual(reached);
  });

  it('derives the slip amounts from T, P, C, S and X', () => {
    const a = amounts({ total: '30000', paid: '10000', commission: '3000', deposit: '5000', tax: '3900', agentCommission: '1500' });
    expect(a).toMatchObject({
      netTotal: 33900,
      balanceDue: 23900,
      dueAtFarm: 28900,
      transferToOwner: 7000,
      agentCommission: 1500,
      // The WhatsApp due line leaves the tax out.
      messageDue: 20000,
    });
  });

  it.each<[string, string, number]>([
    ['the untouched "0" saves 0', '0', 0],
    ['an emptied field saves N − C', '', 25000],
    ['a typed amount is saved as typed', '24000', 24000],
    ['a field that holds no whole number saves N − C', '24,000', 25000],
  ])('saved owner amount (T 30000, C 5000): %s', (_label, ownerShare, expected) => {
    expect(amounts({ total: '30000', commission: '5000', ownerShare }).savedOwnerAmount).toBe(expected);
  });

  it('counts a total typed with a thousands separator as 0', () => {
    expect(amounts({ total: '30,000', paid: '1000' })).toMatchObject({ total: 0, netTotal: 0, balanceDue: -1000 });
  });
});

describe('srbTaxText', () => {
  it.each<[string, string]>([
    ['30000', '3900'],
    ['10050', '1307'], // 1306.5 rounds up
    ['-10050', '-1307'], // and away from zero below it
    ['', '0'],
    ['30,000', '0'],
  ])('13 %% of %j is %s', (total, tax) => {
    expect(srbTaxText(total)).toBe(tax);
  });
});

describe('checkAmountFields', () => {
  const check = (over: Partial<AmountFields>) => checkAmountFields({ ...FIELDS, ...over });
  const RANGE = 'Enter a whole amount from Rs 0 to Rs 10000000';

  it.each<[string, Partial<AmountFields>, object]>([
    ['the untouched page', {}, {}],
    ['a split that adds up', { total: '30000', commission: '5000', ownerShare: '25000' }, {}],
    ['an empty owner share (worked out)', { total: '30000', commission: '5000', ownerShare: '' }, {}],
    ['a negative commission', { total: '30000', commission: '-3000', ownerShare: '33000' }, { commission: RANGE }],
    ['an owner share of 999,999,999', { total: '30000', ownerShare: '999999999' }, { ownerShare: RANGE }],
    ['a negative deposit', { deposit: '-1' }, { deposit: RANGE }],
    ['a total above the bound', { total: '10000001' }, { total: RANGE }],
    ['a total within the bound whose tax takes it above', { total: '10000000', tax: '1300000', ownerShare: '' }, { total: 'The package with tax is at most Rs 10000000' }],
    ['a negative agent commission', { agentCommission: '-50' }, { agentCommission: RANGE }],
  ])('%s', (_what, over, errors) => {
    expect(check(over).errors).toEqual(errors);
  });

  it('reads only the amounts when handed the whole form', () => {
    expect(checkAmountFields({ ...FIELDS, commission: '-1', guestName: 'Sana', corporate: true } as AmountFields).errors).toEqual({ commission: RANGE });
  });

  it('says what a text that is not a whole number counts as, and lets it through', () => {
    const result = check({ total: '30,000', paid: '2.5' });
    expect(result.errors).toEqual({});
    expect(result.notes).toEqual({ total: 'Saves Rs 0 (not a whole number)', paid: 'Saves Rs 0 (not a whole number)' });
  });

  it('warns when commission + owner share differ from the package, with or without tax', () => {
    expect(check({ total: '30000', commission: '5000', ownerShare: '0' }).splitWarning).toBe('Commission + owner share = Rs 5000, but the package is Rs 30000');
    expect(check({ total: '30000', tax: '3900', commission: '5000', ownerShare: '25000' }).splitWarning).toBe('Commission + owner share = Rs 30000, but the package is Rs 33900');
    expect(check({ total: '30000', tax: '3900', commission: '5000', ownerShare: '' }).splitWarning).toBeUndefined();
  });
});
