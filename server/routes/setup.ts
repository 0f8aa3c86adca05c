// What the request handlers are set up with: shared by the route plugins and the upload, which
// the routes call.
import type { CertificateIssuer } from '../certificates/issuer';
import type { Gate, Limits } from '../registry/limits';
import type { Outbox } from '../delivery/outbox';
import type { Links } from './pages/links';
import type { Store, UserRow } from '../store';

/** What the routes are set up with: the store, the outbox, the clock and the server's switches. */
export interface RouteOptions {
  store: Store;
  outbox: Outbox;
  autoApprove: boolean;
  /** Hours the pictures of a report are kept after its review decision. */
  fileRetentionHours: number;
  /** The registry's address for reaching the owner of a reported watch. */
  contactAddress: string;
  now: () => number;
  limits: Limits;
  /** A token unused for this long is refused and removed. */
  tokenIdleMs: number;
  /** The address people reach the registry at, for the links of its e-mails. */
  publicUrl: () => string;
  /** The signed links to the registry's own pages. */
  links: Links;
  /** The countries whose mobile numbers may be sent SMS. */
  smsCountries: ReadonlySet<string>;
  /** Signs a certificate of every check; none when unset (a bare route set-up). */
  certificates?: CertificateIssuer;
}

/** What every route plugin is given. */
export interface RouteContext extends RouteOptions {
  hashes: Gate;
  /** Unfinished sign-ups older than a day go, and limit hits past every window; once a minute at most. */
  sweep: () => Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}
