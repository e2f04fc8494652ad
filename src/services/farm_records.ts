// The farms (`farms`): the live list, the editor's writes, the calendar and reviews in
// transactions, and the best-effort counters of the farm page. The counters live in a document of
// their own (`farm_counters/<farmId>`), so a crowd of viewers never changes the farm document that
// an approval or a calendar change reads in its transaction.
import { docPath } from '../cloud/paths';
import { CloudError, cursorAfter, increment, serverTimestamp, type CloudFirestore, type DocumentSnapshot, type Query, type WriteData } from '../cloud/types';
import { DecodeError, readDateList, readTextList, toTimestamp } from '../models/decode';
import { Farm, listingFields, OwnerBlock, Review } from '../models/farm';
import { MAX_FARM_REVIEWS, REVIEW_LIMITS } from '../models/guest_limits';
import type { FarmCalendar } from '../logic/slot_walk';
import { bestEffort, database, logLine, onceReady, queryStream, write } from './record_access';
import { decodeEach } from './decode_each';
import type { Stream } from './stream';
import { feedKey, replaceFeedKey } from './farm_feeds';
import { auditedDelete, auditedSet, auditedUpdate, logActivity, newDocumentId, writeAs } from './activity';
import { ACTIVITY_ID_KEY, changesBetween } from '../models/activity';
import { FARM_SEARCH_PATH, readFarmSearch, searchEntryOf, searchMapOf, type FarmSearchEntry } from './farm_search';
import { searchWordsOf } from '../models/farm_search_entry';
import { getFarmsPage, type FarmPageCriteria } from './farm_pages';

export type { FarmCalendar } from '../logic/slot_walk';

export class FarmRecords {
  getFarms(): Stream<Farm[]> {
    return queryStream('Farms', { collection: 'farms' }, Farm.fromFirestore);
  }

  addFarm(farm: Farm): Promise<void> {
    return writeAs('addFarm error: ', 'admin', async (db, actor) => {
      const id = newDocumentId();
      await auditedSet(db, actor, 'farm_create', docPath('farms', id), { ...farm.toFirestore(), searchWords: searchWordsOf(farm) }, { farmId: id });
      await keepSearchEntry(db, id, farm);
    });
  }

  /**
   * Saves the listing fields of a stored farm (`LISTING_FIELDS`, the fields the farm editor owns).
   * The calendar, reviews, counters and every other field are left as they are in the database,
   * so a save from an older copy cannot undo them.
   */
  updateFarm(farm: Farm): Promise<void> {
    const id = farm.id;
    if (id === undefined) return Promise.resolve();
    return writeAs('updateFarm error: ', 'admin', async (db, actor) => {
      await auditedUpdate(db, actor, 'farm_edit', docPath('farms', id), { ...listingFields(farm), searchWords: searchWordsOf(farm) }, { farmId: () => id });
      await keepSearchEntry(db, id, farm);
    });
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
    await writeAs('updateFarmCalendar error: ', 'admin', (db, actor) => {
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
        if (Object.keys(fields).length > 0) {
          const action = Object.keys(fields).every((k) => k === 'maintenanceDates') ? 'maintenance' : 'slot';
          const entry = logActivity(tx, actor, { action, path, farmId, changes: changesBetween(data, fields, Object.keys(fields)) });
          tx.update(path, { ...fields, [ACTIVITY_ID_KEY]: entry });
        }
        result = next;
      });
    });
    return result!;
  }

  /**
   * Adds one day (local midnight) the signed-in owner closes on their farm to its `ownerBlocks`, after the stored
   * ones (read in the same transaction, so two phones adding days keep both). A day already
   * closed is left as it is. The cloud refuses past days, other people's farms and other names.
   */
  addOwnerBlock(farmId: string, when: Date, by: string): Promise<void> {
    // The calendar hands over the day with the time of the moment it was tapped: keep the day.
    const day = new Date(when.getFullYear(), when.getMonth(), when.getDate());
    return writeAs('addOwnerBlock error: ', 'owner', (db, actor) => {
      const path = docPath('farms', farmId);
      return db.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        const data = snapshot.data();
        if (!snapshot.exists || data === undefined) throw new CloudError('not-found', `Farm not found: ${farmId}`);
        const stored = Array.isArray(data.ownerBlocks) ? data.ownerBlocks : [];
        const blocks = Farm.fromFirestore(snapshot).ownerBlocks;
        if (blocks.some((block) => block.date.getTime() === day.getTime())) return;
        const fields = { ownerBlocks: [...stored, new OwnerBlock({ date: day, by }).toMap()] };
        const entry = logActivity(tx, actor, { action: 'owner_block', path, farmId, changes: changesBetween(data, fields) });
        tx.update(path, { ...fields, [ACTIVITY_ID_KEY]: entry });
      });
    });
  }

  /** Takes the owner's block of that day (every one of them) off the farm: the administrator's. Resolves to the blocks kept. */
  async removeOwnerBlock(farmId: string, day: Date): Promise<readonly OwnerBlock[]> {
    let kept: readonly OwnerBlock[] = [];
    await writeAs('removeOwnerBlock error: ', 'admin', (db, actor) => {
      const path = docPath('farms', farmId);
      return db.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        if (!snapshot.exists) throw new CloudError('not-found', `Farm not found: ${farmId}`);
        const blocks = Farm.fromFirestore(snapshot).ownerBlocks;
        kept = blocks.filter((block) => block.date.getTime() !== day.getTime());
        if (kept.length === blocks.length) return;
        const fields = { ownerBlocks: kept.map((block) => block.toMap()) };
        const entry = logActivity(tx, actor, { action: 'owner_block', path, farmId, changes: changesBetween(snapshot.data(), fields) });
        tx.update(path, { ...fields, [ACTIVITY_ID_KEY]: entry });
      });
    });
    return kept;
  }

  /** The key of the farm's calendar address (made on the first ask); the administrator's and the farm owner's. */
  feedKey(farmId: string): Promise<string> {
    return feedKey(farmId);
  }

  /** A new key for the farm's calendar address: the old address stops working. */
  replaceFeedKey(farmId: string): Promise<string> {
    return replaceFeedKey(farmId);
  }

  deleteFarm(farmId: string): Promise<void> {
    return writeAs('deleteFarm error: ', 'admin', async (db, actor) => {
      await auditedDelete(db, actor, 'farm_delete', docPath('farms', farmId), farmId);
      await keepSearchEntry(db, farmId, null);
    });
  }

  incrementFarmView(farmId: string): Promise<void> {
    return bestEffort('incrementFarmView skipped: ', (db) =>
      db.setDoc(countersPath(farmId), { viewCount: increment(1), activeViewers: increment(1) }, { merge: true }),
    );
  }

  decrementActiveViewers(farmId: string): Promise<void> {
    return bestEffort('decrementActiveViewers skipped: ', (db) => db.setDoc(countersPath(farmId), { activeViewers: increment(-1) }, { merge: true }));
  }

  updateLastBooked(farmId: string): Promise<void> {
    return bestEffort('updateLastBooked skipped: ', (db) => db.setDoc(countersPath(farmId), { lastBookedAt: serverTimestamp() }, { merge: true }));
  }

  /**
   * The views counted in the farm's counters document, read once (0 when it has none yet or the
   * read failed: the count is only a hint). A farm stored before the counters moved also carries
   * its own `viewCount`; the page shows the sum.
   */
  async getFarmViews(farmId: string): Promise<number> {
    try {
      const db = await database();
      const views = (await db.getDoc(countersPath(farmId))).data()?.viewCount;
      return typeof views === 'number' && Number.isFinite(views) ? views : 0;
    } catch (error) {
      logLine('getFarmViews skipped: ', error);
      return 0;
    }
  }

  /**
   * Appends a review to the stored list in a transaction; a deleted farm gets nothing. The farm
   * keeps the newest `MAX_FARM_REVIEWS`: the oldest ones beyond it move, in the same transaction,
   * to `review_archive` (each with its farmId), so nothing is lost.
   */
  addReview(farmId: string, review: Review): Promise<void> {
    return write('addReview error: ', (db) => {
      const path = docPath('farms', farmId);
      return db.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        const data = snapshot.data();
        if (!snapshot.exists || data === undefined) return;
        const stored = data.reviews ?? [];
        if (!Array.isArray(stored)) throw new DecodeError('reviews', 'a list', stored);
        const kept = Math.min(stored.length, MAX_FARM_REVIEWS - 1);
        const dropped = stored.slice(0, stored.length - kept);
        for (const old of dropped) {
          tx.set(docPath('review_archive', archiveId()), { ...archivedReview(old), farmId });
        }
        tx.update(path, { reviews: [...stored.slice(stored.length - kept), review.toMap()] });
      });
    });
  }

  /**
   * The first `size` farms of the Explore order (by document id), live: of every hub, or of one
   * hub. A guest's grid shows this page at once and reads the rest a page at a time
   * (`getFarmsAfter`).
   */
  getFirstFarms(hub: string | null, size: number): Stream<Farm[]> {
    const query: Query =
      hub === null
        ? { collection: 'farms', limit: size }
        : { collection: 'farms', where: [{ field: 'hub', op: '==', value: hub }], limit: size };
    return queryStream('Farms', query, Farm.fromFirestore);
  }

  /** The next `size` farms after the farm `afterId` in the Explore order, read once. */
  async getFarmsAfter(hub: string | null, afterId: string, size: number): Promise<Farm[]> {
    const query: Query =
      hub === null
        ? { collection: 'farms', limit: size }
        : { collection: 'farms', where: [{ field: 'hub', op: '==', value: hub }], limit: size };
    const last: DocumentSnapshot = { id: afterId, path: docPath('farms', afterId), exists: true, data: () => undefined };
    try {
      const db = await database();
      const found = await db.getDocs({ ...query, startAfter: cursorAfter(query, last) });
      return decodeEach(found, Farm.fromFirestore, 'DATABASE ERROR [Farms]: ');
    } catch (error) {
      logLine('DATABASE ERROR [Farms]: ', error);
      throw error;
    }
  }

  /** The farms of these ids, read once each, in the order asked; a farm that is gone is left out. */
  async getFarmsByIds(ids: readonly string[]): Promise<Farm[]> {
    try {
      const db = await database();
      const docs = await Promise.all(ids.map((id) => db.getDoc(docPath('farms', id))));
      return decodeEach({ docs: docs.filter((doc) => doc.exists) }, Farm.fromFirestore, 'DATABASE ERROR [Farms]: ');
    } catch (error) {
      logLine('DATABASE ERROR [Farms]: ', error);
      throw error;
    }
  }

  /** A page of farms for Explore's filters (farm_pages.ts). */
  getFarmsPage(criteria: FarmPageCriteria, after: Farm | null, size: number): Promise<Farm[]> {
    return getFarmsPage(criteria, after, size);
  }

  /**
   * The search list of every farm (id, name, area and hub), live; null while the cloud holds none
   * (farms stored before the list was kept: the caller then searches the whole farm list).
   */
  getFarmSearch(): Stream<FarmSearchEntry[] | null> {
    const prefix = 'DATABASE ERROR [Farm search]: ';
    return (listener, onError) => {
      const failed = (error: unknown) => {
        logLine(prefix, error);
        onError?.(error);
      };
      return onceReady((db) => db.onDoc(FARM_SEARCH_PATH, (snapshot) => listener(snapshot.exists ? readFarmSearch(snapshot.data()) : null), failed), failed);
    };
  }
}

function countersPath(farmId: string): string {
  return docPath('farm_counters', farmId);
}

/** A random document id of 20 letters and digits, made on the device (a transaction cannot add). */
function archiveId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * A review leaving the farm, in the form the archive takes: its six fields within the review
 * bounds (a review stored before the bounds is cut to them rather than lost).
 */
function archivedReview(stored: unknown): WriteData {
  const map = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const review = Review.fromMap(map);
  const link = (url: string) => url.length <= REVIEW_LIMITS.link;
  return new Review({
    username: review.username.slice(0, REVIEW_LIMITS.username),
    comment: review.comment.slice(0, REVIEW_LIMITS.comment),
    rating: Math.min(5, Math.max(0, review.rating)),
    date: review.date,
    reviewImages: review.reviewImages.filter(link).slice(0, REVIEW_LIMITS.photos),
    videoUrl: review.videoUrl !== undefined && link(review.videoUrl) ? review.videoUrl : undefined,
  }).toMap();
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function sameDates(a: readonly Date[], b: readonly Date[]): boolean {
  return a.length === b.length && a.every((value, i) => value.getTime() === b[i].getTime());
}

/**
 * Brings the farm's entry of the search list in line with `farm` (null: the farm was deleted),
 * in a transaction, after the farm's own write. Nothing is written when the entry is right already.
 */
async function keepSearchEntry(db: CloudFirestore, id: string, farm: Farm | null): Promise<void> {
  const wanted = farm === null ? null : searchEntryOf(farm);
  await db.runTransaction(async (tx) => {
    const snapshot = await tx.get(FARM_SEARCH_PATH);
    let farms: Record<string, unknown>;
    if (snapshot.exists) {
      const stored = snapshot.data()?.farms;
      farms = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as Record<string, unknown>) } : {};
    } else {
      // Farms stored before the list was kept: the first write builds it from all of them, once.
      const all = await db.getDocs({ collection: 'farms' });
      farms = searchMapOf(decodeEach(all, Farm.fromFirestore, 'DATABASE ERROR [Farm search]: '));
    }
    const current = farms[id];
    if (wanted === null) {
      if (current === undefined && snapshot.exists) return;
      delete farms[id];
    } else {
      if (snapshot.exists && Array.isArray(current) && current.length === 3 && current.every((text, i) => text === wanted[i])) return;
      farms[id] = [...wanted];
    }
    tx.set(FARM_SEARCH_PATH, { farms: farms as WriteData });
  });
}
