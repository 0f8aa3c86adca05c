// A real SMTP server and a small SMS gateway on loopback ports, for tests and trials of the senders:
// what they receive is kept as it came, and how they answer is set by the caller.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { SMTPServer } from 'smtp-server';

import { freePort } from '../store/cluster';

export interface ReceivedMail {
  /** The message as the server received it (RFC 822). */
  raw: string;
  from: string;
  to: string[];
  messageId: string;
  subject: string;
  /** The plain-text part, decoded. */
  text: string;
  html: string;
}

/** What the server answers to RCPT TO: accept, a reply code with its text, or never (a hung server). */
export type SmtpAnswer = 'accept' | 'hang' | { code: number; text: string };

export interface MailReceiver {
  port: number;
  url: string;
  mails: ReceivedMail[];
  /** Mails whose data came but were never answered (`hang`). */
  hung: ReceivedMail[];
  answer: (to: string) => SmtpAnswer;
  start(): Promise<void>;
  stop(): Promise<void>;
}

const header = (raw: string, name: string) => {
  const head = raw.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ');
  return new RegExp(`^${name}:[ \\t]*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
};

function decodePart(raw: string, type: string): string {
  const at = raw.search(new RegExp(`Content-Type: ${type}`, 'i'));
  if (at < 0) return '';
  const part = raw.slice(at);
  const head = part.split(/\r?\n\r?\n/)[0];
  const body = part
    .slice(head.length)
    .replace(/^\r?\n\r?\n/, '')
    .split(/\r?\n--/)[0];
  if (/quoted-printable/i.test(head))
    return Buffer.from(
      body
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
      'latin1',
    ).toString('utf8');
  if (/base64/i.test(head)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  return body;
}

function parse(raw: string, from: string, to: string[]): ReceivedMail {
  return {
    raw,
    from,
    to,
    messageId: header(raw, 'Message-ID'),
    subject: header(raw, 'Subject'),
    text: decodePart(raw, 'text/plain'),
    html: decodePart(raw, 'text/html'),
  };
}

/**
 * An SMTP server on a free loopback port (or `port`), not listening until `start()`. With `auth`,
 * it takes exactly that user and password.
 */
export async function mailReceiver(opts: { port?: number; auth?: { user: string; pass: string } } = {}) {
  const port = opts.port ?? (await freePort());
  let server: SMTPServer | null = null;
  const r: MailReceiver = {
    port,
    url: opts.auth
      ? `smtp://${encodeURIComponent(opts.auth.user)}:${encodeURIComponent(opts.auth.pass)}@127.0.0.1:${port}`
      : `smtp://127.0.0.1:${port}`,
    mails: [],
    hung: [],
    answer: () => 'accept',
    start: () =>
      new Promise((resolve, reject) => {
        const s = new SMTPServer({
          // Without a login it offers STARTTLS with the package's own certificate, as a relay on
          // the same machine may.
          disabledCommands: opts.auth ? ['STARTTLS'] : ['AUTH'],
          authOptional: !opts.auth,
          allowInsecureAuth: true,
          logger: false,
          // Hung sessions are cut at once when the server stops.
          closeTimeout: 50,
          onAuth(auth, _session, cb) {
            const ok = auth.username === opts.auth?.user && auth.password === opts.auth?.pass;
            cb(
              ok ? null : Object.assign(new Error('Bad login'), { responseCode: 535 }),
              ok ? { user: auth.username } : undefined,
            );
          },
          onRcptTo(address, _session, cb) {
            const a = r.answer(address.address);
            if (typeof a === 'object') return cb(Object.assign(new Error(a.text), { responseCode: a.code }));
            cb();
          },
          onData(stream, session, cb) {
            const chunks: Buffer[] = [];
            stream.on('data', (c: Buffer) => chunks.push(c));
            stream.on('end', () => {
              const to = session.envelope.rcptTo.map((x) => x.address);
              const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
              const mail = parse(Buffer.concat(chunks).toString('utf8'), from, to);
              if (to.some((t) => r.answer(t) === 'hang')) return void r.hung.push(mail);
              r.mails.push(mail);
              cb();
            });
          },
        });
        s.on('error', () => undefined);
        s.listen(port, '127.0.0.1', () => {
          server = s;
          resolve();
        });
        s.server.once('error', reject);
      }),
    stop: () =>
      new Promise((resolve) => {
        const s = server;
        server = null;
        if (!s) return resolve();
        s.close(() => resolve());
      }),
  };
  return r;
}

export interface ReceivedSms {
  body: { id: string; to: string; text: string };
  headers: IncomingHttpHeaders;
}

/** An SMS gateway on a free loopback port: answers `status(body)` (200 unless set) to each POST. */
export async function smsReceiver() {
  const received: ReceivedSms[] = [];
  const raw: string[] = [];
  const g = {
    url: '',
    received,
    /** Bodies exactly as they came. */
    raw,
    /** The id of every POST as it arrives, repeats included, answered or not. */
    arrived: [] as string[],
    status: (_body: ReceivedSms['body']): number => 200,
    /** How long the gateway thinks before it answers. */
    delayMs: (_body: ReceivedSms['body']): number => 0,
    reply: (_body: ReceivedSms['body']): string => '{"status":"queued"}',
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server: Server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text) as ReceivedSms['body'];
      g.arrived.push(body.id);
      const answer = () => {
        const status = g.status(body);
        if (status >= 200 && status < 300) {
          received.push({ body, headers: req.headers });
          raw.push(text);
        }
        if (!res.destroyed) res.writeHead(status, { 'content-type': 'application/json' }).end(g.reply(body));
      };
      const delay = g.delayMs(body);
      if (delay > 0) setTimeout(answer, delay).unref();
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  g.url = `http://127.0.0.1:${(server.address() as { port: number }).port}/send`;
  return g;
}
