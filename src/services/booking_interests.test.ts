// The leads list and the contacted mark against a real embedded cloud: newest first, a broken
// document left out, the mark changes only the status, and a refused mark reaches the caller.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { Timestamp } from '../cloud/types';
import { getBookingInterests, markLeadContacted } from './booking_interests';
import { clientApp, registerCloud, unregisterCloud, waitFor } from './test_support';

const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const GUEST = { email: 'guest@meadora.pk', password: 'guest-password-1' };

let cloud: TestCloud;
const ids: Record<string, string> = {};

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password });
  cloud.accounts.addUser({ email: GUEST.email, password: GUEST.password });
  const admin = await clientApp(cloud.url);
  await admin.auth.signIn(ADMIN.email, ADMIN.password);
  for (const [name, created, extra] of [
    ['Older', '2026-01-01T10:00:00Z', {}],
    ['Newest', '2026-01-03T10:00:00Z', {}],
    ['Middle', '2026-01-02T10:00:00Z', { status: 'contacted' }],
    ['Broken', '2026-01-04T10:00:00Z', { whatsapp: 923001112233 }],
  ] as const) {
    ids[name] = await admin.firestore.addDoc('booking_interests', {
      farmId: 'f1',
      farmName: 'Green Acres',
      guestName: name,
      whatsapp: '923001112233',
      requestedDate: at('2026-02-01T00:00:00Z'),
      createdAt: at(created),
      ...extra,
    });
  }
  admin.close();
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

describe('cancellation leads', () => {
  it('lists newest first, reads a missing status as new and leaves out a document that does not decode', async () => {
    const app = await registerCloud(cloud.url);
    await app.auth.signIn(ADMIN.email, ADMIN.password);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const leads = await waitFor(getBookingInterests());
    expect(leads.map((l) => [l.interest.guestName, l.interest.status])).toEqual([
      ['Newest', 'new'],
      ['Middle', 'contacted'],
      ['Older', 'new'],
    ]);
    expect(leads.map((l) => l.id)).toEqual([ids.Newest, ids.Middle, ids.Older]);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('DATABASE ERROR [Booking interests]: ') && String(line).includes(ids.Broken))).toBe(true);
    log.mockRestore();
  });

  it('marks a lead contacted, live, changing nothing else', async () => {
    const app = await registerCloud(cloud.url);
    await app.auth.signIn(ADMIN.email, ADMIN.password);
    const before = (await app.firestore.getDoc(`booking_interests/${ids.Older}`)).data();
    await markLeadContacted(ids.Older);
    const leads = await waitFor(getBookingInterests(), (list) => list.find((l) => l.id === ids.Older)?.interest.status === 'contacted');
    expect(leads).toHaveLength(3);
    expect((await app.firestore.getDoc(`booking_interests/${ids.Older}`)).data()).toEqual({ ...before, status: 'contacted' });
  });

  it('a guest is refused the leads (an error, not an empty list), and a refused mark reaches the caller and changes nothing', async () => {
    const app = await registerCloud(cloud.url);
    await app.auth.signIn(GUEST.email, GUEST.password);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(waitFor(getBookingInterests())).rejects.toMatchObject({ code: 'permission-denied' });
    expect(log.mock.calls.some(([line]) => String(line).startsWith('DATABASE ERROR [Booking interests]: '))).toBe(true);
    await expect(markLeadContacted(ids.Newest)).rejects.toThrow();
    expect(log.mock.calls.some(([line]) => String(line).startsWith('markAsContacted error: '))).toBe(true);
    log.mockRestore();
    const admin = await clientApp(cloud.url);
    await admin.auth.signIn(ADMIN.email, ADMIN.password);
    expect((await admin.firestore.getDoc(`booking_interests/${ids.Newest}`)).data()?.status).toBeUndefined();
    admin.close();
  });
});
