// Static web files: the web build at `/`, its page for any page path, and the 404 of everything else.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { fail } from './envelope';
import { isPagePath, webStaticOptions } from './webStatic';

/** Paths of the API, the staff console, certificates and the development tools: never a page. */
const NOT_PAGES = ['/morvane/', '/dev/', '/staff/', '/certificate/', '/.well-known/'];

export async function webFiles(app: FastifyInstance, webRoot: string | undefined) {
  if (webRoot) await app.register(fastifyStatic, webStaticOptions(webRoot));
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = NOT_PAGES.some((p) => path.startsWith(p));
    const page = webRoot && !isApi && isPagePath(path) && (req.method === 'GET' || req.method === 'HEAD');
    if (page && existsSync(join(webRoot, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return fail(reply, page ? 'webAppNotBuilt' : 'notFound', 404);
  });
}
