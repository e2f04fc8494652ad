// Runs the table of access cases against firestore.rules on the Cloud Firestore emulator.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, it } from 'vitest';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  orderBy,
  query,
  serverTimestamp,
  setLogLevel,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { ADMIN_ROLE_DOCS, BASE_DOCS, CALLERS, RULE_CASES, type CallerKind, type RuleCase } from '../../server/rules/rule_cases';
import { wireKind, type WireMap, type WireValue } from '../../src/cloud/wire';
import { EMULATOR_PROJECT_ID, emulatorAvailable, startFirestoreEmulator, type RunningEmulator } from '../helpers/firestore_emulator';
import { describeWhere } from '../helpers/unavailable';

const available = emulatorAvailable();
// Every refused request would otherwise print a warning of the SDK.
setLogLevel('silent');

/** Wire value → the firebase SDK's value (timestamps, sentinels). */
function sdkValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(sdkValue);
  switch (wireKind(value)) {
    case 'timestamp': {
      const micros = (value as { $ts: number }).$ts;
      const seconds = Math.floor(micros / 1e6);
      return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
    }
    case 'increment':
      return increment((value as { $inc: number }).$inc);
    case 'serverTime':
      return serverTimestamp();
    case 'number':
      return Number((value as { $num: string }).$num);
    default: {
      const inner = Object.keys(value).length === 1 && '$map' in value ? (value.$map as WireMap) : value;
      return Object.fromEntries(Object.entries(inner).map(([k, v]) => [k, sdkValue(v)]));
    }
  }
}

function sdkData(map: WireMap): DocumentData {
  return sdkValue(map) as DocumentData;
}

/** The case's operation on the emulator, as the app would issue it: with the documents it
 *  creates alongside, one batch. */
function attempt(db: Firestore, c: RuleCase): Promise<unknown> {
  if (c.also && c.op !== 'get' && c.op !== 'list') {
    const batch = writeBatch(db);
    for (const [path, data] of Object.entries(c.also)) batch.set(doc(db, path), sdkData(data));
    const target = doc(db, c.path);
    if (c.op === 'delete') batch.delete(target);
    else if (c.op === 'create' || c.replace) batch.set(target, sdkData(c.data ?? {}));
    else batch.update(target, sdkData(c.data ?? {}));
    return batch.commit();
  }
  switch (c.op) {
    case 'get':
      return getDoc(doc(db, c.path));
    case 'list': {
      const constraints: QueryConstraint[] = [];
      for (const filter of c.query?.where ?? []) constraints.push(where(filter.field, filter.op, sdkValue(filter.value)));
      if (c.query?.orderBy) constraints.push(orderBy(c.query.orderBy.field, c.query.orderBy.direction));
      return getDocs(query(collection(db, c.path), ...constraints));
    }
    case 'create':
      return setDoc(doc(db, c.path), sdkData(c.data ?? {}));
    case 'update':
      return c.replace ? setDoc(doc(db, c.path), sdkData(c.data ?? {})) : updateDoc(doc(db, c.path), sdkData(c.data ?? {}));
    case 'delete':
      return deleteDoc(doc(db, c.path));
  }
}

const emulated = RULE_CASES.filter((c) => process.env.MEADORA_RULES_ALL === '1' || !c.emulatorSkip);

describeWhere(available, 'firestore.rules on the Firestore emulator, from the table of cases', () => {
  let emulator: RunningEmulator | undefined;
  let env: RulesTestEnvironment;
  const contexts = new Map<CallerKind, RulesTestContext>();

  const dbOf = (kind: CallerKind): Firestore => {
    let context = contexts.get(kind);
    if (!context) {
      if (kind === 'anon') context = env.unauthenticatedContext();
      else {
        // A verified phone reaches the rules as the token's phone_number, in E.164 form.
        const { uid, email, verifiedPhone, emailVerified } = CALLERS[kind];
        context = env.authenticatedContext(uid, {
          email,
          email_verified: emailVerified ?? true,
          ...(verifiedPhone ? { phone_number: `+${verifiedPhone}` } : {}),
        });
      }
      contexts.set(kind, context);
    }
    return context.firestore() as unknown as Firestore;
  };

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    env = await initializeTestEnvironment({
      projectId: EMULATOR_PROJECT_ID,
      firestore: { rules: readFileSync('firestore.rules', 'utf8'), host: emulator.host, port: emulator.port },
    });
  });

  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });

  beforeEach(async () => {
    await env.clearFirestore();
  });

  it.each(emulated.map((c) => [`${c.caller} ${c.op} ${c.path}: ${c.name}`, c] as const))('%s', async (_label, c) => {
    // The administrator's role is a users/<uid> document on Firebase, as the first-admin command writes.
    const docs = { ...BASE_DOCS, ...ADMIN_ROLE_DOCS, ...c.docs };
    await env.withSecurityRulesDisabled(async (admin) => {
      const db = admin.firestore() as unknown as Firestore;
      await Promise.all(Object.entries(docs).map(([path, data]) => setDoc(doc(db, path), sdkData(data))));
    });
    const outcome = attempt(dbOf(c.caller), c);
    if (c.allow) await assertSucceeds(outcome);
    else await assertFails(outcome);
  });
});
