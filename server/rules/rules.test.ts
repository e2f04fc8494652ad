/*
 * Runs the access rules against a table of cases and a few hand-written requests, with plain
 * objects standing in for the store. For a table case, the base documents are overlaid with the
 * case's own, the caller is resolved from that result, and the write is applied in memory to get
 * the state before and after. `checkRule` then receives the request together with callbacks that
 * read those states. The later tests call `checkRule` directly, for malformed paths, absent
 * callbacks and the exact paths it looks up.
 */
import { describe, expect, it } from 'vitest';
import { checkRule } from './index';
import { BASE_DOCS, CALLERS, RULE_CASES, RULE_TIME, SUPER_ADMIN_EMAIL, type CallerKind, type RuleCase } from './rule_cases';
import { ANONYMOUS, type Caller, type RuleDecision, type RuleRequest } from '../context';
import { wireKind, type WireMap, type WireValue } from '../../src/cloud/wire';
import { asNumber, sameValue } from './values';

type Docs = Record<string, WireMap>;

/** The caller as the server resolves it: the account (with its verified phone) plus the role of
 *  its `users/<uid>` document. An unverified e-mail is an account the CLI did not make: the only
 *  one that may hold the super-administrator's e-mail here. */
function callerOf(kind: CallerKind, docs: Docs): Caller {
  if (kind === 'anon') return ANONYMOUS;
  const { uid, email, verifiedPhone, emailVerified } = CALLERS[kind];
  // The role comes from the merged documents, so a case can change a caller's role by supplying
  // its own `users/<uid>`; with no such document the role is null.
  const profile = docs[`users/${uid}`] ?? {};
  const phone = verifiedPhone ?? null;
  const role = typeof profile.role === 'string' ? profile.role : null;
  // An absent `emailVerified` counts as verified; only an explicit false withholds the
  // super-administrator's rights. Just the caller's side is lowercased, so the constant has to be
  // in lower case already.
  const superAdmin = email.toLowerCase() === SUPER_ADMIN_EMAIL && emailVerified !== false;
  return { uid, email, phone, role, isAdmin: superAdmin || role === 'admin' };
}

/** Applies a case's write to the stored document, resolving the sentinels as a commit does. */
function applyWrite(old: WireMap | null, data: WireMap, replace: boolean): WireMap {
  // Without `replace`, fields the write does not mention survive from the stored document; with
  // it, or with nothing stored, the result starts empty.
  const out: WireMap = replace || !old ? {} : { ...old };
  for (const [key, value] of Object.entries(data)) {
    const kind = wireKind(value);
    // A field that is missing or not a number counts as 0: `{ $inc: 2 }` gives 7 over a stored 5,
    // and 2 over nothing.
    if (kind === 'increment') out[key] = (asNumber(old?.[key]) ?? 0) + (value as { $inc: number }).$inc;
    else if (kind === 'serverTime') out[key] = { $ts: RULE_TIME };
    else out[key] = value;
  }
  return out;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Asks the rules what the store would ask for this case: one question per write or per query
 *  (a query is decided from the query alone, whatever it would return). */
function decide(c: RuleCase): RuleDecision {
  // The overlay works on whole documents: a case that lists a path replaces the base document
  // there, and its fields are not merged.
  const docs: Docs = { ...BASE_DOCS, ...c.docs };
  const caller = callerOf(c.caller, docs);
  const lookup = (path: string) => docs[path] ?? null;
  // The parent must match exactly, so `a/1/b/2` is found under `a/1/b` but not under `a`. The
  // own-property test keeps a document lacking the field from being compared at all.
  const find = (collection: string, key: string, value: WireValue) =>
    Object.entries(docs).some(([path, d]) => parentOf(path) === collection && Object.prototype.hasOwnProperty.call(d, key) && sameValue(d[key], value));
  const base = { caller, path: c.path, time: RULE_TIME };
  if (c.op === 'list') {
    return checkRule({ ...base, op: 'list', oldData: null, newData: null, query: { collection: c.path, ...c.query } }, lookup, find);
  }
  const old = docs[c.path] ?? null;
  // These throws catch a mistake in the table itself, which could otherwise pass as an ordinary
  // allow or deny.
  if (c.op === 'create' && old) throw new Error(`case "${c.name}": creates a document that exists`);
  if (c.op === 'update' && !old) throw new Error(`case "${c.name}": updates a missing document`);
  const newData = c.op === 'create' || c.op === 'update' ? applyWrite(old, c.data ?? {}, c.replace === true) : null;
  // What the commit leaves behind: the case's write and the documents it creates alongside.
  const also = Object.entries(c.also ?? {}).map(([path, data]) => [path, applyWrite(null, data, true)] as const);
  // `c.path` is spread last, so the case's own write wins over the other entries. For a delete
  // `newData` is null, and `after` then reports the document as gone.
  const afterDocs: Record<string, WireMap | null> = { ...docs, ...Object.fromEntries(also), [c.path]: newData };
  const after = (path: string) => afterDocs[path] ?? null;
  // Documents created alongside are judged first, and the first refusal decides the case. Each
  // check sees the old state through `lookup` and the complete final state through `after`,
  // whatever the order of the writes.
  for (const [path, data] of also) {
    if (docs[path]) throw new Error(`case "${c.name}": creates a document that exists`);
    const decision = checkRule({ ...base, path, op: 'create', oldData: null, newData: data }, lookup, find, after);
    if (!decision.allowed) return decision;
  }
  return checkRule({ ...base, op: c.op, oldData: old, newData }, lookup, find, after);
}

describe('access rules of the embedded cloud, from the table of cases', () => {
  it.each(RULE_CASES.map((c) => [`${c.caller} ${c.op} ${c.path}: ${c.name}`, c] as const))('%s', (_label, c) => {
    const decision = decide(c);
    // The reason is passed as the assertion message, so a case that is wrongly denied shows which
    // rule refused it.
    expect(decision.allowed, decision.reason).toBe(c.allow);
    if (!decision.allowed) expect(decision.reason).toMatch(/\S/);
  });
});

describe('checkRule beyond the table', () => {
  const request = (over: Partial<RuleRequest>): RuleRequest => ({
    caller: ANONYMOUS,
    op: 'get',
    path: 'farms/f1',
    oldData: null,
    newData: null,
    time: RULE_TIME,
    ...over,
  });
  const owner: Caller = { uid: 'owner1', email: 'owner@example.com', phone: null, role: 'owner', isAdmin: false };
  const admin: Caller = { uid: 'admin1', email: SUPER_ADMIN_EMAIL, phone: null, role: null, isAdmin: true };

  it.each([
    ['an empty path', request({ path: '' })],
    ['an empty segment', request({ path: 'farms//f1' })],
    ['a dot-dot segment', request({ path: 'farms/..' })],
    ['get of a collection path', request({ path: 'farms' })],
    ['list of a document path', request({ op: 'list', path: 'farms/f1' })],
  ])('denies %s', (_what, r) => {
    // The administrator replaces the anonymous caller here, so that the denial comes from the
    // path's shape and not from a lack of rights.
    expect(checkRule({ ...r, caller: admin })).toMatchObject({ allowed: false });
  });

  it('denies rules that need another document when no getter is given', () => {
    const guest: Caller = { uid: 'guest1', email: 'g@example.com', phone: '923001112233', role: null, isAdmin: false };
    expect(checkRule(request({ caller: guest, path: 'escrow_transactions/b1/milestones/m1' })).allowed).toBe(false);
    expect(checkRule(request({ caller: owner, path: 'receipts/r1', oldData: { farmId: 'f1' } })).allowed).toBe(false);
  });

  it('looks up only a plain farm id for an owner\'s receipt', () => {
    const asked: string[] = [];
    // Answers every path with a farm this owner holds, so a refusal below cannot come from what
    // the lookup returned.
    const lookup = (path: string): WireMap | null => {
      asked.push(path);
      return { ownerEmail: 'owner@example.com' };
    };
    expect(checkRule(request({ caller: owner, path: 'receipts/r1', oldData: { farmId: 'f1/secret/x' } }), lookup).allowed).toBe(false);
    expect(checkRule(request({ caller: owner, path: 'receipts/r1', oldData: { farmId: 'f1' } }), lookup).allowed).toBe(true);
    // One entry after two checks shows that the id containing slashes was refused before any
    // lookup.
    expect(asked).toEqual(['farms/f1']);
  });

  it('names the collection in its reasons', () => {
    const d = checkRule(request({ op: 'create', path: 'farms/x', newData: {} }));
    expect(d).toEqual({ allowed: false, reason: 'farms: only the administrator creates and deletes listings' });
  });
});
