// The data layer by record: one service per record, built once at start-up and handed to pages by
// the records provider (widgets/records_context). Component tests pass small fakes through the
// same provider.
import { BackOfficeRecords } from './back_office_records';
import { BookingRecords } from './booking_records';
import { FarmRecords } from './farm_records';
import { FileUploads } from './file_uploads';
import { GateRecords } from './gate_records';
import { ProfileService } from './profile_service';
import { ReceiptRecords } from './receipt_records';
import { RecentService } from './recent_service';
import { WishlistService } from './wishlist_service';

/** The signed-in account's own records: its profile, its saved farms and this device's recent farms. */
export interface AccountRecords {
  readonly profile: ProfileService;
  readonly wishlist: WishlistService;
  readonly recent: RecentService;
}

export interface Records {
  readonly farms: FarmRecords;
  /** Booking requests with their escrow milestones. */
  readonly bookings: BookingRecords;
  readonly receipts: ReceiptRecords;
  /** The gate pages' squads and receipt look-ups. */
  readonly gate: GateRecords;
  /** Expenses, blacklist, banners, payment settings, attendance and cancellation leads. */
  readonly backOffice: BackOfficeRecords;
  readonly account: AccountRecords;
  /** Stored pictures, videos and recordings. */
  readonly files: FileUploads;
}

export function createRecords(): Records {
  return {
    farms: new FarmRecords(),
    bookings: new BookingRecords(),
    receipts: new ReceiptRecords(),
    gate: new GateRecords(),
    backOffice: new BackOfficeRecords(),
    account: { profile: new ProfileService(), wishlist: new WishlistService(), recent: new RecentService() },
    files: new FileUploads(),
  };
}
