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

describe('webLink against the page address', () => {
  const page = 'http://127.0.0.1:8080/#/admin';
  it.each([
    ['/files/relative.png?token=t', 'http://127.0.0.1:8080/files/relative.png?token=t'],
    ['https://cloud.example/a.png', 'https://cloud.example/a.png'],
    ['javascript:alert(1)', null],
    ['//evil.example/x.png', 'http://evil.example/x.png'],
    ['', null],
  ])('%j → %j', (address, link) => {
    expect(webLink(address, page)).toBe(link);
  });
});
