import { afterEach, describe, expect, it, vi } from 'vitest';
import { askEarlyFarms, takeEarlyFarms } from './early_farms';

/** The page asks the cloud, which gives `answer` (a rejected promise for a request that failed). */
function ask(answer: () => Promise<Partial<Response>>) {
  const fetch = vi.fn((_url: string, _init?: RequestInit) => answer());
  vi.stubGlobal('fetch', fetch);
  void askEarlyFarms('http://page.test');
  return fetch;
}
const answering = (body: unknown) => () => Promise.resolve({ ok: true, json: () => Promise.resolve(body) });

describe('the farm list asked for before the app ran', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('decodes the answer like the live list, once, leaving out missing and broken documents', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetch = ask(answering({
      docs: [
        { id: 'a', path: 'farms/a', exists: true, version: 3, data: { name: 'Palm Breeze', price: 25000, images: ['files/a.png?token=t'], lastBookedAt: { $ts: 1_700_000_000_000_000 } } },
        { id: 'gone', path: 'farms/gone', exists: false, version: 0 },
        { id: 'b', path: 'farms/b', exists: true, version: 1, data: { name: 'Sunset Orchard' } },
      ],
    }));
    // Every farm, anonymously, from the page's own cloud.
    expect(fetch.mock.calls.map(([url, init]) => [url, init?.method, init?.body, init?.headers])).toEqual([
      ['http://page.test/api/db/query', 'POST', JSON.stringify({ query: { collection: 'farms', limit: 24 } }), { 'content-type': 'application/json' }],
    ]);
    const farms = await takeEarlyFarms();
    expect(farms?.map((f) => [f.id, f.name, f.images[0] ?? null])).toEqual([
      ['a', 'Palm Breeze', 'files/a.png?token=t'],
      ['b', 'Sunset Orchard', null],
    ]);
    expect(farms?.[0].price).toBe(25000);
    expect(error).not.toHaveBeenCalled();
    // Taken: the next start-up of a list goes to the live query alone.
    expect(takeEarlyFarms()).toBeNull();
  });

  it.each([
    ['no early answer', undefined, 'none'],
    ['a failed answer', () => Promise.resolve({ ok: false, status: 503 }), null],
    ['an answer without documents', answering({ error: { code: 'unavailable' } }), null],
    ['a rejected request', () => Promise.reject(new Error('offline')), null],
  ])('%s gives nothing to stand in', async (_label, answer, expected) => {
    if (answer !== undefined) ask(answer);
    const taken = takeEarlyFarms();
    expect(taken === null ? 'none' : await taken).toEqual(expected);
  });
});
