// The registry's own pages beside the app, reached from the links of its e-mails: the relay to a
// watch's owner and the deletion of an account. Each is a plain page and script of the registry
// (nothing of the app's build), in the reader's language, under a CSP of its own, never framed.
// Their endpoints take the link's token in a JSON body, from the page's own origin only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Lang, languages, type PlainKey, t } from '../../common/registryTexts';
import { asBody, fail } from '../http/envelope';
import { languageOf } from '../http/locale';
import type { RouteContext } from '../routes/context';
import { deletionPage } from './deletion';
import { relayPage } from './relay';

export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const files = join(__dirname, 'files');
const asset = (name: string) => readFileSync(join(files, name), 'utf8');

export const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

const isLang = (value: unknown): value is Lang => languages.includes(value as Lang);

/** The page's language: the link's `lang`, else the browser's, else English. */
export function pageLang(req: FastifyRequest): Lang {
  const asked = asBody(req.query).lang;
  return isLang(asked) ? asked : (languageOf(req.headers['accept-language']) ?? 'en');
}

/** A whole page: its title, its body (already HTML) and its script. */
export function pageHtml(lang: Lang, title: PlainKey, body: string, script: string): string {
  return (
    `<!doctype html>\n<html lang="${lang}">\n<head>\n<meta charset="utf-8">\n` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    '<meta name="referrer" content="no-referrer">\n' +
    `<title>${escapeHtml(t(lang, title))} · Orlune</title>\n` +
    '<link rel="stylesheet" href="/pages/page.css">\n' +
    '<script src="/pages/page.js" defer></script>\n' +
    `<script src="/pages/${script}" defer></script>\n</head>\n<body>\n` +
    '<header><span class="brand">Orlune</span></header>\n<main>\n' +
    `<h1>${escapeHtml(t(lang, title))}</h1>\n` +
    `<noscript><p>${escapeHtml(t(lang, 'pageNeedsScript'))}</p></noscript>\n${body}\n` +
    '<p id="status" role="status" aria-live="polite"></p>\n</main>\n</body>\n</html>\n'
  );
}

export const sendPage = (reply: FastifyReply, html: string) =>
  reply
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);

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
