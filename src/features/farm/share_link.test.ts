import { describe, expect, it } from 'vitest';
import { parseRoute } from '../../widgets/navigation';
import { farmLink } from './share_link';

describe('farmLink', () => {
  it.each([
    ['host with a trailing slash', 'https://meadora.pk/', 'abc123', 'https://meadora.pk/#/farm/abc123'],
    ['host without a slash', 'https://meadora.pk', 'abc123', 'https://meadora.pk#/farm/abc123'],
    ['host under a path', 'http://192.168.1.5:8080/app/', 'f1', 'http://192.168.1.5:8080/app/#/farm/f1'],
    ['a fragment already on the host is replaced', 'https://meadora.pk/#/wishlist', 'f1', 'https://meadora.pk/#/farm/f1'],
    ['an id that needs escaping', 'https://meadora.pk/', 'a b/c?d', 'https://meadora.pk/#/farm/a%20b%2Fc%3Fd'],
  ])('%s', (_name, host, id, link) => {
    expect(farmLink(host, id)).toBe(link);
  });

  it('opens the same farm when followed', () => {
    const id = 'a b/c?d#e';
    const link = farmLink('https://meadora.pk/', id);
    expect(parseRoute(link.slice(link.indexOf('#')))).toMatchObject({ name: 'farm', farmId: id });
  });
});
