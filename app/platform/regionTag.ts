/**
 * The region of a language tag or a bare region code: "it-IT", "pt_BR", "zh-Hant-TW" or "IT"
 * give "IT", "BR", "TW", "IT"; a tag without a region ("it") or a numeric one ("es-419") gives null.
 */
export function regionOfTag(tag: string | null | undefined): string | null {
  if (!tag) return null;
  const parts = tag.trim().split(/[-_]/);
  if (parts.length === 1)
    return /^[A-Za-z]{2}$/.test(parts[0]) && parts[0] === parts[0].toUpperCase() ? parts[0] : null;
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$/.test(p));
  return region ? region.toUpperCase() : null;
}

/** An IANA zone name as a header may carry it ("Europe/Rome", "UTC", "Etc/GMT+5"), else null. */
export function validZone(zone: string | null | undefined): string | null {
  return typeof zone === 'string' && /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(zone) ? zone : null;
}
