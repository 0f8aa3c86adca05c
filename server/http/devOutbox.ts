// The development outbox: GET /dev/outbox?to=ADDRESS lists what was sent there, codes included.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { fail } from './envelope';
import type { Outbox } from '../delivery/outbox';
import { fromThisMachine } from './connections';

export function devOutbox(
  app: FastifyInstance,
  opts: { outbox: Outbox; underOwnName: (req: FastifyRequest) => boolean },
) {
  app.get('/dev/outbox', async (req, reply) => {
    // Codes are for the developer at this machine: a forwarded request came through someone else.
    if (!fromThisMachine(req)) return fail(reply, 'outboxLoopbackOnly', 403);
    // A browser on this machine may be reading for a page whose name now points here.
    if (!opts.underOwnName(req)) return fail(reply, 'hostNotThisMachine', 403);
    const to = (req.query as Record<string, unknown>).to;
    if (typeof to !== 'string' || !to) return fail(reply, 'outboxAddress', 400);
    return reply.send({ status: 'success', message: '', data: await opts.outbox.list(to) });
  });
}
