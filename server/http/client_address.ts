// The key a client's address is counted under in the per-address budgets. One person seldom has
// one exact address: every IPv6 network hands a household a /64 (so it is counted as one), an
// IPv4 address may arrive written as IPv6 ("::ffff:1.2.3.4"), and every loopback address of the
// machine (127.0.0.0/8, ::1) is the same caller.
//
//   addressKey("2001:db8:1:2:aa::1")  → "2001:db8:1:2::/64"
//   addressKey("::ffff:10.0.0.7")     → "10.0.0.7"
//   addressKey("127.0.0.2")           → "loopback"
import { isIP } from 'node:net';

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
