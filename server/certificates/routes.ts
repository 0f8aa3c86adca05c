// The certificates' public face: the page at /certificate/ID, its signed data (ID.json), its PDF
// (ID.pdf), whether the watch changed since (ID/status, fetched apart so that the rest can be
// cached) and the registry's keys at /.well-known/orlune-keys.json. A certificate is open to
// whoever has its address, and names no one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { t } from '../../common/registryTexts';
import { fail, success } from '../http/envelope';
import { type Limits, windows } from '../registry/limits';
import { pageLang } from '../http/locale';
import type { Logger } from '../http/logging';
import type { CertificateRow, Change } from '../store/certificates';
import type { Store } from '../store';
import { type CertificateIssuer, certificateUrl, isCertificateId, signedOf } from './issuer';
import { certificatePage, certificateTime, factRows, refusalPage } from './page';

const DAY_MS = 24 * 60 * 60 * 1000;
const CERTIFICATE_SWEEP_MS = 60 * 60 * 1000;
/** How long a cache may keep a certificate's immutable facts, at most. */
const FACTS_MAX_AGE_S = 24 * 60 * 60;

// The page's own script and style from here, the QR code drawn inline; nothing else, no framing.
const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "form-action 'none'; base-uri 'none'; frame-ancestors 'none'";

export interface CertificateRouteOptions {
  store: Store;
  issuer: CertificateIssuer;
  now: () => number;
  limits: Limits;
  /** Days a certificate is kept; then it answers 410. */
  certificateDays: number;
  log: Logger;
}

const asset = (name: string) => readFileSync(join(__dirname, name), 'utf8');

/** ?lang= first (the e-mail's link carries the checker's), then the browser's, then English. */
const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

// The PDF's library loads on the first PDF asked for, not with the registry: most processes never
// draw one, and its fonts' code is a large part of the server's start.
type PdfModule = typeof import('./pdf');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pdfModule = (): PdfModule => require('./pdf') as PdfModule;
const pdfSource = readFileSync(require.resolve('./pdf'), 'utf8');

export async function certificateRoutes(app: FastifyInstance, o: CertificateRouteOptions) {
  const { issuer, now, limits } = o;
  const certificates = issuer.certificates;
  const keptMs = o.certificateDays * DAY_MS;
  const files = { js: asset('certificatePage.js'), css: asset('certificatePage.css') };
  // A new build may draw the same facts otherwise: its ETags differ from the last one's.
  const rendering = createHash('sha256')
    .update([files.js, files.css, certificatePage, pdfSource, factRows].map(String).join('\n'))
    .digest('base64url')
    .slice(0, 12);

  app.get('/certificate/page.js', async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(files.js),
  );
  app.get('/certificate/page.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(files.css),
  );

  app.get('/.well-known/orlune-keys.json', async (_req, reply) => {
    const keys = (await certificates.keys()).map((k) => ({
      kty: 'OKP',
      crv: 'Ed25519',
      x: k.x,
      kid: k.kid,
      use: 'sig',
      used_from: new Date(Number(k.used_from)).toISOString(),
      ...(k.used_until == null ? {} : { used_until: new Date(Number(k.used_until)).toISOString() }),
    }));
    return reply
      .header('cache-control', 'public, max-age=300')
      .header('access-control-allow-origin', '*')
      .send({ keys });
  });

  /** The budget of this client, then the certificate; the refusal is sent when there is none. */
  async function found(
    req: FastifyRequest,
    reply: FastifyReply,
    id: string,
    refuse: (
      reply: FastifyReply,
      text: 'certificateNotFound' | 'certificateExpired' | 'certificateTooMany',
      status: number,
    ) => unknown,
  ): Promise<CertificateRow | undefined> {
    const taken = await o.store.limits.take({
      key: `certificate:${req.ip}`,
      limit: limits.certificatesPerClientHour,
      windowMs: windows.HOUR,
    });
    if (!taken) {
      refuse(reply.header('retry-after', '3600'), 'certificateTooMany', 429);
      return undefined;
    }
    const row = isCertificateId(id) ? await certificates.byId(id) : undefined;
    if (!row) {
      refuse(reply, 'certificateNotFound', 404);
      return undefined;
    }
    if (row.body === null || now() - row.checked_at >= keptMs) {
      refuse(reply, 'certificateExpired', 410);
      return undefined;
    }
    return row;
  }

  /** Cached as facts that never change, no longer than the certificate lives; false when the cache's copy holds. */
  function cached(req: FastifyRequest, reply: FastifyReply, row: CertificateRow, variant: string): boolean {
    const tag = `"${createHash('sha256')
      .update(`${row.signature}\n${variant === 'json' ? '' : rendering}\n${variant}`)
      .digest('base64url')
      .slice(0, 32)}"`;
    const left = Math.floor((row.checked_at + keptMs - now()) / 1000);
    reply
      .header('etag', tag)
      .header('cache-control', `public, max-age=${Math.max(0, Math.min(FACTS_MAX_AGE_S, left))}, immutable`);
    const asked = req.headers['if-none-match'];
    if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) {
      reply.code(304).send();
      return false;
    }
    return true;
  }

  const envelopeRefusal = (reply: FastifyReply, text: Parameters<typeof fail>[1], status: number) =>
    fail(reply, text, status);

  app.get<{ Params: { file: string } }>('/certificate/:file', async (req, reply) => {
    const m = /^([^.]*)(\.json|\.pdf)?$/.exec(req.params.file);
    const [id, kind] = m ? [m[1], m[2] ?? ''] : ['', ''];
    const lang = pageLang(req);
    if (kind === '') {
      const row = await found(req, reply, id, (r, text, status) =>
        r
          .code(status)
          .header('content-security-policy', PAGE_CSP)
          .header('cache-control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(refusalPage(lang, t(lang, text))),
      );
      if (!row) return reply;
      reply.header('content-security-policy', PAGE_CSP).header('vary', 'Accept-Language');
      const origin = originOf(req);
      if (!cached(req, reply, row, `page ${lang} ${origin}`)) return reply;
      const html = await certificatePage(signedOf(row).certificate, lang, certificateUrl(origin, row.id));
      return reply.type('text/html; charset=utf-8').send(html);
    }
    const row = await found(req, reply, id, envelopeRefusal);
    if (!row) return reply;
    if (kind === '.json') {
      reply.header('access-control-allow-origin', '*');
      if (!cached(req, reply, row, 'json')) return reply;
      return reply.type('application/json; charset=utf-8').send(signedOf(row));
    }
    reply.header('vary', 'Accept-Language');
    const origin = originOf(req);
    if (!cached(req, reply, row, `pdf ${lang} ${origin}`)) return reply;
    const pdf = await pdfModule().certificatePdf(signedOf(row), lang, certificateUrl(origin, row.id));
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="orlune-certificate-${row.id}.pdf"`)
      .send(pdf);
  });

  app.get<{ Params: { id: string } }>('/certificate/:id/status', async (req, reply) => {
    const lang = pageLang(req);
    const row = await found(req, reply, req.params.id, envelopeRefusal);
    if (!row) return reply;
    const change: Change = await certificates.changeSince(row);
    const text = change
      ? t(lang, change.kind === 'reported' ? 'certificateReportedSince' : 'certificateWithdrawnSince', {
          when: certificateTime(change.at, lang),
        })
      : t(lang, 'certificateUnchanged');
    // What became of the watch is news: asked again each time.
    reply.header('cache-control', 'no-cache');
    return success(reply, '', {
      changed: change && { kind: change.kind, at: new Date(change.at).toISOString() },
      text,
    });
  });

  // Certificates past their days lose their facts; their ids answer 410 as long again.
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () =>
    (running = certificates
      .sweep(now() - keptMs, now() - 2 * keptMs)
      .then((n) => n && o.log.info({ certificates: n }, 'sweep of expired certificates'))
      .catch((e: Error) => o.log.error({ err: e }, 'the sweep of expired certificates failed')));
  await sweep();
  const timer = setInterval(sweep, CERTIFICATE_SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
