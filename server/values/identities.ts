// The keys an e-mail address, a mailbox and a phone number are known by: one key for every
// spelling of one identity, so that limits, matching and the stored rows agree.
import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/** An e-mail address as the account's identity sees it: trimmed and lower-cased. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

// Providers that deliver a.b@ and ab@ to one mailbox; googlemail.com is gmail.com.
const DOTLESS: Record<string, string> = { 'gmail.com': 'gmail.com', 'googlemail.com': 'gmail.com' };

/**
 * The mailbox an address reaches, as limits count it: any spelling of one mailbox is one key.
 * Lower case (after NFKC), no `+tag`, and for the providers that ignore them no dots in the local
 * part. Only ever a key: the address is stored and written to as it was given.
 */
export function mailboxKey(email: string): string {
  const text = email.normalize('NFKC').trim().toLowerCase();
  const at = text.lastIndexOf('@');
  if (at < 0) return text;
  let local = text.slice(0, at).replace(/\+.*$/, '');
  let domain = text.slice(at + 1).replace(/\.+$/, '');
  if (DOTLESS[domain]) {
    domain = DOTLESS[domain];
    local = local.replace(/\./g, '');
  }
  return `${local}@${domain}`;
}

const digits = (s: string) => s.replace(/\D/g, '');

/**
 * A phone as limits and matching see it: the calling code and the national number joined first,
 * then read as one international number, so that "+1"/"2025550123" and "+12"/"025550123" are one
 * phone; trunk zeros before the national number are dropped ("+44"/"07700900123" is +447700900123).
 */
export function phoneKey(countryCode: string, phone: string): string {
  const joined = digits(countryCode).replace(/^0+/, '') + digits(phone);
  const parsed = parsePhoneNumberFromString(`+${joined}`);
  if (!parsed) return `+${joined}`;
  return `+${parsed.countryCallingCode}${parsed.nationalNumber.replace(/^0+/, '')}`;
}
