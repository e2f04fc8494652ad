// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { farmPath, handoverPath, invitationPath, navigate, parseRoute } from './navigation';

describe('parseRoute', () => {
  it.each([
    ['', { name: 'tabs', tab: 'explore' }],
    ['#/', { name: 'tabs', tab: 'explore' }],
    ['#/wishlist', { name: 'tabs', tab: 'wishlist' }],
    ['#/bookings', { name: 'tabs', tab: 'bookings' }],
    ['#/profile', { name: 'tabs', tab: 'profile' }],
    ['#/profile?from=share', { name: 'tabs', tab: 'profile' }],
    ['#/login', { name: 'login' }],
    ['#/signup', { name: 'signup' }],
    ['#/my-bookings', { name: 'myBookings' }],
    ['#/admin', { name: 'admin' }],
    ['#/receipts', { name: 'receipts' }],
    ['#/owner', { name: 'owner' }],
    ['#/farm/abc123', { name: 'farm', farmId: 'abc123' }],
    ['#/farm/a%20b', { name: 'farm', farmId: 'a b' }],
    ['#/farm/%E0%A4%A', { name: 'farm', farmId: '%E0%A4%A' }],
    ['#/handover/b1', { name: 'handover', bookingId: 'b1' }],
    ['#/invitation/b%2F1', { name: 'invitation', bookingId: 'b/1' }],
    ['#/handover/req1', { name: 'handover', bookingId: 'req1' }],
    ['#/invitation/req1', { name: 'invitation', bookingId: 'req1' }],
    ['#/handover/', { name: 'tabs', tab: 'explore' }],
    ['#/verify/MD-1234', { name: 'verify', receiptId: 'MD-1234' }],
    ['#/squad/MD-1234', { name: 'squad', receiptId: 'MD-1234' }],
    // Gate ids are the rest of the fragment, unchanged.
    ['#/verify/', { name: 'verify', receiptId: '' }],
    ['#/verify/MD-12/34?x=1', { name: 'verify', receiptId: 'MD-12/34?x=1' }],
    ['#/squad/%20MD-1 ', { name: 'squad', receiptId: '%20MD-1 ' }],
    ['#/squad/a/squad/b', { name: 'squad', receiptId: 'a/squad/b' }],
    // Anything else opens the main tabs.
    ['#/verify', { name: 'tabs', tab: 'explore' }],
    ['#/farm/', { name: 'tabs', tab: 'explore' }],
    ['#/nowhere', { name: 'tabs', tab: 'explore' }],
    ['#/x/squad/MD-1', { name: 'tabs', tab: 'explore' }],
  ])('%s', (fragment, expected) => {
    expect(parseRoute(fragment)).toMatchObject(expected);
  });

  it('round-trips farm ids through farmPath', () => {
    for (const id of ['plain', 'with space', 'slash/inside', 'ü?#']) {
      expect(parseRoute('#' + farmPath(id))).toMatchObject({ name: 'farm', farmId: id });
      expect(parseRoute('#' + handoverPath(id))).toMatchObject({ name: 'handover', bookingId: id });
      expect(parseRoute('#' + invitationPath(id))).toMatchObject({ name: 'invitation', bookingId: id });
    }
  });
});

describe('navigate', () => {
  it('pushes or replaces history entries', () => {
    navigate('#/');
    const start = window.history.length;
    navigate('/login');
    expect(window.location.hash).toBe('#/login');
    expect(window.history.length).toBe(start + 1);
    navigate('#/admin', { replace: true });
    expect(window.location.hash).toBe('#/admin');
    expect(window.history.length).toBe(start + 1);
  });
});
