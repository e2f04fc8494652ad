// The owner's portal figures: which farms are theirs, this month's payout from the receipts of
// those farms, the seven-day strip of each farm and the rows of the recent payouts. A void
// receipt is no payout: it is left out of both.
import { format } from 'date-fns';
import { countedReceipts } from './revenue';
import { daySlots } from './slots';

/** How many of the newest receipts the payout table lists. */
export const RECENT_PAYOUTS = 5;

/** How many days the farm strip shows, today first. */
export const STRIP_DAYS = 7;

export interface OwnedFarm {
  readonly id?: string;
  readonly ownerEmail?: string | null;
}

export interface PayoutReceipt {
  readonly guestName: string;
  readonly ownerAmount: number;
  readonly createdAt: Date;
  readonly isVoid?: boolean;
}

/** The farms whose `ownerEmail` is the e-mail exactly (same case, no trimming), in list order. */
export function ownedFarms<F extends OwnedFarm>(farms: readonly F[], email: string): F[] {
  if (email === '') return [];
  return farms.filter((farm) => farm.ownerEmail === email);
}

export interface MonthPayout {
  /** The sum of `ownerAmount` over the receipts created in the current month. */
  readonly total: number;
  readonly count: number;
}

/** This month's payout: the receipts not void created in the month and year of `now` (local time). */
export function monthPayout(receipts: readonly PayoutReceipt[], now: Date): MonthPayout {
  let total = 0;
  let count = 0;
  for (const receipt of countedReceipts(receipts)) {
    const at = receipt.createdAt;
    if (at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth()) {
      total += receipt.ownerAmount;
      count += 1;
    }
  }
  return { total, count };
}

/** The month as "MMMM yyyy" in capitals ("DECEMBER 2025"). */
export function monthHeading(now: Date): string {
  return format(now, 'MMMM yyyy').toUpperCase();
}

/** The payout total: "Rs " and the amount with thousands separated by commas ("#,###"). */
export function formatPayoutTotal(amount: number): string {
  return 'Rs ' + amount.toLocaleString('en-US', { maximumFractionDigits: 0 });
}

/** One payout's amount: "Rs " and the amount in the grouped decimal form ("#,##0.###"). */
export function formatPayoutAmount(amount: number): string {
  return 'Rs ' + amount.toLocaleString('en-US', { maximumFractionDigits: 3 });
}

export interface DayTile {
  readonly date: Date;
  /** "E": Mon, Tue, … */
  readonly weekday: string;
  /** "d": the day of the month. */
  readonly dayOfMonth: string;
  /** The day part's "_DAY" key is booked. */
  readonly dayBooked: boolean;
  /** The "_NIGHT" key is booked. */
  readonly nightBooked: boolean;
}

/**
 * Today and the next six days of a farm. Only the "_DAY" and "_NIGHT" keys count; "_22H" keys and
 * maintenance dates are not shown on this strip.
 */
export function sevenDayTiles(bookedSlots: readonly string[], today: Date): DayTile[] {
  const tiles: DayTile[] = [];
  for (let offset = 0; offset < STRIP_DAYS; offset++) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    const slots = daySlots(bookedSlots, date);
    tiles.push({ date, weekday: format(date, 'EEE'), dayOfMonth: format(date, 'd'), dayBooked: slots.day, nightBooked: slots.night });
  }
  return tiles;
}

export interface PayoutRow {
  readonly guestName: string;
  /** `createdAt` as "MMM d, y" ("Dec 16, 2025"). */
  readonly date: string;
  readonly amount: string;
}

/** The first five receipts that are not void (of every month) as rows; `receipts` come newest first. */
export function payoutRows(receipts: readonly PayoutReceipt[]): PayoutRow[] {
  return countedReceipts(receipts).slice(0, RECENT_PAYOUTS).map((receipt) => ({
    guestName: receipt.guestName,
    date: format(receipt.createdAt, 'MMM d, y'),
    amount: formatPayoutAmount(receipt.ownerAmount),
  }));
}
