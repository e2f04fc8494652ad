// How many booking requests a client may file: per caller (the account when signed in, else the
// address) and per guest phone, each within an hour. A guest asks for a stay or two at a time;
// a loop filing hundreds would flood the administrator's Leads and a stranger's phone's trips.
//
// Only the commits of clients count: the seed, the CLI and the server's own writes do not come
// through the commit route. The administrator is not counted: they may write any request anyway.
import { CloudError } from '../../src/cloud/types';
import type { WireWrite } from '../../src/cloud/wire';
import { makeBudget, type BudgetLimits, type BudgetOptions } from './budget';
import { writeCollection, type CommitBudget } from './commit_budgets';

const HOUR_MS = 3_600_000;

/** Requests one caller (account or address) may file within an hour. */
export const BOOKING_REQUESTS_PER_CALLER: BudgetLimits = { limit: 10, windowMs: HOUR_MS };
/** Requests filed for one guest phone within an hour, from anywhere. */
export const BOOKING_REQUESTS_PER_PHONE: BudgetLimits = { limit: 5, windowMs: HOUR_MS };

export const TOO_MANY_FROM_CALLER = 'Too many booking requests from this address. Try again in an hour.';
export const TOO_MANY_FOR_PHONE = 'Too many booking requests for this phone number. Try again in an hour.';

/** A write that files a new request: an `add`, or a `set` of a whole document (only a create is
 *  the guest's; the rules refuse the rest, and a refused attempt still counts). */
function filesRequest(write: WireWrite): boolean {
  if (write.op === 'add') return write.collection === 'booking_requests';
  return write.op === 'set' && writeCollection(write) === 'booking_requests';
}

/** The phone a request is filed for, as its digits ("+92 300-1112233" and "923001112233" are
 *  one phone); null when it names none. */
export function phoneKey(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let digits = value.replace(/\D/g, '');
  if (/^03\d{9}$/.test(digits)) digits = '92' + digits.slice(1);
  return digits === '' ? null : digits.slice(0, 20);
}

export function bookingRequestBudget(options: BudgetOptions = {}): CommitBudget {
  const perCaller = makeBudget(options, 'booking-requests-caller', BOOKING_REQUESTS_PER_CALLER);
  const perPhone = makeBudget(options, 'booking-requests-phone', BOOKING_REQUESTS_PER_PHONE);
  return ({ writes, caller, address }) => {
    if (caller.isAdmin) return;
    const filed = writes.filter(filesRequest);
    if (filed.length === 0) return;
    const callerKey = caller.uid !== null ? `uid ${caller.uid}` : `address ${address}`;
    const phones = new Map<string, number>();
    for (const write of filed) {
      const phone = write.op === 'delete' ? null : phoneKey(write.data.guestPhone);
      if (phone !== null) phones.set(phone, (phones.get(phone) ?? 0) + 1);
    }
    // Nothing is counted unless the whole commit fits.
    if (!perCaller.fits(callerKey, filed.length)) throw new CloudError('resource-exhausted', TOO_MANY_FROM_CALLER);
    for (const [phone, n] of phones) {
      if (!perPhone.fits(phone, n)) throw new CloudError('resource-exhausted', TOO_MANY_FOR_PHONE);
    }
    perCaller.take(callerKey, filed.length);
    for (const [phone, n] of phones) perPhone.take(phone, n);
  };
}
