// The budget of reviews: one review per farm and Karachi day from each account (signed in) or
// address (anonymous guests, who review as "Guest"), and at most a few a day from one address over
// all farms (throwaway accounts share their address's ceiling). A review is a commit that changes
// a farm's `reviews`; the archived reviews it moves out ride along and are not counted, but an
// archived review only comes with a review of its own farm in the same commit. The administrator
// is not counted.
import { CloudError } from '../../src/cloud/types';
import type { WireWrite } from '../context';
import { makeBudget, type BudgetOptions } from './budget';
import { writeCollection, writePath, type CommitBudget } from './commit_budgets';

export const REVIEW_BUDGET = Object.freeze({
  /** Reviews per farm and day from one account or address. */
  perFarm: 1,
  /** Reviews per day from one address, over all farms. */
  perAddress: 10,
});

export const REVIEW_AGAIN_REFUSED = 'You have already reviewed this farm today. Try again tomorrow.';
export const REVIEWS_REFUSED = 'Too many reviews from this address today. Try again tomorrow.';
export const ARCHIVE_ALONE_REFUSED = 'An archived review comes only with a new review of its farm.';

const DAY = 24 * 60 * 60 * 1000;
/** Karachi is UTC+5 all year. */
const KARACHI_OFFSET = 5 * 60 * 60 * 1000;

/** The Karachi calendar day of a time (days since the epoch). */
export function karachiDay(ms: number): number {
  return Math.floor((ms + KARACHI_OFFSET) / DAY);
}

/** The farm a write adds a review to (an update or set of farms/<id> naming `reviews`), or null. */
function reviewedFarm(write: WireWrite): string | null {
  if (write.op === 'delete' || write.op === 'add' || writeCollection(write) !== 'farms') return null;
  if (!Object.prototype.hasOwnProperty.call(write.data, 'reviews')) return null;
  return writePath(write).slice('farms/'.length);
}

function archivedFarm(write: WireWrite): string | null {
  if (write.op === 'delete' || writeCollection(write) !== 'review_archive') return null;
  const farmId = write.data.farmId;
  return typeof farmId === 'string' ? farmId : '';
}

export function reviewBudget(options: BudgetOptions = {}): CommitBudget {
  const now = options.now ?? Date.now;
  const perFarm = makeBudget(options, 'reviews-farm-day', { limit: REVIEW_BUDGET.perFarm, windowMs: DAY });
  const perAddress = makeBudget(options, 'reviews-address-day', { limit: REVIEW_BUDGET.perAddress, windowMs: DAY });
  return ({ writes, caller, address }) => {
    if (caller.isAdmin) return;
    const farms = new Set<string>();
    const archived = new Set<string>();
    for (const write of writes) {
      const farm = reviewedFarm(write);
      if (farm !== null) farms.add(farm);
      const from = archivedFarm(write);
      if (from !== null) archived.add(from);
    }
    if ([...archived].some((farm) => !farms.has(farm))) throw new CloudError('permission-denied', ARCHIVE_ALONE_REFUSED);
    if (farms.size === 0) return;
    const day = karachiDay(now());
    const who = caller.uid !== null ? `uid:${caller.uid}` : `address:${address}`;
    const farmKeys = [...farms].map((farm) => `${who} ${farm} ${day}`);
    const addressKey = `${address} ${day}`;
    if (!farmKeys.every((key) => perFarm.fits(key))) throw new CloudError('resource-exhausted', REVIEW_AGAIN_REFUSED);
    if (!perAddress.fits(addressKey, farms.size)) throw new CloudError('resource-exhausted', REVIEWS_REFUSED);
    for (const key of farmKeys) perFarm.take(key);
    perAddress.take(addressKey, farms.size);
  };
}
