// Transactions take turns on the documents they read. An outsider who may read a document (every
// farm is public) must not be able to stop the others: a thousand turn-taking reads that never
// commit only make the next transaction wait a bounded while, and plain reads never wait.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, stopTestCloud, type TestCloud } from '../helpers/test_cloud';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.store.commitAsSystem([{ op: 'set', path: 'farms/contended', data: { name: 'Palm Grove', viewCount: 0 } }]);
});

afterAll(async () => {
  await stopTestCloud(cloud);
});

async function read(body: Record<string, unknown>): Promise<{ status: number; name?: unknown }> {
  const response = await fetch(`${cloud.url}/api/db/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json()) as { doc?: { data?: { name?: unknown } } };
  return { status: response.status, name: answer.doc?.data?.name };
}

describe('attacks on transaction turns', () => {
  it('a thousand turn-taking reads without an account, none committing, block no one', async () => {
    let settled = 0;
    const held = Array.from({ length: 1000 }, (_, i) =>
      read({ path: 'farms/contended', transaction: `stranger-${i}-0000` }).then((answer) => {
        settled += 1;
        return answer;
      }),
    );
    // A plain read is answered while the turn-takers still wait.
    expect(await read({ path: 'farms/contended' })).toEqual({ status: 200, name: 'Palm Grove' });
    expect(settled).toBeLessThan(1000);
    // Every one of them is answered in the end, with the document, and nothing was written.
    const answers = await Promise.all(held);
    expect(answers.every((answer) => answer.status === 200 && answer.name === 'Palm Grove')).toBe(true);
    expect(cloud.store.getAsSystem('farms/contended').data).toEqual({ name: 'Palm Grove', viewCount: 0 });
  });

  it('an id that is not a plain token is refused before it takes a turn', async () => {
    for (const transaction of ['../../etc', 'x'.repeat(200), '', 'short']) {
      expect((await read({ path: 'farms/contended', transaction })).status).toBe(400);
    }
  });
});
