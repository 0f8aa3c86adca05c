// E-mail over SMTP with nodemailer: one connection per message, the row's id as the Message-ID, a
// plain-text part and a simple HTML part in the product's colours with nothing loaded from outside.
import nodemailer from 'nodemailer';

import { isLoopback } from '../settings';
import { DeliveryError, type MailSender, type Outgoing } from './senders';
import { escapeHtml } from '../values/html';

// The app's palette (app/look/Colors): its deep blue, its violet and its light gray.
const SPACE = '#004672';
const VIOLET = '#86395a';
const LIGHT_GRAY = '#f3f3f5';

/** Registry-written addresses become links; nothing inside a quote does. */
const linked = (html: string) =>
  html.replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}" style="color:${SPACE}">${url}</a>`);

// Lines that begin with ">" are someone else's words quoted by the registry (a finder's message).
const QUOTED = /^>( |$)/;

/** One blank-line block: its quoted lines as a marked block, the rest as a paragraph. */
function blockHtml(block: string): string {
  const runs: { quoted: boolean; lines: string[] }[] = [];
  for (const line of block.split('\n')) {
    const quoted = QUOTED.test(line);
    const last = runs[runs.length - 1];
    const text = quoted ? line.replace(/^> ?/, '') : line;
    if (last && last.quoted === quoted) last.lines.push(text);
    else runs.push({ quoted, lines: [text] });
  }
  return runs
    .map((r) =>
      r.quoted
        ? `<blockquote style="margin:0 0 16px 0;padding:8px 12px;border-left:4px solid ${VIOLET};background:${LIGHT_GRAY}">` +
          `${r.lines.map(escapeHtml).join('<br>')}</blockquote>`
        : `<p style="margin:0 0 16px 0">${r.lines.map((l) => linked(escapeHtml(l))).join('<br>')}</p>`,
    )
    .join('');
}

/** The message's text as HTML: escaped, a paragraph per blank-line block, line breaks kept. */
export function mailHtml(subject: string, text: string): string {
  const paragraphs = text
    .split(/\n{2,}/)
    .map(blockHtml)
    .join('');
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta name="viewport" content="width=device-width"><title>${escapeHtml(subject)}</title></head>` +
    `<body style="margin:0;padding:0;background:${LIGHT_GRAY};font-family:Nunito,Helvetica,Arial,sans-serif">` +
    `<div style="max-width:560px;margin:0 auto;padding:24px 16px">` +
    `<div style="background:${SPACE};color:#ffffff;font-size:22px;font-weight:bold;padding:16px 20px;border-radius:8px 8px 0 0">Orlune</div>` +
    `<div style="background:#ffffff;color:#000000;font-size:16px;line-height:1.5;padding:20px;border-radius:0 0 8px 8px;border-top:4px solid ${VIOLET}">` +
    `<h1 style="margin:0 0 16px 0;font-size:18px;color:${SPACE}">${escapeHtml(subject)}</h1>${paragraphs}</div>` +
    '</div></body></html>'
  );
}

/** The domain of an address such as `Orlune <no-reply@orlune.app>`. */
export function fromDomain(from: string): string {
  const address = /<([^<>]+)>\s*$/.exec(from)?.[1] ?? from;
  return address.slice(address.lastIndexOf('@') + 1).trim();
}

export const messageIdOf = (id: string, from: string) => `<${id}@${fromDomain(from)}>`;

interface SmtpFailure {
  code?: string;
  responseCode?: number;
  response?: string;
  message?: string;
}

/**
 * A 5xx reply refuses the message for good; anything else (a refused or dropped connection, a
 * timeout, a 4xx reply) may pass later. A failed login is the server's setup, not the message's:
 * it is tried again while the operator mends it.
 */
export function smtpError(e: unknown): DeliveryError {
  const f = (e ?? {}) as SmtpFailure;
  const reply = f.responseCode ? `SMTP ${f.responseCode}: ${(f.response ?? f.message ?? '').trim()}` : '';
  const permanent = !!f.responseCode && f.responseCode >= 500 && f.code !== 'EAUTH';
  const text = reply || [f.code, f.message].filter(Boolean).join(': ') || 'the mail could not be sent';
  return new DeliveryError(text.slice(0, 500), !permanent);
}

export interface SmtpOptions {
  /** To connect, and for the server's greeting. */
  connectTimeoutMs?: number;
  /** Of silence on the connection once it is open. */
  socketTimeoutMs?: number;
}

export class SmtpMailSender implements MailSender {
  private readonly transport: ReturnType<typeof nodemailer.createTransport>;

  constructor(
    url: string,
    private readonly from: string,
    opts: SmtpOptions = {},
  ) {
    const parsed = new URL(url);
    const connect = opts.connectTimeoutMs ?? 15_000;
    this.transport = nodemailer.createTransport({
      url,
      connectionTimeout: connect,
      greetingTimeout: connect,
      socketTimeout: opts.socketTimeoutMs ?? 30_000,
      // A password crosses the network only inside TLS; on the same machine plain is fine.
      requireTLS: parsed.protocol === 'smtp:' && !!parsed.password && !isLoopback(parsed.hostname),
      // A relay on this machine often offers STARTTLS with a certificate made for no name (or its
      // package's own): the connection never leaves the machine, so it is not checked there. A
      // `tls.rejectUnauthorized` in the URL's query still decides.
      ...(isLoopback(parsed.hostname) ? { tls: { rejectUnauthorized: false } } : {}),
    });
  }

  async send(m: Outgoing): Promise<void> {
    try {
      await this.transport.sendMail({
        from: this.from,
        to: m.to,
        subject: m.subject,
        text: m.text,
        html: mailHtml(m.subject, m.text),
        messageId: messageIdOf(m.id, this.from),
        date: new Date(),
        disableFileAccess: true,
        disableUrlAccess: true,
      });
    } catch (e) {
      throw smtpError(e);
    }
  }

  close() {
    this.transport.close();
  }
}
