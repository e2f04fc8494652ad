// One expense of the agency (`expenses/<id>`), listed newest first.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { type FieldRules, readFields, requireData, strictDate, strictInt, strictText, withDefaults, writeFields } from './decode';

export interface ExpenseInit {
  /** The document id; absent on an expense not yet stored. */
  id?: string;
  title?: string;
  amount?: number;
  category?: string;
  date: Date;
}

type ExpenseField = Exclude<keyof ExpenseInit, 'id'>;

/** The fields in declaration order, each with its decoding and default. */
const FIELDS: FieldRules<ExpenseField> = {
  title: { read: (v, k) => strictText(v, k, '') },
  amount: { read: (v, k) => strictInt(v, k, 0) },
  category: { read: (v, k) => strictText(v, k, 'Other') },
  date: { read: (v, k) => strictDate(v, k) },
};

export class Expense {
  readonly id: string | undefined;
  declare readonly title: string;
  declare readonly amount: number;
  /** "Marketing", "Fuel", "Bonus", "Maintenance" or "Other". */
  declare readonly category: string;
  declare readonly date: Date;

  constructor(init: ExpenseInit) {
    this.id = init.id;
    Object.assign(this, withDefaults(FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): Expense {
    const d = requireData(doc);
    return new Expense({ id: doc.id, ...readFields(FIELDS, d) } as ExpenseInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(FIELDS, this);
  }
}
