import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../cloud/types';
import { DecodeError } from '../models/decode';
import { failureText, GATE_LINK_INVALID, OTHER_ACCOUNTS_BOOKING, reportFailure, UploadError, type Doing } from './failures';

// The cloud's refusals as the embedded cloud words them: the rule's own reason after the prefix.
const refused = (reason: string) => new CloudError('permission-denied', 'Missing or insufficient permissions: ' + reason);
const REVIEW_RULE = refused(
  "farms: reviews only grow by one well-formed review (comment ≤ 2000 and username ≤ 60 characters, a username other than the agency's, ≤ 10 photo links and one video link of ≤ 2048 characters each)",
);
const UNKNOWN_SQUAD = refused('squad_members: receiptId is not a known receipt or booking');
const SQUAD_SHAPE = refused('squad_members: a member has receiptId, a name that is not blank (≤ 100), cnic (≤ 20), vehiclePlate (≤ 20 characters) and registeredAt only');
const OTHER_GUEST = refused('booking_requests: only the guest and the administrator read a request');
const OFFLINE = new CloudError('unavailable', 'The cloud cannot be reached. Check the connection and try again');

afterEach(() => vi.restoreAllMocks());

describe('failureText', () => {
  it.each<[string, unknown, Doing, string]>([
    ['a refused review', REVIEW_RULE, 'review', 'Your review was not accepted: keep it to at most 2,000 characters and 10 photos, under your own name'],
    ['a review on a farm that is gone', new CloudError('not-found', 'No document to update: farms/x'), 'review', 'This farm is no longer listed, so the review was not saved'],
    ['a farm page that could not load', new TypeError('Failed to fetch'), 'farm', 'This farm could not be opened — try again'],
    ['a squad filed under an unknown receipt', UNKNOWN_SQUAD, 'squad', GATE_LINK_INVALID],
    ['a squad refused in production\'s words', new CloudError('permission-denied', 'Missing or insufficient permissions.'), 'squad', GATE_LINK_INVALID],
    // Refusals do not say which rule refused: a squad registration's is the gate link's.
    ['a squad member of the wrong shape', SQUAD_SHAPE, 'squad', GATE_LINK_INVALID],
    ['the handover link of another guest', OTHER_GUEST, 'booking', OTHER_ACCOUNTS_BOOKING],
    ['a booking link to nothing', new CloudError('not-found', 'booking_requests/x'), 'booking', 'This booking could not be found.'],
    ['a refused milestone', refused('milestones: milestones are requested on an approved booking'), 'milestone', 'This milestone cannot be requested: give it a name of at most 100 characters and an amount of Rs 1 to Rs 10,000,000, on an approved booking'],
    ['offline, whatever was being done', OFFLINE, 'review', 'No connection to the cloud — try again'],
    ['a budget of the cloud, worded for people', new CloudError('resource-exhausted', 'You have already reviewed this farm today. Try again tomorrow.'), 'review', 'You have already reviewed this farm today. Try again tomorrow.'],
    ['a quota of the cloud without advice', new CloudError('resource-exhausted', 'Quota exceeded.'), 'review', 'Too many requests — wait a moment and try again'],
    ['a time-out', new CloudError('deadline-exceeded', 'took too long'), 'squad', 'No connection to the cloud — try again'],
    ['a sign-in that ran out', new CloudError('unauthenticated', 'token expired'), 'save', 'Please sign in again'],
    ['the accounts\' own words', new CloudError('auth/invalid-email', 'The e-mail address is badly formatted.'), 'sign-in', 'The e-mail address is badly formatted.'],
    ['an account refusal without words', new CloudError('auth/invalid-credential', ''), 'sign-in', 'The e-mail address or the password is wrong'],
    ['a file the storage refused as too large', new CloudError('storage/too-large', '413'), 'review', 'The picture is larger than 20 MB'],
    ['an upload that says why', new UploadError('not-a-picture'), 'review', 'This file is not a picture'],
    ['the app\'s own sentence', new Error('Photo 3 could not be uploaded. Please try again.'), 'check-out', 'Photo 3 could not be uploaded. Please try again.'],
    ['a runtime fault', new TypeError("Cannot read properties of undefined (reading 'id')"), 'handover', 'The handover was not saved — try again'],
    ['a record that does not decode', new DecodeError('amount', 'an integer', 'x'), 'booking', 'This booking could not be opened — try again'],
    ['something that is not an error', 'boom', 'save', 'This was not saved — try again'],
    ['an internal fault of the cloud', new CloudError('internal', 'SQLITE_BUSY'), 'delete', 'This was not removed — try again'],
  ])('%s', (_what, error, doing, expected) => {
    expect(failureText(error, doing)).toBe(expected);
  });

  it('never shows the rule text or the code, whatever was being done', () => {
    const doings: Doing[] = ['farm', 'review', 'squad', 'gate-pass', 'booking', 'handover', 'check-out', 'deposit', 'milestone', 'booking-request', 'sign-in', 'sign-up', 'document', 'save', 'delete'];
    for (const doing of doings) {
      for (const error of [REVIEW_RULE, UNKNOWN_SQUAD, OTHER_GUEST, new CloudError('failed-precondition', 'index missing')]) {
        const text = failureText(error, doing);
        expect(text).not.toMatch(/insufficient permissions|squad_members|booking_requests|farms:|precondition|index/i);
      }
    }
  });
});

describe('reportFailure', () => {
  it('logs the cloud\'s own words behind the prefix and returns the sentence', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(reportFailure('Squad registration error: ', UNKNOWN_SQUAD, 'squad')).toBe(GATE_LINK_INVALID);
    expect(log.mock.calls).toEqual([['Squad registration error: [permission-denied] Missing or insufficient permissions: squad_members: receiptId is not a known receipt or booking']]);
  });
});
