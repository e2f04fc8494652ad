// A lead (`booking_interests`): a guest's interest in a farm for a date. Created outside the app;
// the app reads these and only changes their status, so there is no encoding.
import type { DocumentSnapshot } from '../cloud/types';
import { type FieldRules, readFields, requireData, strictDate, strictText, withDefaults } from './decode';

export interface BookingInterestInit {
  farmName?: string;
  guestName?: string;
  whatsapp?: string;
  requestedDate: Date;
  createdAt: Date;
  status?: string;
}

type BookingInterestField = keyof BookingInterestInit;

/** The fields in declaration order, each with its decoding and default. */
const FIELDS: FieldRules<BookingInterestField> = {
  farmName: { read: (v, k) => strictText(v, k, '') },
  guestName: { read: (v, k) => strictText(v, k, '') },
  whatsapp: { read: (v, k) => strictText(v, k, '') },
  requestedDate: { read: (v, k) => strictDate(v, k) },
  createdAt: { read: (v, k) => strictDate(v, k) },
  status: { read: (v, k) => strictText(v, k, 'new') },
};

export class BookingInterest {
  declare readonly farmName: string;
  declare readonly guestName: string;
  declare readonly whatsapp: string;
  declare readonly requestedDate: Date;
  declare readonly createdAt: Date;
  /** "new", or "contacted" once the administrator has marked it. */
  declare readonly status: string;

  constructor(init: BookingInterestInit) {
    Object.assign(this, withDefaults(FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): BookingInterest {
    const d = requireData(doc);
    // "farmId" is checked but not kept.
    strictText(d.farmId, 'farmId', '');
    return new BookingInterest(readFields(FIELDS, d) as BookingInterestInit);
  }
}
