// Which picture file an <img> asks for. The embedded cloud serves each stored picture also at a
// few fixed widths (its address plus "&w=480"); the browser picks one from `srcset` by the width
// the picture is drawn at (`sizes`) and the screen's pixel density. The Firebase build shows the
// stored picture as it is.
import { config } from '../config';

/** The widths, in pixels, the embedded cloud makes copies at. */
export const PICTURE_WIDTHS: readonly number[] = [480, 960];

/** Photos are taken landscape, about 4:3; a cropped ("cover") box is filled by this ratio. */
const PHOTO_RATIO = 4 / 3;

export interface PictureSources {
  readonly src: string;
  readonly srcSet?: string;
  readonly sizes?: string;
}

/** The embedded cloud's download address of a picture copies are made of ("/files/<name>.png?token=…"). */
const STORED_PICTURE = /^\/files\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;

function hasCopies(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://page.invalid/');
  } catch {
    return false;
  }
  return STORED_PICTURE.test(parsed.pathname) && parsed.searchParams.has('token') && !parsed.searchParams.has('w');
}

/**
 * The sources of a picture drawn `shown` wide: a width in CSS pixels, or a `sizes` expression
 * when it depends on the window ("calc(100vw - 24px)"). Addresses other than the embedded
 * cloud's stored pictures (and every address in the Firebase build) are used as they are.
 */
export function pictureSources(url: string, shown: number | string, copies: boolean = config.cloudKind === 'local'): PictureSources {
  if (!copies || !hasCopies(url)) return { src: url };
  const separator = url.includes('?') ? '&' : '?';
  return {
    src: url,
    srcSet: PICTURE_WIDTHS.map((width) => `${url}${separator}w=${width} ${width}w`).join(', '),
    sizes: typeof shown === 'number' ? `${Math.ceil(shown)}px` : shown,
  };
}

/**
 * The drawn width of a landscape photo cropped to fill a box `boxWidth` wide (a CSS length) and
 * `boxHeight` CSS pixels tall: the box's width, or wider when the box is tall for the photo.
 */
export function coverWidth(boxWidth: string, boxHeight: number): string {
  return `max(${boxWidth}, ${Math.ceil(boxHeight * PHOTO_RATIO)}px)`;
}
