// One entry of the activity log (`activity/<id>`): who changed money or availability, when, on
// which document, and each changed field before → after. Written by the administrator or a farm's
// owner in the same commit as the change itself (the changed document carries the entry's id as
// `activityId`); never changed or deleted afterwards.
import { FieldSentinel, type CloudValue, type DocumentSnapshot } from '../cloud/types';
import { isPlainMap, requireData, strictDate, strictText } from './decode';
import { field, readFields, type ValuesOf } from './schema';

/** The most changes one entry lists, and the lengths of its texts. */
export const ACTIVITY_LIMITS = {
  changes: 30,
  field: 100,
  value: 200,
  byName: 100,
  action: 40,
  path: 300,
  farmId: 200,
  /** An entry's id (also the `activityId` of the document it describes). */
  id: 200,
} as const;

export const ACTIVITY_ROLES = ['admin', 'owner'] as const;
export type ActivityRole = (typeof ACTIVITY_ROLES)[number];

/** The short keys of what was done. */
export const ACTIVITY_ACTIONS = [
  'approve',
  'reject',
  'slot',
  'maintenance',
  'owner_block',
  'farm_create',
  'farm_edit',
  'farm_delete',
  'receipt',
  'receipt_void',
  'receipt_link',
  'expense',
  'expense_delete',
  'payments',
  'blacklist',
  'blacklist_remove',
  'deposit_release',
  'deposit_dispute',
] as const;
export type ActivityAction = (typeof ACTIVITY_ACTIONS)[number];

/** The key an audited document carries: the id of the entry written in the same commit. */
export const ACTIVITY_ID_KEY = 'activityId';

export interface ActivityChange {
  readonly field: string;
  readonly before: string;
  readonly after: string;
}

function readChanges(value: unknown): ActivityChange[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainMap).map((c) => ({
    field: typeof c.field === 'string' ? c.field : '',
    before: typeof c.before === 'string' ? c.before : '',
    after: typeof c.after === 'string' ? c.after : '',
  }));
}

export const ACTIVITY_FIELDS = {
  at: field((v, k) => strictDate(v, k)),
  by: field((v, k) => strictText(v, k, '')),
  byName: field((v, k) => strictText(v, k, '')),
  role: field((v, k): ActivityRole => (strictText(v, k, 'admin') === 'owner' ? 'owner' : 'admin')),
  action: field((v, k) => strictText(v, k, '')),
  path: field((v, k) => strictText(v, k, '')),
  farmId: field((v): string | undefined => (typeof v === 'string' ? v : undefined)),
  changes: field((v) => readChanges(v)),
};

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface ActivityEntry extends ValuesOf<typeof ACTIVITY_FIELDS> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ActivityEntry {
  readonly id: string;

  constructor(id: string, values: ValuesOf<typeof ACTIVITY_FIELDS>) {
    this.id = id;
    Object.assign(this, values);
  }

  static fromFirestore(doc: DocumentSnapshot): ActivityEntry {
    return new ActivityEntry(doc.id, readFields(ACTIVITY_FIELDS, requireData(doc)));
  }
}

/** Cuts a text to `max` characters, marking the cut with "…". */
export function cut(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max - 1) + '…';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date as the device's local time with its offset: "2027-01-05T00:00+05:00". */
export function localTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const seconds = date.getSeconds() !== 0 ? `:${two(date.getSeconds())}` : '';
  return `${day}T${two(date.getHours())}:${two(date.getMinutes())}${seconds}${zone}`;
}

function isTimestampLike(value: object): value is { toDate(): Date } {
  return typeof (value as { toDate?: unknown }).toDate === 'function';
}

/** A stored value as the log shows it: texts as they are, dates in local time, the rest as JSON;
 *  absent as "". Cut to the bound of a change's value. */
export function renderValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  // Resolved by the cloud at the commit (the server's time, an increment).
  if (value instanceof FieldSentinel) return value.kind === 'serverTimestamp' ? 'now' : 'counted';
  if (typeof value === 'string') return cut(value, ACTIVITY_LIMITS.value);
  if (value instanceof Date) return localTime(value);
  if (typeof value === 'object' && isTimestampLike(value)) return localTime(value.toDate());
  // Maps in key order: the same map stored with its keys in another order is no change.
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object') return v;
    if (isTimestampLike(v)) return localTime(v.toDate());
    if (Array.isArray(v) || v instanceof Date) return v;
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  });
  return cut(text ?? String(value), ACTIVITY_LIMITS.value);
}

/** The changes between two states of a document's fields, in the order of the keys written
 *  (`keys`, else every key of either state), skipping fields that did not change and the
 *  entry's own id; at most ACTIVITY_LIMITS.changes. */
export function changesBetween(
  before: Readonly<Record<string, unknown>> | undefined,
  after: Readonly<Record<string, unknown>> | undefined,
  keys?: readonly string[],
): ActivityChange[] {
  const names = keys ?? [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  const out: ActivityChange[] = [];
  for (const name of names) {
    // The entry's own id, and the search words made from the listing, are no change of their own.
    if (name === ACTIVITY_ID_KEY || name === 'searchWords') continue;
    const was = renderValue(before?.[name]);
    const now = renderValue(after?.[name]);
    if (was === now) continue;
    out.push({ field: cut(name, ACTIVITY_LIMITS.field), before: was, after: now });
    if (out.length === ACTIVITY_LIMITS.changes) break;
  }
  return out;
}

/** The stored form of the changes. */
export function changesData(changes: readonly ActivityChange[]): CloudValue[] {
  return changes.slice(0, ACTIVITY_LIMITS.changes).map((c) => ({ field: c.field, before: c.before, after: c.after }));
}

/** The id of the entry a delete of `collection/docId` carries: the document has no new data to
 *  name it, so it is made from the path and the id of the document's last entry (a document
 *  created again gets a new one). */
export function deleteEntryId(collection: string, docId: string, lastActivityId: unknown): string {
  return `del_${collection}_${docId}` + (typeof lastActivityId === 'string' ? `_${lastActivityId}` : '');
}
