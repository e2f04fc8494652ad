import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeEarlyFarms } from './early_farms';

const KEY = '__meadoraFirstFarms';
const holder = globalThis as unknown as Record<string, unknown>;

describe('the farm list asked for before the app ran', () => {
  afterEach(() => {
    delete holder[KEY];
    vi.restoreAllMocks();
  });

  it('decodes the answer like the live list, once, leaving out missing and broken documents', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    holder[KEY] = Promise.resolve({
      docs: [
        { id: 'a', path: 'farms/a', exists: true, version: 3, data: { name: 'Palm Breeze', price: 25000, images: ['files/a.png?token=t'], lastBookedAt: { $ts: 1_700_000_000_000_000 } } },
        { id: 'gone', path: 'farms/gone', exists: false, version: 0 },
        { id: 'b', path: 'farms/b', exists: true, version: 1, data: { name: 'Sunset Orchard' } },
      ],
    });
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
    ['a failed answer', () => Promise.resolve(null), null],
    ['an answer without documents', () => Promise.resolve({ error: { code: 'unavailable' } }), null],
    ['a rejected request', () => Promise.reject(new Error('offline')), null],
  ])('%s gives nothing to stand in', async (_label, answer, expected) => {
    if (answer !== undefined) holder[KEY] = answer();
    const taken = takeEarlyFarms();
    expect(taken === null ? 'none' : await taken).toEqual(expected);
  });
});
