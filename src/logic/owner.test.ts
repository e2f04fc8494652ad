import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import {
  canBlockDay,
  monthStatement,
  upcomingStays,
  formatPayoutAmount,
  formatPayoutTotal,
  monthHeading,
  monthPayout,
  ownedFarms,
  payoutRows,
  sevenDayTiles,
} from './owner';

const NOW = new Date(2025, 11, 16, 14, 0); // 16 December 2025, afternoon

function receipt(guestName: string, ownerAmount: number, createdAt: Date, isVoid = false) {
  return { guestName, ownerAmount, createdAt, isVoid };
}

describe('ownedFarms', () => {
  const farms = [
    { id: 'a', ownerEmail: 'owner@meadora.pk' },
    { id: 'b', ownerEmail: 'Owner@meadora.pk' },
    { id: 'c', ownerEmail: ' owner@meadora.pk' },
    { id: 'd', ownerEmail: null },
    { id: 'e', ownerEmail: 'owner@meadora.pk' },
    { id: 'f', ownerEmail: '' },
  ];

  it.each([
    ['exact e-mail: both farms, in list order', 'owner@meadora.pk', ['a', 'e']],
    ['another case is another e-mail', 'OWNER@MEADORA.PK', []],
    ['an e-mail that matches nothing', 'other@meadora.pk', []],
    ['an empty e-mail never matches a farm without owner', '', []],
  ])('%s', (_name, email, ids) => {
    expect(ownedFarms(farms, email).map((f) => f.id)).toEqual(ids);
  });
});

describe('monthPayout', () => {
  it.each([
    ['no receipts: zero and no bookings', [], { total: 0, count: 0 }],
    ['the month\'s receipts add up', [receipt('A', 21000, new Date(2025, 11, 1, 0, 0)), receipt('B', 18500, new Date(2025, 11, 31, 23, 59))], { total: 39500, count: 2 }],
    ['the same month of an earlier year does not count', [receipt('A', 21000, NOW), receipt('B', 9000, new Date(2024, 11, 16))], { total: 21000, count: 1 }],
    ['last month and next month do not count', [receipt('A', 5000, new Date(2025, 10, 30, 23, 59)), receipt('B', 6000, new Date(2026, 0, 1))], { total: 0, count: 0 }],
    ['a zero share still counts as a booking', [receipt('A', 0, NOW)], { total: 0, count: 1 }],
    ['a void receipt is neither payout nor booking', [receipt('A', 21000, NOW), receipt('B', 9000, NOW, true)], { total: 21000, count: 1 }],
  ])('%s', (_name, receipts, figure) => {
    expect(monthPayout(receipts, NOW)).toEqual(figure);
  });

  it('reads the month in local time', () => {
    // 1 January 00:30 in Karachi is still 31 December in UTC.
    const early = new Date(2026, 0, 1, 0, 30);
    expect(monthPayout([receipt('A', 7000, early)], new Date(2026, 0, 15)).count).toBe(1);
    expect(monthPayout([receipt('A', 7000, early)], NOW).count).toBe(0);
  });
});

describe('formats', () => {
  it.each([
    [0, 'Rs 0', 'Rs 0'],
    [950, 'Rs 950', 'Rs 950'],
    [21000, 'Rs 21,000', 'Rs 21,000'],
    [1234567, 'Rs 1,234,567', 'Rs 1,234,567'],
    [-4500, 'Rs -4,500', 'Rs -4,500'],
  ])('%d', (amount, total, row) => {
    expect(formatPayoutTotal(amount)).toBe(total);
    expect(formatPayoutAmount(amount)).toBe(row);
  });

  it('the month heading is the month and year in capitals', () => {
    expect(monthHeading(NOW)).toBe('DECEMBER 2025');
    expect(monthHeading(new Date(2026, 4, 1))).toBe('MAY 2026');
  });
});

describe('sevenDayTiles', () => {
  it('shows today and the next six days with weekday and day of month, across a month end', () => {
    const tiles = sevenDayTiles([], new Date(2025, 11, 29, 21, 0));
    expect(tiles.map((t) => `${t.weekday} ${t.dayOfMonth}`)).toEqual(['Mon 29', 'Tue 30', 'Wed 31', 'Thu 1', 'Fri 2', 'Sat 3', 'Sun 4']);
    expect(tiles.every((t) => !t.dayBooked && !t.nightBooked)).toBe(true);
  });

  it.each([
    ['"_DAY" tomorrow: sun taken, moon free', ['2025-12-17_DAY'], 1, { dayBooked: true, nightBooked: false }],
    ['"_NIGHT" today: moon taken', ['2025-12-16_NIGHT'], 0, { dayBooked: false, nightBooked: true }],
    ['both halves on the last tile', ['2025-12-22_DAY', '2025-12-22_NIGHT'], 6, { dayBooked: true, nightBooked: true }],
    ['a "_22H" key is not shown', ['2025-12-18_22H'], 2, { dayBooked: false, nightBooked: false }],
  ])('%s', (_name, keys, index, marks) => {
    const tiles = sevenDayTiles(keys, NOW);
    expect(tiles[index]).toMatchObject(marks);
    expect(tiles.filter((t) => t.dayBooked || t.nightBooked).length).toBe(marks.dayBooked || marks.nightBooked ? 1 : 0);
  });

  it('a key beyond the seventh day or before today is not shown', () => {
    const tiles = sevenDayTiles(['2025-12-23_DAY', '2025-12-15_NIGHT'], NOW);
    expect(tiles.some((t) => t.dayBooked || t.nightBooked)).toBe(false);
  });
});

describe('payout table', () => {
  it('lists the five newest of every month, with date and grouped amount', () => {
    const receipts = [
      receipt('Seven', 7000, new Date(2025, 11, 16, 10)),
      receipt('Six', 6000, new Date(2025, 11, 15)),
      receipt('Five', 5000, new Date(2025, 11, 14)),
      receipt('Four', 4000, new Date(2025, 10, 2)),
      receipt('Three', 1234567, new Date(2025, 9, 9)),
      receipt('Old', 1000, new Date(2025, 0, 3)),
      receipt('Last year', 12500, new Date(2024, 11, 20)),
    ];
    expect(payoutRows(receipts)).toEqual([
      { guestName: 'Seven', date: 'Dec 16, 2025', amount: 'Rs 7,000' },
      { guestName: 'Six', date: 'Dec 15, 2025', amount: 'Rs 6,000' },
      { guestName: 'Five', date: 'Dec 14, 2025', amount: 'Rs 5,000' },
      { guestName: 'Four', date: 'Nov 2, 2025', amount: 'Rs 4,000' },
      { guestName: 'Three', date: 'Oct 9, 2025', amount: 'Rs 1,234,567' },
    ]);
  });

  it('leaves void receipts out: the five newest that are not void are listed', () => {
    const receipts = [
      receipt('Voided', 9000, new Date(2025, 11, 16), true),
      ...[5, 4, 3, 2, 1].map((n) => receipt('Guest ' + n, n * 1000, new Date(2025, 10, n))),
    ];
    expect(payoutRows(receipts).map((r) => r.guestName)).toEqual(['Guest 5', 'Guest 4', 'Guest 3', 'Guest 2', 'Guest 1']);
    expect(payoutRows([receipt('Voided', 9000, NOW, true)])).toEqual([]);
  });

  it('an earlier year\'s receipt among the five newest is listed', () => {
    const receipts = [receipt('This month', 21000, NOW), receipt('Last December', 9000, new Date(2024, 11, 16))];
    expect(payoutRows(receipts).map((r) => r.guestName)).toEqual(['This month', 'Last December']);
    expect(monthPayout(receipts, NOW)).toEqual({ total: 21000, count: 1 });
  });

  it('no receipts: no rows', () => {
    expect(payoutRows([])).toEqual([]);
  });
});

describe('upcomingStays', () => {
  const TODAY = new Date(2025, 11, 16, 9, 0);
  const farms = [
    { id: 'f1', name: 'Palm Grove', bookedSlots: ['2025-12-15_DAY', '2025-12-16_NIGHT', '2025-12-20_22H', '2025-12-18_DAY', 'junk', '2025-12-18_DAY'] },
    { id: 'f2', name: 'Blue Lagoon', bookedSlots: ['2025-12-18_NIGHT'] },
    { id: 'f3', name: 'Cedar Court', bookedSlots: ['2025-12-22_NIGHT', '2025-12-22_DAY'] },
  ];
  const receipts = [
    { farmId: 'f1', guestName: '  Ayesha Khan Baloch', ownerAmount: 40000, createdAt: NOW, checkIn: new Date(2025, 11, 18, 8, 0) },
    { farmId: 'f1', guestName: 'Voided Guest', ownerAmount: 1, createdAt: NOW, checkIn: new Date(2025, 11, 20, 8, 0), isVoid: true },
    // Same day, other farm: never lent to Palm Grove's stay.
    { farmId: 'f2', guestName: 'Bilal', ownerAmount: 25000, createdAt: NOW, checkIn: new Date(2025, 11, 16, 20, 0) },
    // A day and a night of one booking: its amount once, on the day part.
    { farmId: 'f3', guestName: 'Hina', ownerAmount: 30000, createdAt: NOW, checkIn: new Date(2025, 11, 22, 8, 0) },
  ];

  it('lists today on, soonest first, with a first name and amount only where a counted receipt of the farm says so', () => {
    const { stays, more } = upcomingStays(farms, receipts, TODAY, 10);
    expect(stays.map((s) => [format(s.date, 'MM-dd'), s.farmName, s.stay, s.guestFirstName, s.ownerAmount])).toEqual([
      ['12-16', 'Palm Grove', '12 Hours (Night)', '', null],
      ['12-18', 'Blue Lagoon', '12 Hours (Night)', '', null],
      ['12-18', 'Palm Grove', '12 Hours (Day)', 'Ayesha', 40000],
      ['12-20', 'Palm Grove', '22 Hours', '', null],
      ['12-22', 'Cedar Court', '12 Hours (Day)', 'Hina', 30000],
      ['12-22', 'Cedar Court', '12 Hours (Night)', '', null],
    ]);
    expect(more).toBe(false);
  });

  it.each([
    [2, 2, true],
    [6, 6, false],
  ])('a limit of %d gives %d stays, more: %s', (limit, count, more) => {
    const page = upcomingStays(farms, receipts, TODAY, limit);
    expect([page.stays.length, page.more]).toEqual([count, more]);
  });
});

describe('monthStatement', () => {
  const row = (farmName: string, guestName: string, netTotal: number, ownerAmount: number, checkIn: Date, isVoid = false) => ({
    farmId: 'f1', farmName, guestName, netTotal, ownerAmount, checkIn, createdAt: NOW, isVoid,
  });
  const receipts = [
    row('Palm Grove', 'Sara Ali', 56500, 40000, new Date(2025, 11, 20, 8, 0)),
    row('Palm Grove', 'Omar', 33900, 25000, new Date(2025, 11, 1, 0, 30)), // just after midnight: December locally
    row('Palm Grove', 'Void Guest', 99999, 1, new Date(2025, 11, 10), true),
    row('Blue Lagoon', 'Late', 10000, 8000, new Date(2025, 10, 30, 23, 59)), // November
  ];

  it('sums the counted stays of the month by check-in, oldest first; commission is what the owner does not get', () => {
    const s = monthStatement(receipts, new Date(2025, 11, 16));
    expect(s.rows.map((r) => [r.guestFirstName, r.total, r.commission, r.payout])).toEqual([
      ['Omar', 33900, 8900, 25000],
      ['Sara', 56500, 16500, 40000],
    ]);
    expect([s.total, s.commission, s.payout]).toEqual([90400, 25400, 65000]);
    expect(s.month).toEqual(new Date(2025, 11, 1));
  });

  it('a month without stays is all zero', () => {
    const s = monthStatement(receipts, new Date(2026, 0, 1));
    expect([s.rows.length, s.total, s.commission, s.payout]).toEqual([0, 0, 0, 0]);
  });
});

describe('canBlockDay', () => {
  it.each([
    [new Date(2025, 11, 16), false],
    [new Date(2025, 11, 15), false],
    [new Date(2025, 11, 17), true],
  ])('%s → %s', (day, ok) => expect(canBlockDay(day, NOW)).toBe(ok));
});
