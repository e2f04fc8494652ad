// The key a client's address is counted under in the per-address budgets. One person seldom has
// one exact address: every IPv6 network hands a household a /64 (so it is counted as one), an
// IPv4 address may arrive written as IPv6 ("::ffff:1.2.3.4"), and every loopback address of the
// machine (127.0.0.0/8, ::1) is the same caller.
//
//   addressKey("2001:db8:1:2:aa::1")  → "2001:db8:1:2::/64"
//   addressKey("::ffff:10.0.0.7")     → "10.0.0.7"
//   addressKey("127.0.0.2")           → "loopback"
import { BlockList, isIP } from 'node:net';

/** The hextets of an IPv6 address (8 numbers), or null when it is not one. */
function ipv6Groups(text: string): number[] | null {
  let address = text;
  const zone = address.indexOf('%');
  if (zone >= 0) address = address.slice(0, zone);
  if (isIP(address) !== 6) return null;
  // An embedded IPv4 tail becomes two hextets.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    address = `${address.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? [] : Array.from({ length: 8 - left.length - right.length }, () => '0');
  const groups = [...left, ...fill, ...right].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/** The budget key of a client address (see above); anything unreadable is kept as it is. */
export function addressKey(ip: string | undefined | null): string {
  const text = (ip ?? '').trim();
  if (text === '') return 'unknown';
  if (isIP(text) === 4) return text.startsWith('127.') ? 'loopback' : text;
  const groups = ipv6Groups(text);
  if (!groups) return text.slice(0, 64);
  const zeros = (n: number) => groups.slice(0, n).every((g) => g === 0);
  // ::ffff:a.b.c.d (mapped) and ::a.b.c.d (compatible, not ::1) are IPv4 addresses.
  if (zeros(5) && (groups[5] === 0xffff || (groups[5] === 0 && groups[6] !== 0))) {
    const v4 = `${groups[6] >> 8}.${groups[6] & 0xff}.${groups[7] >> 8}.${groups[7] & 0xff}`;
    return v4.startsWith('127.') ? 'loopback' : v4;
  }
  if (zeros(7) && groups[7] === 1) return 'loopback';
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

// Behind a reverse proxy every request arrives from the proxy's address, and the client's own is
// in X-Forwarded-For. That header is believed only as far as it was written by a proxy the
// operator named (the MEADORA_TRUSTED_PROXY setting): reading it right to left, each hop that came
// from a trusted proxy gives the address before it; the first hop that did not is the client.
// Without the setting the socket's address is the client, whatever the header says.

/** Whether a hop's address is one of the trusted proxies. */
export type ProxyTrust = (address: string) => boolean;

/** The address as IPv4 when it is an IPv4 address written as IPv6 ("::ffff:10.0.0.1"). */
function plainAddress(address: string): string {
  const text = address.trim();
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(text) ? text.slice(7) : text;
}

/**
 * The addresses and networks of a MEADORA_TRUSTED_PROXY setting ("127.0.0.1, 10.0.0.0/8"), or
 * an empty list when it is empty; throws on an entry that is neither.
 */
export function parseTrustedProxies(setting: string | undefined): string[] {
  const entries = (setting ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new Error(`MEADORA_TRUSTED_PROXY must list addresses or networks such as 127.0.0.1 or 10.0.0.0/8, not "${entry}"`);
    }
  }
  return entries;
}

/** The trust of a list of proxies (see parseTrustedProxies); an empty list trusts nobody. */
export function proxyTrust(proxies: readonly string[] = []): ProxyTrust {
  if (proxies.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * The client's address of a request that came from `socketAddress` with this X-Forwarded-For
 * header: the socket's address unless it is a trusted proxy, else the rightmost forwarded hop not
 * written by a trusted proxy (the leftmost one when every hop is trusted).
 */
export function clientAddress(socketAddress: string | undefined, forwardedFor: string | string[] | undefined, trust: ProxyTrust): string {
  let client = plainAddress(socketAddress ?? '');
  if (!trust(client) || forwardedFor === undefined) return client;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop !== '');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i]);
    // Something that is no address ends the walk: the last trusted hop is the client.
    if (isIP(hop) === 0) return client;
    client = hop;
    if (!trust(client)) return client;
  }
  return client;
}
