// What registering squad members may cost one address: at most SQUAD_LIMITS.perCommit members in
// one commit, at most SQUAD_HOURLY members an hour, and one receipt lookup (the per-address budget
// of receipt and squad reads) for every receipt or booking id a commit files members under. A
// member filed under an id is an answer to "does this id exist?", so it is counted like a read of
// that receipt, before the commit runs.
//
// The administrator is not counted (removing members is theirs).
import { CloudError } from '../../src/cloud/types';
import { isMap } from '../rules/values';
import { SQUAD_LIMITS } from '../../src/models/guest_limits';
import type { WireWrite } from '../context';
import { makeBudget, type BudgetOptions } from './budget';
import { writeCollection, writePath, type CommitBudget } from './commit_budgets';

/** Squad members one address registers within an hour at most. */
export const SQUAD_HOURLY = 60;
const HOUR_MS = 60 * 60_000;

/** The receipt or booking id a write to `squad_members` files a member under: its data's receiptId,
 *  else the part of its id before the place number. */
function squadIdOf(write: WireWrite): string {
  const data = 'data' in write && isMap(write.data) ? write.data : null;
  if (data && typeof data.receiptId === 'string') return data.receiptId;
  const id = writePath(write).slice('squad_members/'.length);
  const cut = id.lastIndexOf('_');
  return cut > 0 ? id.slice(0, cut) : id;
}

export function squadBudget(options: BudgetOptions = {}): CommitBudget {
  const hourly = makeBudget(options, 'squad-members', { limit: SQUAD_HOURLY, windowMs: HOUR_MS });
  return ({ writes, caller, address, lookups }) => {
    if (caller.isAdmin) return;
    const members = writes.filter((w) => writeCollection(w) === 'squad_members');
    if (members.length === 0) return;
    if (members.length > SQUAD_LIMITS.perCommit) {
      throw new CloudError('resource-exhausted', `At most ${SQUAD_LIMITS.perCommit} squad members can be registered at once.`);
    }
    if (!hourly.take(address, members.length)) {
      const minutes = Math.ceil(hourly.retryAfterSeconds(address) / 60);
      throw new CloudError('resource-exhausted', `Too many squad registrations from this address. Try again in ${minutes} min.`);
    }
    for (const receiptId of new Set(members.map(squadIdOf))) {
      lookups.hit(address, caller, { query: { collection: 'receipts', where: [{ field: 'receiptId', op: '==', value: receiptId }] } });
    }
  };
}
