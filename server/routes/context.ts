// What every route shares: the signed-in user, recipients and their limits, the common answers.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { RouteContext, RouteOptions } from './setup';
import { fail, InputError, said } from '../http/envelope';
import type { Field } from '../../common/registryTexts';
import { rememberLocale } from '../http/locale';
import { Gate, windows } from '../registry/limits';
import { mailboxKey, phoneKey } from '../values/identities';
import { sha256 } from '../registry/security';
import type { UserRow } from '../store';

export type { RouteContext, RouteOptions } from './setup';

/** A token's last use is written at most this often. */
const TOKEN_TOUCH_MS = 60 * 1000;

/**
 * A preHandler: 401 unless the bearer token belongs to an active account and was used within the
 * idle period (a token past it is removed).
 */
export function requireUser(ctx: Pick<RouteContext, 'store' | 'now' | 'tokenIdleMs'>) {
  const { store, now } = ctx;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // What a bearer answer holds is the user's own: no cache keeps it.
    reply.header('cache-control', 'no-store');
    const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(req.headers.authorization ?? '');
    const hash = m ? sha256(m[1]) : '';
    const found = m ? await store.accounts.byToken(hash) : undefined;
    const lastUse = found ? (found.token.last_used_at ?? Date.parse(found.token.created_at)) : 0;
    if (found && now() - lastUse > ctx.tokenIdleMs) {
      await store.accounts.dropToken(hash);
      return fail(reply, 'signInAgain', 401);
    }
    const user = found?.user;
    if (!user || !user.is_active) return fail(reply, 'signInAgain', 401);
    if (now() - lastUse > TOKEN_TOUCH_MS) await store.accounts.touchToken(hash, now());
    req.user = await rememberLocale(store, req, user);
  };
}

/** Where a code goes, and the canonical form its limit is keyed by. */
export type Recipient = { to: string; key: string };
export const mailbox = (email: string): Recipient => ({ to: email, key: mailboxKey(email) });
export const handset = (countryCode: string, phone: string): Recipient => ({
  to: smsTo(countryCode, phone),
  key: phoneKey(countryCode, phone),
});

/** A sign-up left unfinished this long is removed. */
const PENDING_TTL_MS = 24 * 60 * 60 * 1000;

/** What every plugin gets beyond the options: the hashing gate and the housekeeping sweep. */
export function withHousekeeping(o: RouteOptions): RouteContext {
  let swept = 0;
  return {
    ...o,
    // Sign-ups, SMS requests and password changes hash through a few threads only, so that a flood
    // of them leaves the rest of the thread pool to logins; callers are served in turn.
    hashes: new Gate(o.limits.backgroundHashes),
    sweep: async () => {
      if (o.now() - swept < 60_000) return;
      swept = o.now();
      await o.store.accounts.sweepPending(new Date(o.now() - PENDING_TTL_MS).toISOString());
      await o.store.limits.sweep(windows.DAY);
    },
  };
}

export const me = (req: FastifyRequest): UserRow => req.user as UserRow;

export const iso = (now: () => number) => new Date(now()).toISOString();

export const smsTo = (countryCode: string, phone: string) => countryCode + phone;

export function publicUser(u: UserRow) {
  return {
    id: u.id,
    email: u.email,
    country_code: u.country_code,
    phone: u.phone,
    is_active: u.is_active,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

// Exactly one plain address: no lists ("a@x,b@y"), no display names ('"Bob" <v@x>'), no quoting;
// a domain of dot-separated labels, none empty, so that "v@x.example." (the same mailbox as
// "v@x.example") cannot stand as a second account.
const ONE_ADDRESS = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\.]+(\.[^\s@,;:<>()[\]"\\.]+)*$/;

export function normalEmail(value: string): string {
  const email = value.trim();
  const at = email.lastIndexOf('@');
  if (at < 1 || at === email.length - 1 || !ONE_ADDRESS.test(email)) {
    throw new InputError('invalidEmail');
  }
  return email;
}

export function normalPhone(value: string, field: Field = 'phone'): string {
  const phone = value.replace(/[\s().-]/g, '');
  if (!/^\d{4,15}$/.test(phone)) throw new InputError(said('phoneDigits', { field }));
  return phone;
}

export function normalCallingCode(value: string): string {
  const digits = value.trim().replace(/^\++/, '');
  if (!/^\d{1,4}$/.test(digits) || !/[1-9]/.test(digits)) throw new InputError('invalidCallingCode');
  // "+044" and "+0044" are "+44".
  return '+' + digits.replace(/^0+/, '');
}

export function checkNewPassword(password: string) {
  if (password.length < 6) throw new InputError('passwordTooShort');
}
