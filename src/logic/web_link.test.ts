import { describe, expect, it } from 'vitest';
import { webLink } from './web_link';

describe('webLink', () => {
  it.each([
    ['https://cloud.example/files/farm_images/a.png', 'https://cloud.example/files/farm_images/a.png'],
    ['http://192.168.1.5:8080/files/x.webm', 'http://192.168.1.5:8080/files/x.webm'],
    ['  https://cloud.example/a b.png ', 'https://cloud.example/a%20b.png'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/files/relative.png', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (address, link) => {
    expect(webLink(address)).toBe(link);
  });
});
