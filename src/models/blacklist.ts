// A phone number the agency refuses (`blacklist/<phoneNumber>`), with the reason.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData } from './decode';
import { field, given, type InitOf, readFields, STRICT_DATE, STRICT_TEXT, type ValuesOf, withDefaults, writeFields } from './schema';

/** The blacklist record, in the order of the stored keys. */
export const BLACKLIST_FIELDS = {
  /** The refused number as typed; also the document id. */
  phoneNumber: field(STRICT_TEXT),
  reason: field(STRICT_TEXT),
  createdAt: given(STRICT_DATE),
};

type BlacklistEntryFields = typeof BLACKLIST_FIELDS;

export type BlacklistEntryInit = InitOf<BlacklistEntryFields>;

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface BlacklistEntry extends ValuesOf<BlacklistEntryFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BlacklistEntry {
  constructor(init: BlacklistEntryInit) {
    Object.assign(this, withDefaults(BLACKLIST_FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): BlacklistEntry {
    const d = requireData(doc);
    return new BlacklistEntry(readFields(BLACKLIST_FIELDS, d) as BlacklistEntryInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(BLACKLIST_FIELDS, this);
  }
}
