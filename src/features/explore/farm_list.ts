// The live first page of the Explore tab's farms (every hub), shared: the splash opens it while it is shown, so the
// query runs (and the first cards' pictures start loading) before the tab is drawn, and the tab
// then joins the same subscription instead of opening a second one. The subscription ends when its
// last viewer leaves, or when nobody joined it within a while of the splash opening it.
import type { Farm } from '../../models/farm';
import type { FarmRecords } from '../../services/farm_records';
import { FIRST_FARMS_PAGE, takeEarlyFarms } from '../../services/early_farms';
import { streamOf, type Stream } from '../../services/stream';
import { preloadFirstRow } from './first_row';

/** Where the list comes from: the farms' record service (a fake in tests). */
export type FarmSource = Pick<FarmRecords, 'getFirstFarms'>;

/** How long a list opened ahead of the tab waits for the tab before it closes. */
export const UNCLAIMED_CLOSE_MS = 15_000;

interface Viewer {
  next: (farms: Farm[]) => void;
  error: (error: unknown) => void;
}

interface SharedList {
  readonly viewers: Set<Viewer>;
  /** Told once, with the first list. */
  readonly onFirst: ((farms: Farm[]) => void)[];
  latest: { farms: Farm[] } | null;
  stop: (() => void) | null;
  closed: boolean;
  unclaimed: ReturnType<typeof setTimeout> | null;
}

let shared: SharedList | null = null;

/** The first page's query of the record service; a service that cannot start counts as an empty list. */
export function farmsStream(farms: FarmSource): Stream<Farm[]> {
  try {
    return farms.getFirstFarms(null, FIRST_FARMS_PAGE);
  } catch (error) {
    console.log('Stream Init Error: ' + String(error));
    return streamOf<Farm[]>([]);
  }
}

function close(list: SharedList): void {
  if (list.closed) return;
  list.closed = true;
  if (shared === list) shared = null;
  if (list.unclaimed !== null) clearTimeout(list.unclaimed);
  list.stop?.();
  list.stop = null;
}

function open(source: FarmSource, viewer?: Viewer): SharedList {
  const list: SharedList = { viewers: new Set(viewer ? [viewer] : []), onFirst: [], latest: null, stop: null, closed: false, unclaimed: null };
  shared = list;
  const deliver = (farms: Farm[]) => {
    if (list.closed) return;
    const first = list.latest === null;
    list.latest = { farms };
    if (first) {
      // For the web benchmark: when the first list arrived.
      performance.mark('meadora:farms-arrived');
      for (const told of list.onFirst.splice(0)) told(farms);
    }
    for (const viewer of [...list.viewers]) viewer.next(farms);
  };
  // The list the page asked for before the app ran stands in until the live query answers.
  void takeEarlyFarms()?.then((farms) => {
    if (farms !== null && list.latest === null) deliver(farms);
  });
  const stop = farmsStream(source)(
    deliver,
    (error) => {
      if (list.closed) return;
      // A failed list is not handed to later viewers: they open a fresh one.
      const viewers = [...list.viewers];
      close(list);
      for (const viewer of viewers) viewer.error(error);
    },
  );
  if (list.closed) stop();
  else list.stop = stop;
  return list;
}

/**
 * Opens the shared list ahead of the tab (or uses the one open already). `onFirst` is told the
 * first list (at once when it has arrived), to start loading what the first cards show.
 */
export function openFarmListEarly(source: FarmSource, onFirst?: (farms: Farm[]) => void): void {
  let list = shared;
  if (list === null) {
    list = open(source);
    if (list.closed) return;
    const opened = list;
    opened.unclaimed = setTimeout(() => {
      if (opened.viewers.size === 0) close(opened);
    }, UNCLAIMED_CLOSE_MS);
  }
  if (onFirst === undefined) return;
  if (list.latest !== null) onFirst(list.latest.farms);
  else list.onFirst.push(onFirst);
}

/**
 * The shared live list: the latest list at once when there is one, then every new one. A list
 * opened already (by the splash) is joined whatever its source.
 */
export const sharedFarms = (source: FarmSource): Stream<Farm[]> => (next, onError) => {
  const viewer: Viewer = { next, error: onError ?? (() => undefined) };
  const list = shared ?? open(source, viewer);
  if (!list.viewers.has(viewer)) {
    if (list.unclaimed !== null) {
      clearTimeout(list.unclaimed);
      list.unclaimed = null;
    }
    list.viewers.add(viewer);
    if (list.latest !== null) next(list.latest.farms);
  }
  return () => {
    list.viewers.delete(viewer);
    if (list.viewers.size === 0) close(list);
  };
};

/** The shared list's latest farms, when it has delivered (lets the tab draw its cards on its first render). */
export function latestFarms(): Farm[] | undefined {
  return shared?.latest?.farms;
}

/**
 * Opens the shared list (at the start-up, before the app renders) and, once it arrives, starts
 * loading the first row's pictures at high priority, so the cards are drawn with their pictures on
 * their way. Calling it again while the list is open changes nothing.
 */
export function warmUpExplore(source: FarmSource): void {
  if (shared !== null) return;
  openFarmListEarly(source, (farms) => preloadFirstRow(farms, window.innerWidth));
}
