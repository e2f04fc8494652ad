import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { addressOf } from '../live/state';
import { addressKey, clientAddress, parseTrustedProxies, proxyTrust } from './client_address';

describe('addressKey', () => {
  it.each([
    // IPv4 as it is, and written as IPv6 (mapped, compatible, with hextets for the tail).
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:203.0.113.9', '203.0.113.9'],
    ['::ffff:cb00:7109', '203.0.113.9'],
    ['0:0:0:0:0:ffff:203.0.113.9', '203.0.113.9'],
    ['::203.0.113.9', '203.0.113.9'],
    // Every loopback address is one caller.
    ['127.0.0.1', 'loopback'],
    ['127.255.3.4', 'loopback'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::ffff:127.0.0.2', 'loopback'],
    // IPv6 by its /64, whatever the form and the zone.
    ['2001:db8:1:2:aa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::', '0:0:0:0::/64'],
    // Anything else is kept as it is, bounded; nothing is an empty key.
    ['', 'unknown'],
    [undefined, 'unknown'],
    ['  ', 'unknown'],
    ['not an address', 'not an address'],
    ['1.2.3', '1.2.3'],
    ['x'.repeat(500), 'x'.repeat(64)],
  ])('%s → %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('is its own key: a key given again stays the same', () => {
    for (const ip of ['203.0.113.9', '127.0.0.1', '2001:db8:1:2::5', 'garbage']) expect(addressKey(addressKey(ip))).toBe(addressKey(ip));
  });
});

describe('the client address behind trusted proxies', () => {
  it.each([
    // [trusted proxies, socket address, X-Forwarded-For, client]
    [[], '127.0.0.1', '198.51.100.7', '127.0.0.1'],
    [[], '203.0.113.5', '198.51.100.7', '203.0.113.5'],
    [['127.0.0.1'], '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    [['127.0.0.1'], '::ffff:127.0.0.1', '198.51.100.7', '198.51.100.7'],
    [['127.0.0.1'], '127.0.0.1', undefined, '127.0.0.1'],
    // A request that did not come through the proxy names its own address in vain.
    [['127.0.0.1'], '203.0.113.5', '198.51.100.7', '203.0.113.5'],
    // A client that writes the header itself only adds hops left of the proxy's.
    [['10.0.0.0/8'], '10.1.2.3', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    [['10.0.0.0/8'], '10.1.2.3', ['6.6.6.6', '10.9.9.9, 198.51.100.7'], '198.51.100.7'],
    // Proxies in a chain are passed; every hop trusted gives the leftmost.
    [['10.0.0.0/8'], '10.1.2.3', '198.51.100.7, 10.4.4.4', '198.51.100.7'],
    [['10.0.0.0/8'], '10.1.2.3', '10.4.4.4', '10.4.4.4'],
    // A hop that is no address ends the walk at the last trusted one.
    [['10.0.0.0/8'], '10.1.2.3', 'junk', '10.1.2.3'],
    [['2001:db8::/32'], '2001:db8::7', '2001:db9::1', '2001:db9::1'],
  ] as const)('trusting %j, from %s with %j: %s', (proxies, socket, forwarded, client) => {
    expect(clientAddress(socket, forwarded as string | string[] | undefined, proxyTrust(proxies))).toBe(client);
  });

  it('reads the setting, and refuses what is neither an address nor a network', () => {
    expect(parseTrustedProxies(undefined)).toEqual([]);
    expect(parseTrustedProxies(' ')).toEqual([]);
    expect(parseTrustedProxies('127.0.0.1, 10.0.0.0/8,::1')).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
    for (const bad of ['localhost', '10.0.0.0/33', '10.0.0.0/8/1', '::/129', '10.0.0.0/x', '*']) {
      expect(() => parseTrustedProxies(bad)).toThrow(/MEADORA_TRUSTED_PROXY/);
    }
  });
});

describe('the address a live socket is counted under', () => {
  const upgrade = (remoteAddress: string, forwarded?: string) =>
    ({ socket: { remoteAddress }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

  it.each([
    ['127.0.0.5', undefined, [], 'loopback'],
    ['::ffff:203.0.113.9', '198.51.100.7', [], '203.0.113.9'],
    ['2001:db8:1:2::9', undefined, [], '2001:db8:1:2::/64'],
    ['127.0.0.1', '2001:db8:1:2::9', ['127.0.0.1'], '2001:db8:1:2::/64'],
    ['203.0.113.9', '198.51.100.7', ['127.0.0.1'], '203.0.113.9'],
  ] as const)('from %s forwarding %s, trusting %j: %s', (socket, forwarded, proxies, key) => {
    expect(addressOf(upgrade(socket, forwarded), proxyTrust(proxies))).toBe(key);
  });
});
