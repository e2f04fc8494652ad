import { describe, expect, it } from 'vitest';
import { endStroke, hasSignature, signatureSegments, type SignatureEntry } from './signature';

const p = (x: number, y: number) => ({ x, y });

describe('signature strokes', () => {
  it.each<[string, SignatureEntry[], [number, number, number, number][]]>([
    ['an empty pad', [], []],
    ['a stroke end alone', [null], []],
    ['a lone tap', [p(5, 5), null], []],
    ['one stroke of three points', [p(0, 0), p(10, 0), p(10, 10), null], [[0, 0, 10, 0], [10, 0, 10, 10]]],
    ['a stroke still being drawn', [p(0, 0), p(4, 4)], [[0, 0, 4, 4]]],
    [
      'two strokes are not joined across the stroke end',
      [p(10, 10), p(40, 10), null, p(200, 100), p(260, 100), null],
      [[10, 10, 40, 10], [200, 100, 260, 100]],
    ],
    ['repeated stroke ends break nothing more', [p(0, 0), p(1, 1), null, null, p(5, 5), p(6, 6)], [[0, 0, 1, 1], [5, 5, 6, 6]]],
    ['points beyond the image stay as drawn (the image cuts them)', [p(290, 10), p(350, 10)], [[290, 10, 350, 10]]],
  ])('%s', (_what, entries, expected) => {
    const segments = signatureSegments(entries).map((s) => [s.from.x, s.from.y, s.to.x, s.to.y]);
    expect(segments).toEqual(expected);
    expect(hasSignature(entries)).toBe(expected.length > 0);
  });

  it.each<[string, SignatureEntry[], SignatureEntry[]]>([
    ['ends a stroke', [p(1, 1), p(2, 2)], [p(1, 1), p(2, 2), null]],
    ['adds nothing to an empty pad', [], []],
    ['adds no second stroke end', [p(1, 1), null], [p(1, 1), null]],
  ])('a lifted pointer %s', (_what, entries, expected) => {
    expect(endStroke(entries)).toEqual(expected);
  });
});
