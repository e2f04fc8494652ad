// Keeps the rate budgets' times in cloud.db, so that a restart gives nobody a fresh budget (a
// guesser who restarts the cloud, or waits for the operator to, finds the count where it was).
//
//   const keeper = openBudgetKeeper(db);       // one per running cloud
//   const tries = makeBudget({ keeper }, 'sign-in-address', { limit: 50, windowMs: 900_000 });
//   …
//   keeper.close();                            // writes what is left, before the database closes
//
// A budget's times are restored when it is tracked. The keys whose times changed are written
// every few seconds in one small transaction (never one per action), and once more on close; so a
// crash loses at most those few seconds of counts.
import type { SqliteDatabase } from '../context';
import type { BudgetKeeper, RateBudget } from './budget';

/** How often the changed keys are written. */
export const KEEP_EVERY_MS = 3000;

export interface SqliteBudgetKeeper extends BudgetKeeper {
  /** Writes the changed keys now. */
  flush(): void;
  /** Writes what is left and stops; the budgets go on counting in memory only. */
  close(): void;
}

interface Tracked {
  readonly budget: RateBudget;
  readonly dirty: Set<string>;
}

export function openBudgetKeeper(db: SqliteDatabase, options: { everyMs?: number } = {}): SqliteBudgetKeeper {
  const read = db.prepare<[string], { key: string; times: string }>('SELECT key, times FROM rate_limits WHERE budget = ?');
  const write = db.prepare<[string, string, string]>(
    'INSERT INTO rate_limits (budget, key, times) VALUES (?, ?, ?) ON CONFLICT (budget, key) DO UPDATE SET times = excluded.times',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM rate_limits WHERE budget = ? AND key = ?');
  const tracked = new Map<string, Tracked>();
  let closed = false;

  const writeChanged = db.transaction((lists: [string, string, number[]][]) => {
    for (const [name, key, times] of lists) {
      if (times.length === 0) remove.run(name, key);
      else write.run(name, key, JSON.stringify(times));
    }
  });

  function flush(): void {
    if (closed || !db.open) return;
    const lists: [string, string, number[]][] = [];
    for (const [name, { budget, dirty }] of tracked) {
      for (const key of dirty) lists.push([name, key, budget.timesOf(key)]);
      dirty.clear();
    }
    if (lists.length > 0) writeChanged(lists);
  }

  const timer = setInterval(() => {
    try {
      flush();
    } catch (error) {
      // A busy or closing database: the keys stay changed in memory and the next round retries.
      console.error('Could not keep the rate budgets: ', error);
    }
  }, options.everyMs ?? KEEP_EVERY_MS);
  timer.unref();

  return {
    track(budget) {
      if (tracked.has(budget.name)) throw new Error(`Two rate budgets are named "${budget.name}"`);
      const rows = read.all(budget.name);
      const entries: [string, number[]][] = [];
      for (const row of rows) {
        let times: unknown;
        try {
          times = JSON.parse(row.times);
        } catch {
          times = [];
        }
        entries.push([row.key, Array.isArray(times) ? times.filter((t): t is number => typeof t === 'number' && Number.isFinite(t)) : []]);
      }
      budget.restore(entries);
      const entry: Tracked = { budget, dirty: new Set() };
      // Rows whose every time has left the window go at once.
      for (const row of rows) if (budget.count(row.key) === 0) entry.dirty.add(row.key);
      tracked.set(budget.name, entry);
      budget.onChange((key) => {
        if (!closed) entry.dirty.add(key);
      });
      return budget;
    },
    flush,
    close() {
      if (closed) return;
      clearInterval(timer);
      flush();
      closed = true;
    },
  };
}
