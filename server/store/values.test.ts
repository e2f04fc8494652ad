/*
 * Checks how wire values are ordered, compared, validated and resolved on the server, along with
 * the path rules that commit and query parsing build on. Tables of rows feed shared assertions. A
 * refusal row pairs a bad input with a fragment of the expected message, since toThrow given a
 * string passes when the message contains it; rewording an error can therefore break a row. The
 * functions are called directly on literals, so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import type { WireValue } from '../../src/cloud/wire';
import { parseCollectionPath, parseDocPath } from './paths';
import { checkData, compareValues, parseCommit, parseQuery, resolveSentinels, valuesEqual } from './values';

describe('order of values', () => {
  it('sorts every kind in the order null, boolean, number, timestamp, string, array, map', () => {
    // Neighbours must differ strictly, so a new entry belongs at its exact place. For example, the
    // wrapped { b: 0 } is compared by its inner map: key b sorts after a, which puts it behind {
    // a: 2 }, and having fewer keys puts it before { b: 0, c: 0 }.
    const ascending: WireValue[] = [
      null,
      false,
      true,
      { $num: 'NaN' },
      { $num: '-Infinity' },
      -5,
      0,
      1.5,
      2,
      { $num: 'Infinity' },
      { $ts: -10 },
      { $ts: 5 },
      '',
      'B',
      'a',
      'ab',
      '\uffff',
      '😀', // above U+FFFF: after U+FFFF by code point, before it by UTF-16 unit
      [],
      [1],
      [1, 'a'],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { $map: { b: 0 } },
      { b: 0, c: 0 },
    ];
    // Copied first because reverse and sort work in place. Starting from the reverse also exposes
    // a comparator that wrongly returns 0: the stable sort would leave that pair swapped.
    const shuffled = [...ascending].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(ascending);
  });

  // Equality means that compareValues gives 0, so map keys are sorted before comparing and a $map
  // wrapper is removed. A timestamp of 7 and the number 7 differ by kind before their values are
  // looked at.
  it.each([
    [1, 1.0, true],
    [{ $ts: 7 }, { $ts: 7 }, true],
    [{ $ts: 7 }, 7, false],
    ['1', 1, false],
    [{ a: 1, b: [true] }, { b: [true], a: 1 }, true],
    [{ $map: { $x: 1 } }, { $x: 1 }, true],
    [[1, 2], [2, 1], false],
    [null, false, false],
  ] as [WireValue, WireValue, boolean][])('equality of %j and %j is %s', (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});

describe('placeholders', () => {
  // Columns are the written data, the stored document and the expected result. A stored text
  // counts as 0, so 'x' plus 4 gives 4. The last row shows that stored fields are not merged in: a
  // stays [1].
  it.each([
    ['server time', { t: { $serverTime: true } }, null, { t: { $ts: 1000 } }],
    ['increment of a stored number', { n: { $inc: 2 } }, { n: 5 }, { n: 7 }],
    ['negative increment', { n: { $inc: -3 } }, { n: 1 }, { n: -2 }],
    ['increment of a missing field', { n: { $inc: 4 } }, {}, { n: 4 }],
    ['increment of a text', { n: { $inc: 4 } }, { n: 'x' }, { n: 4 }],
    ['increment without a document', { n: { $inc: 1 } }, null, { n: 1 }],
    ['other fields untouched', { a: [1], m: { k: 'v' } }, { a: 0 }, { a: [1], m: { k: 'v' } }],
  ])('%s', (_name, data, base, expected) => {
    expect(resolveSentinels(data as never, base as never, 1000)).toEqual(expected);
  });
});

describe('paths', () => {
  // The 500-character segment sits exactly on the limit; the table of refusals has its counterpart
  // with 501.
  it.each(['farms/a', 'escrow_transactions/x/milestones/m', 'a'.repeat(500) + '/b'])('accepts document path %s', (path) => {
    expect(parseDocPath(path).path).toBe(path);
  });

  it.each([
    ['farms', 'even number'],
    ['farms//x', 'empty segment'],
    ['/farms/x', 'empty segment'],
    ['farms/x/', 'empty segment'],
    ['farms/..', '".." segment'],
    ['farms/./x/y', '"." segment'],
    ['farms/a\nb', 'control character'],
    ['farms/' + 'a'.repeat(501), 'longer than 500'],
    ['', 'empty'],
    [42, 'must be a text'],
  ])('refuses document path %j (%s)', (path, message) => {
    expect(() => parseDocPath(path)).toThrow(message);
  });

  it('tells collection paths from document paths', () => {
    expect(parseCollectionPath('escrow_transactions/x/milestones')).toBe('escrow_transactions/x/milestones');
    expect(() => parseCollectionPath('farms/a')).toThrow('odd number');
  });
});

describe('checking bodies', () => {
  // Wraps the number 1 in the given count of containers, alternating lists and maps so that the
  // rule against a list directly in a list never fires first: deep(2) is [{ a: 1 }]. Under a
  // top-level field, which is depth 1, deep(20) puts the 1 at depth 21 and is refused, while
  // deep(19) ends at depth 20 and passes.
  const deep = (levels: number): WireValue => (levels === 0 ? 1 : levels % 2 === 0 ? [deep(levels - 1)] : { a: deep(levels - 1) });

  it.each([
    ['not a map', [], 'must be a map'],
    ['server time nested in a map', { m: { x: { $serverTime: true } } }, 'top-level'],
    ['increment inside a list', { l: [{ $inc: 1 }] }, 'top-level'],
    ['fractional increment', { n: { $inc: 0.5 } }, 'whole number'],
    ['bad timestamp', { t: { $ts: 'soon' } }, 'timestamp'],
    ['bad special number', { n: { $num: 'many' } }, '"$num"'],
    ['server time not true', { t: { $serverTime: 1 } }, 'must be true'],
    ['empty field name', { '': 1 }, 'field name is empty'],
    ['too deep', { d: deep(20) }, 'nested more than 20'],
    ['a list directly in a list', { l: [1, [2]] }, 'cannot hold another list'],
  ])('refuses %s', (_name, data, message) => {
    expect(() => checkData(data, 'data')).toThrow(message);
  });

  it('accepts nesting up to the limit and special forms at any depth', () => {
    expect(() => checkData({ d: deep(19), m: { t: { $ts: 1 }, n: { $num: 'NaN' }, w: { $map: { $x: 1 } } } }, 'data')).not.toThrow();
  });

  // Writes are parsed before preconditions, so the precondition rows carry an empty but valid list
  // of writes.
  it.each([
    ['writes missing', {}, '"writes" must be a list'],
    ['unknown op', { writes: [{ op: 'upsert', path: 'farms/a', data: {} }] }, 'writes[0]: unknown op'],
    ['add to a document path', { writes: [{ op: 'add', collection: 'farms/a', data: {} }] }, 'odd number'],
    ['set on a collection path', { writes: [{ op: 'set', path: 'farms', data: {} }] }, 'even number'],
    ['merge not boolean', { writes: [{ op: 'set', path: 'farms/a', data: {}, merge: 'yes' }] }, '"merge"'],
    ['data not a map', { writes: [{ op: 'update', path: 'farms/a', data: 'x' }] }, 'must be a map'],
    ['precondition without version', { writes: [], preconditions: [{ path: 'farms/a' }] }, 'version'],
    ['negative version', { writes: [], preconditions: [{ path: 'farms/a', version: -1 }] }, 'version'],
  ])('commit: refuses %s', (_name, body, message) => {
    expect(() => parseCommit(body)).toThrow(message);
  });

  // A filter value is checked as not top-level, which is why a placeholder there gives the same
  // message as a nested one.
  it.each([
    ['no collection', {}, 'must be a text'],
    ['document path', { collection: 'farms/a' }, 'odd number'],
    ['filter without value', { collection: 'farms', where: { field: 'a' } }, 'needs a value'],
    ['filter on no field', { collection: 'farms', where: [{ field: '', op: '==', value: 1 }] }, 'field name'],
    ['placeholder as filter value', { collection: 'farms', where: { field: 'a', value: { $serverTime: true } } }, 'top-level'],
    ['bad direction', { collection: 'farms', orderBy: { field: 'a', direction: 'up' } }, 'direction'],
  ])('query: refuses %s', (_name, query, message) => {
    expect(() => parseQuery(query)).toThrow(message);
  });
});
