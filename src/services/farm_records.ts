// The farms (`farms`): the live list, the editor's writes, the calendar and reviews in
// transactions, and the best-effort counters of the farm page.
import { docPath } from '../cloud/paths';
import { CloudError, increment, serverTimestamp, type WriteData } from '../cloud/types';
import { DecodeError, readDateList, readTextList, toTimestamp } from '../models/decode';
import { Farm, listingFields, type Review } from '../models/farm';
import type { FarmCalendar } from '../logic/slot_walk';
import { bestEffort, queryStream, write } from './record_access';
import type { Stream } from './stream';

export type { FarmCalendar } from '../logic/slot_walk';

export class FarmRecords {
  getFarms(): Stream<Farm[]> {
    return queryStream('Farms', { collection: 'farms' }, Farm.fromFirestore);
  }

  addFarm(farm: Farm): Promise<void> {
    return write('addFarm error: ', (db) => db.addDoc('farms', farm.toFirestore()));
  }

  /**
   * Saves the listing fields of a stored farm (`LISTING_FIELDS`, the fields the farm editor owns).
   * The calendar, reviews, counters and every other field are left as they are in the database,
   * so a save from an older copy cannot undo them.
   */
  updateFarm(farm: Farm): Promise<void> {
    const id = farm.id;
    if (id === undefined) return Promise.resolve();
    return write('updateFarm error: ', (db) => db.updateDoc(docPath('farms', id), listingFields(farm)));
  }

  /**
   * Changes a farm's calendar (booked slots, booked dates, maintenance dates) in one transaction,
   * from the values stored at that moment (run again when the farm changed meanwhile), so a change
   * made from an older copy adds or removes only its own keys and dates (`change` gets the stored
   * calendar; `applyCalendarChange` of logic/slot_walk makes the administration's changes). Only the
   * calendar fields that the change alters are written; nothing else of the farm. Resolves to the
   * stored calendar.
   */
  async updateFarmCalendar(farmId: string, change: (current: FarmCalendar) => FarmCalendar): Promise<FarmCalendar> {
    let result: FarmCalendar | undefined;
    await write('updateFarmCalendar error: ', (db) => {
      const path = docPath('farms', farmId);
      return db.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        const data = snapshot.data();
        if (!snapshot.exists || data === undefined) throw new CloudError('not-found', `Farm not found: ${farmId}`);
        const current: FarmCalendar = {
          bookedSlots: readTextList(data.bookedSlots, 'bookedSlots', []),
          bookedDates: readDateList(data.bookedDates),
          maintenanceDates: readDateList(data.maintenanceDates),
        };
        const next = change(current);
        const fields: WriteData = {};
        if (!sameList(current.bookedSlots, next.bookedSlots)) fields.bookedSlots = [...next.bookedSlots];
        if (!sameDates(current.bookedDates, next.bookedDates)) fields.bookedDates = next.bookedDates.map(toTimestamp);
        if (!sameDates(current.maintenanceDates, next.maintenanceDates)) fields.maintenanceDates = next.maintenanceDates.map(toTimestamp);
        if (Object.keys(fields).length > 0) tx.update(path, fields);
        result = next;
      });
    });
    return result!;
  }

  deleteFarm(farmId: string): Promise<void> {
    return write('deleteFarm error: ', (db) => db.deleteDoc(docPath('farms', farmId)));
  }

  incrementFarmView(farmId: string): Promise<void> {
    return bestEffort('incrementFarmView skipped: ', (db) =>
      db.updateDoc(docPath('farms', farmId), { viewCount: increment(1), activeViewers: increment(1) }),
    );
  }

  decrementActiveViewers(farmId: string): Promise<void> {
    return bestEffort('decrementActiveViewers skipped: ', (db) => db.updateDoc(docPath('farms', farmId), { activeViewers: increment(-1) }));
  }

  updateLastBooked(farmId: string): Promise<void> {
    return bestEffort('updateLastBooked skipped: ', (db) => db.updateDoc(docPath('farms', farmId), { lastBookedAt: serverTimestamp() }));
  }

  /** Appends a review to the stored list in a transaction; a deleted farm gets nothing. */
  addReview(farmId: string, review: Review): Promise<void> {
    return write('addReview error: ', (db) => {
      const path = docPath('farms', farmId);
      return db.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        const data = snapshot.data();
        if (!snapshot.exists || data === undefined) return;
        const stored = data.reviews ?? [];
        if (!Array.isArray(stored)) throw new DecodeError('reviews', 'a list', stored);
        tx.update(path, { reviews: [...stored, review.toMap()] });
      });
    });
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function sameDates(a: readonly Date[], b: readonly Date[]): boolean {
  return a.length === b.length && a.every((value, i) => value.getTime() === b[i].getTime());
}
