// A phone number the agency refuses (`blacklist/<phoneNumber>`), with the reason.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { type FieldRules, readFields, requireData, strictDate, strictText, withDefaults, writeFields } from './decode';

export interface BlacklistEntryInit {
  phoneNumber?: string;
  reason?: string;
  createdAt: Date;
}

type BlacklistEntryField = keyof BlacklistEntryInit;

/** The fields in declaration order, each with its decoding and default. */
const FIELDS: FieldRules<BlacklistEntryField> = {
  phoneNumber: { read: (v, k) => strictText(v, k, '') },
  reason: { read: (v, k) => strictText(v, k, '') },
  createdAt: { read: (v, k) => strictDate(v, k) },
};

export class BlacklistEntry {
  /** The refused number as typed; also the document id. */
  declare readonly phoneNumber: string;
  declare readonly reason: string;
  declare readonly createdAt: Date;

  constructor(init: BlacklistEntryInit) {
    Object.assign(this, withDefaults(FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): BlacklistEntry {
    const d = requireData(doc);
    return new BlacklistEntry(readFields(FIELDS, d) as BlacklistEntryInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(FIELDS, this);
  }
}
