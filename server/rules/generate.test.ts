/*
 * Holds the rules generator to the committed firestore.rules: regenerating it must change nothing,
 * hand edits inside generated parts must be undone, and broken markers must throw. The edits
 * return new strings, so the cases share one COMMITTED text without affecting each other. The last
 * case calls shapeFunction directly on a small table of its own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RULES_FILE, shapeFunction, withGeneratedParts } from './generate';
import { field, nameUpTo, wholeIn } from '../../src/models/schema';

const COMMITTED = readFileSync(RULES_FILE, 'utf8');

describe('the generated parts of firestore.rules', () => {
  it('are what the field tables give (run `npm run rules:generate` after changing a table)', () => {
    expect(withGeneratedParts(COMMITTED)).toBe(COMMITTED);
  });

  it.each([
    ['a bound edited by hand', (text: string) => text.replace("okWhole(t, 'humidityLevel', 0, 100)", "okWhole(t, 'humidityLevel', 0, 1000)")],
    ['a check removed by hand', (text: string) => text.replace("\n        && okText(t, 'noisePolicy', 200)", '')],
    ['a required key dropped', (text: string) => text.replace("hasAll(['title', 'amount', 'date'])", "hasAll(['title', 'amount'])")],
  ])('are put back after %s', (_label, edit) => {
    const edited = edit(COMMITTED);
    // replace returns the text unchanged when its search string is absent, so without this check a
    // stale edit would pass having tested nothing.
    expect(edited).not.toBe(COMMITTED);
    expect(withGeneratedParts(edited)).toBe(COMMITTED);
  });

  it.each([
    ['a missing end marker', (text: string) => text.replace('    // </generated:farm-shape>\n', '')],
    ['a doubled start marker', (text: string) => text.replace('    // <generated:expense-shape>\n', '    // <generated:expense-shape>\n    // <generated:expense-shape>\n')],
  ])('refuse a file with %s', (_label, edit) => {
    // A missing end marker gives index -1, which is below start; a doubled start marker is found
    // by the second search, from start + 1.
    expect(() => withGeneratedParts(edit(COMMITTED))).toThrow(/markers/);
  });

  it('write each bounded field once, the required keys first and texts quoted for the rules language', () => {
    const fields = {
      title: field((v: unknown) => String(v), nameUpTo(20, true)),
      note: field((v: unknown) => String(v)),
      code: field((v: unknown) => String(v), { kind: 'pattern', max: 9, pattern: "^\\d+'$" }),
      count: field((v: unknown) => Number(v), wholeIn(0, 5)),
    };
    // note has no bound and so yields no term. In code's pattern, literal doubles the backslash
    // and escapes the quote.
    expect(shapeFunction('sample', fields)).toBe(
      [
        '    function sampleShape() {',
        '      let t = touched();',
        '      let d = request.resource.data;',
        "      return (resource != null || d.keys().hasAll(['title']))",
        "        && okName(t, 'title', 20)",
        "        && (!('code' in t) || (textUpTo(d.code, 9) && d.code.matches('^\\\\d+\\'$')))",
        "        && okWhole(t, 'count', 0, 5);",
        '    }',
      ].join('\n'),
    );
  });
});
