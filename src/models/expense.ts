// One expense of the agency (`expenses/<id>`), listed newest first.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData, strictInt } from './decode';
import {
  field,
  given,
  type InitOf,
  nameUpTo,
  readFields,
  STRICT_DATE,
  STRICT_TEXT,
  strictTextOr,
  textUpTo,
  TIME,
  type ValuesOf,
  wholeIn,
  withDefaults,
  writeFields,
} from './schema';
import { MAX_AMOUNT, MAX_SHORT_TEXT, MIN_EXPENSE } from './limits';

/** The expense record: every field but `id`, in the order of the stored keys, with its decoding,
 *  its default and the bounds of the administrator's writes. */
export const EXPENSE_FIELDS = {
  title: field(STRICT_TEXT, nameUpTo(MAX_SHORT_TEXT, true)),
  amount: field((v, k): number => strictInt(v, k, 0), wholeIn(MIN_EXPENSE, MAX_AMOUNT, true)),
  /** "Marketing", "Fuel", "Bonus", "Maintenance" or "Other". */
  category: field(strictTextOr('Other'), textUpTo(MAX_SHORT_TEXT)),
  date: given(STRICT_DATE, { ...TIME, required: true }),
};

type ExpenseFields = typeof EXPENSE_FIELDS;

/** A new expense; `id` is absent on an expense not yet stored. */
export type ExpenseInit = { id?: string } & InitOf<ExpenseFields>;

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Expense extends ValuesOf<ExpenseFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Expense {
  readonly id: string | undefined;

  constructor(init: ExpenseInit) {
    this.id = init.id;
    Object.assign(this, withDefaults(EXPENSE_FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): Expense {
    const d = requireData(doc);
    return new Expense({ id: doc.id, ...readFields(EXPENSE_FIELDS, d) } as ExpenseInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(EXPENSE_FIELDS, this);
  }
}
