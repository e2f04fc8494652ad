// @vitest-environment happy-dom
// The escrow panel follows its milestones only while it is on screen or near it: scrolled away it
// drops its subscription and keeps showing what it had; back in view it follows them again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { BookingRequest } from '../../models/booking_request';
import { EscrowMilestone } from '../../models/escrow_milestone';
import type { Stream } from '../../services/stream';
import { EscrowPanel } from './escrow_panel';

/** A stand-in for the browser's observer: the test says when the panel comes near or goes away. */
class FakeObserver {
  static last: FakeObserver | null = null;
  constructor(readonly tell: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.last = this;
  }
  observe() {}
  disconnect() {}
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const milestone = (title: string) => new EscrowMilestone({ bookingId: 'b1', title, amount: 5000, status: 'funded', createdAt: new Date(2026, 0, 1) });

describe('the escrow panel', () => {
  it('subscribes while near the screen only, and keeps the last milestones while away', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const open: { next: (list: EscrowMilestone[]) => void; stopped: boolean }[] = [];
    const getEscrowMilestones = vi.fn((): Stream<EscrowMilestone[]> => (next) => {
      const sub = { next, stopped: false };
      open.push(sub);
      return () => {
        sub.stopped = true;
      };
    });
    const request = new BookingRequest({ id: 'b1', farmId: 'f1', farmName: 'Palm Grove', guestName: 'Sana', guestPhone: '', bookingDate: new Date(2026, 0, 10), amount: 7500, screenshotUrl: '', isCorporate: false, createdAt: new Date(2026, 0, 1) });
    render(<EscrowPanel request={request} service={{ getEscrowMilestones, requestEscrowMilestone: vi.fn() }} />);
    expect(getEscrowMilestones).not.toHaveBeenCalled();

    act(() => FakeObserver.last!.tell([{ isIntersecting: true }]));
    expect(open).toHaveLength(1);
    act(() => open[0].next([milestone('Deposit')]));
    expect(screen.getAllByTestId('milestone').map((li) => li.textContent)).toEqual([expect.stringContaining('Deposit')]);

    act(() => FakeObserver.last!.tell([{ isIntersecting: false }]));
    expect(open[0].stopped).toBe(true);
    expect(screen.getAllByTestId('milestone')).toHaveLength(1);

    act(() => FakeObserver.last!.tell([{ isIntersecting: true }]));
    expect(open).toHaveLength(2);
    act(() => open[1].next([milestone('Deposit'), milestone('Balance')]));
    expect(screen.getAllByTestId('milestone')).toHaveLength(2);
  });
});
