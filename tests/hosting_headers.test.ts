// Hosting's caching headers (firebase.json) against the embedded cloud's rule for the same files:
// the content-hashed files under assets/ are kept for a year, everything else is revalidated, so
// a new build (index.html, the service worker, the manifest) is picked up at once on both.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

const rules = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'firebase.json'), 'utf8')) as { hosting: { headers: HeaderRule[] } }).hosting.headers;

/** A Hosting glob as a pattern on the request path ("**" any depth, "*" within one segment). */
function globPattern(source: string): RegExp {
  const body = source
    .replace(/^\//, '')
    .split(/(\*\*|\*)/)
    .map((part) => (part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^/?${body}$`);
}

/** The value Hosting sends for `key` on `path`: of the matching rules, the last one wins. */
function hostingHeader(path: string, key: string): string | undefined {
  let value: string | undefined;
  for (const rule of rules) {
    if (!globPattern(rule.source).test(path)) continue;
    for (const header of rule.headers) if (header.key.toLowerCase() === key.toLowerCase()) value = header.value;
  }
  return value;
}

describe('Hosting caches the built app as the embedded cloud does', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/workbox-2fbc6a65.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.png', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/assets/roboto-latin-400-normal-BqEyEoaF.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/logo-oyifZWHi.png', 'public, max-age=31536000, immutable'],
  ])('%s: Cache-Control %s', (path, expected) => {
    expect(hostingHeader(path, 'Cache-Control')).toBe(expected);
  });
});
