// What a commit from a client may cost, checked before it is queued: each budget below looks at
// the commit's writes and counts what it limits (counter increments per address and farm, reviews,
// squad registrations, booking requests…) against the caller's address or account. A commit past a
// budget is refused whole with 'resource-exhausted' (HTTP 429) and changes nothing.
//
// Budgets count attempts: a commit that the rules then refuse has still used its share (a loop of
// refused commits is abuse like any other).
import type { Caller, WireWrite } from '../context';
import type { LookupLimiter } from '../store/lookup_limit';

export interface CommitContext {
  readonly writes: readonly WireWrite[];
  readonly caller: Caller;
  /** The client's address key (server/http/client_address.ts). */
  readonly address: string;
  /** The per-address lookup limit of receipts and squads (existence checks count against it). */
  readonly lookups: LookupLimiter;
}

/** One budget: throws CloudError 'resource-exhausted' when the commit goes past it. */
export type CommitBudget = (commit: CommitContext) => void;

/** Runs every budget of `budgets` on a commit (the first one past its limit refuses it). */
export function checkCommitBudgets(budgets: readonly CommitBudget[], commit: CommitContext): void {
  for (const budget of budgets) budget(commit);
}

/** The path of a write (an `add` has none yet: its collection's path + "/"). */
export function writePath(write: WireWrite): string {
  return write.op === 'add' ? `${write.collection}/` : write.path;
}

/** The top-level collection a write goes to. */
export function writeCollection(write: WireWrite): string {
  const path = writePath(write);
  return path.slice(0, path.indexOf('/'));
}
