// A lead (`booking_interests`): a guest's interest in a farm for a date. Created outside the app;
// the app reads these and only changes their status, so there is no encoding.
import type { DocumentSnapshot } from '../cloud/types';
import { requireData, strictDate, strictText } from './decode';

export interface BookingInterestInit {
  farmName?: string;
  guestName?: string;
  whatsapp?: string;
  requestedDate: Date;
  createdAt: Date;
  status?: string;
}

export class BookingInterest {
  readonly farmName: string;
  readonly guestName: string;
  readonly whatsapp: string;
  readonly requestedDate: Date;
  readonly createdAt: Date;
  /** "new", or "contacted" once the administrator has marked it. */
  readonly status: string;

  constructor(init: BookingInterestInit) {
    this.farmName = init.farmName ?? '';
    this.guestName = init.guestName ?? '';
    this.whatsapp = init.whatsapp ?? '';
    this.requestedDate = init.requestedDate;
    this.createdAt = init.createdAt;
    this.status = init.status ?? 'new';
  }

  static fromFirestore(doc: DocumentSnapshot): BookingInterest {
    const d = requireData(doc);
    // "farmId" is checked but not kept.
    strictText(d.farmId, 'farmId', '');
    return new BookingInterest({
      farmName: strictText(d.farmName, 'farmName', ''),
      guestName: strictText(d.guestName, 'guestName', ''),
      whatsapp: strictText(d.whatsapp, 'whatsapp', ''),
      requestedDate: strictDate(d.requestedDate, 'requestedDate'),
      createdAt: strictDate(d.createdAt, 'createdAt'),
      status: strictText(d.status, 'status', 'new'),
    });
  }
}
