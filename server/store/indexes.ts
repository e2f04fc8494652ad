// The field indexes of the document store. An index belongs to a collection id (the last segment of
// a collection path, so `milestones` covers every `escrow_transactions/<id>/milestones`) and lists
// fields; it holds one entry for every document that has the first of them, keyed by (parent
// document path, the fields' values in order — a missing later field as "absent" —, the document
// id). Equality filters pin the leading fields, the last one orders (either direction: the scan
// runs backwards for desc). So [a, b] also answers `a ==` alone (its range read and sorted by id):
// a single-field index that is the start of a composite one would only cost every write more.
//
// The app's composite indexes are also read from `firestore.indexes.json` at the repository root
// when it is there, so that one file lists them for both backends.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface IndexDefinition {
  /** The collection id: the last segment of the collections it covers. */
  readonly collection: string;
  /** Field names: equality fields first, the ordering field last. */
  readonly fields: readonly string[];
  /** The first field is a list, and the index holds an entry for each of its distinct elements
   *  (for array-contains filters). */
  readonly array?: boolean;
}

const single = (collection: string, ...fields: string[]): IndexDefinition[] => fields.map((field) => ({ collection, fields: [field] }));

/** The indexes the app's queries and the rules' lookups need. */
export const BUILTIN_INDEXES: readonly IndexDefinition[] = [
  ...single('booking_requests', 'createdAt'),
  // Equality lookups end in createdAt too: new entries go to the end of their value's range, so a
  // batch of writes dirties few index pages (in id order they would land on random pages).
  { collection: 'booking_requests', fields: ['guestPhone', 'createdAt'] },
  { collection: 'booking_requests', fields: ['status', 'createdAt'] },
  { collection: 'booking_requests', fields: ['guestUid', 'createdAt'] },
  { collection: 'booking_requests', fields: ['farmId', 'createdAt'] },
  ...single('receipts', 'receiptId', 'createdAt', 'guestName', 'guestPhone'),
  { collection: 'receipts', fields: ['farmId', 'createdAt'] },
  ...single('squad_members', 'receiptId'),
  ...single('expenses', 'date'),
  ...single('booking_interests', 'createdAt'),
  ...single('banners', 'createdAt'),
  ...single('attendance', 'timestamp'),
  ...single('farms', 'hub', 'area'),
  // Explore's search by word, and its price order.
  { collection: 'farms', fields: ['searchWords'], array: true },
  ...single('farms', 'price'),
  ...single('milestones', 'createdAt'),
  // The delivery of notifications reads the due ones in showAt order.
  ...single('notifications', 'showAt'),
  // Farms whose outside calendars fail, for the administrator.
  ...single('farm_feeds', 'failing'),
  ...single('activity', 'at'),
];

interface FirestoreIndexFile {
  indexes?: { collectionGroup?: unknown; fields?: { fieldPath?: unknown; arrayConfig?: unknown }[] }[];
}

/** The composite indexes of a `firestore.indexes.json` text (the document id field left out: every
 *  index ends with it here). A field with an array config becomes the first field of an index over
 *  its elements. */
export function parseFirestoreIndexes(text: string): IndexDefinition[] {
  const file = JSON.parse(text) as FirestoreIndexFile;
  const out: IndexDefinition[] = [];
  for (const index of file.indexes ?? []) {
    if (typeof index.collectionGroup !== 'string' || !Array.isArray(index.fields)) continue;
    const listed = index.fields.filter((f) => typeof f.fieldPath === 'string' && f.fieldPath !== '__name__');
    const arrays = listed.filter((f) => f.arrayConfig !== undefined);
    if (arrays.length > 1) continue;
    const ordered = [...arrays, ...listed.filter((f) => f.arrayConfig === undefined)];
    const fields = ordered.map((f) => f.fieldPath as string);
    if (fields.length > 0) out.push(arrays.length === 1 ? { collection: index.collectionGroup, fields, array: true } : { collection: index.collectionGroup, fields });
  }
  return out;
}

/** `firestore.indexes.json` beside the sources (or above the built server), when there is one. */
function findIndexFile(): string | null {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 3; i++) {
    dir = dirname(dir);
    const file = join(dir, 'firestore.indexes.json');
    if (existsSync(file)) return file;
  }
  return null;
}

/** Index definitions without repeats, in a stable form. */
export function distinctIndexes(list: readonly IndexDefinition[]): IndexDefinition[] {
  const seen = new Set<string>();
  const out: IndexDefinition[] = [];
  for (const def of list) {
    const key = indexName(def);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(def.array ? { collection: def.collection, fields: [...def.fields], array: true } : { collection: def.collection, fields: [...def.fields] });
  }
  return out;
}

/** The name an index is stored under. */
export function indexName(def: IndexDefinition): string {
  // An index over a list's elements is named with its first field as `{"contains": field}`.
  return JSON.stringify(def.array ? [def.collection, { contains: def.fields[0] }, ...def.fields.slice(1)] : [def.collection, ...def.fields]);
}

/** The built-in indexes and the composite ones of `firestore.indexes.json`. */
export function appIndexes(): IndexDefinition[] {
  const file = findIndexFile();
  let fromFile: IndexDefinition[] = [];
  if (file) {
    try {
      fromFile = parseFirestoreIndexes(readFileSync(file, 'utf8'));
    } catch (error) {
      console.warn(`store: ${file} could not be read (${(error as Error).message}); using the built-in indexes`);
    }
  }
  return distinctIndexes([...BUILTIN_INDEXES, ...fromFile]);
}
