// The budget of reviews: one review per farm and Karachi day from each account (signed in) or
// address (anonymous guests, who review as "Guest"), and at most a few a day from one address over
// all farms (throwaway accounts share their address's ceiling). A review is a commit that changes
// a farm's `reviews`; the archived reviews it moves out ride along and are not counted, but an
// archived review only comes with a review of its own farm in the same commit. The administrator
// is not counted. A transaction that lost a race sends its review again: the same review (the
// same new last element) is let through again a few times that day, uncounted.
import { createHash } from 'node:crypto';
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

/** Sends of one counted review in a day (the first and the retries of a transaction). */
const REVIEW_SENDS = 5;

/** The farm a write adds a review to (an update or set of farms/<id> naming `reviews`), or null. */
function reviewedFarm(write: WireWrite): string | null {
  if (write.op === 'delete' || write.op === 'add' || writeCollection(write) !== 'farms') return null;
  if (!Object.prototype.hasOwnProperty.call(write.data, 'reviews')) return null;
  return writePath(write).slice('farms/'.length);
}

/** A short fingerprint of the review a write adds (the last element of its list). */
function newReview(write: WireWrite): string {
  const list = write.op === 'delete' ? null : write.data.reviews;
  const last = Array.isArray(list) ? list[list.length - 1] : list;
  return createHash('sha256').update(JSON.stringify(last ?? null)).digest('base64url').slice(0, 16);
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
  const sends = makeBudget(options, 'reviews-sends-day', { limit: REVIEW_SENDS, windowMs: DAY });
  return ({ writes, caller, address }) => {
    if (caller.isAdmin) return;
    const farms = new Set<string>();
    const archived = new Set<string>();
    const reviewOf = new Map<string, string>();
    for (const write of writes) {
      const farm = reviewedFarm(write);
      if (farm !== null) {
        farms.add(farm);
        reviewOf.set(farm, newReview(write));
      }
      const from = archivedFarm(write);
      if (from !== null) archived.add(from);
    }
    if ([...archived].some((farm) => !farms.has(farm))) throw new CloudError('permission-denied', ARCHIVE_ALONE_REFUSED);
    if (farms.size === 0) return;
    const day = karachiDay(now());
    const who = caller.uid !== null ? `uid:${caller.uid}` : `address:${address}`;
    const farmKeys = [...farms].map((farm) => ({ key: `${who} ${farm} ${day}`, send: `${who} ${farm} ${day} ${reviewOf.get(farm)}` }));
    const fresh = farmKeys.filter(({ key }) => perFarm.fits(key));
    // A farm reviewed already today: only the same review again (a transaction's retry).
    const again = farmKeys.filter(({ key }) => !perFarm.fits(key));
    if (!again.every(({ send }) => sends.count(send) > 0 && sends.fits(send))) throw new CloudError('resource-exhausted', REVIEW_AGAIN_REFUSED);
    const addressKey = `${address} ${day}`;
    if (!perAddress.fits(addressKey, fresh.length)) throw new CloudError('resource-exhausted', REVIEWS_REFUSED);
    for (const { key } of fresh) perFarm.take(key);
    for (const { send } of farmKeys) sends.take(send);
    if (fresh.length > 0) perAddress.take(addressKey, fresh.length);
  };
}
