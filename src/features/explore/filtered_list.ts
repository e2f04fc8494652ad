// The Explore grid under the filter sheet's filters (or a search by words the search list does not
// hold, such as "pool"). The cloud answers what an index can (the hub, one word or one flag, the
// price order: services/farm_pages.ts); each page it returns is checked here for the rest (the
// other words, amenities, availability on the date, the price for that date). Pages are read until
// a screenful passed or MAX_PAGES_A_ROUND pages were read; then "Load more" reads the next round.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Farm } from '../../models/farm';
import type { FarmPageCriteria } from '../../services/farm_pages';
import { FARM_AMENITIES } from '../../models/farm_search_entry';
import type { ExploreFilters } from '../../logic/explore_filters';
import type { guestPrice as GuestPrice } from '../../logic/explore_checks';
import type { ExploreList, ExploreSource } from './explore_list';

/** Farms read from the cloud per page. */
export const FILTER_PAGE = 48;
/** Farms that fill a screen: a round of reading stops once this many more passed. */
export const SCREEN_FARMS = 24;
/** The most pages one round reads (one round: the first screen, or one "Load more"). */
export const MAX_PAGES_A_ROUND = 10;

/** What the cloud is asked: the hub, the most telling word (the longest), else the first
 *  amenity's word, else a flag; the price order when sorting by price. */
export function criteriaFor(hub: string | null, words: readonly string[], f: ExploreFilters): FarmPageCriteria {
  const longest = [...words].sort((a, b) => b.length - a.length)[0];
  const amenityWord = FARM_AMENITIES.find((a) => a.name === f.amenities[0])?.word;
  return {
    hub,
    word: longest ?? amenityWord ?? null,
    families: f.families,
    corporate: f.corporate,
    order: f.sort === 'price' ? 'asc' : f.sort === 'price-desc' ? 'desc' : null,
  };
}

/** The checks of each page, loaded with the first filtered round (they hold the pricing rules). */
let checks: typeof import('../../logic/explore_checks') | null = null;
function loadChecks(): Promise<typeof import('../../logic/explore_checks')> {
  return import('../../logic/explore_checks').then((module) => (checks = module));
}

/** The farms that passed, in the order the sort asks (the cloud's order for the default one).
 *  `price` is the guest's price (explore_checks.ts). */
export function sortFarms(farms: readonly Farm[], f: ExploreFilters, price: typeof GuestPrice | undefined = checks?.guestPrice): Farm[] {
  if (f.sort === 'rating') return [...farms].sort((a, b) => b.averageRating - a.averageRating);
  if ((f.sort === 'price' || f.sort === 'price-desc') && price !== undefined) {
    const sign = f.sort === 'price' ? 1 : -1;
    return [...farms].sort((a, b) => sign * (price(a, f) - price(b, f)));
  }
  return [...farms];
}

export type FilteredSource = Pick<ExploreSource, 'getFarmsPage'>;

/** Reads one round: pages after `after` until `want` farms passed, the pages ran out or the
 *  round's bound. */
export async function readRound(
  source: FilteredSource,
  criteria: FarmPageCriteria,
  check: (farm: Farm) => boolean,
  after: Farm | null,
  want: number,
): Promise<{ passed: Farm[]; last: Farm | null; ended: boolean; pages: number }> {
  const passed: Farm[] = [];
  let last = after;
  for (let pages = 1; pages <= MAX_PAGES_A_ROUND; pages++) {
    const page = await source.getFarmsPage(criteria, last, FILTER_PAGE);
    passed.push(...page.filter(check));
    if (page.length > 0) last = page[page.length - 1];
    if (page.length < FILTER_PAGE) return { passed, last, ended: true, pages };
    if (passed.length >= want) return { passed, last, ended: false, pages };
  }
  return { passed, last, ended: false, pages: MAX_PAGES_A_ROUND };
}

interface State {
  readonly key: string;
  readonly farms: readonly Farm[];
  readonly last: Farm | null;
  readonly ended: boolean;
  readonly reading: boolean;
  readonly failed: boolean;
  /** The first round has answered (or failed). */
  readonly answered: boolean;
  readonly error: unknown;
}

const fresh = (key: string): State => ({ key, farms: [], last: null, ended: false, reading: false, failed: false, answered: false, error: null });

export function useFilteredList(source: ExploreSource, hub: string | null, words: readonly string[], filters: ExploreFilters, attempt: number, active: boolean): ExploreList {
  const criteria = useMemo(() => criteriaFor(hub, words, filters), [hub, words, filters]);
  const key = `${JSON.stringify(criteria)}|${JSON.stringify(filters)}|${words.join(' ')}|${attempt}`;
  // No key read yet: the effect below starts the first round.
  const [state, setState] = useState<State>(() => fresh(''));
  // Once a list was shown, a change of filters keeps the page (its header and chips) while the new
  // list is read.
  const [shownOnce, setShownOnce] = useState(false);
  // A new key's first round is under way from its first render (started by the effect below).
  const current = useMemo(() => (state.key === key ? state : { ...fresh(key), reading: active }), [state, key, active]);
  const keyRef = useRef(key);
  useEffect(() => {
    keyRef.current = key;
  });

  /** Reads a round after `from` and adds what passed (a round for a key no longer shown is dropped). */
  const read = useCallback(
    (from: State) => {
      const asked = from.key;
      const base = (s: State) => (s.key === asked ? s : from);
      loadChecks().then(({ passesFilters }) => readRound(source, criteria, (farm: Farm) => passesFilters(farm, filters, words), from.last, SCREEN_FARMS)).then(
        (round) => {
          if (keyRef.current !== asked) return;
          setShownOnce(true);
          setState((s) => {
            const b = base(s);
            return { ...b, farms: [...b.farms, ...round.passed], last: round.last, ended: round.ended, reading: false, failed: false, answered: true };
          });
        },
        (error: unknown) => {
          if (keyRef.current !== asked) return;
          setState((s) => {
            const b = base(s);
            return { ...b, reading: false, failed: true, answered: true, error: b.answered ? null : error };
          });
        },
      );
    },
    [source, criteria, filters, words],
  );

  useEffect(() => {
    if (active && state.key !== key) read(fresh(key));
  }, [active, key, state.key, read]);

  const more = useCallback(() => {
    setState({ ...current, reading: true, failed: false });
    read(current);
  }, [read, current]);
  const farms = useMemo(() => sortFarms(current.farms, filters), [current.farms, filters]);
  const byId = useMemo(() => new Map(farms.map((farm) => [farm.id, farm])), [farms]);
  return {
    count: farms.length,
    farmAt: (index) => farms[index],
    nameAt: (index) => farms[index]?.name ?? '',
    loaded: current.answered || (shownOnce && active),
    error: current.error,
    hasMore: false,
    moreFailed: current.failed && current.error === null,
    showing: () => undefined,
    retry: more,
    newest: (id) => byId.get(id),
    canLoadMore: current.answered && !current.ended && !current.reading && !current.failed,
    loadMore: more,
    loadingMore: current.reading,
  };
}
