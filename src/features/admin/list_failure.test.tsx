// @vitest-environment happy-dom
// A list whose stream fails says so and offers Retry, which subscribes again; a list that loaded
// empty keeps its own empty text. A failure never reads as "nothing there".
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { CloudError } from '../../cloud/types';
import type { Stream } from '../../services/stream';
import { MessageBarProvider } from '../../widgets/message_bar';
import { withRecords } from '../../widgets/test_support';
import { AttendanceTab } from './attendance_tab';
import { PendingTransfers } from './leads/pending_transfers';

// Unmounting after each case empties the document, so an alert or an empty text left by one page
// cannot answer the next case's queries.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** An empty list stream whose first `failures` subscriptions fail instead (refused by the rules). */
function flaky<T>(failures: number): { stream: () => Stream<T[]>; subscriptions: () => number } {
  // The count sits outside `stream`, so it runs on across every stream this call hands out. With
  // `failures` = 1, the first subscription makes it 1, and 1 <= 1 fails; Retry makes it 2, which
  // delivers an empty list.
  let count = 0;
  const stream = (): Stream<T[]> => (listener, onError) => {
    count += 1;
    const failing = count <= failures;
    // Answering from a timer lets the subscriber get its unsubscribe function first, as with a
    // real remote stream; unsubscribing before the timer fires cancels the answer.
    const timer = setTimeout(() => (failing ? onError?.(new CloudError('permission-denied', 'Missing or insufficient permissions: attendance: administrator only')) : listener([])), 0);
    return () => clearTimeout(timer);
  };
  return { stream, subscriptions: () => count };
}

interface PageCase {
  name: string;
  show: (stream: () => Stream<never[]>) => ReactNode;
  failed: string;
  empty: string;
}

const PAGES: PageCase[] = [
  {
    name: 'the staff check-ins',
    show: (stream) => withRecords({ backOffice: { getAttendance: stream } }, <AttendanceTab />),
    failed: 'Could not load the check-ins — Retry',
    empty: 'No staff check-ins today.',
  },
  {
    name: 'the pending payments',
    show: (stream) => {
      // The blacklist answers at once and never fails, so any failure on this page comes from the
      // pending requests' stream alone.
      const emptyBlacklist: Stream<never[]> = (listener) => {
        listener([]);
        return () => undefined;
      };
      return withRecords({ bookings: { getPendingRequests: () => () => stream() }, backOffice: { getBlacklist: () => emptyBlacklist } }, <PendingTransfers />);
    },
    failed: 'Could not load the pending payments — Retry',
    empty: 'No pending payments.',
  },
];

describe.each(PAGES)('$name', ({ show, failed, empty }) => {
  it('a failed stream shows "Could not load … — Retry", and Retry subscribes again', async () => {
    const source = flaky<never>(1);
    render(<MessageBarProvider>{show(source.stream)}</MessageBarProvider>);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(failed);
    expect(screen.queryByText(empty)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText(empty);
    // One subscription from mounting and one from Retry; a higher count would mean the page also
    // subscribes again by itself.
    expect(source.subscriptions()).toBe(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a list that loaded empty shows its empty text, not a failure', async () => {
    const source = flaky<never>(0);
    render(<MessageBarProvider>{show(source.stream)}</MessageBarProvider>);
    // The empty text has to be awaited first: while the list is still loading no failure is shown
    // either, so the check below would pass without proving anything.
    await screen.findByText(empty);
    expect(screen.queryByText(/Could not load/)).toBeNull();
  });
});
