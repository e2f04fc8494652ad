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

/** A stay part of a slot key, by its suffix. */
const STAY_OF_PART: Readonly<Record<string, string>> = { DAY: '12 Hours (Day)', NIGHT: '12 Hours (Night)', '22H': '22 Hours' };

export interface StayFarm {
  readonly id?: string;
  readonly name: string;
  readonly bookedSlots: readonly string[];
}

export interface StayReceipt extends PayoutReceipt {
  readonly farmId: string;
  readonly checkIn: Date;
}

export interface UpcomingStay {
  readonly date: Date;
  readonly farmName: string;
  readonly stay: string;
  /** The guest's first name from the receipt of the stay, '' without one. */
  readonly guestFirstName: string;
  /** What the receipt says the owner gets; null without a receipt. */
  readonly ownerAmount: number | null;
}

/** The first word of a name: all an owner is shown of a guest. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/**
 * The booked stays of the farms from today on, soonest first (then by farm name), at most
 * `limit`. The calendar keys give the stays; a counted receipt of the same farm whose check-in
 * falls on the day adds the guest's first name and the owner's amount to the first stay of that day.
 */
export function upcomingStays(farms: readonly StayFarm[], receipts: readonly StayReceipt[], today: Date, limit: number): { stays: UpcomingStay[]; more: boolean } {
  const from = format(today, 'yyyy-MM-dd');
  const booked: { farm: StayFarm; day: string; date: Date; part: string }[] = [];
  for (const farm of farms) {
    for (const key of new Set(farm.bookedSlots)) {
      const match = /^(\d{4})-(\d{2})-(\d{2})_(DAY|NIGHT|22H)$/.exec(key);
      if (match === null || key.slice(0, 10) < from) continue;
      booked.push({ farm, day: key.slice(0, 10), date: new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])), part: match[4] });
    }
  }
  const order = ['DAY', 'NIGHT', '22H'];
  booked.sort((a, b) => a.date.getTime() - b.date.getTime() || a.farm.name.localeCompare(b.farm.name) || order.indexOf(a.part) - order.indexOf(b.part));
  // One receipt names one stay: the first of its farm's check-in day (a day and a night of one
  // booking show its amount once, not twice).
  const unused = [...countedReceipts(receipts)];
  const all = booked.map(({ farm, day, date, part }): UpcomingStay => {
    const at = unused.findIndex((r) => r.farmId === farm.id && format(r.checkIn, 'yyyy-MM-dd') === day);
    const receipt = at < 0 ? undefined : unused.splice(at, 1)[0];
    return {
      date,
      farmName: farm.name,
      stay: STAY_OF_PART[part],
      guestFirstName: receipt === undefined ? '' : firstName(receipt.guestName),
      ownerAmount: receipt === undefined ? null : receipt.ownerAmount,
    };
  });
  return { stays: all.slice(0, limit), more: all.length > limit };
}

export interface StatementReceipt extends StayReceipt {
  readonly farmName: string;
  readonly netTotal: number;
}

export interface StatementRow {
  readonly date: Date;
  readonly farmName: string;
  readonly guestFirstName: string;
  /** What the guest pays for the stay (`netTotal`). */
  readonly total: number;
  /** The agency's part: `netTotal` − `ownerAmount`, as the revenue figures count it. */
  readonly commission: number;
  readonly payout: number;
}

export interface MonthStatement {
  readonly month: Date;
  readonly rows: readonly StatementRow[];
  readonly total: number;
  readonly commission: number;
  readonly payout: number;
}

/** The stays of a month (by check-in, local time) from the counted receipts, oldest first, with their sums. */
export function monthStatement(receipts: readonly StatementReceipt[], month: Date): MonthStatement {
  const rows = countedReceipts(receipts)
    .filter((r) => r.checkIn.getFullYear() === month.getFullYear() && r.checkIn.getMonth() === month.getMonth())
    .sort((a, b) => a.checkIn.getTime() - b.checkIn.getTime())
    .map((r) => ({
      date: r.checkIn,
      farmName: r.farmName,
      guestFirstName: firstName(r.guestName),
      total: r.netTotal,
      commission: r.netTotal - r.ownerAmount,
      payout: r.ownerAmount,
    }));
  const sum = (pick: (row: StatementRow) => number) => rows.reduce((s, row) => s + pick(row), 0);
  return { month: new Date(month.getFullYear(), month.getMonth(), 1), rows, total: sum((r) => r.total), commission: sum((r) => r.commission), payout: sum((r) => r.payout) };
}

/** A day the owner may still close: from tomorrow on (today has begun, and the cloud takes only later times). */
export function canBlockDay(day: Date, now: Date): boolean {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return day.getTime() >= tomorrow.getTime();
}
