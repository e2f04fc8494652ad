import { describe, expect, it } from 'vitest';
import { makeBudget, RateBudget, type BudgetKeeper } from './budget';

function clocked(limit: number, windowMs: number, maxKeys?: number) {
  const clock = { t: 1_000_000 };
  const budget = new RateBudget('test', { limit, windowMs, maxKeys }, () => clock.t);
  return { clock, budget };
}

describe('a rate budget', () => {
  it('lets `limit` actions through a sliding window, with no burst across its edge', () => {
    const { clock, budget } = clocked(3, 60_000);
    expect([budget.take('a'), budget.take('a'), budget.take('a'), budget.take('a')]).toEqual([true, true, true, false]);
    expect(budget.take('b')).toBe(true);
    clock.t += 59_999;
    expect(budget.take('a')).toBe(false);
    expect(budget.retryAfterSeconds('a')).toBe(1);
    clock.t += 1;
    expect(budget.take('a')).toBe(true);
    expect(budget.count('a')).toBe(1);
  });

  it('counts several at once only when all fit', () => {
    const { budget } = clocked(5, 1000);
    expect(budget.take('a', 4)).toBe(true);
    expect(budget.take('a', 2)).toBe(false);
    expect(budget.count('a')).toBe(4);
    expect(budget.fits('a', 1)).toBe(true);
  });

  it('tells when the oldest counted action frees a place', () => {
    const { clock, budget } = clocked(2, 60_000);
    budget.take('a');
    clock.t += 20_000;
    budget.take('a');
    expect(budget.retryAfterSeconds('a')).toBe(40);
  });

  it('keeps a bounded number of keys, dropping the idlest first', () => {
    const { clock, budget } = clocked(1, 60_000, 10);
    for (let i = 0; i < 10; i++) {
      budget.take(`k${i}`);
      clock.t += 1;
    }
    budget.take('new');
    expect(budget.count('new')).toBe(1);
    expect(budget.count('k9')).toBe(1);
    expect(budget.count('k0')).toBe(0);
  });

  it('puts back what was kept, leaving out what the window has passed', () => {
    const { clock, budget } = clocked(2, 60_000);
    budget.take('a');
    budget.take('a');
    const kept = budget.entries();
    const { budget: next } = clocked(2, 60_000);
    clock.t += 0;
    next.restore(kept);
    expect(next.take('a')).toBe(false);
    const { budget: later } = clocked(2, 1);
    later.restore([['a', [0, 1]]]);
    expect(later.count('a')).toBe(0);
  });

  it('is kept by the keeper it is made with', () => {
    const tracked: string[] = [];
    const keeper: BudgetKeeper = { track: (b) => (tracked.push(b.name), b) };
    makeBudget({ keeper, now: () => 5 }, 'views', { limit: 1, windowMs: 10 });
    expect(tracked).toEqual(['views']);
  });
});
