import { describe, expect, it } from 'vitest';
import { gridColumnWidth } from '../logic/grid';
import { pictureSources } from '../logic/picture_sources';
import { picturePreload } from './first_farms';

// The early preload must name the very picture the first card then asks for, or the first
// picture is downloaded twice.
describe('the early preload of a card picture', () => {
  it.each([
    ['a stored picture', '/files/0123456789abcdef0123456789abcdef.png?token=abc'],
    ['a stored picture at another address', 'http://127.0.0.1:8080/files/0123456789abcdef0123456789abcdef.jpg?token=abc'],
    ['a copy already', '/files/0123456789abcdef0123456789abcdef.png?token=abc&w=480'],
    ['a picture from elsewhere', 'https://example.com/farm.jpg'],
  ])('%s', (_name, src) => {
    const card = pictureSources(src, gridColumnWidth(), true);
    expect(picturePreload(src)).toEqual({ href: card.src, srcset: card.srcSet, sizes: card.sizes });
  });
});
