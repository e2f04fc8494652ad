// The review and counter budgets on a clock: what one account or address may still do, and when
// its share comes back (the Karachi day for reviews, the minute for counters).
import { describe, expect, it } from 'vitest';
import { ANONYMOUS, type Caller, type WireWrite } from '../context';
import type { CommitBudget } from './commit_budgets';
import { counterBudget, COUNTER_LIMITS } from './counters';
import { karachiDay, reviewBudget, REVIEW_BUDGET } from './reviews';
import type { LookupLimiter } from '../store/lookup_limit';

const review = (farm: string, text = 'Lovely pool'): WireWrite => ({ op: 'update', path: `farms/${farm}`, data: { reviews: [{ comment: text }] } });
const view = (farm: string): WireWrite => ({ op: 'set', path: `farm_counters/${farm}`, data: { viewCount: { $inc: 1 }, activeViewers: { $inc: 1 } }, merge: true });
const account = (uid: string, isAdmin = false): Caller => ({ ...ANONYMOUS, uid, isAdmin });

function run(budget: CommitBudget, writes: WireWrite[], caller: Caller = ANONYMOUS, address = '203.0.113.7'): string {
  try {
    budget({ writes, caller, address, lookups: {} as LookupLimiter });
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

/** 18:59 UTC on a day: one minute before Karachi's midnight. */
const BEFORE_MIDNIGHT = Date.UTC(2026, 0, 10, 18, 59);

describe('reviews', () => {
  it('the Karachi day turns at 19:00 UTC', () => {
    expect(karachiDay(BEFORE_MIDNIGHT + 60_000) - karachiDay(BEFORE_MIDNIGHT)).toBe(1);
    expect(karachiDay(BEFORE_MIDNIGHT - 18 * 3_600_000)).toBe(karachiDay(BEFORE_MIDNIGHT));
  });

  it('one a farm a day per address or account, again after Karachi\'s midnight', () => {
    let now = BEFORE_MIDNIGHT;
    const budget = reviewBudget({ now: () => now });
    const steps = [
      run(budget, [review('f1')]),
      run(budget, [review('f1', 'Again')]),
      // Another address, and an account on the same address, each have their own.
      run(budget, [review('f1')], ANONYMOUS, '198.51.100.1'),
      run(budget, [review('f1')], account('u1')),
      run(budget, [review('f1', 'Again')], account('u1'), '198.51.100.2'),
      // Archived reviews ride along with a review of their farm only.
      run(budget, [{ op: 'set', path: 'review_archive/a1', data: { farmId: 'f2' } }, review('f3')]),
      // The administrator is not counted.
      ...Array.from({ length: 3 }, () => run(budget, [review('f1')], account('boss', true))),
    ];
    now += 60_000;
    steps.push(run(budget, [review('f1')]));
    expect(steps).toEqual(['ok', 'resource-exhausted', 'ok', 'ok', 'resource-exhausted', 'permission-denied', 'ok', 'ok', 'ok', 'ok']);
  });

  it(`at most ${REVIEW_BUDGET.perAddress} farms a day from one address, accounts included`, () => {
    const budget = reviewBudget({ now: () => BEFORE_MIDNIGHT });
    const answers = Array.from({ length: REVIEW_BUDGET.perAddress + 1 }, (_, i) => run(budget, [review(`f${i}`)], account(`throwaway${i}`)));
    expect(answers.filter((a) => a === 'ok').length).toBe(REVIEW_BUDGET.perAddress);
    expect(answers.at(-1)).toBe('resource-exhausted');
  });
});

describe('counters', () => {
  it('a commit past the budget changes nothing of it, and the minute gives the share back', () => {
    let now = 0;
    const budget = counterBudget({ now: () => now });
    // One commit of more writes than fit is refused whole and counts nothing.
    expect(run(budget, Array.from({ length: COUNTER_LIMITS.perFarm + 1 }, () => view('f1')))).toBe('resource-exhausted');
    const first = Array.from({ length: COUNTER_LIMITS.perFarm + 1 }, () => run(budget, [view('f1')]));
    expect(first.filter((a) => a === 'ok').length).toBe(COUNTER_LIMITS.perFarm);
    expect(run(budget, [view('f2')])).toBe('ok');
    now += 60_001;
    expect(run(budget, [view('f1')])).toBe('ok');
  });
});
