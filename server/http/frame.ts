// The request frame: one synchronous hook as a request comes in, one as its answer has gone out.
// In: the request's id on the answer, the drain's refusal, the client's key as `req.ip`, and the
// input check of the path and query. Out: the request's one log line and its duration in the
// metrics. Plain callbacks, no promise a request; the security headers are not set here at all:
// they are in every answer's head already (edgeHeaders.ts).
import type { FastifyInstance, FastifyReply } from 'fastify';

import { clientKeys } from './connections';
import { refusedAddress } from './inputCheck';
import { type Logger, REQUEST_ID_HEADER, requestLines } from './logging';
import type { RegistryMetrics } from './metrics';

export function requestFrame(
  app: FastifyInstance,
  opts: {
    log: Logger;
    /** Whether a trusted proxy stands in front: then `req.ip` is the forwarded client. */
    behindProxy: boolean;
    /** The drain's refusal: answers and says true while the server drains (shutdown.ts). */
    refused: (reply: FastifyReply) => boolean;
    metrics: Pick<RegistryMetrics, 'answered'>;
  },
) {
  const { refused, metrics } = opts;
  const keyOf = clientKeys(opts.behindProxy);
  const line = requestLines(opts.log);
  // An answer sent here ends the request without `done`.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    keyOf(req);
    if (refused(reply) || refusedAddress(req, reply)) return;
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url;
    // One reading of the time for the line and the histogram.
    const elapsed = reply.elapsedTime;
    line({
      id: req.id,
      method: req.method,
      route,
      status: reply.statusCode,
      durationMs: elapsed,
      client: req.ip,
      userId: req.user?.id,
    });
    metrics.answered(req.method, route, reply.statusCode, elapsed);
    done();
  });
}
