/*
 * Runs one table of ids through both sides: isDocumentId and docPath, which the app uses to build
 * a path, and parseDocPath, which the store uses to read it. An accepted id must survive the round
 * trip unchanged; a refused text must make docPath throw.
 */
import { describe, expect, it } from 'vitest';
import { docPath, isDocumentId } from '../../src/cloud/paths';
import { parseDocPath } from './paths';

describe('document ids', () => {
  // The app checks an id before it builds a path; the cloud refuses the same ids in a path.
  it.each<[string, unknown, boolean]>([
    ['a generated id', 'aB3xYz09', true],
    ['a phone number as typed', '0345 123-4567', true],
    ['an id of 500 characters', 'x'.repeat(500), true],
    ['empty', '', false],
    ['"."', '.', false],
    ['".."', '..', false],
    ['a slash', 'farm/../users', false],
    ['a control character', 'farm\u0000', false],
    ['a line break', '0300\n1234567', false],
    ['a lone surrogate', 'farm\ud800', false],
    ['a paired surrogate (an emoji)', 'farm\ud83c\udf34', true],
    ['501 characters', 'x'.repeat(501), false],
    ['not a text', 42, false],
  ])('%s', (_label, id, valid) => {
    expect(isDocumentId(id)).toBe(valid);
    // The number 42 stops here, since only a text can go into a path.
    if (typeof id !== 'string') return;
    if (valid) {
      expect(docPath('farms', id)).toBe(`farms/${id}`);
      expect(parseDocPath(docPath('farms', id)).id).toBe(id);
    } else {
      expect(() => docPath('farms', id)).toThrow(/Invalid document id/);
      // With its slash, 'farm/../users' would give four segments, not one bad id.
      if (!id.includes('/')) expect(() => parseDocPath(`farms/${id}`)).toThrow();
    }
  });
});
