// A phone number the agency refuses (`blacklist/<phoneNumber>`), with the reason.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData, strictDate, strictText, toTimestamp } from './decode';

export interface BlacklistEntryInit {
  phoneNumber?: string;
  reason?: string;
  createdAt: Date;
}

export class BlacklistEntry {
  /** The refused number as typed; also the document id. */
  readonly phoneNumber: string;
  readonly reason: string;
  readonly createdAt: Date;

  constructor(init: BlacklistEntryInit) {
    this.phoneNumber = init.phoneNumber ?? '';
    this.reason = init.reason ?? '';
    this.createdAt = init.createdAt;
  }

  static fromFirestore(doc: DocumentSnapshot): BlacklistEntry {
    const d = requireData(doc);
    return new BlacklistEntry({
      phoneNumber: strictText(d.phoneNumber, 'phoneNumber', ''),
      reason: strictText(d.reason, 'reason', ''),
      createdAt: strictDate(d.createdAt, 'createdAt'),
    });
  }

  toFirestore(): Record<string, CloudValue> {
    return {
      phoneNumber: this.phoneNumber,
      reason: this.reason,
      createdAt: toTimestamp(this.createdAt),
    };
  }
}
