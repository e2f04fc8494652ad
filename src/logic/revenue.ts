// The agency's running figures (whole rupees over everything stored) and the expense being logged.
import { MAX_AMOUNT, MIN_EXPENSE, MAX_SHORT_TEXT } from '../models/limits';
import { checkAmount, nameError } from './field_checks';
import { formatRupees } from './money';
import { addMonths, addYears, startOfMonth, startOfYear } from 'date-fns';

/** The expense categories in the order the dialog offers them; the first is chosen at first. */
export const EXPENSE_CATEGORIES = ['Marketing', 'Fuel', 'Bonus', 'Maintenance', 'Other'] as const;

/** How many of the latest expenses the tab lists. */
export const LATEST_EXPENSE_COUNT = 5;

/** The longest expense description the dialog takes. */
export const MAX_EXPENSE_TITLE = MAX_SHORT_TEXT;

/** A receipt as the figures see it; one that is void counts for nothing. */
export interface CountedReceipt {
  readonly isVoid?: boolean;
}

/** The receipts that count in money figures: all but the void ones, in their order. */
export function countedReceipts<R extends CountedReceipt>(receipts: readonly R[]): R[] {
  return receipts.filter((r) => r.isVoid !== true);
}

/** What the agency kept: the sum over the counted receipts of (`netTotal` − `ownerAmount`). */
export function agencyMargin(receipts: readonly (CountedReceipt & { netTotal: number; ownerAmount: number })[]): number {
  return countedReceipts(receipts).reduce((sum, r) => sum + (r.netTotal - r.ownerAmount), 0);
}

/** A span of time: from `from` (included) to `to` (left out). */
export interface DateSpan {
  readonly from: Date;
  readonly to: Date;
}

/** The spans the Revenue tab offers, in its order; "all" is every record. */
export const REVENUE_SPANS = [
  { key: 'all', label: 'All time' },
  { key: 'month', label: 'This month' },
  { key: 'last-month', label: 'Last month' },
  { key: 'year', label: 'This year' },
] as const;

export type RevenueSpanKey = (typeof REVENUE_SPANS)[number]['key'];

/** The span of a choice on the device's calendar at `now`; null for all time. */
export function revenueSpan(key: RevenueSpanKey, now: Date): DateSpan | null {
  const month = startOfMonth(now);
  switch (key) {
    case 'all':
      return null;
    case 'month':
      return { from: month, to: addMonths(month, 1) };
    case 'last-month':
      return { from: addMonths(month, -1), to: month };
    case 'year': {
      const year = startOfYear(now);
      return { from: year, to: addYears(year, 1) };
    }
  }
}

/** The sum of every expense's `amount`. */
export function totalExpenses(expenses: readonly { amount: number }[]): number {
  return expenses.reduce((sum, e) => sum + e.amount, 0);
}

/** Margin minus expenses; negative for a loss. */
export function netProfit(margin: number, expenses: number): number {
  return margin - expenses;
}

/** The first expenses of a newest-first list. */
export function latestExpenses<T>(expenses: readonly T[]): T[] {
  return expenses.slice(0, LATEST_EXPENSE_COUNT);
}

/** The typed text read as a whole number (blanks around it and a sign allowed); else null. */
function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/**
 * The amount an expense is stored with: the typed text read as a whole number, or 0 when it is
 * not one — a thousands separator, a decimal point, letters, an empty field or more digits than a
 * number holds exactly.
 */
export function expenseAmount(text: string): number {
  return readWholeNumber(text) ?? 0;
}

/** The note beside the amount field: what "Save" will store for the typed text. */
export function expenseAmountNote(text: string): string {
  const saved = 'Saves ' + formatRupees(expenseAmount(text));
  return text.trim() === '' || readWholeNumber(text) !== null ? saved : saved + ' (not a whole number)';
}

export interface ExpenseErrors {
  title?: string;
  amount?: string;
  category?: string;
}

/**
 * Why an expense cannot be saved, per field: a description is required (at most
 * MAX_EXPENSE_TITLE characters), the amount is a whole number of rupees from 1 to the upper bound
 * (a text that is not a whole number counts as 0, so it is refused), the category one of the five.
 */
export function expenseErrors(title: string, amountText: string, category: string): ExpenseErrors {
  const out: ExpenseErrors = {};
  const titleError = nameError(title, MAX_EXPENSE_TITLE);
  if (titleError !== undefined) out.title = titleError;
  const amount = checkAmount(amountText, MIN_EXPENSE, MAX_AMOUNT);
  if (amount.error !== undefined) out.amount = amount.error;
  if (!(EXPENSE_CATEGORIES as readonly string[]).includes(category)) out.category = 'Choose a category';
  return out;
}
