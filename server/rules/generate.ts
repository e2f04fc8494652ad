// The parts of firestore.rules made from the records' field tables: one shape function per shaped
// record, between `// <generated:NAME-shape>` and `// </generated:NAME-shape>`. Run
// `npm run rules:generate` after changing a table; generate.test.ts fails while the committed file
// differs from what the tables give.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { boundsOf, type Bound, type Fields } from '../../src/models/schema';
import { SHAPED_RECORDS } from './shapes';

export const RULES_FILE = fileURLToPath(new URL('../../firestore.rules', import.meta.url));

const INDENT = '    ';

/** A rules-language text literal. */
function literal(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The rules-language check of one bound: true when the field is untouched, or when it holds a
 *  value within the bound. Uses the helpers hand-written above the generated parts. */
function ruleOf(key: string, bound: Bound): string {
  const k = literal(key);
  const value = `d.${key}`;
  const orNull = (test: string) => `(!(${k} in t) || ${value} == null || ${test})`;
  switch (bound.kind) {
    case 'whole':
      return `okWhole(t, ${k}, ${bound.min}, ${bound.max})`;
    case 'text':
      if (bound.notBlank === true) return `okName(t, ${k}, ${bound.max})`;
      return bound.orNull === true ? `okOptionalText(t, ${k}, ${bound.max})` : `okText(t, ${k}, ${bound.max})`;
    case 'pattern': {
      const test = `textUpTo(${value}, ${bound.max}) && ${value}.matches(${literal(bound.pattern)})`;
      return bound.orNull === true ? orNull(`(${test})`) : `(!(${k} in t) || (${test}))`;
    }
    case 'flag':
      return bound.orNull === true ? orNull(`${value} is bool`) : `okFlag(t, ${k})`;
    case 'time':
      return bound.orNull === true ? orNull(`${value} is timestamp`) : `okTime(t, ${k})`;
    case 'map':
      return `okMap(t, ${k})`;
    case 'links':
      // The rules language has no loop: the list's first elements are checked to be texts, and its
      // size; the length of each link is checked by the embedded cloud only.
      return `(!(${k} in t) || (textList(${value}) && ${value}.size() <= ${bound.items}))`;
  }
}

/** The shape function of one record, as firestore.rules holds it. */
export function shapeFunction(name: string, fields: Fields): string {
  const bounds = boundsOf(fields);
  const required = bounds.filter(([, bound]) => bound.required === true).map(([key]) => literal(key));
  const terms = [
    ...(required.length > 0 ? [`(resource != null || d.keys().hasAll([${required.join(', ')}]))`] : []),
    ...bounds.map(([key, bound]) => ruleOf(key, bound)),
  ];
  return [
    `${INDENT}function ${name}Shape() {`,
    `${INDENT}  let t = touched();`,
    `${INDENT}  let d = request.resource.data;`,
    `${INDENT}  return ${terms.join(`\n${INDENT}    && `)};`,
    `${INDENT}}`,
  ].join('\n');
}

/** The rules text with every generated part made afresh; a missing or doubled marker throws. */
export function withGeneratedParts(text: string): string {
  let out = text;
  for (const { name, fields } of SHAPED_RECORDS) {
    const open = `${INDENT}// <generated:${name}-shape>`;
    const close = `${INDENT}// </generated:${name}-shape>`;
    const start = out.indexOf(`${open}\n`);
    const end = out.indexOf(`${close}\n`);
    if (start < 0 || end < start || out.indexOf(open, start + 1) >= 0 || out.indexOf(close, end + 1) >= 0) {
      throw new Error(`firestore.rules: the markers of the generated ${name} shape are missing or out of order`);
    }
    const body = `${open}\n${INDENT}// Made by \`npm run rules:generate\` from the field table; do not edit by hand.\n${shapeFunction(name, fields)}\n`;
    out = out.slice(0, start) + body + out.slice(end);
  }
  return out;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const before = readFileSync(RULES_FILE, 'utf8');
  const after = withGeneratedParts(before);
  if (after !== before) writeFileSync(RULES_FILE, after);
  console.log(after === before ? 'firestore.rules is up to date' : 'firestore.rules rewritten');
}
