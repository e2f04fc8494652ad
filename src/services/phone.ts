// Phone numbers in international digits ("923001234567"), the form stored on accounts and used
// in WhatsApp links.

/**
 * Strips spaces, dashes, brackets and a leading "+"; a local mobile number "03…" becomes
 * "923…" and "0092…" becomes "92…". Other digits are kept as they are.
 */
export function normalizePhone(input: string): string {
  let digits = input.trim().replace(/[\s\-()[\]{}]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (digits.startsWith('0092')) return digits.slice(2);
  if (digits.startsWith('03')) return `92${digits.slice(1)}`;
  return digits;
}
