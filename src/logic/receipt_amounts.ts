// The money of one receipt: the amounts typed on the slip generator and every amount derived from
// them. Each amount field is read as a whole number of rupees; anything else counts as 0.
import { MAX_AMOUNT } from '../models/limits';
import { checkAmount } from './field_checks';
import { formatRupees, roundHalfAwayFromZero } from './money';

/** The SRB sales tax rate applied to the total package. */
export const SRB_TAX_RATE = 0.13;

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/**
 * The field's text as a whole number of rupees: an optional sign and decimal digits, with spaces
 * before or after. Anything else (empty, "30,000", "1.5", letters, too many digits to hold
 * exactly) is not a whole number.
 */
export function readWholeNumber(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) ? (value === 0 ? 0 : value) : null;
}

/** The field's amount: its whole number, or 0. */
export function amountOf(text: string): number {
  return readWholeNumber(text) ?? 0;
}

/** The tax field's text when the SRB switch is turned on: 13 % of the total package, rounded. */
export function srbTaxText(totalText: string): string {
  return String(roundHalfAwayFromZero(amountOf(totalText) * SRB_TAX_RATE));
}

/** The texts of the amount fields as typed. */
export interface AmountFields {
  readonly total: string;
  readonly paid: string;
  readonly commission: string;
  readonly ownerShare: string;
  readonly deposit: string;
  readonly agentCommission: string;
  readonly tax: string;
}

export interface Milestone {
  readonly label: string;
  readonly amount: number;
  readonly reached: boolean;
}

export interface ReceiptAmounts {
  /** T, P, C, S, A, X as read from the fields. */
  readonly total: number;
  readonly paid: number;
  readonly commission: number;
  readonly deposit: number;
  readonly agentCommission: number;
  readonly tax: number;
  /** N = T + X. */
  readonly netTotal: number;
  /** N − P. */
  readonly balanceDue: number;
  /** N + S − P. */
  readonly dueAtFarm: number;
  /** P − C. */
  readonly transferToOwner: number;
  /** Booking 25 %, pre-trip 25 %, at arrival 50 % of N, each rounded on its own. */
  readonly milestones: readonly [Milestone, Milestone, Milestone];
  /** The owner share field when it holds a whole number, otherwise N − C. */
  readonly savedOwnerAmount: number;
  /** T − P, without the tax (the WhatsApp message's due line). */
  readonly messageDue: number;
}

export function receiptAmounts(fields: AmountFields): ReceiptAmounts {
  const total = amountOf(fields.total);
  const paid = amountOf(fields.paid);
  const commission = amountOf(fields.commission);
  const deposit = amountOf(fields.deposit);
  const agentCommission = amountOf(fields.agentCommission);
  const tax = amountOf(fields.tax);
  const netTotal = total + tax;
  const quarter = roundHalfAwayFromZero(netTotal * 0.25);
  return {
    total,
    paid,
    commission,
    deposit,
    agentCommission,
    tax,
    netTotal,
    balanceDue: netTotal - paid,
    dueAtFarm: netTotal + deposit - paid,
    transferToOwner: paid - commission,
    milestones: [
      { label: '1. Booking (25%)', amount: quarter, reached: paid >= netTotal * 0.25 },
      { label: '2. Pre-Trip (25%)', amount: quarter, reached: paid >= netTotal * 0.5 },
      { label: '3. At Arrival (50%)', amount: roundHalfAwayFromZero(netTotal * 0.5), reached: paid >= netTotal },
    ],
    savedOwnerAmount: readWholeNumber(fields.ownerShare) ?? netTotal - commission,
    messageDue: total - paid,
  };
}

/** The amount fields the slip generator checks. */
export type AmountKey = keyof AmountFields;
export const AMOUNT_KEYS: readonly AmountKey[] = ['total', 'paid', 'commission', 'ownerShare', 'deposit', 'agentCommission', 'tax'];

export interface AmountFieldChecks {
  /** Why a field cannot be saved or shared: a negative amount, one above the upper bound. */
  readonly errors: Partial<Record<AmountKey, string>>;
  /** What a field whose text is not a whole number counts as ("Saves Rs 0 (not a whole number)"). */
  readonly notes: Partial<Record<AmountKey, string>>;
  /** Set when commission + owner share differ from the package (net total): a warning only. */
  readonly splitWarning?: string;
}

/**
 * The slip's amount fields checked before a save or share. Each is read leniently as before (a
 * text that is not a whole number counts as 0, and the note says so); an amount must be from 0 to
 * the upper bound, and so must the net total (package plus tax). An empty owner share means "work
 * it out" (net total − commission). When commission + the owner amount to be saved differ from
 * the net total, the owner share carries a warning (the money split does not add up) but nothing
 * is blocked.
 */
export function checkAmountFields(fields: AmountFields): AmountFieldChecks {
  const errors: Partial<Record<AmountKey, string>> = {};
  const notes: Partial<Record<AmountKey, string>> = {};
  // The fields may come with the rest of the form's values: only the amounts are read.
  for (const key of AMOUNT_KEYS) {
    if (key === 'ownerShare' && fields.ownerShare.trim() === '') continue;
    const check = checkAmount(fields[key], 0, MAX_AMOUNT);
    if (check.error !== undefined) errors[key] = check.error;
    else if (check.note !== undefined) notes[key] = check.note;
  }
  const a = receiptAmounts(fields);
  if (errors.total === undefined && errors.tax === undefined && a.netTotal > MAX_AMOUNT) {
    errors.total = `The package with tax is at most ${formatRupees(MAX_AMOUNT)}`;
  }
  const split = a.commission + a.savedOwnerAmount;
  const splitWarning =
    errors.commission === undefined && errors.ownerShare === undefined && split !== a.netTotal
      ? `Commission + owner share = ${formatRupees(split)}, but the package is ${formatRupees(a.netTotal)}`
      : undefined;
  return splitWarning === undefined ? { errors, notes } : { errors, notes, splitWarning };
}
