// The receipts (`receipts`): the administrator's list, an owner's payouts, the slip's save, the
// void mark, the receipt number on its booking and the check that a receipt id is free.
import { docPath } from '../cloud/paths';
import { serverTimestamp, Timestamp } from '../cloud/types';
import type { DateSpan } from '../logic/revenue';
import { BookingRequest } from '../models/booking_request';
import { MAX_VOIDED_BY, Receipt, RECEIPT_VOID_KEYS } from '../models/receipt';
import { session } from './cloud_session';
import { decodeEach } from './decode_each';
import { database, logLine, queryStream, windowStream, type WindowStream } from './record_access';
import { actingAs, auditedSet, auditedUpdate, writeAs } from './activity';
import { combineLatest, mapStream, streamOf, type Stream } from './stream';

export class ReceiptRecords {
  getReceipts(): Stream<Receipt[]> {
    return queryStream('Receipts', { collection: 'receipts', orderBy: { field: 'createdAt', direction: 'desc' } }, Receipt.fromFirestore);
  }

  /** The receipts made in the span (every one without a span), newest first by `createdAt`, a
   *  window at a time (the Revenue tab's list). */
  getReceiptsWindow(span: DateSpan | null): WindowStream<Receipt> {
    if (span === null) {
      return windowStream('Receipts', { collection: 'receipts', orderBy: { field: 'createdAt', direction: 'desc' } }, Receipt.fromFirestore);
    }
    return windowStream(
      'Receipts',
      {
        collection: 'receipts',
        where: [
          { field: 'createdAt', op: '>=', value: Timestamp.fromDate(span.from) },
          { field: 'createdAt', op: '<', value: Timestamp.fromDate(span.to) },
        ],
        orderBy: { field: 'createdAt', direction: 'desc' },
      },
      Receipt.fromFirestore,
    );
  }

  /**
   * The receipts made in the span (every one without a span), counted by the cloud: how many, how
   * many of them are void, and the agency's margin (`netTotal` − `ownerAmount`) over those that
   * are not void. Void receipts are the ones marked `isVoid == true`; older receipts carry no mark,
   * so the margin is that of all receipts less that of the void ones. Fails (logged) when the cloud
   * cannot answer.
   */
  async getReceiptTotals(span: DateSpan | null): Promise<{ count: number; voided: number; margin: number }> {
    try {
      const db = await database();
      const spec = { count: { op: 'count' }, net: { op: 'sum', field: 'netTotal' }, owner: { op: 'sum', field: 'ownerAmount' } } as const;
      const [all, voided] =
        span === null
          ? await Promise.all([
              db.aggregate({ collection: 'receipts' }, spec),
              db.aggregate({ collection: 'receipts', where: [{ field: 'isVoid', value: true }] }, spec),
            ])
          : await Promise.all([
              db.aggregate(
                {
                  collection: 'receipts',
                  where: [
                    { field: 'createdAt', op: '>=', value: Timestamp.fromDate(span.from) },
                    { field: 'createdAt', op: '<', value: Timestamp.fromDate(span.to) },
                  ],
                },
                spec,
              ),
              // Needs the composite index receipts (isVoid, createdAt).
              db.aggregate(
                {
                  collection: 'receipts',
                  where: [
                    { field: 'isVoid', value: true },
                    { field: 'createdAt', op: '>=', value: Timestamp.fromDate(span.from) },
                    { field: 'createdAt', op: '<', value: Timestamp.fromDate(span.to) },
                  ],
                },
                spec,
              ),
            ]);
      return { count: all.count - voided.count, voided: voided.count, margin: all.net - all.owner - (voided.net - voided.owner) };
    } catch (error) {
      logLine('DATABASE ERROR [Receipt totals]: ', error);
      throw error;
    }
  }

  /**
   * Whether a receipt was made for a guest, live: one carrying `phone` as its guest phone or
   * `name` as its guest name (exact text; an empty one matches nothing). Follows at most one
   * receipt per field.
   */
  hasReceiptFor(phone: string, name: string): Stream<boolean> {
    const none = streamOf<string[]>([]);
    const byPhone =
      phone === '' ? none : queryStream('Lead receipts', { collection: 'receipts', where: [{ field: 'guestPhone', value: phone }], limit: 1 }, (doc) => doc.id);
    const byName =
      name === '' ? none : queryStream('Lead receipts', { collection: 'receipts', where: [{ field: 'guestName', value: name }], limit: 1 }, (doc) => doc.id);
    return mapStream(combineLatest([byPhone, byName]), ([phones, names]) => phones.length > 0 || names.length > 0);
  }

  /**
   * The receipts of the given farms, newest first by `createdAt`. Each farm is its own query on
   * `farmId` (what an owner may list), merged on the device; the list comes once every farm's
   * query has answered. A refused or failed query is an error of the whole list.
   */
  getReceiptsOfFarms(farmIds: readonly string[]): Stream<Receipt[]> {
    const queries = [...new Set(farmIds)].map((farmId) =>
      queryStream('Farm Receipts', { collection: 'receipts', where: [{ field: 'farmId', value: farmId }] }, Receipt.fromFirestore),
    );
    return mapStream(combineLatest(queries), (lists) => lists.flat().sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()));
  }

  /**
   * Stores the receipt under its receipt id as document id: saving the same receipt again
   * rewrites that one document. The void marks are only voidReceipt's: a save leaves them as they
   * are, so a slip shared again after its receipt was voided does not bring it back. Fails
   * (logged) when the write is refused or the cloud is away.
   */
  saveReceipt(receipt: Receipt): Promise<void> {
    const data = receipt.toFirestore();
    for (const key of RECEIPT_VOID_KEYS) delete data[key];
    return writeAs('saveReceipt error: ', 'admin', (db, actor) =>
      auditedSet(db, actor, 'receipt', docPath('receipts', receipt.receiptId), data, { merge: true, farmId: receipt.farmId }),
    );
  }

  /**
   * Voids a stored receipt (by its document id): it is kept, marked void with the signed-in
   * administrator's e-mail and the server's time, and from then on counts nowhere. Fails (logged)
   * when the receipt is gone, the write is refused or the cloud is away.
   */
  voidReceipt(documentId: string): Promise<void> {
    return writeAs('voidReceipt error: ', 'admin', async (db, actor) => {
      const email = (await session.ready).auth.currentUser?.email ?? '';
      const fields = { isVoid: true, voidedBy: email.slice(0, MAX_VOIDED_BY), voidedAt: serverTimestamp() };
      return auditedUpdate(db, actor, 'receipt_void', docPath('receipts', documentId), fields, { farmId: (stored) => textOf(stored.farmId) });
    });
  }

  /**
   * Writes the receipt's number onto the booking it was issued for (the guest's approved stay of
   * that farm on the check-in day, found among the guest phone's requests), so the guest's voucher
   * prints it. Resolves to the booking's id, or null when no booking matches or it already carries
   * the number. Fails (logged) when the cloud cannot be asked or refuses.
   */
  async linkReceiptToBooking(receipt: Receipt): Promise<string | null> {
    // Only the slip generator links receipts: the phone-number rules load with it, not with the
    // first screen.
    const { bookingToLink, receiptGuestPhone } = await import('../logic/receipt_booking');
    const phone = receiptGuestPhone(receipt);
    if (phone === null || receipt.farmId === '') return null;
    try {
      const { db, actor } = await actingAs('admin');
      const found = await db.getDocs({ collection: 'booking_requests', where: [{ field: 'guestPhone', value: phone }] });
      const target = bookingToLink(decodeEach(found, BookingRequest.fromFirestore, 'linkReceiptToBooking error: '), receipt);
      if (target?.id === undefined) return null;
      await auditedUpdate(db, actor, 'receipt_link', docPath('booking_requests', target.id), { receiptId: receipt.receiptId }, { farmId: () => receipt.farmId });
      return target.id;
    } catch (error) {
      logLine('linkReceiptToBooking error: ', error);
      throw error;
    }
  }

  /**
   * Whether a receipt id is taken: a receipt stored under it, or (for receipts stored under
   * generated ids) a receipt whose `receiptId` holds it. Fails when the cloud cannot tell.
   */
  async receiptIdInUse(receiptId: string): Promise<boolean> {
    try {
      const db = await database();
      const [doc, found] = await Promise.all([
        db.getDoc(docPath('receipts', receiptId)),
        db.getDocs({ collection: 'receipts', where: [{ field: 'receiptId', value: receiptId }] }),
      ]);
      return doc.exists || found.docs.length > 0;
    } catch (error) {
      logLine('receiptIdInUse error: ', error);
      throw error;
    }
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
