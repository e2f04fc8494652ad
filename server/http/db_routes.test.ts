/*
 * Runs the document routes over real HTTP against test clouds and compares the JSON answers,
 * status codes and stored documents with what is expected. Requests mostly pass through one small
 * posting helper, while the store behind the server is sometimes used directly, to seed documents
 * or to obtain the expected result. The first group of tests shares a single cloud, so its tests
 * keep apart by writing to their own collections or ids. The rules and durability tests start
 * their own clouds, and the last one puts the server in a child process that can be killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowAll, startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';

/**
 * Two levels up from this directory. The child process needs it both as its working directory and
 * to find the helper script it runs.
 */
const REPO_DIR = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The body is left untyped because a success and a refusal have different shapes: a document, a
 * list, ids or an error object.
 */
interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * With raw set, the body goes out exactly as given, which is how malformed JSON reaches the
 * server. The answer is parsed as JSON whatever its status, so a reply that is not JSON fails the
 * test here.
 */
async function post(base: string, route: string, body: unknown, raw = false): Promise<Answer> {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: raw ? (body as string) : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe('documents over HTTP', () => {
  let cloud: TestCloud;
  // When no preconditions are given, JSON.stringify drops the undefined key, so the request has no
  // such field at all.
  const commit = (writes: unknown[], preconditions?: unknown[]) => post(cloud.url, '/api/db/commit', { writes, preconditions });
  // Gives only the document and drops the status. A refused read therefore shows up as undefined,
  // not as a document with exists: false.
  const get = async (path: string) => (await post(cloud.url, '/api/db/get', { path })).body.doc;
  const query = (q: unknown) => post(cloud.url, '/api/db/query', { query: q });

  beforeAll(async () => {
    cloud = await startTestCloud({ rules: allowAll });
  });
  afterAll(() => cloud.close());

  it('answers a large query in pieces, whole and in order, compressed or not', async () => {
    // The field n repeats from 0 to 6, so sorting by it meets many ties, and the text holds zero
    // to four two-byte characters. Document d1233, the last one, gets n = 1 (1233 % 7) and three
    // characters (1233 % 5).
    const writes = Array.from({ length: 1234 }, (_, i) => ({ op: 'set', path: `many/d${i}`, data: { n: i % 7, text: 'é'.repeat(i % 5) }, merge: false }));
    // Seeded straight into the store, so neither the body limit nor the commit budgets of the HTTP
    // route apply to this large batch.
    cloud.store.commitAsSystem(writes as never);
    // These queries have no limit, or one above 200, so the route streams them. The filtered one
    // matches just 176 documents and is streamed all the same, because the choice depends on the
    // limit asked for and not on the size of the result.
    const cases = [
      ['unordered', { collection: 'many' }],
      ['newest first by a field (a scan)', { collection: 'many', orderBy: { field: 'n', direction: 'desc' } }],
      ['filtered', { collection: 'many', where: [{ field: 'n', value: 3 }] }],
      ['after a cursor', { collection: 'many', startAfter: { id: 'd900' } }],
      ['a limit above the direct answers', { collection: 'many', limit: 1000 }],
    ] as const;
    for (const [label, q] of cases) {
      // The same query run inside the process is the reference, brought into the shape the route
      // sends. Order counts in the comparison, so a lost, doubled or misplaced piece shows.
      const expected = cloud.store.runQuery(q as never).map((d) => ({ id: d.id, path: d.path, exists: true, data: d.data, version: d.version }));
      for (const encoding of ['identity', 'gzip, br']) {
        const response = await fetch(`${cloud.url}/api/db/query`, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': encoding }, body: JSON.stringify({ query: q }) });
        // fetch undoes the compression before the JSON is parsed, so both encodings must give
        // equal documents. The label and encoding are compared as well, so that a failure names
        // its case.
        expect([label, encoding, response.status, ((await response.json()) as { docs: unknown[] }).docs]).toEqual([label, encoding, 200, expected]);
      }
    }
    // With nothing to send between them, the opening and closing of the streamed JSON must still
    // form a whole answer.
    expect((await query({ collection: 'nothing-here' })).body).toEqual({ docs: [] });
  });

  it('adds, sets, reads and deletes', async () => {
    const added = await commit([{ op: 'add', collection: 'farms', data: { name: 'Green Valley', price: 25000 } }]);
    expect(added.status).toBe(200);
    const [id] = added.body.ids;
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await get(`farms/${id}`)).toMatchObject({ id, path: `farms/${id}`, exists: true, data: { name: 'Green Valley', price: 25000 } });

    expect((await commit([{ op: 'delete', path: `farms/${id}` }])).status).toBe(200);
    // A missing document is an ordinary answer with version 0 and no data, not an error.
    expect(await get(`farms/${id}`)).toEqual({ id, path: `farms/${id}`, exists: false, version: 0 });
    // Deleting what is not there succeeds.
    expect((await commit([{ op: 'delete', path: `farms/${id}` }])).status).toBe(200);
  });

  it('replaces on set, keeps other fields on merge, and updates only existing documents', async () => {
    await commit([{ op: 'set', path: 'farms/m', data: { a: 1, b: { x: 1, y: 2 } } }]);
    await commit([{ op: 'set', path: 'farms/m', data: { b: { x: 9 } }, merge: true }]);
    // Merging works on top-level fields: a survives, but b is replaced as a whole, so its y is
    // gone.
    expect((await get('farms/m')).data).toEqual({ a: 1, b: { x: 9 } });
    await commit([{ op: 'set', path: 'farms/m', data: { c: 3 } }]);
    expect((await get('farms/m')).data).toEqual({ c: 3 });
    await commit([{ op: 'update', path: 'farms/m', data: { d: 4 } }]);
    expect((await get('farms/m')).data).toEqual({ c: 3, d: 4 });

    const missing = await commit([{ op: 'update', path: 'farms/nobody', data: { d: 4 } }]);
    expect(missing.status).toBe(404);
    expect(missing.body.error.code).toBe('not-found');
    // The refused update must not have created the document. A set with merge, in contrast, does
    // create a missing one.
    expect((await get('farms/nobody')).exists).toBe(false);
    await commit([{ op: 'set', path: 'farms/merged_new', data: { z: 1 }, merge: true }]);
    expect((await get('farms/merged_new')).data).toEqual({ z: 1 });
  });

  it('adds up concurrent increments and sets server time from the commit clock', async () => {
    await commit([{ op: 'set', path: 'counters/views', data: { viewCount: 0 } }]);
    // All 25 commits are sent without waiting for one another. Each carries the increment and not
    // a computed total, so none may overwrite another's addition, and the count must end at 0 +
    // 25.
    await Promise.all(Array.from({ length: 25 }, () => commit([{ op: 'update', path: 'counters/views', data: { viewCount: { $inc: 1 }, seenAt: { $serverTime: true } } }])));
    // The field does not exist yet, so the increment starts from 0 and leaves -1.
    await commit([{ op: 'update', path: 'counters/views', data: { activeViewers: { $inc: -1 } } }]);
    const doc = await get('counters/views');
    expect(doc.data.viewCount).toBe(25);
    expect(doc.data.activeViewers).toBe(-1);
    const seen = doc.data.seenAt.$ts as number;
    expect(Number.isInteger(seen)).toBe(true);
    // The stored time is in microseconds, hence the division by 1000 before comparing it with the
    // millisecond clock. A minute of difference is tolerated.
    expect(Math.abs(seen / 1000 - Date.now())).toBeLessThan(60_000);
  });

  it('answers queries: filter, both orders, order of kinds, ties by id, missing fields left out', async () => {
    // One value of each kind, with 3 appearing twice (k2 and k8) to produce a tie that the id must
    // settle.
    const rows: [string, unknown, string][] = [
      ['k1', 'text', 'x'],
      ['k2', 3, 'y'],
      ['k3', null, 'x'],
      ['k4', { $ts: 5 }, 'x'],
      ['k5', true, 'y'],
      ['k6', [1], 'x'],
      ['k7', { m: 1 }, 'x'],
      ['k8', 3, 'x'],
    ];
    await commit(rows.map(([id, v, group]) => ({ op: 'set', path: `kinds/${id}`, data: { v, group } })));
    // Has no v at all, which differs from k3, whose v is null. Orderings by v leave k0 out but
    // keep k3, and the plain listing returns both.
    await commit([{ op: 'set', path: 'kinds/k0', data: { group: 'x' } }]);
    const ids = async (q: unknown) => ((await query(q)).body.docs as { id: string }[]).map((d) => d.id);

    // Ascending order of kinds is null, boolean, number, time, text, list, map.
    expect(await ids({ collection: 'kinds', orderBy: { field: 'v', direction: 'asc' } })).toEqual(['k3', 'k5', 'k2', 'k8', 'k4', 'k1', 'k6', 'k7']);
    // Descending is the exact reverse, ties included: k8 now comes before k2.
    expect(await ids({ collection: 'kinds', orderBy: { field: 'v', direction: 'desc' } })).toEqual(['k7', 'k6', 'k1', 'k4', 'k8', 'k2', 'k5', 'k3']);
    expect(await ids({ collection: 'kinds', where: [{ field: 'group', op: '==', value: 'y' }] })).toEqual(['k2', 'k5']);
    expect(await ids({ collection: 'kinds', where: [{ field: 'v', op: '==', value: 3 }] })).toEqual(['k2', 'k8']);
    expect(await ids({ collection: 'kinds', where: { field: 'v', value: { $ts: 5 } } })).toEqual(['k4']);
    // Equality respects the kind, so the text "3" does not find the number 3.
    expect(await ids({ collection: 'kinds', where: [{ field: 'v', op: '==', value: '3' }] })).toEqual([]);
    expect(await ids({ collection: 'kinds', where: [{ field: 'group', op: '==', value: 'x' }], orderBy: { field: 'v', direction: 'asc' } })).toEqual(['k3', 'k8', 'k4', 'k1', 'k6', 'k7']);
    expect(await ids({ collection: 'kinds' })).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8']);
    expect(await ids({ collection: 'kinds/k1/sub' })).toEqual([]);
  });

  it('checks preconditions: the read version commits, a stale one is answered 409 and changes nothing', async () => {
    await commit([{ op: 'set', path: 'tx/a', data: { n: 1 } }]);
    const read = await get('tx/a');
    expect(read.version).toBeGreaterThan(0);
    const ok = await commit([{ op: 'update', path: 'tx/a', data: { n: 2 } }], [{ path: 'tx/a', version: read.version }]);
    expect(ok.status).toBe(200);
    // The commit before this one moved tx/a past the version that was read. The write to tx/b has
    // no precondition of its own, yet it must fail too, because a commit is applied whole or not
    // at all.
    const stale = await commit(
      [
        { op: 'update', path: 'tx/a', data: { n: 3 } },
        { op: 'set', path: 'tx/b', data: { n: 3 } },
      ],
      [{ path: 'tx/a', version: read.version }],
    );
    expect(stale.status).toBe(409);
    expect(stale.body.error.code).toBe('aborted');
    expect((await get('tx/a')).data).toEqual({ n: 2 });
    expect((await get('tx/b')).exists).toBe(false);
    // Version 0 means "still missing".
    expect((await commit([{ op: 'set', path: 'tx/c', data: {} }], [{ path: 'tx/c', version: 0 }])).status).toBe(200);
    // The same request again is refused, since tx/c now exists and its version is no longer 0.
    expect((await commit([{ op: 'set', path: 'tx/c', data: {} }], [{ path: 'tx/c', version: 0 }])).status).toBe(409);
  });

  // The two size rows hit different limits. A text of 2 MiB plus its JSON wrapping exceeds the
  // route's body limit and gives 413, while one of 1 MiB fits in the body but makes the document
  // too large, which gives 400.
  it.each([
    ['malformed JSON', '/api/db/commit', '{"writes": [', 400],
    ['a body that is a list', '/api/db/commit', '[]', 400],
    ['writes of the wrong type', '/api/db/commit', { writes: { op: 'set' } }, 400],
    ['an unknown op', '/api/db/commit', { writes: [{ op: 'upsert', path: 'bad/x', data: {} }] }, 400],
    ['a ".." segment', '/api/db/commit', { writes: [{ op: 'set', path: 'farms/../x', data: {} }] }, 400],
    ['an empty segment', '/api/db/commit', { writes: [{ op: 'set', path: 'farms//x', data: {} }] }, 400],
    ['a collection path for a document', '/api/db/commit', { writes: [{ op: 'set', path: 'bad', data: {} }] }, 400],
    ['a document path for a collection', '/api/db/commit', { writes: [{ op: 'add', collection: 'bad/x', data: {} }] }, 400],
    ['a nested placeholder', '/api/db/commit', { writes: [{ op: 'set', path: 'bad/x', data: { m: { t: { $serverTime: true } } } }] }, 400],
    ['a good write before a bad one', '/api/db/commit', { writes: [{ op: 'set', path: 'bad/x', data: {} }, { op: 'delete' }] }, 400],
    ['an oversized body', '/api/db/commit', { writes: [{ op: 'set', path: 'bad/x', data: { s: 'x'.repeat(2 * 1024 * 1024) } }] }, 413],
    ['a document over 1 MiB', '/api/db/commit', { writes: [{ op: 'set', path: 'bad/x', data: { s: 'x'.repeat(1024 * 1024) } }] }, 400],
    ['a get of a collection', '/api/db/get', { path: 'bad' }, 400],
    ['a get without a path', '/api/db/get', {}, 400],
    ['a query of a document', '/api/db/query', { query: { collection: 'bad/x' } }, 400],
    ['a query with a bad direction', '/api/db/query', { query: { collection: 'bad', orderBy: { field: 'a', direction: 'sideways' } } }, 400],
  ])('refuses %s with a clear error, changes nothing and keeps serving', async (_name, route, body, status) => {
    // Text rows are sent untouched and objects are serialised here, so raw is set for both to
    // avoid encoding them twice.
    const answer = await post(cloud.url, route, typeof body === 'string' ? body : JSON.stringify(body), true);
    expect(answer.status).toBe(status);
    // The 413 carries this code as well, because the error handler gives it to client errors that
    // have no code of their own.
    expect(answer.body.error.code).toBe('invalid-argument');
    expect(answer.body.error.message).toEqual(expect.any(String));
    // Reading back shows that nothing was written, even by the row whose first write was valid,
    // and that the server still answers after the refusal.
    expect((await query({ collection: 'bad' })).body.docs).toEqual([]);
    expect((await get('bad/x')).exists).toBe(false);
  });

  it('answers unknown routes with a JSON not-found', async () => {
    const answer = await post(cloud.url, '/api/db/nothing', {});
    expect(answer).toEqual({ status: 404, body: { error: { code: 'not-found', message: expect.any(String) } } });
  });
});

describe('access rules over HTTP', () => {
  it('answers a denied read or write with 403 permission-denied', async () => {
    const cloud = await startTestCloud({ rules: (r) => ({ allowed: r.path.startsWith('open'), reason: 'closed collection' }) });
    try {
      expect((await post(cloud.url, '/api/db/commit', { writes: [{ op: 'set', path: 'open/a', data: {} }] })).status).toBe(200);
      const write = await post(cloud.url, '/api/db/commit', { writes: [{ op: 'set', path: 'closed/a', data: {} }] });
      expect(write.status).toBe(403);
      // The reason stays in the server log: the answer says only that the rules refused.
      expect(write.body.error).toEqual({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
      expect((await post(cloud.url, '/api/db/get', { path: 'closed/a' })).status).toBe(403);
      // The rules would refuse this write over HTTP, so it goes in as the system. The query below
      // is then refused although a document is there to be found.
      cloud.store.commitAsSystem([{ op: 'set', path: 'closed/b', data: {} }]);
      expect((await post(cloud.url, '/api/db/query', { query: { collection: 'closed' } })).status).toBe(403);
    } finally {
      await cloud.close();
    }
  });
});

describe('durability', () => {
  it('keeps the data across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'meadora-restart-'));
    try {
      const first = await startTestCloud({ rules: allowAll, dataDir });
      await post(first.url, '/api/db/commit', { writes: [{ op: 'set', path: 'farms/kept', data: { name: 'Kept', at: { $serverTime: true } } }] });
      const before = (await post(first.url, '/api/db/get', { path: 'farms/kept' })).body.doc;
      await first.close();
      const second = await startTestCloud({ rules: allowAll, dataDir });
      try {
        // The whole document is compared, version and server time included, so the time must have
        // been stored as a value and not worked out again on reading.
        expect((await post(second.url, '/api/db/get', { path: 'farms/kept' })).body.doc).toEqual(before);
        // Versions keep growing after the reopen.
        await post(second.url, '/api/db/commit', { writes: [{ op: 'update', path: 'farms/kept', data: { n: 1 } }] });
        // If versions started over after a reopen, a precondition read before the restart could
        // match a different state of the document.
        expect((await post(second.url, '/api/db/get', { path: 'farms/kept' })).body.doc.version).toBeGreaterThan(before.version);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps every acknowledged write when the server process is killed mid-stream', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'meadora-crash-'));
    let child: ChildProcess | null = null;
    try {
      // The server needs a process of its own, because SIGKILL would otherwise end the test run
      // too. The tsx import lets Node run the TypeScript helper directly.
      child = spawn(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'tests/helpers/cloud_child.ts'), dataDir], {
        cwd: REPO_DIR,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const running = child;
      // The first line the child prints is JSON holding its address. An exit before that rejects
      // the promise, so a failed start is reported and not waited on.
      const url = await new Promise<string>((resolve, reject) => {
        running.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
        createInterface({ input: running.stdout! }).once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
      });
      const acknowledged: string[] = [];
      let stop = false;
      // Four writers stream commits; the server is killed while they are under way.
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          // Each write has its own path, so a lost one cannot be hidden by a later write to the
          // same document.
          const path = `stream/w${w}_${i}`;
          try {
            const answer = await post(url, '/api/db/commit', { writes: [{ op: 'set', path, data: { w, i } }] });
            // Recorded only after the 200 has arrived. A commit cut off by the kill is not
            // counted, whether or not it reached the disk.
            if (answer.status === 200) acknowledged.push(path);
          } catch {
            return; // the connection died with the server
          }
        }
      };
      const writers = [0, 1, 2, 3].map(writer);
      while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));
      // The listener is attached before the kill so that the exit cannot be missed. Waiting for it
      // ensures the old process is gone before its data directory is opened again.
      const exited = new Promise((r) => running.once('exit', r));
      running.kill('SIGKILL');
      await exited;
      stop = true;
      await Promise.all(writers);
      // Tells the cleanup below that no process is left to kill.
      child = null;

      const reopened = await startTestCloud({ rules: allowAll, dataDir });
      try {
        const stored = new Set(reopened.store.runQuery({ collection: 'stream' }).map((d) => d.path));
        // Checked in one direction only: documents stored but never acknowledged are allowed,
        // acknowledged ones that are absent are not.
        const lost = acknowledged.filter((p) => !stored.has(p));
        expect(lost).toEqual([]);
        expect(acknowledged.length).toBeGreaterThanOrEqual(200);
      } finally {
        await reopened.close();
      }
    } finally {
      child?.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
