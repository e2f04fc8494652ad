/*
 * Covers the three steps of a banner link: a typed address is judged, a link is sorted into a farm
 * or web target, and a farm link is stored and read back.
 */
import { describe, expect, it } from 'vitest';
import { bannerTarget, farmLink, HomeBanner, isBannerWebLink } from './banner';
import { Timestamp } from '../cloud/types';

describe('bannerTarget', () => {
  // The last row matches the link pattern, which sets no length for a web address, so only the
  // `MAX_LINK` check turns it into null.
  it.each([
    ['farm:abc_1-2', { kind: 'farm', farmId: 'abc_1-2' }],
    ['https://example.com/deals?x=1', { kind: 'web', url: 'https://example.com/deals?x=1' }],
    [undefined, null],
    ['', null],
    ['farm:', null],
    ['farm:a/b', null],
    ['http://example.com', null],
    ['javascript:alert(1)', null],
    ['https://example.com/a b', null],
    ['https://example.com/' + 'a'.repeat(2048), null],
  ] as const)('%s', (link, target) => {
    expect(bannerTarget(link)).toEqual(target);
  });

  it('a typed address is a web link only when it is https; a farm link is not typed', () => {
    expect(isBannerWebLink('https://example.com')).toBe(true);
    expect(isBannerWebLink('farm:f1')).toBe(false);
    expect(isBannerWebLink('example.com')).toBe(false);
  });

  it('the link survives a round trip, and a banner without one stores null', () => {
    const createdAt = new Date('2026-01-01T00:00:00Z');
    const stored = new HomeBanner({ image: 'i', createdAt, link: farmLink('f1') }).toFirestore();
    expect(stored.link).toBe('farm:f1');
    // `createdAt` is put back as a `Timestamp` because the strict date rule throws on anything
    // else.
    const read = HomeBanner.fromFirestore({ id: 'b', exists: true, data: () => ({ ...stored, createdAt: Timestamp.fromDate(createdAt) }) } as never);
    expect(read.link).toBe('farm:f1');
    expect(new HomeBanner({ createdAt }).toFirestore().link).toBeNull();
  });
});
