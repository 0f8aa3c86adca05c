// The registry's own pages beside the app, reached from the links of its e-mails: the relay to a
// watch's owner and the deletion of an account. Each is a plain page and script of the registry
// (nothing of the app's build), in the reader's language, under a CSP of its own, never framed.
// Their endpoints take the link's token in a JSON body, from the page's own origin only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fail } from '../../http/envelope';
import type { RouteContext } from '../context';
import { deletionPage } from './deletion';
import { PAGE_CSP } from './page';
import { relayPage } from './relay';

const files = join(__dirname, 'files');
const asset = (name: string) => readFileSync(join(files, name), 'utf8');

/** The origins a page's request may come from: the request's own, and the registry's public one. */
function ownOrigin(req: FastifyRequest, publicOrigin: string): boolean {
  const origin = req.headers.origin;
  return !!origin && (origin === `${req.protocol}://${req.host}` || origin === publicOrigin);
}

export async function registryPages(app: FastifyInstance, ctx: RouteContext) {
  const shell: Record<string, [string, string]> = {
    'page.css': [asset('page.css'), 'text/css; charset=utf-8'],
    'page.js': [asset('page.js'), 'text/javascript; charset=utf-8'],
    'relay.js': [asset('relay.js'), 'text/javascript; charset=utf-8'],
    'deletion.js': [asset('deletion.js'), 'text/javascript; charset=utf-8'],
  };
  for (const [name, [text, type]] of Object.entries(shell)) {
    app.get(`/pages/${name}`, async (_req, reply) =>
      reply
        .header('content-security-policy', PAGE_CSP)
        .header('cache-control', 'no-cache')
        .type(type)
        .send(text),
    );
  }
  await app.register(async (api) => {
    api.addHook('preHandler', async (req, reply) => {
      // What a page's endpoint answers is one person's own: no cache keeps it.
      reply.header('cache-control', 'no-store');
      if (req.method !== 'POST') return;
      let publicOrigin = '';
      try {
        publicOrigin = new URL(ctx.publicUrl()).origin;
      } catch {
        publicOrigin = '';
      }
      if (!ownOrigin(req, publicOrigin)) return fail(reply, 'pageOriginRefused', 403);
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
        return fail(reply, 'mediaType', 415);
    });
    await api.register(relayPage, ctx);
    await api.register(deletionPage, ctx);
  });
}
