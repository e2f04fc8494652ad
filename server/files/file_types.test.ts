import { describe, expect, it } from 'vitest';
import { isPicture } from '../../src/cloud/file_types';
import { extensionFor, sniffContentType } from '../../src/services/firebase_service';
import { sniffFileType } from './file_types';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const u32le = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? ascii(p) : p)));
const isoFile = (brand: string, compatible: string): Uint8Array => bytes([0, 0, 0, 24], 'ftyp', brand, [0, 0, 0, 0], compatible);

// What the app decides when a file is picked or uploaded, and what the cloud stores: the same
// answer for every file. null = refused.
const CASES: [string, Uint8Array, string | null, string][] = [
  ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR'), 'image/png', '.png'],
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'image/jpeg', '.jpg'],
  ['GIF', bytes('GIF87a', [1, 0, 1, 0, 0]), 'image/gif', '.gif'],
  ['WebP', bytes('RIFF', u32le(12), 'WEBP', 'VP8 '), 'image/webp', '.webp'],
  ['BMP', bytes('BM', u32le(58), u32le(0), u32le(54), u32le(40), u32le(1)), 'image/bmp', '.bmp'],
  ['BMP with a bad header size', bytes('BM', u32le(58), u32le(0), u32le(54), u32le(41), u32le(1)), null, '.bin'],
  ['BMP cut short', bytes('BM', u32le(58)), null, '.bin'],
  ['HEIC', isoFile('heic', 'mif1heic'), null, '.bin'],
  ['HEIC (heix)', isoFile('heix', 'mif1heix'), null, '.bin'],
  ['HEIF (mif1)', isoFile('mif1', 'heicmif1'), null, '.bin'],
  ['HEIF sequence (msf1)', isoFile('msf1', 'hevcmsf1'), null, '.bin'],
  ['AVIF', isoFile('avif', 'mif1avif'), null, '.bin'],
  ['MP4', isoFile('isom', 'isomiso2'), 'video/mp4', '.mp4'],
  ['M4A', isoFile('M4A ', 'M4A isom'), 'audio/mp4', '.m4a'],
  ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'), 'video/webm', '.webm'],
  ['MP3', bytes('ID3', [3, 0, 0, 0, 0, 0, 0]), 'audio/mpeg', '.mp3'],
  ['a PDF named .png', bytes('%PDF-1.7\n%', [0xe2, 0xe3]), null, '.bin'],
  ['text starting with BM', bytes('BM is just the start of this line of text'), null, '.bin'],
  ['empty', new Uint8Array(0), null, '.bin'],
];

describe('file kinds: the app and the cloud agree', () => {
  it.each(CASES)('%s', (_label, data, contentType, extension) => {
    const server = sniffFileType(data);
    expect(server?.contentType ?? null).toBe(contentType);
    expect(sniffContentType(data)).toBe(contentType ?? 'application/octet-stream');
    expect(extensionFor(sniffContentType(data))).toBe(extension);
    if (server !== null) expect(server.ext).toBe(extension);
    expect(isPicture(data)).toBe(contentType?.startsWith('image/') === true);
  });
});
