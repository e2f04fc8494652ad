// Pages of farms for Explore's filters: what an index can answer is asked of the cloud (the hub,
// one word of the farms' search words or one of the two flags, and the price order); the caller
// checks the rest on each page read (the date's availability, the price for that date, further
// words and amenities).
import { CloudError, type Query } from '../cloud/types';
import { Farm } from '../models/farm';
import { database, logLine } from './record_access';
import { decodeEach } from './decode_each';

export interface FarmPageCriteria {
  readonly hub: string | null;
  /** A word the farm's `searchWords` must hold. */
  readonly word: string | null;
  /** Only farms for families (used when no word is asked). */
  readonly families: boolean;
  /** Only corporate-ready farms (used when neither a word nor families is asked). */
  readonly corporate: boolean;
  /** By price, or (null) in the Explore order (by id). */
  readonly order: 'asc' | 'desc' | null;
}

/** Which of the criteria the cloud answered: the caller checks the others itself. */
export function indexedBy(c: FarmPageCriteria): 'word' | 'families' | 'corporate' | null {
  if (c.word !== null) return 'word';
  if (c.families) return 'families';
  if (c.corporate) return 'corporate';
  return null;
}

/** The next `size` farms after `after` (the last farm of the previous page) for the criteria. */
export async function getFarmsPage(c: FarmPageCriteria, after: Farm | null, size: number): Promise<Farm[]> {
  const by = indexedBy(c);
  const hubFilter = c.hub === null ? [] : [{ field: 'hub', value: c.hub }];
  const indexed =
    by === 'word'
      ? [{ field: 'searchWords', op: 'array-contains' as const, value: c.word }]
      : by === 'families'
        ? [{ field: 'familiesOnly', value: true }]
        : by === 'corporate'
          ? [{ field: 'isCorporateReady', value: true }]
          : [];
  const where = [...hubFilter, ...indexed];
  const byId: Query = { collection: 'farms', where: [...where], limit: size };
  const cheapest: Query = { collection: 'farms', where: [...where], orderBy: { field: 'price', direction: 'asc' }, limit: size };
  const dearest: Query = { collection: 'farms', where: [...where], orderBy: { field: 'price', direction: 'desc' }, limit: size };
  const order = c.order;
  const query = order === 'asc' ? cheapest : order === 'desc' ? dearest : byId;
  try {
    if (after !== null && after.id === undefined) throw new CloudError('invalid-argument', 'A page starts after a stored farm');
    return decodeEach(await readPage(query, after), Farm.fromFirestore, 'DATABASE ERROR [Farms]: ');
  } catch (error) {
    logLine('DATABASE ERROR [Farms]: ', error);
    throw error;
  }
}

/** The query's first page, or its page after a farm (by id, or by price then id when ordered). */
async function readPage(query: Query, after: Farm | null) {
  const db = await database();
  if (after === null) return db.getDocs(query);
  const id = after.id as string;
  return db.getDocs({ ...query, startAfter: query.orderBy === undefined ? { id } : { value: after.price, id } });
}
