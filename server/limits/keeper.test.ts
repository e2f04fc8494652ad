import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../context';
import { migrate } from '../store/migrations';
import { makeBudget } from './budget';
import { openBudgetKeeper, type SqliteBudgetKeeper } from './keeper';

const LIMITS = { limit: 3, windowMs: 60_000 };

describe('the keeper of rate budgets', () => {
  let db: SqliteDatabase;
  let clock: { now: number };
  let keepers: SqliteBudgetKeeper[];
  const keeper = () => {
    const made = openBudgetKeeper(db, { everyMs: 60 * 60_000 });
    keepers.push(made);
    return made;
  };
  const budget = (k: SqliteBudgetKeeper, name = 'tries') => makeBudget({ now: () => clock.now, keeper: k }, name, LIMITS);
  const rows = () => db.prepare('SELECT budget, key, times FROM rate_limits ORDER BY budget, key').all();

  beforeEach(() => {
    db = migrate(new Database(':memory:'));
    clock = { now: 1_000_000 };
    keepers = [];
  });

  afterEach(() => {
    for (const k of keepers) k.close();
    db.close();
  });

  it('gives a budget made again after a restart the times it had', () => {
    const first = keeper();
    const tries = budget(first);
    expect([tries.take('a'), tries.take('a'), tries.take('a'), tries.take('a'), tries.take('b')]).toEqual([true, true, true, false, true]);
    first.close();

    clock.now += 1000;
    const again = budget(keeper());
    expect([again.count('a'), again.count('b'), again.take('a'), again.take('b')]).toEqual([3, 1, false, true]);
    // Another budget's times stay its own.
    expect(budget(keepers[1], 'other').count('a')).toBe(0);
  });

  it('writes the changed keys when it flushes, not at every action, and drops emptied ones', () => {
    const k = keeper();
    const tries = budget(k);
    tries.take('a');
    const at = tries.add('b');
    expect(rows()).toEqual([]);
    k.flush();
    expect(rows()).toEqual([
      { budget: 'tries', key: 'a', times: '[1000000]' },
      { budget: 'tries', key: 'b', times: '[1000000]' },
    ]);
    tries.giveBack('b', at);
    tries.clear('a');
    k.flush();
    expect(rows()).toEqual([]);
  });

  it('forgets stored times that left the window, and refuses two budgets of one name', () => {
    const first = keeper();
    budget(first).take('old');
    first.close();
    clock.now += LIMITS.windowMs + 1;
    const second = keeper();
    expect(budget(second).count('old')).toBe(0);
    second.flush();
    expect(rows()).toEqual([]);
    expect(() => budget(second)).toThrow(/named "tries"/);
  });

  it('ignores stored times it cannot read', () => {
    db.prepare('INSERT INTO rate_limits (budget, key, times) VALUES (?, ?, ?)').run('tries', 'a', 'not json');
    db.prepare('INSERT INTO rate_limits (budget, key, times) VALUES (?, ?, ?)').run('tries', 'b', JSON.stringify(['x', clock.now, null]));
    const tries = budget(keeper());
    expect([tries.count('a'), tries.count('b')]).toEqual([0, 1]);
  });
});
