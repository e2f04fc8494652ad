// Smaller copies of stored pictures, at the widths the app shows them: made with sharp at the
// first ask, kept on disk under <dataDir>/variants/<stored name>/, and served again from there.
// The copies of a picture go with it when it is replaced. Only a few fixed widths are made,
// never wider than the picture itself; the work is queued so that many asks at once cannot take
// the machine's CPU, and a picture that cannot be read (or is too large to decode) is answered
// with the original, marked so that it is not tried again.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** The widths, in pixels, a copy can be asked for. */
export const VARIANT_WIDTHS: readonly number[] = [480, 960];

/** What the client can show: WebP when its Accept header names it, JPEG otherwise. */
export type VariantFormat = 'webp' | 'jpeg';

/** Pictures of more pixels than this are not decoded (a 20 MB file can hold a huge picture). */
export const MAX_INPUT_PIXELS = 50_000_000;

/** Copies made at the same time; the others wait their turn. */
export const MAX_RUNNING = 2;

/** Asks waiting beyond this are answered with the original at once instead of queueing. */
export const MAX_WAITING = 64;

/** Stored types copies are made of (a GIF would lose its animation; videos are not pictures). */
const SOURCE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);

const WEBP_QUALITY = 78;
const JPEG_QUALITY = 80;

/** Marks a picture that could not be decoded: no copy is tried again. */
const BROKEN = 'broken';
const TEMP_PREFIX = '.tmp-';

// Each copy is made once and read from disk afterwards: libvips' cache of operations would only
// hold memory (and open files) for pictures that are not asked for again.
sharp.cache(false);

/** The stored original a copy is made from. */
export interface VariantSource {
  /** The stored name (the file's name in the files folder). */
  readonly name: string;
  readonly file: string;
  readonly contentType: string;
}

export interface VariantFile {
  readonly file: string;
  readonly contentType: string;
}

/** The asked width when it is one of the fixed list; null when none was asked; 'invalid' otherwise. */
export function variantWidth(raw: unknown): number | null | 'invalid' {
  if (raw === undefined) return null;
  // Only the exact forms the app writes: one address per copy.
  const width = VARIANT_WIDTHS.find((allowed) => String(allowed) === raw);
  return width ?? 'invalid';
}

/** WebP when the Accept header lists image/webp (or image/*) without q=0, JPEG otherwise. */
export function acceptedFormat(accept: string | string[] | undefined): VariantFormat {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  for (const part of text.slice(0, 2000).split(',')) {
    const [type, ...params] = part.split(';').map((item) => item.trim().toLowerCase());
    if (type !== 'image/webp') continue;
    const q = params.find((param) => param.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return 'webp';
  }
  return 'jpeg';
}

const EXTENSIONS: Record<string, string> = { 'image/webp': '.webp', 'image/jpeg': '.jpg', 'image/png': '.png' };
const TYPES_BY_EXTENSION: Record<string, string> = { '.webp': 'image/webp', '.jpg': 'image/jpeg', '.png': 'image/png' };

export interface PictureVariants {
  /**
   * The copy of a stored picture at `width` in `format`, made now if it is not on disk yet; null
   * when the original is to be served instead (not a kind copies are made of, unreadable, too
   * large, or too many copies waiting).
   */
  variant(source: VariantSource, width: number, format: VariantFormat): Promise<VariantFile | null>;
  /** Removes the copies of a stored name (its original was replaced or removed). */
  remove(name: string): void;
  /** Removes copies of names not in `known` and temporary files a crash left behind; answers how many folders and files. */
  removeLeftovers(known: ReadonlySet<string>): number;
}

export interface VariantOptions {
  readonly maxInputPixels?: number;
  readonly maxRunning?: number;
  readonly maxWaiting?: number;
}

/** A small queue: at most `limit` tasks at once, at most `waiting` in line. */
class WorkQueue {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly waiting: number,
  ) {}

  /** Runs the task in its turn; null when the line is full. */
  async run<T>(task: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.limit) {
      if (this.line.length >= this.waiting) return null;
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** What the copy was made as: its bytes and their type (the original's when that was smaller). */
async function makeCopy(source: VariantSource, width: number, format: VariantFormat, maxInputPixels: number): Promise<{ bytes: Buffer; contentType: string }> {
  const image = sharp(source.file, { limitInputPixels: maxInputPixels })
    // The orientation a camera recorded is applied, so the copy stands the way the photo is shown.
    .rotate()
    .resize({ width, withoutEnlargement: true });
  const bytes =
    format === 'webp'
      ? await image.webp({ quality: WEBP_QUALITY }).toBuffer()
      : await image.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY, progressive: true, mozjpeg: true }).toBuffer();
  const original = await fs.promises.stat(source.file);
  // A small picture can come out larger than it was: the original serves when the client can show it.
  const originalFits = source.contentType !== 'image/webp' || format === 'webp';
  if (bytes.length >= original.size && originalFits) return { bytes: await fs.promises.readFile(source.file), contentType: source.contentType };
  return { bytes, contentType: format === 'webp' ? 'image/webp' : 'image/jpeg' };
}

async function writeFile(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  await fs.promises.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
  try {
    await fs.promises.writeFile(temp, bytes, { mode: 0o600 });
    await fs.promises.rename(temp, path.join(dir, name));
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
}

export function createPictureVariants(root: string, options: VariantOptions = {}): PictureVariants {
  const maxInputPixels = options.maxInputPixels ?? MAX_INPUT_PIXELS;
  const queue = new WorkQueue(options.maxRunning ?? MAX_RUNNING, options.maxWaiting ?? MAX_WAITING);
  // Asks for a copy being made share its making.
  const making = new Map<string, Promise<VariantFile | null>>();
  fs.mkdirSync(root, { recursive: true });

  const folderOf = (name: string): string => path.join(root, name);

  /** The copy on disk, whatever type it was kept as. */
  function onDisk(name: string, key: string): VariantFile | null {
    for (const [extension, contentType] of Object.entries(TYPES_BY_EXTENSION)) {
      const file = path.join(folderOf(name), key + extension);
      if (fs.existsSync(file)) return { file, contentType };
    }
    return null;
  }

  async function make(source: VariantSource, width: number, format: VariantFormat, key: string): Promise<VariantFile | null> {
    const dir = folderOf(source.name);
    const made = await queue.run(async () => {
      try {
        return await makeCopy(source, width, format, maxInputPixels);
      } catch {
        // The original went while waiting (replaced): nothing to mark.
        if (!fs.existsSync(source.file)) return null;
        await writeFile(dir, BROKEN, new Uint8Array(0)).catch(() => undefined);
        return null;
      }
    });
    if (made === null) return null;
    const file = path.join(dir, key + (EXTENSIONS[made.contentType] ?? '.bin'));
    await writeFile(dir, path.basename(file), made.bytes);
    // Replaced while the copy was made: its folder was removed before this write, so go again.
    if (!fs.existsSync(source.file)) {
      fs.rmSync(dir, { recursive: true, force: true });
      return null;
    }
    return { file, contentType: made.contentType };
  }

  return {
    async variant(source, width, format) {
      if (!SOURCE_TYPES.has(source.contentType) || !VARIANT_WIDTHS.includes(width)) return null;
      if (fs.existsSync(path.join(folderOf(source.name), BROKEN))) return null;
      const key = `${width}-${format}`;
      const found = onDisk(source.name, key);
      if (found) return found;
      const id = `${source.name}/${key}`;
      let pending = making.get(id);
      if (!pending) {
        pending = make(source, width, format, key).finally(() => making.delete(id));
        making.set(id, pending);
      }
      return pending;
    },

    remove(name) {
      fs.rmSync(folderOf(name), { recursive: true, force: true });
    },

    removeLeftovers(known) {
      let removed = 0;
      for (const entry of fs.readdirSync(root)) {
        const dir = folderOf(entry);
        if (!known.has(entry)) {
          fs.rmSync(dir, { recursive: true, force: true });
          removed++;
          continue;
        }
        let inside: string[] = [];
        try {
          inside = fs.readdirSync(dir);
        } catch {
          continue;
        }
        for (const file of inside) {
          if (!file.startsWith(TEMP_PREFIX)) continue;
          fs.rmSync(path.join(dir, file), { force: true });
          removed++;
        }
      }
      return removed;
    },
  };
}
