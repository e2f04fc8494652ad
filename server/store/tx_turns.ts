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
//
// Callers without an account are bounded by their address: a few turns held or awaited at once,
// beyond which their reads go ahead without one. The administrator's and farm owners' reads never
// wait behind them: they take a turn an anonymous caller holds, and queue ahead of anonymous
// waiters (a loop of strangers on a public farm cannot slow the people who run it).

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
  /** Turns one address without an account may hold or wait for at once (default 2). */
  readonly maxPerAddress?: number;
}

/** Who asks for a turn. */
export type TurnAsker =
  /** A caller without an account, by the budget key of its address. */
  | { readonly anonymous: string }
  /** The administrator or a farm owner. */
  | { readonly privileged: true }
  /** Anyone else with an account. */
  | Record<string, never>;

type Rank = 'privileged' | 'account' | 'anonymous';

const rankOf = (asker: TurnAsker): Rank => ('anonymous' in asker ? 'anonymous' : 'privileged' in asker ? 'privileged' : 'account');

/** The default bound of turns per address without an account. */
export const TURNS_PER_ADDRESS = 2;

export const DEFAULT_TURN_LIMITS: TurnLimits = {
  holdMs: 2000,
  waitMs: 5000,
  maxWaiters: 128,
  maxPerTransaction: 32,
  maxDocuments: 10_000,
};

interface Waiter {
  readonly transaction: string;
  readonly rank: Rank;
  readonly timer: NodeJS.Timeout;
  readonly resolve: (held: boolean) => void;
}

interface Turn {
  holder: string;
  holderRank: Rank;
  timer: NodeJS.Timeout;
  readonly waiters: Waiter[];
}

/** What a transaction holds or waits for, and the address it counts against (anonymous only). */
interface Claim {
  readonly paths: Set<string>;
  readonly address: string | null;
}

export class TransactionTurns {
  /** By document path. */
  private readonly turns = new Map<string, Turn>();
  /** By transaction id. */
  private readonly claims = new Map<string, Claim>();
  /** Turns held or awaited by each address without an account. */
  private readonly byAddress = new Map<string, number>();
  private readonly maxPerAddress: number;

  constructor(private readonly limits: TurnLimits = DEFAULT_TURN_LIMITS) {
    this.maxPerAddress = limits.maxPerAddress ?? TURNS_PER_ADDRESS;
  }

  /** Resolves true once `transaction` holds the turn of `path`, or false when it should go ahead
   *  without one (the wait ran out, or a bound was reached). */
  acquire(path: string, transaction: string, asker: TurnAsker = {}): Promise<boolean> {
    const rank = rankOf(asker);
    const address = 'anonymous' in asker ? asker.anonymous : null;
    const turn = this.turns.get(path);
    if (turn?.holder === transaction) return Promise.resolve(true);
    const claimed = this.claims.get(transaction);
    if (claimed?.paths.has(path) || (claimed?.paths.size ?? 0) >= this.limits.maxPerTransaction) return Promise.resolve(false);
    // One id is one caller's: another caller's reads under it take no turn.
    if (claimed && claimed.address !== address) return Promise.resolve(false);
    if (address !== null && (this.byAddress.get(address) ?? 0) >= this.maxPerAddress) return Promise.resolve(false);
    if (!turn) {
      if (this.turns.size >= this.limits.maxDocuments) return Promise.resolve(false);
      this.turns.set(path, { holder: transaction, holderRank: rank, timer: this.holdTimer(path), waiters: [] });
      this.claim(transaction, path, address);
      return Promise.resolve(true);
    }
    if (rank === 'privileged') {
      // An anonymous holder's turn is taken from it (its commit is still checked against what it read).
      if (turn.holderRank === 'anonymous') {
        this.unclaim(turn.holder, path);
        clearTimeout(turn.timer);
        turn.holder = transaction;
        turn.holderRank = rank;
        turn.timer = this.holdTimer(path);
        this.claim(transaction, path, address);
        return Promise.resolve(true);
      }
      // Room is made by sending the last anonymous waiter ahead without a turn.
      if (turn.waiters.length >= this.limits.maxWaiters) {
        const last = turn.waiters.map((w) => w.rank).lastIndexOf('anonymous');
        if (last >= 0) this.dropWaiter(path, turn, last);
      }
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
      const waiter: Waiter = { transaction, rank, timer, resolve };
      // The privileged go ahead of every anonymous waiter; the others queue in the order they came.
      const firstAnonymous = rank === 'privileged' ? turn.waiters.findIndex((w) => w.rank === 'anonymous') : -1;
      if (firstAnonymous >= 0) turn.waiters.splice(firstAnonymous, 0, waiter);
      else turn.waiters.push(waiter);
      this.claim(transaction, path, address);
    });
  }

  /** The transaction has committed or given up: its turns pass on, its waits end. */
  release(transaction: string): void {
    const claimed = this.claims.get(transaction);
    if (!claimed) return;
    for (const path of [...claimed.paths]) {
      this.unclaim(transaction, path);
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
    this.byAddress.clear();
  }

  /** How many documents have a turn (for tests and figures). */
  get size(): number {
    return this.turns.size;
  }

  /** How many reads wait for the turn of `path`. */
  waiting(path: string): number {
    return this.turns.get(path)?.waiters.length ?? 0;
  }

  /** The transaction holding the turn of `path`, or null. */
  holder(path: string): string | null {
    return this.turns.get(path)?.holder ?? null;
  }

  /** Sends the waiter at `index` ahead without a turn. */
  private dropWaiter(path: string, turn: Turn, index: number): void {
    const [waiter] = turn.waiters.splice(index, 1);
    clearTimeout(waiter.timer);
    this.unclaim(waiter.transaction, path);
    waiter.resolve(false);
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
    turn.holderRank = next.rank;
    turn.timer = this.holdTimer(path);
    next.resolve(true);
  }

  private claim(transaction: string, path: string, address: string | null): void {
    let claimed = this.claims.get(transaction);
    if (!claimed) {
      claimed = { paths: new Set(), address };
      this.claims.set(transaction, claimed);
    }
    if (claimed.paths.has(path)) return;
    claimed.paths.add(path);
    if (address !== null) this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
  }

  private unclaim(transaction: string, path: string): void {
    const claimed = this.claims.get(transaction);
    if (!claimed || !claimed.paths.delete(path)) return;
    if (claimed.paths.size === 0) this.claims.delete(transaction);
    if (claimed.address !== null) {
      const left = (this.byAddress.get(claimed.address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(claimed.address, left);
      else this.byAddress.delete(claimed.address);
    }
  }
}
