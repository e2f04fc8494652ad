// Recognises the kind of a file from its first bytes: the one definition the app (when a file is
// picked or uploaded) and the embedded cloud (when it stores an upload) both use. Only pictures,
// videos and audio are recognised; the type a client declares is never consulted.

export interface SniffedType {
  /** The real content type served back on download. */
  readonly contentType: string;
  /** Extension of the stored file, with its dot. */
  readonly ext: string;
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  if (bytes.length < offset + length) return '';
  let out = '';
  for (let i = offset; i < offset + length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

function uint32le(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
}

function uint32be(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0;
}

/** Finds an ASCII marker within the first `limit` bytes. */
function containsAscii(bytes: Uint8Array, marker: string, limit: number): boolean {
  const end = Math.min(bytes.length, limit) - marker.length;
  outer: for (let i = 0; i <= end; i++) {
    for (let j = 0; j < marker.length; j++) {
      if (bytes[i + j] !== marker.charCodeAt(j)) continue outer;
    }
    return true;
  }
  return false;
}

/** The largest file either cloud stores, in bytes (storage.rules states the same bound). */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** How many leading bytes the recognition looks at. */
export const SNIFF_BYTES = 64;

/** Extensions of the stored files by content type, including the names browsers declare. */
export const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/x-matroska': '.mkv',
  'audio/webm': '.webm',
  'audio/mp4': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/ogg': '.ogg',
  'video/ogg': '.ogv',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/wave': '.wav',
};

function kind(contentType: string): SniffedType {
  return { contentType, ext: EXTENSIONS[contentType] };
}

const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);
const AUDIO_MP4_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ']);
const QUICKTIME_BRANDS = new Set(['qt  ']);
// ISO base media files that hold still images, not video; not accepted.
const IMAGE_BRANDS = new Set(['avif', 'avis', 'heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

function sniffIsoMedia(bytes: Uint8Array): SniffedType | null {
  if (ascii(bytes, 4, 4) !== 'ftyp') return null;
  const boxSize = uint32be(bytes, 0);
  if (boxSize < 16 && boxSize !== 0 && boxSize !== 1) return null;
  const brand = ascii(bytes, 8, 4);
  if (brand.length !== 4 || !/^[\x20-\x7e]{4}$/.test(brand)) return null;
  if (IMAGE_BRANDS.has(brand)) return null;
  if (AUDIO_MP4_BRANDS.has(brand)) return kind('audio/mp4');
  if (QUICKTIME_BRANDS.has(brand)) return kind('video/quicktime');
  return kind('video/mp4');
}

/** An MPEG audio frame header (MP3) or an ADTS header (AAC) at the start of the bytes. */
function sniffAudioFrame(bytes: Uint8Array): SniffedType | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || (bytes[1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[1] >> 3) & 0x03;
  const layer = (bytes[1] >> 1) & 0x03;
  if (layer === 0) {
    // ADTS: the 12-bit sync word, layer 00, a valid sampling-frequency index.
    if ((bytes[1] & 0xf0) !== 0xf0) return null;
    const frequency = (bytes[2] >> 2) & 0x0f;
    return frequency <= 12 ? kind('audio/aac') : null;
  }
  const bitrate = (bytes[2] >> 4) & 0x0f;
  const sampleRate = (bytes[2] >> 2) & 0x03;
  if (version === 1 || bitrate === 0x0f || sampleRate === 0x03) return null;
  return kind('audio/mpeg');
}

/** The kind of the bytes, or null when they are not a picture, a video or audio this cloud accepts. */
export function sniffFileType(bytes: Uint8Array): SniffedType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kind('image/png');
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return kind('image/jpeg');
  const head6 = ascii(bytes, 0, 6);
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return kind('image/gif');
  if (ascii(bytes, 0, 4) === 'RIFF') {
    const form = ascii(bytes, 8, 4);
    if (form === 'WEBP') return kind('image/webp');
    if (form === 'WAVE') return kind('audio/wav');
    return null;
  }
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 18 && BMP_HEADER_SIZES.has(uint32le(bytes, 14))) {
    return kind('image/bmp');
  }
  const iso = sniffIsoMedia(bytes);
  if (iso) return iso;
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) {
    return containsAscii(bytes, 'webm', SNIFF_BYTES)
      ? kind('video/webm')
      : kind('video/x-matroska');
  }
  if (ascii(bytes, 0, 4) === 'OggS') {
    return containsAscii(bytes, 'theora', SNIFF_BYTES)
      ? kind('video/ogg')
      : kind('audio/ogg');
  }
  if (ascii(bytes, 0, 3) === 'ID3') return kind('audio/mpeg');
  return sniffAudioFrame(bytes);
}

/** Whether the bytes are a picture the cloud stores (PNG, JPEG, GIF, WebP or BMP). */
export function isPicture(bytes: Uint8Array): boolean {
  return sniffFileType(bytes)?.contentType.startsWith('image/') === true;
}
