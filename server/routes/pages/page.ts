// One page of the registry's own: its HTML in the reader's language, its CSP, how it is sent.
import type { FastifyReply } from 'fastify';

import { type Lang, type PlainKey, t } from '../../../common/registryTexts';
import { escapeHtml } from '../../values/html';

export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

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
