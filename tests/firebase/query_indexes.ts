// Which composite indexes the app's queries need on Firestore, read from the source with the
// TypeScript compiler: every object literal that is a `Query` (by its contextual type, or passed
// where a query goes), its collection, filters (field and op), ordering and, for `aggregate`, the
// fields it sums. Values, limits and cursors do not change the index, so they may be anything; the
// rest must be readable: literals, or names whose type is a literal or a union of literals.
import ts from 'typescript';
import { relative } from 'node:path';

export type Direction = 'asc' | 'desc';

/** A query as far as indexes go. */
export interface QueryShape {
  /** The last segment of the collection path (Firestore's collection group); null when unknown. */
  readonly collectionId: string | null;
  readonly filters: readonly { readonly field: string; readonly op: string }[];
  readonly orderBy?: { readonly field: string; readonly direction: Direction };
  /** Fields summed by an aggregation over the query. */
  readonly sums?: readonly string[];
}

/** A composite index a query needs: equality fields (in any order), then the ordering field in
 *  its direction, then a summed field (in either direction). */
export interface IndexNeed {
  readonly collectionId: string;
  readonly equalities: readonly string[];
  /** A list field of an array-contains filter (an index field with `arrayConfig: CONTAINS`). */
  readonly contains?: string;
  readonly order?: { readonly field: string; readonly direction: Direction };
  readonly sum?: string;
}

export interface IndexFile {
  readonly indexes: readonly {
    readonly collectionGroup: string;
    readonly queryScope?: string;
    readonly fields: readonly { readonly fieldPath: string; readonly order?: string; readonly arrayConfig?: string }[];
  }[];
  readonly fieldOverrides?: readonly unknown[];
}

/**
 * Firestore's rule: a query is served by single-field indexes when it filters or orders on one
 * field only, or has equality filters alone (their indexes are merged). A query with an ordering
 * (given, or implied by a range) and a filter on another field needs a composite index of its
 * equality fields and then the ordering field. A sum over a query that filters or orders needs
 * the summed field in the index too.
 */
export function neededIndexes(shape: QueryShape): IndexNeed[] {
  const range = shape.filters.find((f) => ['<', '<=', '>', '>='].includes(f.op));
  const contains = shape.filters.find((f) => f.op === 'array-contains')?.field;
  const order = shape.orderBy ?? (range ? { field: range.field, direction: 'asc' as const } : undefined);
  const equalities = [...new Set(shape.filters.filter((f) => f.op === '==' && f.field !== order?.field).map((f) => f.field))].sort();
  const collectionId = shape.collectionId ?? '?';
  const needs: IndexNeed[] = [];
  // An array-contains filter with any other filter or an ordering: its list field joins the index.
  if (contains !== undefined && (order || equalities.length > 0)) needs.push({ collectionId, equalities, contains, ...(order ? { order } : {}) });
  else if (order && equalities.length > 0) needs.push({ collectionId, equalities, order });
  const used = new Set([...equalities, ...(order ? [order.field] : [])]);
  for (const sum of new Set(shape.sums ?? [])) {
    if (used.size === 0 || used.has(sum)) continue;
    needs.push({ collectionId, equalities, ...(order ? { order } : {}), sum });
  }
  return needs;
}

const ORDER_OF: Record<Direction, string> = { asc: 'ASCENDING', desc: 'DESCENDING' };

/** Whether an index of the file serves the need. */
export function covers(file: IndexFile, need: IndexNeed): boolean {
  return file.indexes.some((index) => {
    if (index.collectionGroup !== need.collectionId || (index.queryScope ?? 'COLLECTION') !== 'COLLECTION') return false;
    const fields = index.fields.filter((f) => f.fieldPath !== '__name__');
    const tail = [...(need.order ? [need.order] : []), ...(need.sum ? [{ field: need.sum, direction: null }] : [])];
    const headSize = need.equalities.length + (need.contains !== undefined ? 1 : 0);
    if (fields.length !== headSize + tail.length) return false;
    const head = fields.slice(0, headSize);
    if (need.equalities.some((field) => !head.some((f) => f.fieldPath === field && f.order !== undefined))) return false;
    if (need.contains !== undefined && !head.some((f) => f.fieldPath === need.contains && f.arrayConfig === 'CONTAINS')) return false;
    return tail.every((part, i) => {
      const field = fields[headSize + i];
      return field.fieldPath === part.field && field.order !== undefined && (part.direction === null || field.order === ORDER_OF[part.direction]);
    });
  });
}

/** The need as Firestore's index file would write it, for messages. */
export function describeNeed(need: IndexNeed): string {
  const parts = [
    ...need.equalities.map((f) => `${f} ASCENDING`),
    ...(need.contains !== undefined ? [`${need.contains} CONTAINS`] : []),
    ...(need.order ? [`${need.order.field} ${ORDER_OF[need.order.direction]}`] : []),
    ...(need.sum ? [`${need.sum} ASCENDING`] : []),
  ];
  return `${need.collectionId}: ${parts.join(', ')}`;
}

// -----------------------------------------------------------------------------------------------

/** A query found in the code, in every form its literal-typed parts allow. */
export interface FoundQuery {
  /** "src/services/x.ts:12" */
  readonly where: string;
  readonly shapes: readonly QueryShape[];
}

export interface QueryScan {
  readonly queries: readonly FoundQuery[];
  /** Queries that cannot be read, with the file and line and what is wrong. */
  readonly problems: readonly string[];
}

/** Calls that take a query, and the argument it is. */
const QUERY_ARGUMENT: Record<string, number> = { onQuery: 0, getDocs: 0, aggregate: 0, queryStream: 1, windowStream: 1, sharedOnQuery: 1 };
/** Parts of a query that do not change its index. */
const FREE_PARTS = new Set(['limit', 'startAfter']);
const MAX_FORMS = 64;

class Unreadable extends Error {}

/** Reads every query of the given files (a program made with the given compiler options). */
export function scanQueries(files: readonly string[], root: string, options: ts.CompilerOptions = {}): QueryScan {
  const program = ts.createProgram(files, { ...options, noEmit: true });
  const checker = program.getTypeChecker();
  const queries: FoundQuery[] = [];
  const problems: string[] = [];
  const seen = new Set<ts.Node>();

  const place = (node: ts.Node): string => {
    const source = node.getSourceFile();
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    return `${relative(root, source.fileName)}:${line + 1}`;
  };

  const isQueryType = (type: ts.Type | undefined): boolean => {
    if (!type) return false;
    if (type.isUnion()) return type.types.some(isQueryType);
    const symbol = type.aliasSymbol ?? type.getSymbol();
    return symbol?.getName() === 'Query' && (symbol.declarations ?? []).some((d) => /cloud[\\/]types\.ts$/.test(d.getSourceFile().fileName));
  };

  const unwrap = (expr: ts.Expression): ts.Expression => {
    let e = expr;
    while (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isTypeAssertionExpression(e)) e = e.expression;
    return e;
  };

  /** A name bound once to a value: that value; anything else as it is. */
  const resolve = (expr: ts.Expression): ts.Expression => {
    const e = unwrap(expr);
    if (!ts.isIdentifier(e)) return e;
    const symbol = checker.getSymbolAtLocation(e);
    const declaration = symbol?.valueDeclaration;
    if (declaration && ts.isVariableDeclaration(declaration) && declaration.initializer && ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const) {
      return resolve(declaration.initializer);
    }
    return e;
  };

  const literalsOfType = (type: ts.Type): string[] | null => {
    const members = type.isUnion() ? type.types : [type];
    const out: string[] = [];
    for (const member of members) {
      if (member.isStringLiteral()) out.push(member.value);
      else if (!(member.flags & ts.TypeFlags.Undefined)) return null;
    }
    return out.length > 0 ? out : null;
  };

  const texts = (expr: ts.Expression, what: string): string[] => {
    const e = resolve(expr);
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
    const found = literalsOfType(checker.getTypeAtLocation(e));
    if (found) return found;
    throw new Unreadable(`${what} is not a literal (${e.getText()})`);
  };

  /** A property of an object value: its expression in a literal, or its type elsewhere. */
  const property = (expr: ts.Expression, name: string, what: string): { expr?: ts.Expression; type?: ts.Type } | undefined => {
    const e = resolve(expr);
    if (ts.isObjectLiteralExpression(e)) {
      for (const p of e.properties) {
        if (ts.isSpreadAssignment(p)) throw new Unreadable(`${what} is built with a spread`);
        if (p.name && ts.isIdentifier(p.name) && p.name.text === name) {
          if (ts.isPropertyAssignment(p)) return { expr: p.initializer };
          if (ts.isShorthandPropertyAssignment(p)) return { expr: p.name };
          throw new Unreadable(`${what}.${name} is not a plain value`);
        }
      }
      return undefined;
    }
    const symbol = checker.getTypeAtLocation(e).getProperty(name);
    if (!symbol) return undefined;
    return { type: checker.getTypeOfSymbolAtLocation(symbol, e) };
  };

  const propertyTexts = (expr: ts.Expression, name: string, what: string, absent?: string): string[] => {
    const found = property(expr, name, what);
    if (!found) {
      if (absent !== undefined) return [absent];
      throw new Unreadable(`${what} has no ${name}`);
    }
    if (found.expr) return texts(found.expr, `${what}.${name}`);
    const literal = literalsOfType(found.type!);
    if (!literal) throw new Unreadable(`${what}.${name} is not a literal`);
    return absent !== undefined && found.type!.isUnion() && found.type!.types.some((t) => t.flags & ts.TypeFlags.Undefined) ? [...literal, absent] : literal;
  };

  const product = <T>(lists: T[][]): T[][] => lists.reduce<T[][]>((acc, list) => acc.flatMap((prefix) => list.map((item) => [...prefix, item])), [[]]);

  const collectionIds = (expr: ts.Expression): (string | null)[] => {
    const e = resolve(expr);
    if (ts.isTemplateExpression(e)) {
      const tail = e.templateSpans[e.templateSpans.length - 1].literal.text;
      if (tail.includes('/')) return [tail.slice(tail.lastIndexOf('/') + 1)];
      return [null];
    }
    try {
      return texts(e, 'collection').map((path) => path.slice(path.lastIndexOf('/') + 1));
    } catch {
      return [null];
    }
  };

  type Filter = { field: string; op: string };

  /** Every list of filters a `where` can be: a list literal, a constant, a choice between lists,
   *  and lists spread into a list. */
  const filterListForms = (expr: ts.Expression): Filter[][] => {
    const e = resolve(expr);
    if (ts.isConditionalExpression(e)) return [...filterListForms(e.whenTrue), ...filterListForms(e.whenFalse)];
    if (!ts.isArrayLiteralExpression(e)) throw new Unreadable(`the filters are not a list literal (${e.getText()})`);
    const each = e.elements.map((element, i): Filter[][] => {
      if (ts.isSpreadElement(element)) return filterListForms(element.expression);
      const what = `filter ${i + 1}`;
      const fields = propertyTexts(element, 'field', what);
      const ops = propertyTexts(element, 'op', what, '==');
      return fields.flatMap((field) => ops.map((op) => [{ field, op }]));
    });
    return product(each).map((lists) => lists.flat());
  };

  const readQuery = (literal: ts.ObjectLiteralExpression, sums: string[]): QueryShape[] | null => {
    const parts = literal.properties.map((p) => (p.name && ts.isIdentifier(p.name) ? p.name.text : null));
    if (literal.properties.some(ts.isSpreadAssignment)) {
      // Another query with only its page changed: read where that query was made.
      if (parts.every((name) => name === null || FREE_PARTS.has(name))) return null;
      throw new Unreadable('the query is built with a spread');
    }
    const collection = property(literal, 'collection', 'the query');
    if (!collection?.expr) throw new Unreadable('the query has no collection');
    const ids = collectionIds(collection.expr);
    const whereProp = property(literal, 'where', 'the query');
    let filterForms: Filter[][] = [[]];
    if (whereProp) {
      if (!whereProp.expr) throw new Unreadable('the filters are not a list');
      filterForms = filterListForms(whereProp.expr);
    }
    const orderProp = property(literal, 'orderBy', 'the query');
    let orderForms: (QueryShape['orderBy'] | undefined)[] = [undefined];
    if (orderProp) {
      if (!orderProp.expr) throw new Unreadable('the ordering is not readable');
      const fields = propertyTexts(orderProp.expr, 'field', 'the ordering');
      const directions = propertyTexts(orderProp.expr, 'direction', 'the ordering') as Direction[];
      orderForms = fields.flatMap((field) => directions.map((direction) => ({ field, direction })));
    }
    const forms = product<unknown>([ids, filterForms, orderForms]);
    if (forms.length > MAX_FORMS) throw new Unreadable(`the query has ${forms.length} forms`);
    return forms.map(([collectionId, filters, orderBy]) => ({
      collectionId: collectionId as string | null,
      filters: filters as QueryShape['filters'],
      ...(orderBy ? { orderBy: orderBy as QueryShape['orderBy'] } : {}),
      ...(sums.length > 0 ? { sums } : {}),
    }));
  };

  const sumsOf = (call: ts.CallExpression): string[] => {
    const spec = call.arguments[1];
    if (!spec) return [];
    const literal = resolve(spec);
    if (!ts.isObjectLiteralExpression(literal)) throw new Unreadable('the aggregations are not an object literal');
    const out: string[] = [];
    literal.properties.forEach((p, i) => {
      if (!ts.isPropertyAssignment(p)) throw new Unreadable('the aggregations are not plain values');
      const what = `aggregation ${i + 1}`;
      if (propertyTexts(p.initializer, 'op', what).includes('sum')) out.push(...propertyTexts(p.initializer, 'field', what));
    });
    return out;
  };

  const calleeName = (call: ts.CallExpression): string | null => {
    const callee = call.expression;
    if (ts.isIdentifier(callee)) return callee.text;
    if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
    return null;
  };

  const record = (literal: ts.ObjectLiteralExpression, sums: string[], at: ts.Node = literal): void => {
    if (seen.has(literal) && sums.length === 0) return;
    seen.add(literal);
    try {
      const shapes = readQuery(literal, sums);
      if (!shapes) return;
      const unknown = shapes.some((shape) => shape.collectionId === null && neededIndexes(shape).length > 0);
      if (unknown) throw new Unreadable('its collection is not a literal, and it needs a composite index');
      queries.push({ where: place(at), shapes });
    } catch (error) {
      if (!(error instanceof Unreadable)) throw error;
      problems.push(`${place(at)}: ${error.message}`);
    }
  };

  /** A query handed to a call: a literal (read here), a parameter (read where it is made), or a problem. */
  const visitCall = (call: ts.CallExpression): void => {
    const name = calleeName(call);
    if (name === null || !(name in QUERY_ARGUMENT)) return;
    const argument = call.arguments[QUERY_ARGUMENT[name]];
    if (!argument) return;
    const value = resolve(argument);
    // Only calls of the app's query functions: their parameter is a Query.
    const signature = checker.getResolvedSignature(call);
    const parameter = signature?.parameters[QUERY_ARGUMENT[name]];
    if (!parameter || !isQueryType(checker.getTypeOfSymbolAtLocation(parameter, call))) return;
    const isParameter = (expr: ts.Expression | undefined) => {
      const declaration = expr && ts.isIdentifier(expr) ? checker.getSymbolAtLocation(expr)?.valueDeclaration : undefined;
      return declaration !== undefined && ts.isParameter(declaration);
    };
    // A query and its aggregations both handed on: read where they are made.
    if (isParameter(value) && (name !== 'aggregate' || isParameter(call.arguments[1] && resolve(call.arguments[1])))) return;
    let sums: string[] = [];
    if (name === 'aggregate') {
      try {
        sums = sumsOf(call);
      } catch (error) {
        if (!(error instanceof Unreadable)) throw error;
        problems.push(`${place(call)}: ${error.message}`);
        return;
      }
    }
    if (ts.isObjectLiteralExpression(value)) return record(value, sums, call);
    if (ts.isConditionalExpression(value)) {
      for (const branch of [value.whenTrue, value.whenFalse]) {
        const b = resolve(branch);
        if (ts.isObjectLiteralExpression(b)) record(b, sums, call);
        else problems.push(`${place(call)}: the query is not a literal (${b.getText()})`);
      }
      return;
    }
    if (isParameter(value) && sums.length === 0) return;
    problems.push(`${place(call)}: the query is not a literal (${value.getText()})`);
  };

  for (const source of program.getSourceFiles()) {
    if (!files.includes(source.fileName)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) visitCall(node);
      else if (ts.isObjectLiteralExpression(node) && isQueryType(checker.getContextualType(node))) record(node, []);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { queries, problems };
}
