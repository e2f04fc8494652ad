// One expense of the agency (`expenses`), listed newest first.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData, strictDate, strictInt, strictText, toTimestamp } from './decode';

export interface ExpenseInit {
  title?: string;
  amount?: number;
  category?: string;
  date: Date;
}

export class Expense {
  readonly title: string;
  readonly amount: number;
  /** "Marketing", "Fuel", "Bonus", "Maintenance" or "Other". */
  readonly category: string;
  readonly date: Date;

  constructor(init: ExpenseInit) {
    this.title = init.title ?? '';
    this.amount = init.amount ?? 0;
    this.category = init.category ?? 'Other';
    this.date = init.date;
  }

  static fromFirestore(doc: DocumentSnapshot): Expense {
    const d = requireData(doc);
    return new Expense({
      title: strictText(d.title, 'title', ''),
      amount: strictInt(d.amount, 'amount', 0),
      category: strictText(d.category, 'category', 'Other'),
      date: strictDate(d.date, 'date'),
    });
  }

  toFirestore(): Record<string, CloudValue> {
    return {
      title: this.title,
      amount: this.amount,
      category: this.category,
      date: toTimestamp(this.date),
    };
  }
}
