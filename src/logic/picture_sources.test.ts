import { describe, expect, it } from 'vitest';
import { pictureSources } from './picture_sources';

const STORED = `/files/${'a'.repeat(32)}.png?token=${'b'.repeat(32)}`;

describe('pictureSources', () => {
  it('offers the 480 and 960 px copies of a stored picture, with the drawn width', () => {
    expect(pictureSources(STORED, 366, true)).toEqual({
      src: STORED,
      srcSet: `${STORED}&w=480 480w, ${STORED}&w=960 960w`,
      sizes: '366px',
    });
    expect(pictureSources(STORED, 'calc(100vw - 24px)', true).sizes).toBe('calc(100vw - 24px)');
    // A fraction of a pixel rounds up: the copy is never picked too small.
    expect(pictureSources(STORED, 186.4, true).sizes).toBe('187px');
    // On the cloud's own address too.
    const absolute = `http://127.0.0.1:8080${STORED}`;
    expect(pictureSources(absolute, 100, true).srcSet).toBe(`${absolute}&w=480 480w, ${absolute}&w=960 960w`);
  });

  it.each([
    ['the Firebase build', STORED, false],
    ['a Firebase Storage address', 'https://firebasestorage.googleapis.com/v0/b/demo/o/farm_images%2Fa.jpg?alt=media&token=abc', true],
    ['a video', `/files/${'a'.repeat(32)}.mp4?token=${'b'.repeat(32)}`, true],
    ['an animated picture', `/files/${'a'.repeat(32)}.gif?token=${'b'.repeat(32)}`, true],
    ['an address without its token', `/files/${'a'.repeat(32)}.png`, true],
    ['an address that already names a width', `${STORED}&w=960`, true],
    ['a picture made on the device', 'blob:http://127.0.0.1/1234', true],
    ['an address of another site', 'https://example.test/a.jpg', true],
  ])('uses %s as it is', (_label, url, copies) => {
    expect(pictureSources(url, 366, copies)).toEqual({ src: url });
  });
});
