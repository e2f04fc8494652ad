// Storing receipts against a real embedded cloud: one document per receipt id, written again in
// place; a receipt id counts as taken whether it is a document id or an older receipt's field;
// only the administrator writes; a void keeps the document, marked with who voided it and when.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import type { CloudApp } from '../cloud/types';
import { BookingRequest } from '../models/booking_request';
import { Receipt } from '../models/receipt';
import { AppFirebaseService } from './firebase_service';
import { registerCloud, unregisterCloud } from './test_support';
import { actorOf, auditedSet, auditedUpdate, newDocumentId } from './activity';

const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const GUEST = { email: 'guest@meadora.pk', password: 'guest-password-1' };

let cloud: TestCloud;
const service = new AppFirebaseService();

async function signedIn(account: { email: string; password: string }): Promise<CloudApp> {
  const app = await registerCloud(cloud.url);
  await app.auth.signIn(account.email, account.password);
  return app;
}

function receipt(receiptId: string, guestName: string): Receipt {
  const at = new Date('2026-02-01T08:00:00Z');
  return new Receipt({ receiptId, guestName, farmId: 'f1', totalAmount: 30000, checkIn: at, checkOut: at, createdAt: at });
}

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password });
  cloud.accounts.addUser({ email: GUEST.email, password: GUEST.password });
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

describe('saveReceipt and receiptIdInUse', () => {
  it('keeps one document per receipt id: saving again updates it in place', async () => {
    await signedIn(ADMIN);
    expect(await service.receiptIdInUse('MD-0000000001')).toBe(false);
    await service.saveReceipt(receipt('MD-0000000001', 'First'));
    await service.saveReceipt(receipt('MD-0000000001', 'Second'));
    const docs = cloud.store.runQuery({ collection: 'receipts', where: [{ field: 'receiptId', op: '==', value: 'MD-0000000001' }] });
    expect(docs.map((d) => [d.id, d.data?.guestName])).toEqual([['MD-0000000001', 'Second']]);
    expect(await service.receiptIdInUse('MD-0000000001')).toBe(true);
  });

  it('counts an older receipt stored under a generated id as taken', async () => {
    const app = await signedIn(ADMIN);
    await auditedSet(app.firestore, actorOf(app.auth.currentUser, 'admin'), 'receipt', `receipts/${newDocumentId()}`, receipt('MD-4821', 'Older').toFirestore());
    expect(await service.receiptIdInUse('MD-4821')).toBe(true);
  });

  it('refuses the write of anybody but the administrator, and says so', async () => {
    await signedIn(GUEST);
    await expect(service.saveReceipt(receipt('MD-0000000002', 'Nope'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(cloud.store.getAsSystem('receipts/MD-0000000002').data).toBeFalsy();
  });
});

describe('voidReceipt', () => {
  it('marks the stored receipt void with the administrator\'s e-mail and the time; the record reads it back', async () => {
    const app = await signedIn(ADMIN);
    await service.saveReceipt(receipt('MD-0000000003', 'Mistake'));
    await service.voidReceipt('MD-0000000003');
    const stored = cloud.store.getAsSystem('receipts/MD-0000000003').data;
    expect(stored).toMatchObject({ guestName: 'Mistake', totalAmount: 30000, isVoid: true, voidedBy: ADMIN.email });
    const back = Receipt.fromFirestore(await app.firestore.getDoc('receipts/MD-0000000003'));
    expect([back.id, back.isVoid, back.voidedBy, back.voidedAt instanceof Date]).toEqual(['MD-0000000003', true, ADMIN.email, true]);

    // The slip shared again afterwards rewrites its fields but stays void.
    await service.saveReceipt(receipt('MD-0000000003', 'Mistake again'));
    expect(cloud.store.getAsSystem('receipts/MD-0000000003').data).toMatchObject({ guestName: 'Mistake again', isVoid: true, voidedBy: ADMIN.email });
  });

  it('fails for a receipt that is not stored, and for anybody but the administrator', async () => {
    await signedIn(ADMIN);
    await expect(service.voidReceipt('MD-0000000404')).rejects.toBeTruthy();
    expect(cloud.store.getAsSystem('receipts/MD-0000000404').data).toBeFalsy();
    await service.saveReceipt(receipt('MD-0000000005', 'Kept'));
    await signedIn(GUEST);
    await expect(service.voidReceipt('MD-0000000005')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(cloud.store.getAsSystem('receipts/MD-0000000005').data?.isVoid).toBeUndefined();
  });
});

describe('linkReceiptToBooking', () => {
  it('puts the receipt number on the guest\'s approved stay of that farm and day, once', async () => {
    const stayAt = new Date('2026-02-01T15:00:00Z');
    const app = await signedIn(ADMIN);
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/f1', data: { name: 'Green Acres' } }]);
    const approvedStay = async (bookingDate: Date): Promise<string> => {
      const booking = new BookingRequest({ farmId: 'f1', farmName: 'Green Acres', guestName: 'Ayesha', guestPhone: '923001112233', amount: 5000, bookingDate, createdAt: stayAt });
      const id = await app.firestore.addDoc('booking_requests', booking.toFirestore());
      await auditedUpdate(app.firestore, actorOf(app.auth.currentUser, 'admin'), 'approve', `booking_requests/${id}`, { status: 'approved' });
      return id;
    };
    const bookingId = await approvedStay(stayAt);
    const otherId = await approvedStay(new Date('2026-02-03T15:00:00Z'));

    const slip = new Receipt({ ...receipt('MD-0000000010', 'Linked'), guestPhone: '0300 1112233', checkIn: new Date('2026-02-01T10:00:00Z') });
    await service.saveReceipt(slip);
    expect(await service.linkReceiptToBooking(slip)).toBe(bookingId);
    expect(await service.linkReceiptToBooking(slip)).toBeNull();
    expect(cloud.store.getAsSystem(`booking_requests/${bookingId}`).data).toMatchObject({ receiptId: 'MD-0000000010' });
    expect(cloud.store.getAsSystem(`booking_requests/${otherId}`).data).toMatchObject({ receiptId: null });

    // A receipt without a phone number links nothing.
    expect(await service.linkReceiptToBooking(new Receipt({ ...slip, guestPhone: 'walk-in' }))).toBeNull();
  });

  it('is refused to a guest', async () => {
    await signedIn(GUEST);
    const slip = new Receipt({ ...receipt('MD-0000000011', 'Forged'), guestPhone: '0300 1112233' });
    await expect(service.linkReceiptToBooking(slip)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
