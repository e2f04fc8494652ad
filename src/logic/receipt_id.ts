// Receipt ids: "MD-" and ten random digits from a cryptographic source, so they neither repeat
// in practice nor can be guessed by walking through numbers. A new id is checked unused before
// the receipt is first stored, and kept for the life of its slip.

export const RECEIPT_ID_PREFIX = 'MD-';
export const RECEIPT_ID_DIGITS = 10;

/** Fills the array with random values (crypto.getRandomValues by default). */
export type RandomSource = (values: Uint32Array) => void;

const cryptoSource: RandomSource = (values) => {
  globalThis.crypto.getRandomValues(values);
};

/** The largest multiple of 10 a 32-bit value can hold: draws at or above it are thrown away. */
const UNBIASED_LIMIT = Math.floor(2 ** 32 / 10) * 10;

/** "MD-" + ten uniformly random decimal digits. */
export function randomReceiptId(random: RandomSource = cryptoSource): string {
  let digits = '';
  const values = new Uint32Array(RECEIPT_ID_DIGITS);
  while (digits.length < RECEIPT_ID_DIGITS) {
    random(values);
    for (const value of values) {
      if (value >= UNBIASED_LIMIT) continue;
      digits += String(value % 10);
      if (digits.length === RECEIPT_ID_DIGITS) break;
    }
  }
  return RECEIPT_ID_PREFIX + digits;
}

/** Whether the text is a receipt id of this form. */
export function isReceiptId(text: string): boolean {
  return new RegExp(`^${RECEIPT_ID_PREFIX}\\d{${RECEIPT_ID_DIGITS}}$`).test(text);
}
