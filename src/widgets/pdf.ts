// What the app's PDF documents (voucher, service agreement) share: writing text the standard
// fonts can show, fitting it to a width, and handing the finished file to the person. Only
// pdf-lib's types are imported here, so the library itself stays in the documents' lazy chunks.
import type { PDFFont } from 'pdf-lib';
import { saveFile, type SaveOutcome } from './save_file';

/** The text as the font can write it: characters it lacks become "?", line breaks spaces. */
export function writable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  let out = '';
  for (const char of text.replace(/[\r\n\t]+/g, ' ')) out += known.has(char.codePointAt(0) ?? -1) ? char : '?';
  return out;
}

/**
 * The text cut with "…" where it would run past `maxWidth`. The cut is found by halving (a width
 * grows with every character), so a stored name of many thousand characters costs a handful of
 * measurements, not one per character.
 */
export function fitted(font: PDFFont, text: string, size: number, maxWidth: number): string {
  if (font.widthOfTextAtSize(text, size) <= maxWidth) return text;
  // The longest prefix that fits with the ellipsis: `fits` characters do, `tooMany` do not.
  let fits = 0;
  let tooMany = text.length;
  while (tooMany - fits > 1) {
    const middle = Math.floor((fits + tooMany) / 2);
    if (font.widthOfTextAtSize(text.slice(0, middle) + '…', size) <= maxWidth) fits = middle;
    else tooMany = middle;
  }
  return text.slice(0, fits) + '…';
}

/** The text broken into lines at spaces so that each fits `maxWidth`; a word wider than that is cut. */
export function wrapped(font: PDFFont, text: string, size: number, maxWidth: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const candidate = current === '' ? word : current + ' ' + word;
    if (font.widthOfTextAtSize(candidate, size) <= maxWidth) {
      current = candidate;
    } else {
      if (current !== '') lines.push(current);
      current = fitted(font, word, size, maxWidth);
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}

/**
 * Hands a finished PDF on: the share sheet where the phone can share files, otherwise a download
 * that is also opened in a new tab to print.
 */
export function handOverPdf(bytes: Uint8Array, fileName: string, title: string): Promise<SaveOutcome> {
  return saveFile(bytes, fileName, 'application/pdf', { text: title, openAfterDownload: true });
}
