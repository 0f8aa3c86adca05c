// Text neither store can hold: PostgreSQL refuses a NUL in any text, and both stores turn a lone
// surrogate into U+FFFD (so what is stored is not what was asked for). Refused at the edge, before
// any route reads it.
import type { FastifyInstance } from 'fastify';

import { fail } from '../envelope';

const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function unstorable(text: string): boolean {
  return UNSTORABLE.test(text);
}

/** Whether any text in a parsed value (its keys included) is one a store cannot hold. */
export function holdsUnstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return unstorable(value);
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  if (Array.isArray(value)) return value.some((v) => holdsUnstorable(v, depth + 1));
  if (Buffer.isBuffer(value)) return false;
  for (const [k, v] of Object.entries(value)) {
    if (unstorable(k) || holdsUnstorable(v, depth + 1)) return true;
  }
  return false;
}

/** Refuses with a 400 a query, path part, header value or parsed body holding such a text. */
export function refuseUnstorable(app: FastifyInstance) {
  // A plain callback: no promise a request. An answer sent here ends the request without `done`.
  app.addHook('preValidation', (req, reply, done) => {
    if (
      holdsUnstorable(req.query) ||
      holdsUnstorable(req.params) ||
      holdsUnstorable(req.headers) ||
      holdsUnstorable(req.body)
    ) {
      fail(reply, 'unstorableText', 400);
      return;
    }
    done();
  });
}
