// Client addresses as the limits and the proxy trust read them.
import { isIP } from 'node:net';

/** "::ffff:127.0.0.2" is 127.0.0.2; a zone ("fe80::1%eth0") is dropped; anything else is kept. */
export function plainAddress(address: string): string {
  let a = address.trim().replace(/^\[|\]$/g, '');
  const zone = a.indexOf('%');
  if (zone >= 0) a = a.slice(0, zone);
  const mapped = /^(?:0{0,4}:){0,5}:?ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(a);
  if (mapped && isIP(mapped[1]) === 4) return mapped[1];
  const hexMapped = /^(?:0{0,4}:){0,5}:?ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(a);
  if (hexMapped && isIP(a) === 6) {
    const [hi, lo] = [parseInt(hexMapped[1], 16), parseInt(hexMapped[2], 16)];
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  return a.toLowerCase();
}

/**
 * An entry of REGISTRY_TRUST_PROXY: an address, or a range in CIDR form (10.0.0.0/8, fd00::/8); null
 * when it is neither, so that a typo stops the start instead of trusting nothing (or, worse, guessing).
 */
export function proxyEntry(entry: string): { address: string; prefix?: number; family: 4 | 6 } | null {
  const m = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(entry.trim());
  if (!m) return null;
  const address = plainAddress(m[1]);
  const family = isIP(address);
  if (family !== 4 && family !== 6) return null;
  if (m[2] === undefined) return { address, family };
  const prefix = Number(m[2]);
  if (prefix > (family === 4 ? 32 : 128)) return null;
  return { address, prefix, family };
}
