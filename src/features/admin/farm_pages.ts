// The dashboard's farms a page at a time, in the order of their ids: each page a live query that
// starts after the last farm of the page before, so a list or a grid reads only the pages it
// shows, however many farms there are.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Farm } from '../../models/farm';
import { useRecords } from '../../widgets/records_context';

/**
 * The first `wanted` pages of farms, read in order: page 0 is the first `pageSize` farms, page k
 * the `pageSize` after the last farm of page k−1 (asked once that page has come, and asked anew
 * when its last farm changes). The farms are those of the pages come so far, in order.
 */
export function useFarmPages(wanted: number, pageSize: number) {
  const { backOffice } = useRecords();
  const [pages, setPages] = useState<ReadonlyMap<string, readonly Farm[]>>(new Map());
  const [error, setError] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  const open = useRef(new Map<string, () => void>());

  // The chain of cursors ('' for the first page) as far as the pages that have come reach.
  const chain: string[] = [];
  const farms: Farm[] = [];
  let cursor = '';
  let complete = false;
  let waiting = false;
  for (let k = 0; k < wanted; k++) {
    chain.push(cursor);
    const page = pages.get(cursor);
    if (page === undefined) {
      waiting = true;
      break;
    }
    farms.push(...page);
    const last = page[page.length - 1]?.id;
    if (page.length < pageSize || last === undefined) {
      complete = true;
      break;
    }
    cursor = last;
  }
  const chainKey = chain.join('\n');

  useEffect(() => {
    const cursors = new Set(chainKey.split('\n'));
    for (const [at, stop] of open.current) {
      if (cursors.has(at)) continue;
      stop();
      open.current.delete(at);
    }
    for (const at of cursors) {
      if (open.current.has(at)) continue;
      open.current.set(
        at,
        backOffice.getFarmsPage(at === '' ? null : at, pageSize)(
          (page) => setPages((m) => new Map(m).set(at, page)),
          (failure) => setError(failure),
        ),
      );
    }
  }, [backOffice, chainKey, attempt, pageSize]);

  // Leaving the tab (or a retry) stops every page.
  useEffect(() => {
    const subscriptions = open.current;
    return () => {
      for (const stop of subscriptions.values()) stop();
      subscriptions.clear();
    };
  }, [backOffice, attempt]);

  const retry = useCallback(() => {
    setError(null);
    setPages(new Map());
    setAttempt((n) => n + 1);
  }, []);
  return { farms, pages, loaded: pages.has(''), hasMore: !complete, loadingMore: waiting && farms.length > 0, error, retry };
}

