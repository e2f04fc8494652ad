import { describe, expect, it } from 'vitest';
import { heldDeposits, leadFlags, leadTone, mayContact, newestFirstWindow, pendingOverdue, wholeHoursSince } from './leads';

const NOW = new Date('2026-03-10T12:00:00+05:00');
const hoursAgo = (h: number, minutes = 0) => new Date(NOW.getTime() - (h * 60 + minutes) * 60_000);

const lead = (status: string, ageHours: number, minutes = 0) => ({
  status,
  whatsapp: '923001239999',
  guestName: 'Ayesha Siddiqui',
  createdAt: hoursAgo(ageHours, minutes),
});
const OTHER_RECEIPT = { guestPhone: '923331234567', guestName: 'Hamza Qureshi' };
const BY_PHONE = { guestPhone: '923001239999', guestName: 'Someone Else' };
const BY_NAME = { guestPhone: '923450000000', guestName: 'Ayesha Siddiqui' };

describe('lead flags and card tone', () => {
  it.each([
    ['new, fresh', lead('new', 1), [], { contacted: false, booked: false, overdue: false }, 'new'],
    ['new, three days old: only a contacted lead is overdue', lead('new', 72), [], { contacted: false, booked: false, overdue: false }, 'new'],
    ['contacted 47 hours ago', lead('contacted', 47), [], { contacted: true, booked: false, overdue: false }, 'contacted'],
    ['contacted 47 h 59 min ago (whole hours, counted down)', lead('contacted', 47, 59), [], { contacted: true, booked: false, overdue: false }, 'contacted'],
    ['contacted 48 hours ago', lead('contacted', 48), [], { contacted: true, booked: false, overdue: true }, 'overdue'],
    ['contacted 48 hours ago, another guest\'s receipt', lead('contacted', 48), [OTHER_RECEIPT], { contacted: true, booked: false, overdue: true }, 'overdue'],
    ['contacted long ago, a receipt for its phone', lead('contacted', 200), [OTHER_RECEIPT, BY_PHONE], { contacted: true, booked: true, overdue: false }, 'booked'],
    ['contacted long ago, a receipt of another guest with the same name', lead('contacted', 200), [BY_NAME], { contacted: true, booked: true, overdue: false }, 'booked'],
    ['new, a receipt for its phone', lead('new', 1), [BY_PHONE], { contacted: false, booked: true, overdue: false }, 'booked'],
    ['a name that differs only in capitals does not match', lead('contacted', 49), [{ guestPhone: '', guestName: 'ayesha siddiqui' }], { contacted: true, booked: false, overdue: true }, 'overdue'],
    ['a status in capitals is not contacted', lead('Contacted', 49), [], { contacted: false, booked: false, overdue: false }, 'new'],
  ] as const)('%s', (_what, l, receipts, flags, tone) => {
    const got = leadFlags(l, receipts, NOW);
    expect(got).toEqual(flags);
    expect(leadTone(got)).toBe(tone);
  });

  it('only a lead neither contacted nor booked is contacted from its card', () => {
    expect(mayContact({ contacted: false, booked: false, overdue: false })).toBe(true);
    expect(mayContact({ contacted: true, booked: false, overdue: false })).toBe(false);
    expect(mayContact({ contacted: false, booked: true, overdue: false })).toBe(false);
  });

  it('counts whole hours down, and a future time as negative', () => {
    expect(wholeHoursSince(hoursAgo(2, 59), NOW)).toBe(2);
    expect(wholeHoursSince(hoursAgo(-1), NOW)).toBe(-1);
  });
});

describe('held deposits', () => {
  it('keeps approved requests whose deposit is held or disputed, in order', () => {
    const requests = [
      { id: 'a', status: 'approved', securityDepositStatus: 'held' },
      { id: 'b', status: 'approved', securityDepositStatus: 'released' },
      { id: 'c', status: 'pending', securityDepositStatus: 'held' },
      { id: 'd', status: 'rejected', securityDepositStatus: 'disputed' },
      { id: 'e', status: 'approved', securityDepositStatus: 'disputed' },
      { id: 'f', status: 'pending', securityDepositStatus: 'disputed' },
    ];
    expect(heldDeposits(requests).map((r) => r.id)).toEqual(['a', 'e']);
  });
});

describe('overdue pending payments', () => {
  it.each([
    [47, 59, 48, false],
    [48, 0, 48, true],
    [5, 0, 6, false],
    [6, 0, 6, true],
    [0, 0, 0, true],
  ])('%i h %i min old with a limit of %i hours: %s', (h, m, limit, overdue) => {
    expect(pendingOverdue(hoursAgo(h, m), NOW, limit)).toBe(overdue);
  });
});

describe('the first records of several newest-first windows together', () => {
  const at = (minute: number) => new Date(2026, 0, 1, 10, minute);
  const r = (id: string, minute: number) => ({ id, createdAt: at(minute) });
  it.each([
    ['interleaved by time', [[r('a', 9), r('c', 5)], [r('b', 7), r('d', 1)]], 3, ['a', 'b', 'c']],
    ['one list empty', [[], [r('b', 7), r('d', 1)]], 5, ['b', 'd']],
    ['the same time: the later id first, as the cloud orders', [[r('a', 5)], [r('b', 5)]], 2, ['b', 'a']],
    ['a record in both lists (moving between them) is kept once', [[r('a', 9), r('b', 7)], [r('b', 7)]], 5, ['a', 'b']],
    ['cut to the size', [[r('a', 9), r('b', 8)], [r('c', 7), r('d', 6)]], 1, ['a']],
  ] as const)('%s', (_what, lists, size, ids) => {
    expect(newestFirstWindow(lists, size).map((x) => x.id)).toEqual(ids);
  });
});
