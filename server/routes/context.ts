import type { FastifyReply, FastifyRequest } from 'fastify';

import { fail, InputError } from '../envelope';
import type { Outbox } from '../outbox';
import { sha256 } from '../security';
import type { Store, UserRow } from '../store';
import type { WriteQueue } from '../writes';

/** What every route plugin is given: the store, the outbox, the clock and the server's switches. */
export interface RouteContext {
  store: Store;
  outbox: Outbox;
  /** Checks commit in batches through this queue. */
  writes: WriteQueue;
  autoApprove: boolean;
  /** Hours the pictures of a report are kept after its review decision. */
  fileRetentionHours: number;
  /** The registry's address for reaching the owner of a reported watch. */
  contactAddress: string;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

/** A preHandler: 401 unless the bearer token belongs to an active account. */
export function requireUser(store: Store) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(req.headers.authorization ?? '');
    const user = m ? await store.accounts.byToken(sha256(m[1])) : undefined;
    if (!user || !user.is_active) return fail(reply, 'Please sign in again', 401);
    req.user = user;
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

export function normalEmail(value: string): string {
  const email = value.trim();
  const at = email.lastIndexOf('@');
  if (at < 1 || at === email.length - 1 || /[\s@]/.test(email.slice(at + 1)) || /[\r\n]/.test(email)) {
    throw new InputError('Invalid e-mail address');
  }
  return email;
}

export function normalPhone(value: string, label = 'The phone number'): string {
  const phone = value.replace(/[\s().-]/g, '');
  if (!/^\d{4,15}$/.test(phone)) throw new InputError(`${label} must hold 4 to 15 digits`);
  return phone;
}

export function normalCallingCode(value: string): string {
  const digits = value.trim().replace(/^\++/, '');
  if (!/^\d{1,4}$/.test(digits)) throw new InputError('Invalid country calling code');
  return '+' + digits;
}

export function checkNewPassword(password: string) {
  if (password.length < 6) throw new InputError('The password must have at least 6 characters');
}
