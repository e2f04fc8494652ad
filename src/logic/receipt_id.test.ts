import { describe, expect, it } from 'vitest';
import { isReceiptId, randomReceiptId, unusedReceiptId, RECEIPT_ID_TRIES, type RandomSource } from './receipt_id';

/** A random source that hands out the given 32-bit values in order. */
function sequence(values: number[]): RandomSource {
  let i = 0;
  return (array) => {
    for (let j = 0; j < array.length; j++) array[j] = values[i++ % values.length];
  };
}

describe('randomReceiptId', () => {
  it('is "MD-" and ten digits, one per random value modulo 10', () => {
    expect(randomReceiptId(sequence([10, 21, 32, 43, 54, 65, 76, 87, 98, 9]))).toBe('MD-0123456789');
  });

  it('throws away values that would favour the low digits', () => {
    // 4294967290 and above would make 0–5 likelier than 6–9.
    expect(randomReceiptId(sequence([4294967295, 4294967290, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7]))).toBe('MD-7777777777');
  });

  it('draws from the cryptographic source by default', () => {
    const ids = new Set(Array.from({ length: 200 }, () => randomReceiptId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(isReceiptId(id)).toBe(true);
  });
});

describe('unusedReceiptId', () => {
  const draws = (ids: string[]) => {
    let i = 0;
    return () => ids[i++];
  };

  it('keeps the first id when it is unused', async () => {
    const asked: string[] = [];
    const id = await unusedReceiptId(async (c) => (asked.push(c), false), { first: 'MD-1111111111', draw: draws(['MD-2222222222']) });
    expect([id, asked]).toEqual(['MD-1111111111', ['MD-1111111111']]);
  });

  it('never reuses a taken id: draws again until one is free', async () => {
    const taken = new Set(['MD-1111111111', 'MD-2222222222']);
    const asked: string[] = [];
    const id = await unusedReceiptId(async (c) => (asked.push(c), taken.has(c)), {
      first: 'MD-1111111111',
      draw: draws(['MD-2222222222', 'MD-3333333333']),
    });
    expect(id).toBe('MD-3333333333');
    expect(asked).toEqual(['MD-1111111111', 'MD-2222222222', 'MD-3333333333']);
  });

  it('gives up after a bounded number of taken ids', async () => {
    let asked = 0;
    await expect(unusedReceiptId(async () => (asked++, true), { draw: () => 'MD-0000000000' })).rejects.toThrow('no unused receipt id');
    expect(asked).toBe(RECEIPT_ID_TRIES);
  });

  it('fails with the error of the check (nothing is stored on a guess)', async () => {
    await expect(unusedReceiptId(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  });
});
