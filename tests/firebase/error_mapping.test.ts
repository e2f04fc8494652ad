// The firebase SDK's failures, worded as the app words the embedded cloud's: what a person at
// the phone-verification step reads for each.
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { toCloudError } from '../../src/cloud/firebase_adapter';
import { phoneErrorText } from '../../src/features/account/phone_verification';

// Each row passes through both steps: toCloudError turns the SDK's code into the app's error, and
// phoneErrorText picks the sentence for that error and step.
describe('firebase failures of phone verification', () => {
  // Several codes share one sentence, and the last row's made-up code must reach the general one.
  // The "as const" keeps each step a literal type instead of a plain string.
  it.each([
    ['auth/credential-already-in-use', 'code', 'This phone number is already verified on another account.'],
    ['auth/account-exists-with-different-credential', 'code', 'This phone number is already verified on another account.'],
    ['auth/provider-already-linked', 'code', 'This phone number is already verified on another account.'],
    ['auth/invalid-verification-code', 'code', 'That code is not right. Check the message and try again.'],
    ['auth/too-many-requests', 'number', 'Too many codes were asked for. Please try again later.'],
    ['auth/quota-exceeded', 'number', 'Too many codes were asked for. Please try again later.'],
    ['auth/some-new-failure', 'number', 'Something went wrong. Please try again.'],
  ] as const)('%s at the %s step', (sdkCode, step, text) => {
    // The raw code is in the message too, so SDK text leaking through to the person would fail the
    // exact comparison.
    const error = toCloudError(new FirebaseError(sdkCode, `Firebase: Error (${sdkCode}).`));
    expect(phoneErrorText(step, error)).toBe(text);
  });
});
