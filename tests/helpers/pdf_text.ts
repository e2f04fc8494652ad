// Reads a PDF back for tests: the text items of each page, its page sizes and whether it paints
// pictures. pdfjs-dist's legacy build runs in Node; the standard fonts come from its own folder.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const FONTS = pathToFileURL(resolve(import.meta.dirname, '..', '..', 'node_modules', 'pdfjs-dist', 'standard_fonts') + '/').href;

export interface PdfPageText {
  readonly width: number;
  readonly height: number;
  /** The text items in drawing order. */
  readonly lines: string[];
  /** How many pictures the page paints. */
  readonly images: number;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfPageText[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: FONTS, isEvalSupported: false, verbosity: 0 }).promise;
  const pages: PdfPageText[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [, , width, height] = page.view;
    const content = await page.getTextContent();
    const lines = content.items.map((item) => ('str' in item ? item.str : '')).filter((s) => s.trim() !== '');
    const ops = await page.getOperatorList();
    const images = ops.fnArray.filter((fn) => fn === pdfjs.OPS.paintImageXObject || fn === pdfjs.OPS.paintInlineImageXObject).length;
    pages.push({ width, height, lines, images });
  }
  await doc.destroy();
  return pages;
}
