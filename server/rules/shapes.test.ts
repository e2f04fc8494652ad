/*
 * Checks the predicates that `checkOf` builds from schema bounds. Each table row pairs one bound
 * with values on both sides of its limits, and a single test body runs them all, so covering
 * another bound takes only a new row.
 */
import { describe, expect, it } from 'vitest';
import type { WireValue } from '../../src/cloud/wire';
import type { Bound } from '../../src/models/schema';
import { checkOf } from './shapes';

/**
 * The `$ts` wrapper matters: the time rows refuse a bare number and a date string.
 */
const TS = { $ts: 1_700_000_000_000_000 };

// Each bound with values it lets through and values it refuses.
const CASES: [string, Bound, WireValue[], (WireValue | undefined)[]][] = [
  ['a whole number in a range', { kind: 'whole', min: 1, max: 10 }, [1, 10], [0, 11, 2.5, '5', null, undefined]],
  ['a text up to a length', { kind: 'text', max: 3 }, ['', 'abc'], ['abcd', 3, null]],
  ['a name: not blank', { kind: 'text', max: 3, notBlank: true }, ['a', ' a '], ['', '   ', 'abcd']],
  ['a text or null', { kind: 'text', max: 3, orNull: true }, [null, 'ab'], ['abcd', false]],
  ['a text matching a pattern', { kind: 'pattern', max: 6, pattern: '^0[0-9]+$' }, ['0123'], ['1234', '0123456', '0x', 12]],
  ['a flag', { kind: 'flag' }, [true, false], [null, 'true', 1]],
  ['a flag or null', { kind: 'flag', orNull: true }, [null, false], ['no']],
  ['a time', { kind: 'time' }, [TS], [null, 1_700_000_000, '2025-01-01']],
  ['a time or null', { kind: 'time', orNull: true }, [null, TS], [0]],
  ['a map', { kind: 'map' }, [{}, { a: 1 }], [null, [], 'x']],
  ['links', { kind: 'links', items: 2, length: 4 }, [[], ['abcd', 'ef']], [['a', 'b', 'c'], ['abcde'], ['a', 1], 'abc']],
];

describe('the embedded check of each bound', () => {
  it.each(CASES)('%s', (_label, bound, allowed, refused) => {
    const check = checkOf(bound);
    // Filtering down to the misjudged values, instead of asserting one by one, makes a failure
    // print every offending value at once.
    expect(allowed.filter((v) => !check(v))).toEqual([]);
    expect(refused.filter((v) => check(v))).toEqual([]);
  });
});
