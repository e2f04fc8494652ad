// Decodes a PNG for tests into its size and RGBA pixels (pngjs comes with the qrcode package).
import { createRequire } from 'node:module';

export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: Uint8Array;
}

interface PngJs {
  PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
}

const { PNG } = createRequire(import.meta.url)('pngjs') as PngJs;

export function decodePng(bytes: Uint8Array): DecodedPng {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length) };
}

/** The RGBA values of one pixel. */
export function pixel(png: DecodedPng, x: number, y: number): [number, number, number, number] {
  const i = (y * png.width + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
}
