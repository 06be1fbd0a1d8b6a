import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

// Where a request comes from and which names this computer answers to.

export type AddressKind = 'loopback' | 'lan' | 'public';

/** "::ffff:192.168.0.5" → "192.168.0.5"; other addresses unchanged, IPv6 in lower case. */
export function plainAddress(address: string): string {
  const lower = address.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  return mapped ? mapped[1] : lower;
}

function ipv4Octets(address: string): number[] | null {
  if (isIP(address) !== 4) return null;
  return address.split('.').map(Number);
}

/**
 * Loopback (127.0.0.0/8, ::1), the local network (the private ranges 10/8, 172.16/12, 192.168/16, the
 * link-local 169.254/16, and for IPv6 fc00::/7 and fe80::/10), or anything else.
 */
export function addressKind(address: string | undefined): AddressKind {
  if (!address) return 'public';
  const plain = plainAddress(address);
  const v4 = ipv4Octets(plain);
  if (v4) {
    const [a, b] = v4;
    if (a === 127) return 'loopback';
    if (a === 10) return 'lan';
    if (a === 172 && b >= 16 && b <= 31) return 'lan';
    if (a === 192 && b === 168) return 'lan';
    if (a === 169 && b === 254) return 'lan';
    return 'public';
  }
  if (isIP(plain) === 6) {
    if (plain === '::1') return 'loopback';
    if (/^f[cd][0-9a-f]{0,2}:/.test(plain)) return 'lan';
    if (/^fe[89ab][0-9a-f]?:/.test(plain)) return 'lan';
  }
  return 'public';
}

export function isLoopback(address: string | undefined): boolean {
  return addressKind(address) === 'loopback';
}

/** This computer's IPv4 addresses on its network interfaces, loopback left out, in the system's order. */
export function localNetworkAddresses(): string[] {
  const out: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) out.push(entry.address);
    }
  }
  return out;
}

/** The host name of a Host header without its port: "127.0.0.1:3344" → "127.0.0.1", "[::1]:80" → "::1". */
export function hostName(host: string): string | null {
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(host);
  if (bracketed) return bracketed[1].toLowerCase();
  const plain = /^([^:[\]]+)(?::\d{1,5})?$/.exec(host);
  return plain ? plain[1].toLowerCase() : null;
}

/** Names that always mean this computer. */
export function isLoopbackName(name: string): boolean {
  return name === 'localhost' || isLoopback(name);
}
