import { describe, expect, it } from 'vitest';
import { isReceiptId, randomReceiptId, type RandomSource } from './receipt_id';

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
