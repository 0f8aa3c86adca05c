// The links the registry's e-mails carry to its own pages: the relay to a watch's owner, and the
// page where an account holder deletes their account. A link is signed (HMAC-SHA-256, 128 bits
// kept) for one finding or one account and carries its end; nothing is stored. The token travels
// in the address's fragment, so that it reaches no server log and no Referer.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

import type { Lang } from '../../../common/registryTexts';
import { emailKey } from '../../values/identities';

/** A relay link is good this long after the check that made it. */
const RELAY_LINK_MS = 14 * 24 * 60 * 60 * 1000;
/** A deletion link is good this long after the e-mail that carried it. */
const DELETION_LINK_MS = 30 * 24 * 60 * 60 * 1000;

export const RELAY_PATH = '/relay';
export const DELETION_PATH = '/delete-account';

/** The one finding a relay link is for: its report, its checker and its day. */
export interface RelayClaim {
  reportId: number;
  checkerId: number;
  day: number;
}

export interface Links {
  relay(claim: RelayClaim, lang: Lang, atMs: number): string;
  /** For the account of `id` while its address is `email`: a new address ends the old links. */
  deletion(holder: { id: number; email: string }, lang: Lang, atMs: number): string;
  readRelay(token: unknown, nowMs: number): RelayClaim | undefined;
  /** The account a token names; `fits` tells whether it is signed for that address and still alive. */
  readDeletion(token: unknown, nowMs: number): { id: number; fits: (email: string) => boolean } | undefined;
}

const b64 = (b: Buffer) => b.toString('base64url');

/** Signed texts kept for their next use: about a second's worth under load. */
const MADE_KEPT = 4096;

/**
 * `key`: the registry's secret (the staff key, or its key file), from which the links' own key is
 * derived; `base`: the address people reach the registry at, read when a link is made.
 */
export function pageLinks(key: () => Buffer, base: () => string): Links {
  let derived: Buffer | undefined;
  const mac = (text: string) =>
    createHmac(
      'sha256',
      (derived ??= createHash('sha256').update('orlune page links\0').update(key()).digest()),
    )
      .update(text)
      .digest()
      .subarray(0, 16);
  // A link is made again for each message of the same account and finding within its second (its
  // end is in seconds): the text then signed is the same, and so is the signature.
  const made = new Map<string, string>();
  const sign = (payload: string, bound: string) => {
    const text = `${payload}.${bound}`;
    let link = made.get(text);
    if (link === undefined) {
      link = `${payload}.${b64(mac(text))}`;
      if (made.size >= MADE_KEPT) made.clear();
      made.set(text, link);
    }
    return link;
  };
  const expiry = (atMs: number, ttl: number) => Math.floor((atMs + ttl) / 1000);

  /** The numbers of a token of `kind` whose signature over `bound(numbers)` holds and whose end is not past. */
  function read(token: unknown, kind: string, count: number, nowMs: number, bound: (n: number[]) => string) {
    if (typeof token !== 'string' || token.length > 200) return undefined;
    const parts = token.split('.');
    if (parts.length !== count + 3 || parts[0] !== kind) return undefined;
    const numbers = parts.slice(1, count + 2);
    if (!numbers.every((n) => /^\d{1,15}$/.test(n))) return undefined;
    const values = numbers.map(Number);
    const given = Buffer.from(parts[count + 2], 'base64url');
    const want = mac(`${parts.slice(0, count + 2).join('.')}.${bound(values)}`);
    if (given.length !== want.length || !timingSafeEqual(given, want)) return undefined;
    if (values[count] * 1000 < nowMs) return undefined;
    return values;
  }

  return {
    relay(c, lang, atMs) {
      const token = sign(`r.${c.reportId}.${c.checkerId}.${c.day}.${expiry(atMs, RELAY_LINK_MS)}`, '');
      return `${base()}${RELAY_PATH}?lang=${lang}#${token}`;
    },
    deletion(holder, lang, atMs) {
      const token = sign(`d.${holder.id}.${expiry(atMs, DELETION_LINK_MS)}`, emailKey(holder.email));
      return `${base()}${DELETION_PATH}?lang=${lang}#${token}`;
    },
    readRelay(token, nowMs) {
      const v = read(token, 'r', 3, nowMs, () => '');
      return v && { reportId: v[0], checkerId: v[1], day: v[2] };
    },
    readDeletion(token, nowMs) {
      // The address is bound in the signature: read the account first, then try its address.
      if (typeof token !== 'string') return undefined;
      const id = /^d\.(\d{1,15})\./.exec(token)?.[1];
      if (!id) return undefined;
      return {
        id: Number(id),
        fits: (email) => !!read(token, 'd', 1, nowMs, () => emailKey(email)),
      };
    },
  };
}
