import { describe, expect, it } from 'vitest';
import { agencyMargin, expenseAmount, expenseAmountNote, latestExpenses, netProfit, revenueSpan, totalExpenses } from './revenue';

const receipt = (netTotal: number, ownerAmount: number, isVoid = false) => ({ netTotal, ownerAmount, isVoid });
const expense = (amount: number) => ({ amount });

describe('the three figures', () => {
  it.each([
    ['nothing stored', [], [], 0, 0, 0],
    ['one receipt, no expenses', [receipt(108000, 92000)], [], 16000, 0, 16000],
    ['an owner share above the total lowers the margin', [receipt(22000, 18500), receipt(10000, 12000)], [expense(500)], 1500, 500, 1000],
    ['expenses above the margin are a loss', [receipt(30000, 25000)], [expense(4000), expense(3000)], 5000, 7000, -2000],
    ['expenses without receipts', [], [expense(2500)], 0, 2500, -2500],
    ['a zero-amount expense counts as nothing', [receipt(100, 0)], [expense(0)], 100, 0, 100],
    ['a void receipt counts for nothing', [receipt(30000, 25000), receipt(50000, 10000, true)], [expense(1000)], 5000, 1000, 4000],
    ['only void receipts: no margin', [receipt(30000, 25000, true)], [], 0, 0, 0],
    ['a void receipt whose share exceeds its total does not lower the margin', [receipt(10000, 12000, true), receipt(100, 0)], [], 100, 0, 100],
  ])('%s', (_what, receipts, expenses, margin, spent, profit) => {
    expect(agencyMargin(receipts)).toBe(margin);
    expect(totalExpenses(expenses)).toBe(spent);
    expect(netProfit(agencyMargin(receipts), totalExpenses(expenses))).toBe(profit);
  });

  it('lists only the five latest of seven expenses, while all seven count', () => {
    const seven = [7, 6, 5, 4, 3, 2, 1].map(expense);
    expect(latestExpenses(seven).map((e) => e.amount)).toEqual([7, 6, 5, 4, 3]);
    expect(totalExpenses(seven)).toBe(28);
    expect(latestExpenses([expense(1)])).toHaveLength(1);
  });
});

describe('the amount an expense is saved with, and the note beside the field', () => {
  it.each([
    ['5000', 5000, 'Saves Rs 5000'],
    [' 750 ', 750, 'Saves Rs 750'],
    ['+20', 20, 'Saves Rs 20'],
    ['-300', -300, 'Saves Rs -300'],
    ['0', 0, 'Saves Rs 0'],
    ['-0', 0, 'Saves Rs 0'],
    ['', 0, 'Saves Rs 0'],
    ['5,000', 0, 'Saves Rs 0 (not a whole number)'],
    ['12.5', 0, 'Saves Rs 0 (not a whole number)'],
    ['Rs 500', 0, 'Saves Rs 0 (not a whole number)'],
    ['1e3', 0, 'Saves Rs 0 (not a whole number)'],
    ['99999999999999999999', 0, 'Saves Rs 0 (not a whole number)'],
  ])('%j → %d', (text, amount, note) => {
    expect(expenseAmount(text)).toBe(amount);
    expect(expenseAmountNote(text)).toBe(note);
  });
});

describe('the periods of the Revenue tab, on the device calendar', () => {
  const local = (y: number, m: number, d = 1) => new Date(y, m - 1, d);
  it.each([
    ['this month', 'month', local(2026, 3, 17), { from: local(2026, 3), to: local(2026, 4) }],
    ['last month across a new year', 'last-month', local(2026, 1, 5), { from: local(2025, 12), to: local(2026, 1) }],
    ['this month in December', 'month', local(2025, 12, 31), { from: local(2025, 12), to: local(2026, 1) }],
    ['this year', 'year', local(2026, 7, 4), { from: local(2026, 1), to: local(2027, 1) }],
    ['all time', 'all', local(2026, 7, 4), null],
  ] as const)('%s', (_what, key, now, span) => {
    expect(revenueSpan(key, now)).toEqual(span);
  });
});
