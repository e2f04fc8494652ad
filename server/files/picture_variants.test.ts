/*
 * Drives the picture copies through HTTP and by direct calls. The HTTP tests store an original
 * with files.put, add a width to the address it returns, and compare the answer with what then
 * lies in the picture's folder under variants. Each of them gets its own temporary folder,
 * in-memory database and Fastify app, so only the sample photo carries over between tests. The
 * later groups call createPictureVariants, variantWidth and acceptedFormat directly, to reach
 * bounds and header forms that are awkward to set up through the routes.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANONYMOUS, type Caller, type ServerConfig } from '../context';
import { createFiles, registerFileRoutes, type Files } from './files';
import { acceptedFormat, createPictureVariants, variantWidth } from './picture_variants';
import { migrate } from '../store/migrations';

const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** A picture with the grain of a photo (flat colour or a pattern would pack to nothing at any size). */
async function picture(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // The fixed start makes the same size give the same pixels on every run.
  let seed = 12345;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // i counts bytes, three to a pixel, so i / 3 modulo the width is the column, with a fraction
    // for the second and third channel.
    const x = (i / 3) % width;
    // The slope across the picture stays below 200 and the noise adds 0 to 63, so the sum can pass
    // 255 and has to be capped to fit a byte.
    pixels[i] = Math.min(255, Math.floor((x / width) * 200) + (seed >>> 26));
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 90 }).toBuffer();
}

/**
 * Starts like a PNG, but plain text stands where the header's fields belong, so sharp throws and
 * the making ends in the broken marker.
 */
const BROKEN_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR not really a picture')]);
/**
 * Its stored type is not among the source types, so variant answers null before it touches the
 * disk.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2')]);

let dataDir: string;
let files: Files;
let app: FastifyInstance;
let photo: Buffer;

const ADMIN: Caller = { uid: 'root', email: 'admin@meadora.pk', phone: null, role: 'admin', isAdmin: true };
const callerFor = (token: string | null): Caller => (token === 'admin' ? ADMIN : ANONYMOUS);

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meadora-variants-'));
  const config: ServerConfig = { dataDir, port: 0, host: '127.0.0.1', superAdminEmail: '' };
  files = createFiles(migrate(new Database(':memory:')), config);
  app = Fastify();
  registerFileRoutes(app, files, callerFor);
  await app.ready();
  // Made for the first test and then reused, as nothing changes the buffer. At 1200 by 750 it is
  // wider than both allowed widths, so each copy is a real reduction.
  photo ??= await picture(1200, 750);
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string, accept?: string) => app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
/**
 * Takes the stored name out of an address: '/files/abc.png?token=1' gives 'abc.png'. The address
 * must have a query, because without a '?' the slice would cut off the last character.
 */
const variantFolder = (url: string) => path.join(dataDir, 'variants', url.slice('/files/'.length, url.indexOf('?')));

describe('picture copies at the shown width', () => {
  it.each([
    // [asked width, Accept, answered type, width of the answer]
    ['480', WEBP_ACCEPT, 'image/webp', 480],
    ['960', WEBP_ACCEPT, 'image/webp', 960],
    ['480', 'image/webp', 'image/webp', 480],
    ['480', undefined, 'image/jpeg', 480],
    ['960', 'image/png,image/*;q=0.8', 'image/jpeg', 960],
    ['480', 'image/webp;q=0, image/jpeg', 'image/jpeg', 480],
  ])('w=%s with Accept %j: %s, %i px wide', async (w, accept, type, width) => {
    const { url } = files.put('farm_images/cover.png', photo);
    const res = await get(`${url}&w=${w}`, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // One address answers with WebP or JPEG depending on the header, so a shared cache has to keep
    // the two apart.
    expect(res.headers.vary).toBe('Accept');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe(type === 'image/webp' ? 'webp' : 'jpeg');
    // The height follows the 1200 by 750 shape: 480 wide gives 300 high, 960 wide gives 600.
    expect([meta.width, meta.height]).toEqual([width, Math.round((width * 750) / 1200)]);
    expect(res.rawPayload.length).toBeLessThan(photo.length);
  });

  // Widths are compared as text, so '480.0' fails although it equals 480 as a number. An empty
  // value counts as asked and is refused, and a repeated w does not arrive as a single string.
  it.each([['0'], ['100'], ['481'], ['1920'], ['abc'], ['-480'], ['480.0'], [''], ['480&w=960']])('refuses w=%s', async (w) => {
    const { url } = files.put('farm_images/cover.png', photo);
    const res = await get(`${url}&w=${w}`, WEBP_ACCEPT);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid-argument');
    expect(fs.existsSync(variantFolder(url))).toBe(false);
  });

  it('serves the original without a width, unchanged', async () => {
    const { url } = files.put('farm_images/cover.png', photo);
    const res = await get(url, WEBP_ACCEPT);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers.vary).toBeUndefined();
    expect(res.rawPayload.equals(photo)).toBe(true);
  });

  it('gives a copy only with the address of the original (name and token)', async () => {
    const { url } = files.put('farm_images/cover.png', photo);
    const other = files.put('farm_images/other.png', photo).url;
    const name = url.slice(0, url.indexOf('?'));
    // No token, a made-up token, and the valid token of another stored picture: the last shows
    // that a token opens only its own name.
    for (const wrong of [`${name}?w=480`, `${name}?token=${'0'.repeat(32)}&w=480`, `${name}${other.slice(other.indexOf('?'))}&w=480`]) {
      const res = await get(wrong, WEBP_ACCEPT);
      expect(res.statusCode, wrong).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    }
    // Nothing was made for the refused asks.
    expect(fs.existsSync(variantFolder(url))).toBe(false);
  });

  it('never makes a copy wider than the original', async () => {
    const small = await picture(600, 400, 'jpeg');
    const { url } = files.put('farm_images/small.jpg', small);
    // The 600 pixel original is narrower than 960, so withoutEnlargement leaves that copy at 600,
    // while 480 still shrinks it.
    for (const w of ['480', '960']) {
      const res = await get(`${url}&w=${w}`, WEBP_ACCEPT);
      expect((await sharp(res.rawPayload).metadata()).width).toBe(w === '480' ? 480 : 600);
    }
  });

  it('makes each copy once and serves it from disk afterwards, one per format', async () => {
    const { url } = files.put('farm_images/cover.png', photo);
    const first = await get(`${url}&w=480`, WEBP_ACCEPT);
    // The name is the key, width and format, plus the extension of the type the bytes were kept
    // as.
    const kept = path.join(variantFolder(url), '480-webp.webp');
    const made = fs.statSync(kept);
    // Asks at the same time share one making too.
    const [again, alsoAgain, jpeg] = await Promise.all([get(`${url}&w=480`, WEBP_ACCEPT), get(`${url}&w=480`, WEBP_ACCEPT), get(`${url}&w=480`)]);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(alsoAgain.rawPayload.equals(first.rawPayload)).toBe(true);
    // A copy is written to a temporary file and renamed into place, so making it again would
    // normally show as another inode or a later modification time.
    expect(fs.statSync(kept).ino).toBe(made.ino);
    expect(fs.statSync(kept).mtimeMs).toBe(made.mtimeMs);
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
    expect(fs.readdirSync(variantFolder(url)).sort()).toEqual(['480-jpeg.jpg', '480-webp.webp']);
  });

  it('drops the copies of a replaced picture; the new address gets copies of the new one', async () => {
    const first = files.put('farm_images/cover.png', photo).url;
    await get(`${first}&w=480`, WEBP_ACCEPT);
    // Shows that a copy existed, so that its absence after the upload means something.
    expect(fs.existsSync(variantFolder(first))).toBe(true);

    // Another shape than the first photo: a copy 480 high can only come from the new picture, as
    // the old one would give 300.
    const square = await picture(1000, 1000);
    const second = (await app.inject({ method: 'POST', url: '/api/storage/upload?path=farm_images/cover.png', payload: square, headers: { authorization: 'Bearer admin', 'content-type': 'image/png' } })).json().url as string;
    expect(second).not.toBe(first);
    expect(fs.existsSync(variantFolder(first))).toBe(false);
    expect((await get(`${first}&w=480`, WEBP_ACCEPT)).statusCode).toBe(404);
    const fresh = await get(`${second}&w=480`, WEBP_ACCEPT);
    const meta = await sharp(fresh.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([480, 480]);
  });

  it.each([
    ['a picture that cannot be decoded', 'farm_images/broken.png', BROKEN_PNG, 'image/png'],
    ['a video', 'farm_images/tour.mp4', MP4, 'video/mp4'],
  ])('answers %s with the original', async (_label, logical, data, type) => {
    const { url } = files.put(logical, data);
    // The first ask fails to decode and writes the marker; the second finds the marker and must
    // give the same answer.
    for (let i = 0; i < 2; i++) {
      const res = await get(`${url}&w=480`, WEBP_ACCEPT);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.rawPayload.equals(data)).toBe(true);
    }
    // The broken picture is marked once and not decoded again; nothing is kept for the video.
    const kept = fs.existsSync(variantFolder(url)) ? fs.readdirSync(variantFolder(url)) : [];
    expect(kept).toEqual(type === 'image/png' ? ['broken'] : []);
    // The cloud still answers.
    expect((await get(`${files.put('farm_images/ok.png', photo).url}&w=480`, WEBP_ACCEPT)).headers['content-type']).toBe('image/webp');
  });

  it('removes copies of pictures that are gone when tidying up after a crash', async () => {
    const { url } = files.put('farm_images/cover.png', photo);
    await get(`${url}&w=480`, WEBP_ACCEPT);
    // A folder for a name that was never stored, as if its original had gone.
    const gone = path.join(dataDir, 'variants', `${'d'.repeat(32)}.png`);
    fs.mkdirSync(gone);
    fs.writeFileSync(path.join(gone, '480-webp.webp'), 'x');
    fs.writeFileSync(path.join(variantFolder(url), '.tmp-0123456789abcdef'), 'x');
    // One for the whole unknown folder, whatever it holds, and one for the temporary file beside
    // the good copy.
    expect(files.removeLeftovers()).toBe(2);
    expect(fs.existsSync(gone)).toBe(false);
    expect(fs.readdirSync(variantFolder(url))).toEqual(['480-webp.webp']);
  });
});

describe('the making of copies', () => {
  let root: string;
  const sources: { name: string; file: string; contentType: string }[] = [];

  beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'meadora-copies-'));
    sources.length = 0;
    // Four sources fit the queue test below: one running, two waiting, one too many. Their names
    // differ because asks for the same name, width and format would share one making and never
    // fill the line.
    for (let i = 0; i < 4; i++) {
      const name = `${String(i).repeat(32)}.png`;
      const file = path.join(root, name);
      fs.writeFileSync(file, await picture(800 + i * 10, 500));
      sources.push({ name, file, contentType: 'image/png' });
    }
  });

  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('refuses pictures of more pixels than the bound (the original serves) and marks them', async () => {
    // The first source has 800 * 500 = 400000 pixels, exactly one more than this bound.
    const variants = createPictureVariants(path.join(root, 'variants'), { maxInputPixels: 800 * 500 - 1 });
    expect(await variants.variant(sources[0], 480, 'webp')).toBeNull();
    expect(fs.readdirSync(path.join(root, 'variants', sources[0].name))).toEqual(['broken']);
  });

  it('makes a bounded number at once and answers asks beyond the waiting line with the original', async () => {
    const variants = createPictureVariants(path.join(root, 'variants'), { maxRunning: 1, maxWaiting: 2 });
    // Each call reaches the queue before any making can finish, so the places go in the order of
    // the sources. Being turned away writes no marker, which is why the fourth can succeed later.
    const answers = await Promise.all(sources.map((source) => variants.variant(source, 480, 'webp')));
    // One making, two waiting, the fourth turned away at once.
    expect(answers.map((answer) => answer !== null)).toEqual([true, true, true, false]);
    // Once the line is free the fourth is made as well.
    expect(await variants.variant(sources[3], 480, 'webp')).not.toBeNull();
  });
});

describe('asked widths and formats', () => {
  it.each([
    [undefined, null],
    ['480', 480],
    ['960', 960],
    ['720', 'invalid'],
    ['0480', 'invalid'],
    ['1e3', 'invalid'],
    [['480', '960'], 'invalid'],
  ])('w=%j → %j', (raw, width) => {
    // '0480' is refused although it is 480 as a number, and an array, as a repeated parameter
    // gives, equals no allowed text.
    expect(variantWidth(raw)).toBe(width);
  });

  it.each([
    [undefined, 'jpeg'],
    ['', 'jpeg'],
    ['*/*', 'jpeg'],
    ['image/webp', 'webp'],
    ['IMAGE/WEBP;q=0.5', 'webp'],
    ['image/webp;q=0', 'jpeg'],
    ['image/webp;q=0.0, */*', 'jpeg'],
    [['text/html', 'image/webp'], 'webp'],
  ])('Accept %j → %s', (accept, format) => {
    // Case does not matter, a q of 0 or 0.0 rules WebP out, and several header values are joined
    // before they are searched.
    expect(acceptedFormat(accept)).toBe(format);
  });
});
