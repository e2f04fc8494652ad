/*
 * Tests the limiter of receipt and squad lookups in two parts: the sliding window, driven by a
 * clock the test sets by hand, and isCountedLookup, which decides whether a read reaches the
 * window at all.
 */
import { describe, expect, it } from 'vitest';
import { ANONYMOUS, type Caller } from '../context';
import { createLookupLimiter, isCountedLookup } from './lookup_limit';

const owner: Caller = { uid: 'o1', email: 'owner@example.com', phone: null, role: 'owner', isAdmin: false };
const admin: Caller = { uid: 'a1', email: 'admin@meadora.pk', phone: null, role: null, isAdmin: true };
const byReceipt = { query: { collection: 'squad_members', where: [{ field: 'receiptId', op: '==' as const, value: 'MD-1' }] } };

describe('lookup limit', () => {
  it('lets `limit` lookups through per address within a sliding window', () => {
    // The limiter reads the time through the closure, so assigning now moves its clock without
    // waiting.
    let now = 0;
    const limiter = createLookupLimiter({ limit: 3, windowMs: 60_000, now: () => now });
    const hit = (address: string) => {
      try {
        limiter.hit(address, ANONYMOUS, byReceipt);
        return 'ok';
      } catch (error) {
        // An error without a code would come back as undefined and fail the comparison, so only
        // the limiter's own refusal matches.
        return (error as { code: string }).code;
      }
    };
    for (const t of [0, 10_000, 20_000]) {
      now = t;
      expect(hit('10.0.0.1')).toBe('ok');
    }
    // One millisecond before the read at 0 expires, all three still count, so a fourth is refused
    // while another address has its own count.
    now = 59_999;
    expect(hit('10.0.0.1')).toBe('resource-exhausted');
    expect(hit('10.0.0.2')).toBe('ok');
    // The first lookup leaves the window; refused ones never counted.
    now = 60_000;
    expect(hit('10.0.0.1')).toBe('ok');
    // The reads at 10,000, 20,000 and 60,000 fill the limit of 3 again.
    expect(hit('10.0.0.1')).toBe('resource-exhausted');
  });

  it.each(
    (
      [
    ['an anonymous query of squad members', ANONYMOUS, byReceipt, true],
    ['an anonymous read of a receipt', ANONYMOUS, { path: 'receipts/MD-1' }, true],
    ['a farm owner\'s query of receipts by receiptId', owner, { query: { collection: 'receipts', where: [{ field: 'receiptId', op: '==' as const, value: 'MD-1' }] } }, true],
    ['a farm owner\'s query of their farm\'s receipts', owner, { query: { collection: 'receipts', where: [{ field: 'farmId', op: '==' as const, value: 'f1' }] } }, false],
    ['the administrator\'s query', admin, byReceipt, false],
    ['a query of farms', ANONYMOUS, { query: { collection: 'farms' } }, false],
    ['a read of a booking request', ANONYMOUS, { path: 'booking_requests/b1' }, false],
      ] as const
    ).map(([what, caller, target, counted]) => [`${what}: ${counted ? 'counted' : 'not counted'}`, caller, target, counted] as const),
  )('%s', (_what, caller, target, counted) => {
    expect(isCountedLookup(caller, target)).toBe(counted);
  });
});
