// What the Explore grid shows, read as the guest scrolls instead of all at once.
//
// Without a search: the farms in the Explore order (by document id), of every hub or of the chosen
// hub. The first page is live (for every hub it is the list the splash opened, see farm_list.ts);
// the pages after it are read once each, by a cursor after the last farm read, when the grid nears
// their end. Pages by cursor rather than a growing live window: each read costs the page it returns
// (a window is read again whole as it grows and stops at 1,000 farms), and the grid reaches the
// last farm however many there are.
//
// With a search: the small search list (services/farm_search.ts) gives the matching farms' ids,
// names and order at once; the farms themselves are read by id for the cards near the viewport.
// While the cloud holds no search list (farms stored before it was kept) the whole farm list is
// searched, as it always was.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Farm } from '../../models/farm';
import type { FarmRecords } from '../../services/farm_records';
import type { FarmSearchEntry } from '../../services/farm_search';
import { FIRST_FARMS_PAGE } from '../../services/early_farms';
import { filterFarms } from '../../logic/farm_filter';
import { filtersActive, NO_FILTERS, searchWords, type ExploreFilters } from '../../logic/explore_filters';
import { useFilteredList } from './filtered_list';
import { useStream } from '../../widgets/use_stream';
import type { Stream } from '../../services/stream';
import { farmsStream, latestFarms, sharedFarms } from './farm_list';

/** Farms read per page after the first. */
export const NEXT_FARMS_PAGE = 48;
/** Farms read by id at a time for a search. */
const BY_ID_BATCH = 24;

export type ExploreSource = Pick<FarmRecords, 'getFirstFarms' | 'getFarmsAfter' | 'getFarmsByIds' | 'getFarmSearch' | 'getFarms' | 'getFarmsPage'>;

export interface ExploreList {
  /** The places of the grid: farms read, and (for a search) matches still to read. */
  readonly count: number;
  /** The farm at a place, once read. */
  farmAt(index: number): Farm | undefined;
  /** The name shown at a place while its farm is read. */
  nameAt(index: number): string;
  readonly loaded: boolean;
  readonly error: unknown;
  /** More farms follow the last place (read when the grid nears it). */
  readonly hasMore: boolean;
  /** Reading the next farms failed; `retry` reads them again. */
  readonly moreFailed: boolean;
  /** The grid shows the places `from` to `to` (inclusive). */
  showing(from: number, to: number): void;
  retry(): void;
  /** The newest copy of a farm read. */
  newest(id: string): Farm | undefined;
  /** Under filters: more farms may follow, read by "Load more" (not as the grid scrolls). */
  readonly canLoadMore?: boolean;
  readonly loadMore?: () => void;
  readonly loadingMore?: boolean;
}

interface Pages {
  readonly key: string;
  readonly farms: readonly Farm[];
  readonly ended: boolean;
  readonly loading: boolean;
  readonly failed: boolean;
}

/** The first page followed by the later pages, each farm once (a farm the live first page took in
 *  since is not repeated). */
export function joinPages(first: readonly Farm[], later: readonly Farm[]): Farm[] {
  if (later.length === 0) return [...first];
  const seen = new Set(first.map((farm) => farm.id));
  return [...first, ...later.filter((farm) => !seen.has(farm.id))];
}

function browseStream(source: ExploreSource, hub: string | null, fresh: boolean): Stream<Farm[]> {
  if (hub === null) return fresh ? farmsStream(source) : sharedFarms(source);
  return source.getFirstFarms(hub, FIRST_FARMS_PAGE);
}

/** The list of the grid for a hub chip ("All" for every hub), a search text and the filter
 *  sheet's filters. `attempt` is bumped by "Refresh if stuck" and the retry buttons: the lists are
 *  opened anew. Under filters, and for a search the search list finds nothing for (a word of the
 *  farms' amenities or descriptions), the farms' search words answer (filtered_list.ts). */
export function useExploreList(source: ExploreSource, selectedHub: string, searchQuery: string, attempt: number, filters: ExploreFilters = NO_FILTERS): ExploreList {
  const hub = selectedHub === 'All' ? null : selectedHub;
  const searching = searchQuery.trim() !== '';
  const filtered = filtersActive(filters);
  const wordsText = searchWords(searchQuery).join(' ');
  const words = useMemo(() => (wordsText === '' ? [] : wordsText.split(' ')), [wordsText]);
  const browse = useBrowse(source, hub, attempt, !searching && !filtered);
  const search = useSearch(source, selectedHub, searchQuery, attempt, searching && !filtered);
  const byWords = searching && !filtered && search.loaded && search.count === 0 && words.length > 0;
  const filteredList = useFilteredList(source, hub, words, filters, attempt, filtered || byWords);
  if (filtered || byWords) return filteredList;
  return searching ? search : browse;
}

function useBrowse(source: ExploreSource, hub: string | null, attempt: number, active: boolean): ExploreList {
  // The list the splash opened, when it has arrived: the first render draws the cards.
  const [early] = useState(latestFarms);
  const stream = useStream<Farm[] | undefined>(
    () => (active ? browseStream(source, hub, attempt > 0) : (next) => (next(undefined), () => undefined)),
    undefined,
    [source, hub, attempt, active],
  );
  const useEarly = active && hub === null && attempt === 0 && !stream.loaded && early !== undefined;
  const first = useEarly ? early : stream.value;
  const loaded = useEarly || (active && stream.loaded);
  const key = `${hub ?? ''}|${attempt}`;
  const [pages, setPages] = useState<Pages>({ key, farms: [], ended: false, loading: false, failed: false });
  const current = pages.key === key ? pages : { key, farms: [], ended: false, loading: false, failed: false };
  const farms = useMemo(() => joinPages(first ?? [], current.farms), [first, current.farms]);
  const firstFull = (first?.length ?? 0) >= FIRST_FARMS_PAGE;
  const hasMore = firstFull && !current.ended;
  const reading = useRef<string | null>(null);

  const readMore = useCallback(() => {
    const last = farms[farms.length - 1]?.id;
    if (last === undefined || reading.current !== null) return;
    const asked = `${key}|${last}`;
    reading.current = asked;
    setPages((p) => ({ ...(p.key === key ? p : { key, farms: [], ended: false, failed: false }), loading: true, failed: false }));
    source.getFarmsAfter(hub, last, NEXT_FARMS_PAGE).then(
      (next) => {
        if (reading.current === asked) reading.current = null;
        setPages((p) => (p.key !== key ? p : { key, farms: [...p.farms, ...next], ended: next.length < NEXT_FARMS_PAGE, loading: false, failed: false }));
      },
      () => {
        if (reading.current === asked) reading.current = null;
        setPages((p) => (p.key !== key ? p : { ...p, loading: false, failed: true }));
      },
    );
  }, [farms, key, hub, source]);

  const showing = useCallback(
    (_from: number, to: number) => {
      if (!hasMore || current.loading || current.failed) return;
      if (to >= farms.length - NEXT_FARMS_PAGE / 2) readMore();
    },
    [hasMore, current.loading, current.failed, farms.length, readMore],
  );
  const byId = useMemo(() => new Map(farms.map((farm) => [farm.id, farm])), [farms]);

  return {
    count: farms.length,
    farmAt: (index) => farms[index],
    nameAt: (index) => farms[index]?.name ?? '',
    loaded,
    error: useEarly ? null : stream.error,
    hasMore,
    moreFailed: current.failed,
    showing,
    retry: readMore,
    newest: (id) => byId.get(id),
  };
}

function useSearch(source: ExploreSource, selectedHub: string, searchQuery: string, attempt: number, active: boolean): ExploreList {
  const list = useStream<FarmSearchEntry[] | null | undefined>(
    () => (active ? source.getFarmSearch() : (next) => (next(undefined), () => undefined)),
    undefined,
    [source, attempt, active],
  );
  // No search list in the cloud: the whole farm list, searched on the phone.
  const whole = list.loaded && list.value === null;
  const all = useStream<Farm[] | undefined>(
    () => (active && whole ? source.getFarms() : (next) => (next(undefined), () => undefined)),
    undefined,
    [source, attempt, active, whole],
  );
  const entries = list.value;
  const matches = useMemo(() => (active && !whole ? filterFarms(entries ?? [], selectedHub, searchQuery) : []), [active, whole, entries, selectedHub, searchQuery]);
  const wholeMatches = useMemo(() => (whole && all.value ? filterFarms(all.value, selectedHub, searchQuery) : []), [whole, all.value, selectedHub, searchQuery]);

  // The farms read by id so far (for this page's life), and those asked for.
  const [read, setRead] = useState<ReadonlyMap<string, Farm>>(new Map());
  const asked = useRef(new Set<string>());
  const [failed, setFailed] = useState(false);

  const readIds = useCallback(
    (ids: string[]) => {
      const wanted = ids.filter((id) => !read.has(id) && !asked.current.has(id));
      if (wanted.length === 0) return;
      for (const id of wanted) asked.current.add(id);
      source.getFarmsByIds(wanted).then(
        (farms) => {
          setRead((before) => {
            const next = new Map(before);
            for (const farm of farms) if (farm.id !== undefined) next.set(farm.id, farm);
            return next;
          });
        },
        () => {
          // Asked again after the retry.
          for (const id of wanted) asked.current.delete(id);
          setFailed(true);
        },
      );
    },
    [read, source],
  );

  const showing = useCallback(
    (from: number, to: number) => {
      if (whole || failed) return;
      const ids = matches.slice(Math.max(0, from), to + 1).map((entry) => entry.id);
      for (let i = 0; i < ids.length; i += BY_ID_BATCH) readIds(ids.slice(i, i + BY_ID_BATCH));
    },
    [whole, failed, matches, readIds],
  );

  if (whole) {
    return {
      count: wholeMatches.length,
      farmAt: (index) => wholeMatches[index],
      nameAt: (index) => wholeMatches[index]?.name ?? '',
      loaded: all.loaded,
      error: all.error ?? list.error,
      hasMore: false,
      moreFailed: false,
      showing,
      retry: () => undefined,
      newest: (id) => all.value?.find((farm) => farm.id === id),
    };
  }
  return {
    count: matches.length,
    farmAt: (index) => read.get(matches[index]?.id ?? ''),
    nameAt: (index) => matches[index]?.name ?? '',
    loaded: list.loaded,
    error: list.error,
    hasMore: false,
    moreFailed: failed,
    showing,
    retry: () => setFailed(false),
    newest: (id) => read.get(id),
  };
}
