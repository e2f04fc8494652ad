// The composite indexes of firestore.indexes.json against the queries the app's code makes: the
// Firestore emulator serves any query, production refuses one whose index is missing.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { covers, describeNeed, neededIndexes, scanQueries, type IndexFile, type QueryScan, type QueryShape } from './query_indexes';
import { appIndexes } from '../../server/store/indexes';
import { planQuery, queryShape, type StoredIndex } from '../../server/store/planner';
import { parseQuery } from '../../server/store/values';
import type { WireFilter, WireQuery } from '../../src/cloud/wire';

const ROOT = resolve(import.meta.dirname, '../..');

function compilerOptions(): ts.CompilerOptions {
  // The scan type-checks sources with the app's own settings, so literal types and imports resolve
  // as they do in the project. Relative paths in the config are taken from ROOT.
  const config = ts.readConfigFile(join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT).options;
}

function sourceFiles(dir: string): string[] {
  // The walk covers subfolders and keeps .ts and .tsx files, but not tests, whose queries are not
  // made by the app. The name comes from the entry's own parent folder, because entry.name alone
  // lacks the subfolder.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Read once while the module loads, so a missing or malformed index file fails this whole suite at
 * once.
 */
const indexFile = JSON.parse(readFileSync(join(ROOT, 'firestore.indexes.json'), 'utf8')) as IndexFile;

describe('the rule for composite indexes', () => {
  const eq = (field: string) => ({ field, op: '==' });
  // Each shape is paired with the exact text describeNeed gives for its needs, in order. Equality
  // fields come out sorted by name: filters on status, then farmId, give "farmId ASCENDING, status
  // ASCENDING". A summed field follows the ordering unless the index already has it, so a range on
  // createdAt with sums of amount and createdAt adds amount alone. The last case has two needs,
  // one for listing the documents and one for the sum.
  const cases: { name: string; shape: QueryShape; needs: string[] }[] = [
    { name: 'one equality filter', shape: { collectionId: 'r', filters: [eq('status')] }, needs: [] },
    { name: 'equality filters on several fields alone', shape: { collectionId: 'r', filters: [eq('status'), eq('farmId')] }, needs: [] },
    { name: 'an ordering alone', shape: { collectionId: 'r', filters: [], orderBy: { field: 'createdAt', direction: 'desc' } }, needs: [] },
    { name: 'a range and the ordering on one field', shape: { collectionId: 'r', filters: [{ field: 'at', op: '>=' }], orderBy: { field: 'at', direction: 'desc' } }, needs: [] },
    { name: 'an equality filter on the ordering field', shape: { collectionId: 'r', filters: [eq('at')], orderBy: { field: 'at', direction: 'asc' } }, needs: [] },
    {
      name: 'an equality filter with an ordering on another field',
      shape: { collectionId: 'r', filters: [eq('status')], orderBy: { field: 'createdAt', direction: 'desc' } },
      needs: ['r: status ASCENDING, createdAt DESCENDING'],
    },
    {
      name: 'several equality filters with a range (ordered by it)',
      shape: { collectionId: 'r', filters: [eq('status'), eq('farmId'), { field: 'at', op: '<' }] },
      needs: ['r: farmId ASCENDING, status ASCENDING, at ASCENDING'],
    },
    { name: 'a sum over the whole collection', shape: { collectionId: 'r', filters: [], sums: ['amount'] }, needs: [] },
    { name: 'array-contains alone', shape: { collectionId: 'r', filters: [{ field: 'tags', op: 'array-contains' }] }, needs: [] },
    {
      name: 'array-contains with an equality filter and an ordering',
      shape: { collectionId: 'r', filters: [{ field: 'tags', op: 'array-contains' }, eq('hub')], orderBy: { field: 'price', direction: 'desc' } },
      needs: ['r: hub ASCENDING, tags CONTAINS, price DESCENDING'],
    },
    {
      name: 'a sum over a range of another field',
      shape: { collectionId: 'r', filters: [{ field: 'createdAt', op: '>=' }], sums: ['amount', 'createdAt'] },
      needs: ['r: createdAt ASCENDING, amount ASCENDING'],
    },
    {
      name: 'a sum with an equality filter and an ordering',
      shape: { collectionId: 'r', filters: [eq('status')], orderBy: { field: 'date', direction: 'desc' }, sums: ['amount'] },
      needs: ['r: status ASCENDING, date DESCENDING', 'r: status ASCENDING, date DESCENDING, amount ASCENDING'],
    },
  ];

  it.each(cases)('$name', ({ shape, needs }) => {
    expect(neededIndexes(shape).map(describeNeed)).toEqual(needs);
  });

  it('an index serves a need with its equality fields in any order, the ordering in its direction', () => {
    const file: IndexFile = {
      indexes: [
        {
          collectionGroup: 'r',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'status', order: 'ASCENDING' },
            { fieldPath: 'farmId', order: 'ASCENDING' },
            { fieldPath: 'createdAt', order: 'DESCENDING' },
          ],
        },
      ],
    };
    // The equality fields default to the reverse of their order in the file, so the first check
    // below passes only if covers ignores that order.
    const need = (direction: 'asc' | 'desc', collectionId = 'r', equalities = ['farmId', 'status']) => ({ collectionId, equalities, order: { field: 'createdAt', direction } });
    expect(covers(file, need('desc'))).toBe(true);
    expect(covers(file, need('asc'))).toBe(false);
    expect(covers(file, need('desc', 'other'))).toBe(false);
    // The index also holds farmId, which this need does not filter on. An extra equality field
    // disqualifies an index, since its entries would be ordered by farmId before createdAt.
    expect(covers(file, need('desc', 'r', ['status']))).toBe(false);
  });
});

describe('reading the queries of the code', () => {
  let dir: string;
  let scan: QueryScan;
  // An absolute path, because the sample source is written to a temporary folder where a relative
  // import of the types would not resolve.
  const types = join(ROOT, 'src/cloud/types');

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'meadora-indexes-'));
    writeFileSync(
      join(dir, 'queries.ts'),
      `import type { CloudFirestore, FilterOp, Query } from '${types}';
declare const db: CloudFirestore;
declare function pick(): string;
const newest = { field: 'createdAt', direction: 'desc' } as const;
export function leads(status: 'pending' | 'approved', size: number) {
  return db.onQuery({ collection: 'booking_requests', where: [{ field: 'status', value: status }], orderBy: newest, limit: size }, () => undefined);
}
export function byOwner(field: 'guestUid' | 'guestPhone', op?: FilterOp): Query {
  return { collection: 'booking_requests', where: [{ field, op, value: 'x' }] };
}
export function page(query: Query, size: number) {
  return db.getDocs({ ...query, limit: size });
}
export function totals() {
  return db.aggregate({ collection: 'receipts', where: [{ field: 'createdAt', op: '>=', value: 1 }] }, { paid: { op: 'sum', field: 'paidAmount' }, n: { op: 'count' } });
}
export function milestones(bookingId: string) {
  return db.getDocs({ collection: \`escrow_transactions/\${bookingId}/milestones\`, where: [{ field: 'status', value: 'due' }], orderBy: { field: 'createdAt', direction: 'asc' } });
}
export function guessed() {
  return db.getDocs({ collection: 'farms', where: [{ field: pick(), value: 1 }] });
}
export function built(query: Query) {
  return db.getDocs({ ...query, where: [] });
}
export function voided(from: number | null) {
  const span = from === null ? [] : [{ field: 'createdAt', op: '>=' as const, value: from }];
  return db.getDocs({ collection: 'receipts', where: [{ field: 'isVoid', value: true }, ...span] });
}
export function somewhere(id: string) {
  return db.getDocs({ collection: id, where: [{ field: 'a', value: 1 }], orderBy: { field: 'b', direction: 'asc' } });
}
`,
    );
    // The temporary folder is also the base of the reported paths, which is why places read
    // "queries.ts:6" without a folder.
    scan = scanQueries([join(dir, 'queries.ts')], dir, compilerOptions());
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Gathers all the forms of the queries starting on one line; the result is empty both for a line
  // without a query and for one whose query yielded no shape.
  const shapesAt = (line: number) => scan.queries.filter((q) => q.where === `queries.ts:${line}`).flatMap((q) => q.shapes);

  it('reads literals, constants and literal-typed names, in every form they allow', () => {
    expect(shapesAt(6)).toEqual([
      { collectionId: 'booking_requests', filters: [{ field: 'status', op: '==' }], orderBy: { field: 'createdAt', direction: 'desc' } },
    ]);
    // The field has two possible names. The optional op stands for any of the six operators, a
    // missing one counting as ==, so 2 * 6 = 12 forms are expected. Comparing sets leaves their
    // order and repeats out of the check.
    const forms = shapesAt(9).map((shape) => shape.filters.map((f) => `${f.field} ${f.op}`).join());
    expect(new Set(forms)).toEqual(new Set(['guestUid', 'guestPhone'].flatMap((field) => ['==', '<', '<=', '>', '>=', 'array-contains'].map((op) => `${field} ${op}`))));
  });

  it('takes the sums of an aggregation and the collection id of a sub-collection path', () => {
    // The sum is listed by the field it adds up, paidAmount, not by its result name paid, and the
    // count adds no field.
    expect(shapesAt(15)).toEqual([{ collectionId: 'receipts', filters: [{ field: 'createdAt', op: '>=' }], sums: ['paidAmount'] }]);
    // The path has a variable booking id in the middle, yet its last segment is literal, and that
    // segment is the collection id an index is declared for.
    expect(shapesAt(18).map((shape) => shape.collectionId)).toEqual(['milestones']);
  });

  it('reads a choice between filter lists and lists spread into one as each of their forms', () => {
    // The null branch spreads an empty list and leaves the isVoid filter alone; the other branch
    // adds the range on createdAt. Both forms can reach the server, so each one must have its
    // index.
    expect(shapesAt(28).map((shape) => shape.filters.map((f) => `${f.field} ${f.op}`).join())).toEqual(['isVoid ==', 'isVoid ==,createdAt >=']);
  });

  it('leaves a query only given a page to where it was made, and names the file and line of what it cannot read', () => {
    // In page the spread query gets just a limit, which does not change the index it needs, so it
    // yields neither a shape nor a problem. In built the spread comes with a new where, so the
    // result can no longer be traced to its maker and is reported.
    expect(shapesAt(12)).toEqual([]);
    expect(scan.problems).toEqual([
      expect.stringMatching(/^queries\.ts:21: filter 1\.field is not a literal \(pick\(\)\)/),
      expect.stringMatching(/^queries\.ts:24: the query is built with a spread/),
      expect.stringMatching(/^queries\.ts:31: its collection is not a literal, and it needs a composite index/),
    ]);
  });
});

describe('firestore.indexes.json', () => {
  let scan: QueryScan;

  beforeAll(() => {
    scan = scanQueries(sourceFiles(join(ROOT, 'src')), ROOT, compilerOptions());
  });

  it('is the index file firebase.json deploys', () => {
    // The checks of this group read firestore.indexes.json directly, so they would say nothing
    // about production if firebase.json named another file.
    const firebase = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as { firestore?: { indexes?: string } };
    expect(firebase.firestore?.indexes).toBe('firestore.indexes.json');
    for (const index of indexFile.indexes) {
      // Firestore maintains single-field indexes by itself, so an entry with one field does not
      // belong in this file.
      expect(index.fields.length, index.collectionGroup).toBeGreaterThan(1);
      // An index field has either an order or an arrayConfig, and whichever is present must be one
      // of the known words.
      for (const field of index.fields) expect(['ASCENDING', 'DESCENDING', 'CONTAINS']).toContain(field.order ?? field.arrayConfig);
    }
  });

  it('every query of the app can be read', () => {
    // Guards against an empty pass: with no query found, the missing list of the next test would
    // be empty as well.
    expect(scan.queries.length).toBeGreaterThan(0);
    // An unreadable query has no dependable shapes, so the index check below could miss what it
    // needs. It must be rewritten with literals, not ignored.
    expect(scan.problems, 'write these queries with literal collections, fields, ops and orderings').toEqual([]);
  });

  it('holds every composite index the app\'s queries need', () => {
    // Every form of a query is checked by itself, so one place in the code can give several lines,
    // each naming the file, the line and the index to add.
    const missing = scan.queries.flatMap((query) =>
      query.shapes.flatMap((shape) => neededIndexes(shape).filter((need) => !covers(indexFile, need)).map((need) => `${query.where}: ${describeNeed(need)}`)),
    );
    expect(missing, 'add these indexes to firestore.indexes.json').toEqual([]);
  });
});

describe('the embedded store\'s indexes', () => {
  let scan: QueryScan;

  beforeAll(() => {
    scan = scanQueries(sourceFiles(join(ROOT, 'src')), ROOT, compilerOptions());
  });

  /** A query of the shape, with a value of its own for every filter (the plan depends on the
   *  fields and ops only). */
  const wireOf = (shape: QueryShape): WireQuery => {
    // Shapes without a known collection are filtered out before this is called in the test below;
    // the fallback satisfies the type.
    const id = shape.collectionId ?? 'unknown';
    // Milestones live under a booking, so the bare id would name a different, top-level
    // collection; b1 is an arbitrary parent. Empty parts are left out instead of passed as
    // undefined. The sums of a shape are not carried over, so an aggregation is planned by its
    // filters and ordering.
    return parseQuery({
      collection: id === 'milestones' ? `escrow_transactions/b1/${id}` : id,
      ...(shape.filters.length > 0 ? { where: shape.filters.map((f) => ({ field: f.field, op: f.op as WireFilter['op'], value: 'x' })) } : {}),
      ...(shape.orderBy ? { orderBy: shape.orderBy } : {}),
    });
  };

  // A plan that reads an index range and sorts it in memory reads only the result; a scan reads
  // the whole collection.
  it('answer every query of the app by an index range, never by reading the whole collection', () => {
    // The planner receives the indexes of one collection, so the definitions are grouped first.
    // Each keeps its position in the full list of appIndexes as ix, not its position within the
    // group.
    const indexes = new Map<string, StoredIndex[]>();
    appIndexes().forEach((def, ix) => {
      const list = indexes.get(def.collection) ?? [];
      list.push({ ix, def });
      indexes.set(def.collection, list);
    });
    const scanned = scan.queries.flatMap((query) =>
      query.shapes
        .filter((shape) => shape.collectionId !== null)
        .filter((shape) => {
          // A collection without any index gets an empty list, so its queries are still planned
          // and can be reported. An ids plan that is not exact counts as a failure just like a
          // scan.
          const plan = planQuery(wireOf(shape), indexes.get(shape.collectionId as string) ?? []);
          return plan.kind === 'scan' || (plan.kind === 'ids' && !plan.exact);
        })
        .map((shape) => `${query.where}: ${queryShape(wireOf(shape))}`),
    );
    expect(scanned, 'add an index for these queries to server/store/indexes.ts (or firestore.indexes.json)').toEqual([]);
  });
});
