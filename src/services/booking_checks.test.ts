import { describe, expect, it, vi } from 'vitest';
import { ACCOUNTS_KEY, keptAccounts, readPaymentAccounts, rememberSent, sentFromThisPhone } from './booking_checks';

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

const STORED = { easypaisa: '03001234567', jazzcash: '03011234567', bankDetails: 'Meezan Bank - 0123-4567890', updatedAt: { $ts: 1 } };

describe('readPaymentAccounts', () => {
  it('reads the stored accounts and keeps their texts on the phone', async () => {
    const store = memoryStore();
    const accounts = await readPaymentAccounts({ read: async () => STORED, store, now: () => 42 });
    expect(accounts).toEqual({ settings: { easypaisa: '03001234567', jazzcash: '03011234567', bankDetails: 'Meezan Bank - 0123-4567890' }, source: 'cloud', readAt: 42 });
    expect(keptAccounts(store)).toEqual({ ...accounts, source: 'device' });
  });

  it('a slow or failing cloud gives the accounts last read, or nothing when none were ever read', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const store = memoryStore({ [ACCOUNTS_KEY]: JSON.stringify({ settings: { jazzcash: '03011234567' }, readAt: 7 }) });
      const slow = readPaymentAccounts({ read: () => new Promise(() => undefined), store, limitMs: 4000 });
      await vi.advanceTimersByTimeAsync(4000);
      await expect(slow).resolves.toEqual({ settings: { jazzcash: '03011234567' }, source: 'device', readAt: 7 });

      const failing = () => Promise.reject(new Error('offline'));
      await expect(readPaymentAccounts({ read: failing, store: memoryStore() })).resolves.toBeUndefined();
      // Nothing stored by the agency yet counts as nothing read, and keeps the earlier copy.
      await expect(readPaymentAccounts({ read: async () => null, store })).resolves.toMatchObject({ source: 'device', readAt: 7 });
      await expect(readPaymentAccounts({ read: failing, store: memoryStore({ [ACCOUNTS_KEY]: '{not json' }) })).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
      log.mockRestore();
    }
  });
});

describe('requests sent from this phone without an account', () => {
  it('keeps each one until its day has passed', () => {
    const store = memoryStore();
    const now = new Date(2025, 5, 10, 18, 0);
    rememberSent({ farmId: 'f1', bookingDate: new Date(2025, 5, 11, 9, 30), slot: '22 Hours' }, now, store);
    rememberSent({ farmId: 'f2', bookingDate: new Date(2025, 5, 10), slot: '12 Hours (Day)' }, now, store);
    expect(sentFromThisPhone(now, store)).toEqual([
      { farmId: 'f1', bookingDate: new Date(2025, 5, 11), slot: '22 Hours', status: 'pending' },
      { farmId: 'f2', bookingDate: new Date(2025, 5, 10), slot: '12 Hours (Day)', status: 'pending' },
    ]);
    expect(sentFromThisPhone(new Date(2025, 5, 11, 8, 0), store).map((r) => r.farmId)).toEqual(['f1']);
  });
});
