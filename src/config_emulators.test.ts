/*
 * Checks how the emulator setting's text becomes a map of host and port, and which texts make the
 * parser throw.
 */
import { describe, expect, it } from 'vitest';
import { parseFirebaseEmulators } from './config';

describe('FIREBASE_EMULATORS', () => {
  it.each([
    ['', null],
    [' , ', null],
    ['auth=127.0.0.1:9099', { auth: { host: '127.0.0.1', port: 9099 } }],
    [
      ' storage=localhost:9199 , firestore=127.0.0.1:8080,auth=127.0.0.1:9099',
      { auth: { host: '127.0.0.1', port: 9099 }, firestore: { host: '127.0.0.1', port: 8080 }, storage: { host: 'localhost', port: 9199 } },
    ],
    ['firestore=[::1]:8080', { firestore: { host: '[::1]', port: 8080 } }],
  ])('reads %j', (text, expected) => {
    expect(parseFirebaseEmulators(text)).toEqual(expected);
  });

  // Ports 0 and 70000 fit the pattern's one to five digits and fail on the 1 to 65535 range
  // instead; toThrow only looks for the given text inside the message.
  it.each([
    ['auth=127.0.0.1', 'not name=host:port'],
    ['hosting=127.0.0.1:5000', 'not name=host:port'],
    ['auth=127.0.0.1:0', 'not name=host:port'],
    ['auth=127.0.0.1:70000', 'not name=host:port'],
    ['auth=http://127.0.0.1:9099', 'not name=host:port'],
    ['auth=127.0.0.1:9099,auth=127.0.0.1:9098', 'names auth twice'],
  ])('refuses %j', (text, message) => {
    expect(() => parseFirebaseEmulators(text)).toThrow(message);
  });
});
