// The budgets of the embedded cloud's commits, one list: each entry is made by the module that
// owns it (see commit_budgets.ts for what a budget is).
import type { CommitBudget } from './commit_budgets';

export interface BudgetOptions {
  /** The clock in ms (tests). */
  readonly now?: () => number;
}

/** Every commit budget, fresh (one set per running cloud). */
export function createCommitBudgets(_options: BudgetOptions = {}): CommitBudget[] {
  return [];
}
