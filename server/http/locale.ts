// The language and time zone a text is written for: the request's own (`Accept-Language`,
// `X-Time-Zone`), else what the account kept from its latest request, else English and UTC.
import type { FastifyRequest } from 'fastify';

import { type Lang, languages } from '../../common/registryTexts';
import type { Sql, Store, UserRow } from '../store';
import { isLang, langOf } from '../values/languages';

/** Longer headers are not read: no tag or zone is anywhere near this long. */
const MAX_HEADER = 256;

/**
 * The language an `Accept-Language` header asks for, among those the registry writes: the one with
 * the highest weight (the first listed on a tie), `*` standing for any not named; English when it
 * names none of them. Undefined when there is no header to read, or one that names no language at
 * all (a bare `*`, as Node's own fetch sends): that is no preference.
 */
export function languageOf(header: string | string[] | undefined): Lang | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text || text.length > MAX_HEADER) return undefined;
  // An answer reads it several times (its route, its envelope), and phones send a few spellings.
  const known = langs.get(text);
  if (known !== undefined) return known ?? undefined;
  const lang = weighed(text) ?? null;
  if (langs.size >= MAX_LANGS) langs.clear();
  langs.set(text, lang);
  return lang ?? undefined;
}

// Headers already read, by what was sent; bounded, since anyone can send any number of them.
const langs = new Map<string, Lang | null>();
const MAX_LANGS = 2000;

function weighed(text: string): Lang | undefined {
  if (!text.trim()) return undefined;
  const ranges = text.split(',').map((part, index) => {
    const [tag, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => /^q\s*=/.test(p));
    const weight = q === undefined ? 1 : Number(q.replace(/^q\s*=\s*/, ''));
    return { tag, weight: Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0, index };
  });
  if (ranges.every((r) => r.tag === '*' || !r.tag)) return undefined;
  let best: { lang: Lang; weight: number; index: number } | undefined;
  for (const lang of languages) {
    const named = ranges.filter((r) => r.tag === lang || r.tag.startsWith(`${lang}-`));
    const matches = named.length ? named : ranges.filter((r) => r.tag === '*');
    for (const r of matches) {
      if (r.weight <= 0) continue;
      if (!best || r.weight > best.weight || (r.weight === best.weight && r.index < best.index))
        best = { lang, weight: r.weight, index: r.index };
    }
  }
  return best?.lang ?? 'en';
}

/** The language of a request head Node could not parse, from the bytes it got (maybe none). */
export function languageOfRawHead(head: Buffer | undefined): Lang | undefined {
  if (!head) return undefined;
  const found = /\r\naccept-language:[ \t]*([^\r\n]{0,256})/i.exec(
    head.subarray(0, 64 * 1024).toString('latin1'),
  );
  return found ? languageOf(found[1]) : undefined;
}

// Zones already checked, by what was sent: a zone costs a formatter to check. Bounded, since
// anyone can send any number of spellings.
const zones = new Map<string, string | null>();
const MAX_ZONES = 2000;

/** The IANA zone an `X-Time-Zone` header names, in its canonical spelling; undefined for none. */
export function timeZoneOf(header: string | string[] | undefined): string | undefined {
  const text = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!text || text.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(text)) return undefined;
  let zone = zones.get(text);
  if (zone === undefined) {
    try {
      zone = new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
    } catch {
      zone = null;
    }
    if (zones.size >= MAX_ZONES) zones.clear();
    zones.set(text, zone);
  }
  return zone ?? undefined;
}

/** The language to answer this request in. */
export function requestLang(req: FastifyRequest): Lang {
  const stored = req.user?.lang;
  return languageOf(req.headers['accept-language']) ?? langOf(stored);
}

/** The zone to write this request's times in; undefined stands for UTC. */
export function requestZone(req: FastifyRequest): string | undefined {
  return timeZoneOf(req.headers['x-time-zone']) ?? req.user?.time_zone ?? undefined;
}

/**
 * Keeps on the account the language and zone this request of its owner came with, for the notices
 * no request of theirs causes; written only when one of them changed. Gives the account as it now is.
 */
export async function rememberLocale(
  store: Store,
  req: FastifyRequest,
  user: UserRow,
  t?: Sql,
): Promise<UserRow> {
  const lang = languageOf(req.headers['accept-language']) ?? user.lang;
  const zone = timeZoneOf(req.headers['x-time-zone']) ?? user.time_zone;
  if (lang === user.lang && zone === user.time_zone) return user;
  await store.accounts.setLocale(user.id, lang, zone, t);
  return { ...user, lang, time_zone: zone };
}

/** A page's language: its address's `lang`, else the browser's, else English. */
export function pageLang(req: FastifyRequest): Lang {
  const asked = (req.query as Record<string, unknown> | undefined)?.lang;
  return isLang(asked) ? asked : (languageOf(req.headers['accept-language']) ?? 'en');
}
