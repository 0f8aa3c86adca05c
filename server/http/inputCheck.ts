// The input check: text neither store can hold is refused at the edge, before any route reads it.
// PostgreSQL refuses a NUL in any text, and both stores turn a lone surrogate into U+FFFD (so what is
// stored is not what was asked for). Only what can carry such a text is read: the path's parts and
// the query (percent-encoding can spell anything) and a parsed body. Header values cannot: Node's
// parser refuses a NUL or any control character in them, and reads their bytes as Latin-1, where no
// surrogate exists.
import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';

import { fail } from './envelope';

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
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue;
    if (unstorable(k) || holdsUnstorable((value as Record<string, unknown>)[k], depth + 1)) return true;
  }
  return false;
}

/**
 * For the request hook: answers 400 and says so when the query or a part of the path holds such a
 * text. Both are known before any body is read.
 */
export function refusedAddress(req: FastifyRequest, reply: FastifyReply): boolean {
  if (!holdsUnstorable(req.query) && !holdsUnstorable(req.params)) return false;
  fail(reply, 'unstorableText', 400);
  return true;
}

// A plain callback: no promise a request. An answer sent here ends the request without `done`.
const refuseBody: preValidationHookHandler = (req, reply, done) => {
  if (holdsUnstorable(req.body)) fail(reply, 'unstorableText', 400);
  else done();
};

/** Each route that can take a body checks its parsed body; the others run no hook for it. */
export function checkBodies(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method);
    if (methods.every((m) => m === 'GET' || m === 'HEAD')) return;
    const own = route.preValidation;
    route.preValidation = own ? [refuseBody, ...(Array.isArray(own) ? own : [own])] : refuseBody;
  });
}
