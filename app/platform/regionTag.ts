/** An IANA zone name as a header may carry it ("Europe/Rome", "UTC", "Etc/GMT+5"), else null. */
export function validZone(zone: string | null | undefined): string | null {
  return typeof zone === 'string' && /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(zone) ? zone : null;
}
