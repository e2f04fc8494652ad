// The budget of the farm page's counter writes (`farm_counters/<farmId>`: a view, a viewer
// leaving, the booking time). A person opening and leaving farm pages makes a few a minute; a loop
// makes thousands. Each write counts once against the address and its farm, and once against the
// address over all farms; a commit past either is refused whole (the app's write is best-effort:
// it only logs).
import { CloudError } from '../../src/cloud/types';
import { makeBudget, type BudgetOptions } from './budget';
import { writeCollection, writePath, type CommitBudget } from './commit_budgets';

export const COUNTER_LIMITS = Object.freeze({
  /** Counter writes a minute per (address, farm). */
  perFarm: 20,
  /** Counter writes a minute per address, over all farms. */
  perAddress: 300,
});

export const COUNTERS_REFUSED = 'Too many page views from this address. Try again in a minute.';

const MINUTE = 60_000;

export function counterBudget(options: BudgetOptions = {}): CommitBudget {
  const perFarm = makeBudget(options, 'counter-writes-farm', { limit: COUNTER_LIMITS.perFarm, windowMs: MINUTE });
  const perAddress = makeBudget(options, 'counter-writes-address', { limit: COUNTER_LIMITS.perAddress, windowMs: MINUTE });
  return ({ writes, address }) => {
    const byFarm = new Map<string, number>();
    for (const write of writes) {
      if (writeCollection(write) !== 'farm_counters') continue;
      const key = `${address} ${writePath(write).slice('farm_counters/'.length)}`;
      byFarm.set(key, (byFarm.get(key) ?? 0) + 1);
    }
    if (byFarm.size === 0) return;
    const total = [...byFarm.values()].reduce((a, b) => a + b, 0);
    const fits = perAddress.fits(address, total) && [...byFarm].every(([key, n]) => perFarm.fits(key, n));
    if (!fits) throw new CloudError('resource-exhausted', COUNTERS_REFUSED);
    perAddress.take(address, total);
    for (const [key, n] of byFarm) perFarm.take(key, n);
  };
}
