// Decodes and encodes PNGs for tests: size and RGBA pixels of a picture, and small pictures to upload
// (pngjs comes with the qrcode package).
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

interface PngWriter {
  new (options: { width: number; height: number }): { data: Buffer };
  sync: { write(png: { data: Buffer }): Buffer };
}

/** Encodes packed RGB pixels (width × height × 3 bytes, rows top to bottom) as a PNG file to upload. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const png = new (PNG as unknown as PngWriter)({ width, height });
  for (let i = 0; i < width * height; i++) {
    png.data.set(rgb.subarray(i * 3, i * 3 + 3), i * 4);
    png.data[i * 4 + 3] = 255;
  }
  return (PNG as unknown as PngWriter).sync.write(png);
}
