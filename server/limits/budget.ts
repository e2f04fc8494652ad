// Budgets of actions per key (an address, an account, a phone number, a farm…) within a sliding
// window: `take` counts one action and says whether it is still within the budget. The times are
// a sliding log, so no burst of twice the limit fits across a window's edge.
//
//   const views = new RateBudget('farm-views', { limit: 20, windowMs: 60_000 });
//   if (!views.take(`${address} ${farmId}`)) throw new CloudError('resource-exhausted', …);
//
// Keys are bounded: past `maxKeys` the idle ones are dropped first.

export interface BudgetLimits {
  /** Actions allowed within the window. */
  readonly limit: number;
  readonly windowMs: number;
  /** Keys tracked at most (default 100,000). */
  readonly maxKeys?: number;
}

export class RateBudget {
  private readonly times = new Map<string, number[]>();
  private readonly maxKeys: number;
  /** Told of every key whose times changed (the keeper writes those). */
  private changed: ((key: string) => void) | null = null;

  constructor(
    /** A short name, unique among the budgets (it names the budget where it is stored). */
    readonly name: string,
    readonly limits: BudgetLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.maxKeys = limits.maxKeys ?? 100_000;
  }

  private recent(key: string, at: number): number[] | undefined {
    const list = this.times.get(key);
    if (!list) return undefined;
    const since = at - this.limits.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop] <= since) drop++;
    if (drop > 0) list.splice(0, drop);
    if (list.length === 0) {
      this.times.delete(key);
      return undefined;
    }
    return list;
  }

  /** Actions counted for `key` within the window. */
  count(key: string): number {
    return this.recent(key, this.now())?.length ?? 0;
  }

  /** Whether `n` more actions fit the budget of `key`, without counting them. */
  fits(key: string, n = 1): boolean {
    return this.count(key) + n <= this.limits.limit;
  }

  /** Counts `n` actions of `key` when they fit, and says whether they did (nothing is counted
   *  when they do not). */
  take(key: string, n = 1): boolean {
    const at = this.now();
    const list = this.recent(key, at) ?? [];
    if (list.length + n > this.limits.limit) return false;
    for (let i = 0; i < n; i++) list.push(at);
    if (!this.times.has(key)) {
      if (this.times.size >= this.maxKeys) this.sweep(at);
      this.times.set(key, list);
    }
    this.changed?.(key);
    return true;
  }

  /** Counts one action of `key` whatever the limit (for budgets that are checked on their own
   *  terms, e.g. by the time of the last action), and returns its time. */
  add(key: string): number {
    const at = this.now();
    const list = this.recent(key, at) ?? [];
    list.push(at);
    if (!this.times.has(key)) {
      if (this.times.size >= this.maxKeys) this.sweep(at);
      this.times.set(key, list);
    }
    this.changed?.(key);
    return at;
  }

  /** The time of `key`'s latest action within the window, or null. */
  last(key: string): number | null {
    const list = this.recent(key, this.now());
    return list ? list[list.length - 1] : null;
  }

  /** Takes back one action of `key` counted at `at` (it turned out not to count). */
  giveBack(key: string, at: number): void {
    const list = this.times.get(key);
    const index = list ? list.lastIndexOf(at) : -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.times.delete(key);
    this.changed?.(key);
  }

  /** Forgets every action of `key`. */
  clear(key: string): void {
    if (this.times.delete(key)) this.changed?.(key);
  }

  /** `key`'s times within the window, oldest first (empty when none). */
  timesOf(key: string): number[] {
    return [...(this.recent(key, this.now()) ?? [])];
  }

  /** Calls `listener` with every key whose times change from now on (one listener: the keeper's). */
  onChange(listener: (key: string) => void): void {
    this.changed = listener;
  }

  /** Seconds until `key` has room for one more action (at least 1). */
  retryAfterSeconds(key: string): number {
    const at = this.now();
    const list = this.recent(key, at);
    if (!list || list.length < this.limits.limit) return 1;
    const frees = list[list.length - this.limits.limit] + this.limits.windowMs;
    return Math.max(1, Math.ceil((frees - at) / 1000));
  }

  /** Every key's times within the window (for keeping them across a restart). */
  entries(): [string, number[]][] {
    const at = this.now();
    const out: [string, number[]][] = [];
    for (const key of [...this.times.keys()]) {
      const list = this.recent(key, at);
      if (list) out.push([key, [...list]]);
    }
    return out;
  }

  /** Puts back times kept from before a restart (those still within the window). */
  restore(entries: Iterable<[string, readonly number[]]>): void {
    const since = this.now() - this.limits.windowMs;
    for (const [key, list] of entries) {
      const kept = list.filter((t) => t > since).sort((a, b) => a - b);
      if (kept.length > 0) this.times.set(key, kept.slice(-this.limits.limit));
    }
  }

  private sweep(at: number): void {
    for (const key of [...this.times.keys()]) this.recent(key, at);
    // Still full: the keys whose last action is oldest go first.
    if (this.times.size >= this.maxKeys) {
      const byLast = [...this.times.entries()].sort((a, b) => a[1][a[1].length - 1] - b[1][b[1].length - 1]);
      for (const [key] of byLast.slice(0, Math.ceil(this.maxKeys / 10))) this.times.delete(key);
    }
  }
}

/** Keeps budgets' times across restarts (the running cloud gives one; tools and tests may not). */
export interface BudgetKeeper {
  /** Restores `budget`'s times kept under its name, keeps them from now on, and returns it. */
  track(budget: RateBudget): RateBudget;
}

export interface BudgetOptions {
  /** The clock in ms (tests). */
  readonly now?: () => number;
  readonly keeper?: BudgetKeeper;
}

/** A budget made under `options`: on its clock, and kept across restarts when there is a keeper. */
export function makeBudget(options: BudgetOptions, name: string, limits: BudgetLimits): RateBudget {
  const budget = new RateBudget(name, limits, options.now ?? Date.now);
  return options.keeper ? options.keeper.track(budget) : budget;
}
