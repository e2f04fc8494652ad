// A lead (`booking_interests`): a guest's interest in a farm for a date. Created outside the app;
// the app reads these and only changes their status, so there is no encoding.
import type { DocumentSnapshot } from '../cloud/types';
import { requireData, strictText } from './decode';
import { field, given, type InitOf, readFields, STRICT_DATE, STRICT_TEXT, strictTextOr, type ValuesOf, withDefaults } from './schema';

/** The lead record, in the order of the stored keys. */
export const BOOKING_INTEREST_FIELDS = {
  farmName: field(STRICT_TEXT),
  guestName: field(STRICT_TEXT),
  whatsapp: field(STRICT_TEXT),
  requestedDate: given(STRICT_DATE),
  createdAt: given(STRICT_DATE),
  /** "new", or "contacted" once the administrator has marked it. */
  status: field(strictTextOr('new')),
};

type BookingInterestFields = typeof BOOKING_INTEREST_FIELDS;

export type BookingInterestInit = InitOf<BookingInterestFields>;

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface BookingInterest extends ValuesOf<BookingInterestFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BookingInterest {
  constructor(init: BookingInterestInit) {
    Object.assign(this, withDefaults(BOOKING_INTEREST_FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): BookingInterest {
    const d = requireData(doc);
    // "farmId" is checked but not kept.
    strictText(d.farmId, 'farmId', '');
    return new BookingInterest(readFields(BOOKING_INTEREST_FIELDS, d) as BookingInterestInit);
  }
}
