// Turns for transactions on contended documents. A transaction's read may ask for the document's
// turn under the transaction's id: while another transaction holds that turn, the read is answered
// only once the holder has committed or given up (or its turn ran out). Many transactions on one
// document (the approvals of one farm, a counter) then run one after the other instead of failing
// each other's preconditions and retrying in a crowd.
//
// Turns only order the work. Every commit is still checked against the versions its transaction
// read, so a turn that ran out, a waiter that stopped waiting or a transaction that never asked
// costs time, never correctness; and because every wait is bounded, a holder that never comes back
// (or a client that takes turns it does not use) can delay others only by those bounds.

export interface TurnLimits {
  /** How long a holder keeps a turn without committing before it passes to the next waiter. */
  readonly holdMs: number;
  /** How long a read waits for a turn before it goes ahead without one. */
  readonly waitMs: number;
  /** Waiters per document; a further read goes ahead without a turn. */
  readonly maxWaiters: number;
  /** Documents one transaction may hold or wait for at once. */
  readonly maxPerTransaction: number;
  /** Documents with a turn, over all transactions. */
  readonly maxDocuments: number;
}

export const DEFAULT_TURN_LIMITS: TurnLimits = {
  holdMs: 2000,
  waitMs: 5000,
  maxWaiters: 128,
  maxPerTransaction: 32,
  maxDocuments: 10_000,
};

interface Waiter {
  readonly transaction: string;
  readonly timer: NodeJS.Timeout;
  readonly resolve: (held: boolean) => void;
}

interface Turn {
  holder: string;
  timer: NodeJS.Timeout;
  readonly waiters: Waiter[];
}

export class TransactionTurns {
  /** By document path. */
  private readonly turns = new Map<string, Turn>();
  /** By transaction id: the documents it holds or waits for. */
  private readonly claims = new Map<string, Set<string>>();

  constructor(private readonly limits: TurnLimits = DEFAULT_TURN_LIMITS) {}

  /** Resolves true once `transaction` holds the turn of `path`, or false when it should go ahead
   *  without one (the wait ran out, or a bound was reached). */
  acquire(path: string, transaction: string): Promise<boolean> {
    const turn = this.turns.get(path);
    if (turn?.holder === transaction) return Promise.resolve(true);
    const claimed = this.claims.get(transaction);
    if (claimed?.has(path) || (claimed?.size ?? 0) >= this.limits.maxPerTransaction) return Promise.resolve(false);
    if (!turn) {
      if (this.turns.size >= this.limits.maxDocuments) return Promise.resolve(false);
      this.turns.set(path, { holder: transaction, timer: this.holdTimer(path), waiters: [] });
      this.claim(transaction, path);
      return Promise.resolve(true);
    }
    if (turn.waiters.length >= this.limits.maxWaiters) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const at = turn.waiters.indexOf(waiter);
        if (at >= 0) turn.waiters.splice(at, 1);
        this.unclaim(transaction, path);
        resolve(false);
      }, this.limits.waitMs);
      timer.unref();
      const waiter: Waiter = { transaction, timer, resolve };
      turn.waiters.push(waiter);
      this.claim(transaction, path);
    });
  }

  /** The transaction has committed or given up: its turns pass on, its waits end. */
  release(transaction: string): void {
    const claimed = this.claims.get(transaction);
    if (!claimed) return;
    this.claims.delete(transaction);
    for (const path of claimed) {
      const turn = this.turns.get(path);
      if (!turn) continue;
      if (turn.holder === transaction) {
        this.pass(path, turn);
        continue;
      }
      const at = turn.waiters.findIndex((w) => w.transaction === transaction);
      if (at >= 0) {
        const [waiter] = turn.waiters.splice(at, 1);
        clearTimeout(waiter.timer);
        waiter.resolve(false);
      }
    }
  }

  /** Ends every turn and wait (the server is closing). */
  close(): void {
    for (const turn of this.turns.values()) {
      clearTimeout(turn.timer);
      for (const waiter of turn.waiters) {
        clearTimeout(waiter.timer);
        waiter.resolve(false);
      }
    }
    this.turns.clear();
    this.claims.clear();
  }

  /** How many documents have a turn (for tests and figures). */
  get size(): number {
    return this.turns.size;
  }

  /** How many reads wait for the turn of `path`. */
  waiting(path: string): number {
    return this.turns.get(path)?.waiters.length ?? 0;
  }

  private holdTimer(path: string): NodeJS.Timeout {
    const timer = setTimeout(() => {
      const turn = this.turns.get(path);
      if (turn) {
        this.unclaim(turn.holder, path);
        this.pass(path, turn);
      }
    }, this.limits.holdMs);
    timer.unref();
    return timer;
  }

  /** Gives the turn to the first waiter, or ends it. */
  private pass(path: string, turn: Turn): void {
    clearTimeout(turn.timer);
    const next = turn.waiters.shift();
    if (!next) {
      this.turns.delete(path);
      return;
    }
    clearTimeout(next.timer);
    turn.holder = next.transaction;
    turn.timer = this.holdTimer(path);
    next.resolve(true);
  }

  private claim(transaction: string, path: string): void {
    let claimed = this.claims.get(transaction);
    if (!claimed) {
      claimed = new Set();
      this.claims.set(transaction, claimed);
    }
    claimed.add(path);
  }

  private unclaim(transaction: string, path: string): void {
    const claimed = this.claims.get(transaction);
    if (!claimed) return;
    claimed.delete(path);
    if (claimed.size === 0) this.claims.delete(transaction);
  }
}
