// The in-memory limits of the account routes: attempts per key (an e-mail, an address, both)
// within a sliding window. They are counted when an attempt starts, before the password hash is
// computed, so that a burst of attempts is refused without the cost of hashing each one.

/** Attempts per key within a sliding window, counted when they start (kept in memory). */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  /** Time of the latest attempt within the window, or null. */
  last(key: string): number | null {
    const list = this.recent(key);
    return list.length === 0 ? null : list[list.length - 1];
  }

  add(key: string, at: number): void {
    const list = this.recent(key);
    list.push(at);
    this.hits.set(key, list);
    if (this.hits.size > 10000) this.sweep();
  }

  /** Takes back one attempt made at `at` (it succeeded). */
  remove(key: string, at: number): void {
    const list = this.hits.get(key);
    const index = list ? list.lastIndexOf(at) : -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}
