// The budgets of the embedded cloud's commits, one list: each entry is made by the module that
// owns it (see commit_budgets.ts for what a budget is).
import type { BudgetOptions } from './budget';
import type { CommitBudget } from './commit_budgets';
import { bookingRequestBudget } from './booking_requests';
import { counterBudget } from './counters';
import { reviewBudget } from './reviews';
import { squadBudget } from './squads';

export type { BudgetOptions };

/** Every commit budget, fresh (one set per running cloud). */
export function createCommitBudgets(options: BudgetOptions = {}): CommitBudget[] {
  void options;
  return [
    // One line per budget: factory(options),
    bookingRequestBudget(options),
    counterBudget(options),
    reviewBudget(options),
    squadBudget(options),
  ];
}
