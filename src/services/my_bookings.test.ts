/*
 * Drives the merged booking stream with lists pushed by hand instead of a database. Subscribing
 * records the argument of each query and keeps its listener, so a test can deliver either list
 * when it chooses and then count the released subscriptions.
 */
import { describe, expect, it } from 'vitest';
import { BookingRequest } from '../models/booking_request';
import { myBookingRequests } from './my_bookings';
import type { Stream } from './stream';

/**
 * Every request shares one booking date, so the expected order cannot come from it; `day` sets the
 * creation day in April 2026, as months count from 0.
 */
const made = (id: string, day: number) => new BookingRequest({ id, bookingDate: new Date(2026, 4, 1), createdAt: new Date(Date.UTC(2026, 3, day)) });

/** Two controllable query streams, recording what they were asked for. */
function fakeService() {
  const asked: string[] = [];
  const push: Record<string, (list: BookingRequest[]) => void> = {};
  let stopped = 0;
  const stream = (kind: string) => (value: string): Stream<BookingRequest[]> => (listener) => {
    asked.push(`${kind}=${value}`);
    push[kind] = listener;
    return () => {
      stopped++;
    };
  };
  return {
    service: { getBookingRequestsOfGuest: stream('uid'), getMyBookingRequests: stream('phone') },
    asked,
    push,
    stopped: () => stopped,
  };
}

describe("the guest's two live lists", () => {
  it('waits for both, then merges every change, each request once and newest first', () => {
    const fake = fakeService();
    const seen: (string | undefined)[][] = [];
    const stop = myBookingRequests(fake.service, { uid: 'u1', phoneNumber: '+923001112233' })((list) => seen.push(list.map((r) => r.id)));
    expect(fake.asked).toEqual(['uid=u1', 'phone=923001112233']);
    // One list alone must deliver nothing, or the guest would briefly see a partial result.
    fake.push.uid([made('a', 2)]);
    expect(seen).toEqual([]);
    fake.push.phone([made('b', 5), made('a', 2)]);
    // This replaces the earlier uid list while the phone list is kept, so 'b' stays.
    fake.push.uid([made('a', 2), made('c', 9)]);
    expect(seen).toEqual([['b', 'a'], ['c', 'b', 'a']]);
    stop();
    expect(fake.stopped()).toBe(2);
  });

  it('an unverified phone asks for no phone at all', () => {
    const fake = fakeService();
    myBookingRequests(fake.service, { uid: 'u1', phoneNumber: null })(() => undefined);
    expect(fake.asked).toEqual(['uid=u1', 'phone=']);
  });
});
