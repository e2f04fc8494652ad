// Per-address limit of the gate-page lookups: anonymous and guest reads of `receipts` and
// `squad_members` (queries by receiptId, one-time reads, live subscriptions), so that nobody can
// walk through receipt ids and collect the squads' names and CNIC numbers. The administrator is
// not counted, nor a farm owner's query of their own farm's receipts by farmId.
//
//   const limiter = createLookupLimiter();          // 30 per minute per address
//   limiter.hit(address, caller, { query })         // or { path } for a document read
//     → returns, or throws CloudError 'resource-exhausted' (HTTP 429) beyond the limit
import { CloudError } from '../../src/cloud/types';
import type { Caller, WireQuery } from '../context';
import { equalTo } from '../rules/index';
import { makeBudget, type BudgetOptions } from '../limits/budget';

export const LOOKUP_LIMIT = 30;
export const LOOKUP_WINDOW_MS = 60_000;
const LIMITED_COLLECTIONS = new Set(['receipts', 'squad_members']);

/** What is read: a query, or one document by path. */
export type ReadTarget = { readonly query: WireQuery } | { readonly path: string };

export interface LookupLimiter {
  /** Counts one read from `address`; throws resource-exhausted when the address is past the
   *  limit. Reads that are not counted (see isCountedLookup) always pass. */
  hit(address: string, caller: Caller, target: ReadTarget): void;
}

export interface LookupLimiterOptions extends BudgetOptions {
  readonly limit?: number;
  readonly windowMs?: number;
}

function collectionOf(target: ReadTarget): string {
  if ('query' in target) return target.query.collection;
  const slash = target.path.lastIndexOf('/');
  return slash < 0 ? target.path : target.path.slice(0, slash);
}

/** Whether a read counts against the address's limit. */
export function isCountedLookup(caller: Caller, target: ReadTarget): boolean {
  if (caller.isAdmin || !LIMITED_COLLECTIONS.has(collectionOf(target))) return false;
  // A farm owner's own receipts (the rules check that the farm is theirs).
  if (caller.role === 'owner' && 'query' in target && target.query.collection === 'receipts' && equalTo(target.query, 'farmId') !== undefined) return false;
  return true;
}

export function createLookupLimiter(options: LookupLimiterOptions = {}): LookupLimiter {
  const limit = options.limit ?? LOOKUP_LIMIT;
  // The times of each address's counted reads within the window (a sliding log: no burst of
  // twice the limit across a window's edge); idle addresses are dropped first past its bound.
  const reads = makeBudget(options, 'receipt-lookups', { limit, windowMs: options.windowMs ?? LOOKUP_WINDOW_MS });
  return {
    hit(address, caller, target) {
      if (!isCountedLookup(caller, target)) return;
      if (!reads.take(address)) {
        const retry = reads.retryAfterSeconds(address);
        throw new CloudError('resource-exhausted', `Too many receipt and squad lookups from this address: at most ${limit} a minute (try again in ${retry} s)`);
      }
    },
  };
}
