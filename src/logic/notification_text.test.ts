/*
 * Checks the messages a guest gets about a booking and the moment the reminder falls due. One
 * shared stay feeds the message table, varied by spreading over it, and the texts are built while
 * the table is set up, so each row compares finished strings. Dates are built from local parts but
 * the due times are written in UTC, so the expected values agree only when the process runs five
 * hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NOTIFICATION_TEXT, confirmedText, depositReleasedText, rejectedText, reminderDue, reminderText, reminderTime, stayName } from './notification_text';

// Tests run in Karachi time: 8 Jan 2027 is a Friday.
const FRI = new Date(2027, 0, 8);
const NIGHT = { farmName: 'Palm Grove', bookingDate: FRI, slot: '12 Hours (Night)' };

describe('the guest messages', () => {
  // Blanks around a reason are trimmed first, so a reason of blanks alone adds no colon. In the
  // instructions the line break and the space after it collapse into one space, which keeps the
  // reminder on one line.
  it.each([
    ['a confirmation', confirmedText(NIGHT), 'Your booking at Palm Grove on Fri 8 Jan 2027 (Night Stay) is confirmed'],
    ['a rejection with a reason', rejectedText(NIGHT, ' Transfer not received '), 'Your booking at Palm Grove on Fri 8 Jan 2027 (Night Stay) was not accepted: Transfer not received'],
    ['a rejection without one', rejectedText(NIGHT, '  '), 'Your booking at Palm Grove on Fri 8 Jan 2027 (Night Stay) was not accepted'],
    ['a rejection with none given', rejectedText({ ...NIGHT, slot: undefined }), 'Your booking at Palm Grove on Fri 8 Jan 2027 (Day Stay) was not accepted'],
    ['a released deposit', depositReleasedText({ ...NIGHT, slot: '22 Hours' }), 'Deposit released for your booking at Palm Grove on Fri 8 Jan 2027 (22 Hours Stay)'],
    ['a reminder with the arrival instructions', reminderText(NIGHT, 'Gate 2,\n ask for Aslam'), 'Tomorrow: Palm Grove, arrival 8:00 PM, Gate 2, ask for Aslam'],
    ['a reminder without them', reminderText(NIGHT, '   '), 'Tomorrow: Palm Grove, arrival 8:00 PM'],
    ['a reminder at the approved arrival', reminderText(NIGHT, '', new Date(2027, 0, 8, 19, 0)), 'Tomorrow: Palm Grove, arrival 7:00 PM'],
  ])('%s', (_what, text, expected) => {
    expect(text).toBe(expected);
  });

  it('an unknown stay reads as a day stay', () => {
    expect(stayName('Weekend')).toBe('Day Stay');
  });

  it('long instructions or reasons are cut to the message limit', () => {
    // `fit` keeps 599 characters and adds the ellipsis. The cut falls among the x's, where
    // `trimEnd` removes nothing, so the length is exactly 600; a cut just after a blank would come
    // out shorter.
    const long = reminderText(NIGHT, 'x'.repeat(1000));
    expect(long).toHaveLength(MAX_NOTIFICATION_TEXT);
    expect(long.endsWith('…')).toBe(true);
    expect(rejectedText(NIGHT, 'y'.repeat(700)).length).toBeLessThanOrEqual(MAX_NOTIFICATION_TEXT);
  });
});

describe('when the reminder is due', () => {
  it('is 10:00 Karachi time the day before the stay, whatever the hour stored', () => {
    // The stay's day starts at 19:00 UTC on 7 January; 14 hours earlier is 05:00 UTC, which is
    // 10:00 in Karachi.
    expect(reminderDue(FRI)).toEqual(new Date('2027-01-07T05:00:00Z'));
    expect(reminderDue(new Date(2027, 0, 8, 23, 30))).toEqual(new Date('2027-01-07T05:00:00Z'));
  });

  // `reminderTime` compares strictly: at 9:59 the reminder is still ahead, at 10:00 sharp it
  // counts as passed and gives null.
  it.each([
    ['days ahead', new Date(2027, 0, 1, 12, 0), new Date('2027-01-07T05:00:00Z')],
    ['a minute before it', new Date(2027, 0, 7, 9, 59), new Date('2027-01-07T05:00:00Z')],
    ['at that moment', new Date(2027, 0, 7, 10, 0), null],
    ['on the stay\'s day', new Date(2027, 0, 8, 9, 0), null],
  ])('approved %s', (_when, now, expected) => {
    expect(reminderTime(FRI, now)).toEqual(expected);
  });
});
