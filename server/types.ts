import type { Db } from './db';
import type { Limiter, Limits } from './limits';
import type { Outbox } from './outbox';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  country_code: string;
  phone: string;
  email_confirmed: number;
  phone_confirmed: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface RouteOptions {
  db: Db;
  outbox: Outbox;
  dataDir: string;
  autoApprove: boolean;
  /** Hours the pictures of a report are kept after its review decision. */
  fileRetentionHours: number;
  /** The registry's address for reaching the owner of a reported watch. */
  contactAddress: string;
  now: () => number;
  limits: Limits;
  limiter: Limiter;
  /** A token unused for this long is refused and removed. */
  tokenIdleMs: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}
