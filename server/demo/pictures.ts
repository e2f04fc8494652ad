// Demo pictures drawn at seed time: a few procedural scenes (farmhouse cover, pool, lawn at dusk,
// night view, promotional banner, payment screenshot, signature) drawn into RGB pixels, which sharp
// encodes as PNG. The drawing is deterministic: the same numbers give the same pixels.
import sharp from 'sharp';

/**
 * Channels run from 0 to 255 but may be fractional while a colour is being worked out; the byte
 * array cuts off the fraction when a pixel is stored.
 */
export type Rgb = readonly [number, number, number];

/** PNG bytes of packed RGB pixels (width × height × 3 bytes, rows top to bottom), encoded by sharp. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Promise<Buffer> {
  // The function is not async, so a bad size or a mismatched buffer throws at once instead of
  // rejecting the promise.
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`Invalid picture size ${width}x${height}`);
  }
  if (rgb.length !== width * height * 3) throw new RangeError('Pixel buffer does not match the picture size');
  // A view on the same memory, not a copy. Offset and length are passed so that an array covering
  // only part of a larger buffer encodes just its own bytes.
  const pixels = Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength);
  return sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/** A drawing surface of packed RGB pixels with the few shapes the scenes need. */
export class Raster {
  /**
   * Rows top to bottom, three bytes a pixel, so pixel (x, y) starts at (y * width + x) * 3. It
   * starts as zeros, which is black.
   */
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  /**
   * Does no bounds check: an x past the right edge would land in the next row. Callers must pass
   * whole coordinates already clipped to the picture, as `span` and `ridge` do.
   */
  private put(x: number, y: number, c: Rgb, alpha: number): void {
    const i = (y * this.width + x) * 3;
    if (alpha >= 1) {
      this.data[i] = c[0];
      this.data[i + 1] = c[1];
      this.data[i + 2] = c[2];
    } else {
      // Moves the stored channel towards the new colour by the share `alpha`: 100 blended with 200
      // at 0.25 becomes 125. Painting a pixel twice therefore blends twice.
      this.data[i] += (c[0] - this.data[i]) * alpha;
      this.data[i + 1] += (c[1] - this.data[i + 1]) * alpha;
      this.data[i + 2] += (c[2] - this.data[i + 2]) * alpha;
    }
  }

  /** Fills the span [x0, x1) of row y. */
  span(y: number, x0: number, x1: number, c: Rgb, alpha = 1): void {
    // Edges are rounded, then clipped, so shapes may reach outside the picture. From 10.4 to 12.6
    // the span fills pixels 10, 11 and 12; neighbours that share an edge round it alike and
    // neither overlap nor leave a gap.
    const yy = Math.round(y);
    if (yy < 0 || yy >= this.height) return;
    const a = Math.max(0, Math.round(x0));
    const b = Math.min(this.width, Math.round(x1));
    for (let x = a; x < b; x++) this.put(x, yy, c, alpha);
  }

  rect(x0: number, y0: number, x1: number, y1: number, c: Rgb, alpha = 1): void {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(this.height, Math.round(y1)); y++) this.span(y, x0, x1, c, alpha);
  }

  /** A rectangle shaded from `top` to `bottom`. */
  gradient(x0: number, y0: number, x1: number, y1: number, top: Rgb, bottom: Rgb): void {
    // The minimum of 1 avoids dividing by zero on a flat rectangle. Shading is measured from the
    // unclipped `y0`, so cutting off the top does not shift the colours. Over rows 0 to 10 the
    // last row painted, 9, gets 0.9 of the way to `bottom`.
    const h = Math.max(1, y1 - y0);
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(this.height, Math.round(y1)); y++) {
      this.span(y, x0, x1, mix(top, bottom, (y - y0) / h));
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      const dy = y - cy;
      // The rounded-out first and last rows can lie outside the circle, where the square root
      // below would be NaN. For radius 5, a row 3 away from the centre reaches 4 pixels to either
      // side.
      if (dy * dy > r * r) continue;
      const dx = Math.sqrt(r * r - dy * dy);
      this.span(y, cx - dx, cx + dx, c, alpha);
    }
  }

  /** A triangle with a horizontal base: apex (ax, ay), base from (bx0, by) to (bx1, by). */
  roof(ax: number, ay: number, bx0: number, bx1: number, by: number, c: Rgb): void {
    const h = Math.max(1, by - ay);
    // Widens row by row from the apex to the full base: with the apex at 10 and the base at 20,
    // row 15 has half the width. The base row is included, so it overlaps the top row of a wall
    // that starts there.
    for (let y = Math.round(ay); y <= Math.round(by); y++) {
      const t = (y - ay) / h;
      this.span(y, ax + (bx0 - ax) * t, ax + (bx1 - ax) * t, c);
    }
  }

  /** Fills everything below the curve `top(x)` down to `bottom`. */
  ridge(top: (x: number) => number, bottom: number, c: Rgb): void {
    // Works by columns and calls `put` directly, so it clips for itself. A column whose curve lies
    // below `bottom` stays untouched.
    for (let x = 0; x < this.width; x++) {
      const from = Math.max(0, Math.round(top(x)));
      for (let y = from; y < Math.min(this.height, bottom); y++) this.put(x, y, c, 1);
    }
  }
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // Clamped because a rounded row can fall slightly outside the range being shaded, which would
  // push channels past either colour.
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

/**
 * A factor below 1 darkens and one above 1 lightens. The cap matters because byte arrays wrap: 250
 * * 1.15 is 287.5 and would be stored as 31.
 */
function shade(c: Rgb, f: number): Rgb {
  return [Math.min(255, c[0] * f), Math.min(255, c[1] * f), Math.min(255, c[2] * f)];
}

/** Deterministic pseudo-random numbers in [0, 1) from a seed (mulberry32). */
export function seeded(seed: number): () => number {
  // The state lives in the closure and advances on each call, so results depend on how many
  // numbers were taken before.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the exact low 32 bits of the product; plain multiplication would lose them
    // once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2^32 keeps it below 1, so multiplying by
    // a list's length and rounding down stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WALLS: Rgb[] = [
  [238, 226, 204],
  [246, 240, 232],
  [214, 186, 150],
  [232, 214, 190],
  [250, 246, 238],
  [200, 170, 140],
];
const ROOFS: Rgb[] = [
  [150, 62, 44],
  [90, 70, 60],
  [60, 86, 110],
  [120, 44, 40],
  [70, 96, 64],
  [110, 80, 50],
];
const GRASS: Rgb[] = [
  [96, 156, 72],
  [120, 168, 80],
  [84, 140, 76],
  [140, 160, 90],
  [108, 150, 66],
];

export type SceneKind = 'cover' | 'pool' | 'lawn' | 'night';
/**
 * Order matters: the generated demo data uses a scene's position here as its farm and picture
 * numbers, so reordering changes those pictures.
 */
export const GALLERY_SCENES: readonly SceneKind[] = ['pool', 'lawn', 'night'];

interface Palette {
  skyTop: Rgb;
  skyLow: Rgb;
  hillFar: Rgb;
  hillNear: Rgb;
  grass: Rgb;
  wall: Rgb;
  roof: Rgb;
  water: Rgb;
  sun: Rgb;
}

/**
 * The farm number alone picks the base colours, so one farm keeps its wall, roof and grass across
 * pictures. Farm 2 takes wall 2, roof 11 % 6 = 5 and grass 6 % 5 = 1. It must be a whole number
 * from 0, or the lookups find nothing.
 */
function palette(kind: SceneKind, rand: () => number, farm: number): Palette {
  const wall = WALLS[farm % WALLS.length];
  const roof = ROOFS[(farm * 5 + 1) % ROOFS.length];
  const grass = GRASS[(farm * 3) % GRASS.length];
  // Drawn for night scenes too, though they set their own water. Skipping these three numbers
  // there would shift every later random choice in the picture.
  const water: Rgb = [40 + rand() * 30, 150 + rand() * 40, 200 + rand() * 40];
  switch (kind) {
    case 'lawn':
      return {
        skyTop: [70 + rand() * 40, 70, 140],
        skyLow: [250, 150 + rand() * 40, 90],
        hillFar: [150, 110, 120],
        hillNear: [110, 100, 90],
        grass: shade(grass, 0.85),
        wall: shade(wall, 0.9),
        roof,
        water,
        sun: [255, 200, 110],
      };
    case 'night':
      return {
        skyTop: [10, 14, 40 + rand() * 20],
        skyLow: [40, 50, 100],
        hillFar: [30, 34, 60],
        hillNear: [24, 30, 40],
        grass: shade(grass, 0.35),
        wall: shade(wall, 0.45),
        roof: shade(roof, 0.5),
        water: [30, 120, 200],
        sun: [240, 240, 220],
      };
    // Serves both 'cover' and 'pool' as clear daytime.
    default:
      return {
        skyTop: [60 + rand() * 40, 130 + rand() * 40, 210 + rand() * 30],
        skyLow: [200, 228, 250],
        hillFar: [170 + rand() * 30, 160, 140],
        hillNear: [150, 140, 110],
        grass,
        wall,
        roof,
        water,
        sun: [255, 240, 180],
      };
  }
}

/**
 * `x` is the left edge and `base` the ground line; the walls rise `h` above it. Parts are painted
 * back to front, so windows and door must follow the wall.
 */
function drawHouse(r: Raster, x: number, base: number, w: number, h: number, p: Palette, lit: boolean): void {
  const wallTop = base - h;
  r.rect(x, wallTop, x + w, base, p.wall);
  r.rect(x, base - 4, x + w, base, shade(p.wall, 0.8));
  r.roof(x + w / 2, wallTop - h * 0.55, x - w * 0.08, x + w * 1.08, wallTop, p.roof);
  const window: Rgb = lit ? [255, 214, 120] : [110, 150, 180];
  const ww = w * 0.14;
  const wh = h * 0.28;
  // Offsets are shares of the width chosen around the door: the second window ends at 0.46, the
  // door runs from 0.47 to 0.6, and the third window starts at 0.68.
  for (const fx of [0.1, 0.32, 0.68]) r.rect(x + w * fx, wallTop + h * 0.25, x + w * fx + ww, wallTop + h * 0.25 + wh, window);
  r.rect(x + w * 0.47, base - h * 0.55, x + w * 0.6, base, shade(p.roof, 0.8));
}

function drawPool(r: Raster, x0: number, y0: number, x1: number, y1: number, p: Palette): void {
  // The paved rim is a larger rectangle whose middle the water then covers, so it has to come
  // first.
  r.rect(x0 - 6, y0 - 6, x1 + 6, y1 + 6, [226, 222, 210]);
  r.gradient(x0, y0, x1, y1, shade(p.water, 1.15), shade(p.water, 0.8));
  // Ripples are 14 rows apart. Since 14 * 7 leaves 8 after division by 30, each starts 8 pixels
  // further right than the one above, wrapping within 30.
  for (let y = y0 + 8; y < y1 - 4; y += 14) r.span(y, x0 + 10 + ((y * 7) % 30), x1 - 20, [255, 255, 255], 0.25);
}

/**
 * The trunk goes first so that the crown circles hide its upper end.
 */
function drawTree(r: Raster, x: number, base: number, size: number, leaf: Rgb): void {
  r.rect(x - size * 0.08, base - size * 1.2, x + size * 0.08, base, [100, 72, 48]);
  r.circle(x, base - size * 1.3, size * 0.55, leaf);
  r.circle(x - size * 0.3, base - size * 1.05, size * 0.4, shade(leaf, 0.9));
  r.circle(x + size * 0.32, base - size * 1.1, size * 0.42, shade(leaf, 1.08));
}

function drawPalm(r: Raster, x: number, base: number, size: number, leaf: Rgb): void {
  for (let i = 0; i < size * 1.6; i++) r.span(base - i, x - 3 + Math.sin(i / 18) * 6, x + 3 + Math.sin(i / 18) * 6, [120, 90, 60]);
  // Repeats the trunk's sine at its full height, so the crown sits where the bent trunk ends.
  const topX = x + Math.sin((size * 1.6) / 18) * 6;
  const topY = base - size * 1.6;
  // For size 100 the five circles sit 22 pixels apart, and the outermost are 20 pixels lower than
  // the middle one, which makes the crown droop.
  for (let k = -2; k <= 2; k++) r.circle(topX + k * size * 0.22, topY + Math.abs(k) * size * 0.1, size * 0.2, leaf);
}

/** Draws one scene of a farm; `farm` and `picture` vary colours and layout. */
export function drawScene(kind: SceneKind, width: number, height: number, farm: number, picture: number): Raster {
  const r = new Raster(width, height);
  // One generator feeds the palette and then the layout, so the order of `rand` calls is part of
  // the picture: adding or moving one changes what follows. Farm 2, picture 1 gives seed 15838 +
  // 104729 + 17 = 120584.
  const rand = seeded(farm * 7919 + picture * 104729 + 17);
  const p = palette(kind, rand, farm);
  const horizon = Math.round(height * (0.5 + rand() * 0.08));
  r.gradient(0, 0, width, horizon, p.skyTop, p.skyLow);

  if (kind === 'night') {
    for (let i = 0; i < 90; i++) {
      const sx = rand() * width;
      const sy = rand() * horizon * 0.85;
      r.rect(sx, sy, sx + 2, sy + 2, [255, 255, 235]);
    }
    r.circle(width * (0.75 + rand() * 0.15), height * 0.16, height * 0.06, p.sun);
  } else {
    const sunR = height * (kind === 'lawn' ? 0.09 : 0.06);
    const sunX = width * (0.12 + rand() * 0.76);
    // The dusk sun's centre is only 0.6 of its radius above the horizon, so the grass painted
    // later cuts off its lower edge and it appears to set.
    const sunY = kind === 'lawn' ? horizon - sunR * 0.6 : height * (0.12 + rand() * 0.1);
    r.circle(sunX, sunY, sunR * 1.8, p.sun, 0.25);
    r.circle(sunX, sunY, sunR, p.sun);
  }

  const a1 = 0.004 + rand() * 0.006;
  const a2 = 0.011 + rand() * 0.01;
  const ph = rand() * 6;
  // Far hills rise between 0.02 and 0.22 of the height above the horizon, near ones between 0.015
  // and 0.085. Both run two rows past the horizon, and the grass then covers that overlap.
  r.ridge((x) => horizon - height * 0.12 - Math.sin(x * a1 + ph) * height * 0.07 - Math.sin(x * a2) * height * 0.03, horizon + 2, p.hillFar);
  r.ridge((x) => horizon - height * 0.05 - Math.sin(x * a2 * 1.7 + ph * 2) * height * 0.035, horizon + 2, p.hillNear);
  r.gradient(0, horizon, width, height, p.grass, shade(p.grass, 0.75));

  const leaf: Rgb = kind === 'night' ? [20, 50, 30] : shade(p.grass, 0.7);
  if (kind === 'cover' || kind === 'night') {
    const hw = width * (0.3 + rand() * 0.08);
    // House and pool swap sides with the parity of farm plus picture. At width 800 an even sum
    // puts the house at 416 and the pool from 64 to 352; an odd sum puts the house at 112 and the
    // pool from 440.
    const hx = (farm + picture) % 2 === 0 ? width * 0.52 : width * 0.14;
    const base = horizon + height * 0.12;
    drawHouse(r, hx, base, hw, height * 0.22, p, kind === 'night');
    drawTree(r, hx - width * 0.05, base, height * 0.14, leaf);
    drawTree(r, hx + hw + width * 0.06, base + 6, height * 0.16, leaf);
    const px = (farm + picture) % 2 === 0 ? width * 0.08 : width * 0.55;
    drawPool(r, px, height * 0.78, px + width * 0.36, height * 0.93, p);
  } else if (kind === 'pool') {
    drawPalm(r, width * 0.1, horizon + 10, height * 0.25, leaf);
    drawPalm(r, width * 0.88, horizon + 16, height * 0.28, leaf);
    drawPool(r, width * 0.12, horizon + height * 0.12, width * 0.88, height * 0.92, p);
    for (let i = 0; i < 3; i++) {
      const cx = width * (0.2 + i * 0.25);
      r.rect(cx, horizon + height * 0.04, cx + width * 0.1, horizon + height * 0.07, [250, 250, 250]);
      // The canopy is drawn before its pole, which runs from the canopy's base down to the
      // lounger. The middle one of the three takes the red colour.
      r.roof(cx + width * 0.05, horizon - height * 0.12, cx - width * 0.02, cx + width * 0.12, horizon - height * 0.05, i % 2 ? [220, 70, 60] : [250, 190, 60]);
      r.rect(cx + width * 0.048, horizon - height * 0.05, cx + width * 0.052, horizon + height * 0.04, [90, 90, 90]);
    }
  } else {
    // Lawn at dusk: a cricket strip, a row of trees and string lights.
    r.rect(width * 0.35, horizon + height * 0.08, width * 0.65, height * 0.95, [196, 170, 120]);
    for (let i = 0; i < 6; i++) drawTree(r, width * (0.05 + i * 0.18), horizon + 8, height * (0.1 + (i % 3) * 0.02), leaf);
    // Lights hang every 24 pixels on a gentle wave and come last, so they show in front of the
    // trees.
    for (let x = 0; x < width; x += 24) r.circle(x + 12, horizon - height * 0.2 + Math.sin(x / 60) * 10, 3, [255, 230, 150]);
  }
  return r;
}

/** PNG bytes of one farm picture. */
export function farmPicture(kind: SceneKind, width: number, height: number, farm: number, picture: number): Promise<Buffer> {
  const r = drawScene(kind, width, height, farm, picture);
  return encodePng(width, height, r.data);
}

/** A promotional banner: a scene with a coloured band for the app to lay text over. */
export function bannerPicture(width: number, height: number, index: number, band: Rgb): Promise<Buffer> {
  // Farm numbers from 20 up and the index as picture vary the scenes: index 3 is a lawn of farm
  // 23.
  const r = drawScene(index % 2 === 0 ? 'pool' : 'lawn', width, height, 20 + index, index);
  // A band fading out to the right, so a title on the left stays readable.
  const bandWidth = Math.round(width * 0.62);
  // Columns are one pixel wide and never overlap, so each is blended once. Opacity falls from 0.88
  // at the left edge to about 0.58 halfway across the band.
  for (let x = 0; x < bandWidth; x++) r.rect(x, 0, x + 1, height, band, 0.88 * Math.pow(1 - x / bandWidth, 0.6));
  return encodePng(width, height, r.data);
}

/** A phone screenshot of a wallet transfer: header bar, tick, and lines standing for text. */
export function paymentScreenshot(width: number, height: number, accent: Rgb): Promise<Buffer> {
  const r = new Raster(width, height);
  r.rect(0, 0, width, height, [245, 246, 248]);
  r.rect(0, 0, width, height * 0.12, accent);
  r.circle(width / 2, height * 0.26, width * 0.12, [46, 160, 90]);
  r.rect(width * 0.44, height * 0.255, width * 0.5, height * 0.285, [255, 255, 255]);
  r.rect(width * 0.48, height * 0.22, width * 0.56, height * 0.285, [255, 255, 255]);
  r.rect(width * 0.2, height * 0.38, width * 0.8, height * 0.42, [40, 40, 48]);
  // The sixth row ends at about 0.87 of the height, clear of the bar at 0.92. Right-hand lines end
  // at 0.70, 0.77 and 0.84 in turn, like values of different length.
  for (let i = 0; i < 6; i++) {
    const y = height * (0.5 + i * 0.07);
    r.rect(width * 0.1, y, width * 0.42, y + height * 0.022, [170, 172, 180]);
    r.rect(width * 0.58, y, width * (0.7 + (i % 3) * 0.07), y + height * 0.022, [90, 92, 100]);
  }
  r.rect(width * 0.1, height * 0.92, width * 0.9, height * 0.97, accent);
  return encodePng(width, height, r.data);
}

/** A handwritten-looking signature in dark ink on white. */
export function signaturePicture(width: number, height: number): Promise<Buffer> {
  const r = new Raster(width, height);
  r.rect(0, 0, width, height, [255, 255, 255]);
  const ink: Rgb = [20, 30, 80];
  // Four dots per pixel of width advance only 0.21 pixels each, so dots of radius 2.2 merge into
  // one stroke at ordinary proportions.
  const steps = width * 4;
  for (let i = 0; i < steps; i++) {
    const t = i / steps;
    const x = width * (0.08 + t * 0.84);
    // The fast wave shrinks from 0.22 to 0.088 of the height along the stroke while a slow one
    // bends it. Together they stay within 0.30 of the middle, above the rule at 0.82.
    const y = height * (0.5 + Math.sin(t * 19) * 0.22 * (1 - t * 0.6) + Math.sin(t * 5) * 0.08);
    r.circle(x, y, 2.2, ink);
  }
  r.rect(width * 0.08, height * 0.82, width * 0.92, height * 0.82 + 2, [150, 150, 160]);
  return encodePng(width, height, r.data);
}
