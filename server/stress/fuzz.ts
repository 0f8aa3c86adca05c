// Generated requests across every operation, each one the registry must refuse (or, for the read-only
// ones, answer without writing). Every answer must be a JSON envelope below 500, the process must live,
// and the fingerprint of the stored rows and files must not move.
import * as fc from 'fast-check';

import {
  type ChildRegistry,
  dump,
  dumpDiff,
  sleep,
  tempUploads,
  emptyOutcome,
  envelopeFault,
  fingerprint,
  type Outcome,
  type RawRequest,
  sendRaw,
} from './harness';
import type { Member, World } from './world';
import { languages, registryTexts } from '../../common/registryTexts';
import { unstorable } from '../http/inputCheck';

const API = '/morvane/public/api/';
/**
 * Counted in UTF-16 units and inclusive: textOf accepts a text of 200 and refuses one of 201.
 */
const MAX_FIELD = 200;

// ---- values -------------------------------------------------------------------------------------------

// Text neither store can hold (NUL, lone surrogates: a high half alone, a low half alone, the halves
// swapped), alone and inside what would otherwise pass: an address, a serial, a phone, a code.
const unstorableTexts = [
  '\uD800',
  'a\uDC00b',
  '\u0000',
  'a\u0000b',
  'x\u0000@example.com',
  '\uDFFF@example.com',
  'owner@exa\uD83Dmple.com',
  'AB12\u0000CD34',
  'SEED1\uDE00\uD83D',
  'Rolex\u0000',
  '333\u00001234567',
  '12345\uDBFF',
];

/**
 * Not all of these are bad input: '3331234567' passes phoneOk, '+39' passes codeOk and '123456' is
 * long enough for a password, so a drawn request can turn out valid and the guards below are
 * needed.
 */
const oddTexts = [
  ...unstorableTexts,
  '\u202Eevil\u202C',
  '\u200F\u200E',
  'e\u0301',
  '💥⌚',
  '\uFEFF',
  '\r\n',
  '%00',
  '%zz',
  '../../etc/passwd',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '__proto__',
  'null',
  '１２３４５６',
  '٣٣٣٣٣٣',
  ' ',
  '\t\u00a0\u2003',
  '+39',
  '3331234567',
  '123456',
];
/**
 * Each is far over MAX_FIELD and also over 64 KiB once in UTF-8 (100,000, 120,000 and 120,000
 * bytes), so a body carrying one whole falls under the size rule by which fuzz accepts a dropped
 * connection.
 */
const hugeTexts = ['A'.repeat(100_000), '😀'.repeat(30_000), 'é'.repeat(60_000)];

/**
 * Draws every UTF-16 unit on its own, so lone surrogates turn up; the 'binary' unit used below
 * yields whole code points only.
 */
const codeUnits = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
/**
 * The weights add up to 13. The 195 to 260 range straddles MAX_FIELD, so both sides of the limit
 * are drawn.
 */
const text: fc.Arbitrary<string> = fc.oneof(
  { weight: 5, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 4, arbitrary: fc.constantFrom(...oddTexts) },
  { weight: 2, arbitrary: fc.string({ unit: codeUnits, maxLength: 20 }) },
  { weight: 1, arbitrary: fc.string({ minLength: 195, maxLength: 260 }) },
  { weight: 1, arbitrary: fc.constantFrom(...hugeTexts) },
);

const junk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: text },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.constantFrom(1.5, -1, 0, 1e308, Number.MAX_SAFE_INTEGER + 2) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.array(text, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(text, text, { maxKeys: 3 }) },
  { weight: 1, arbitrary: fc.constantFrom({ $gt: '' }, { __proto__: { admin: true } }, [[[]]]) },
);

// ---- how the server will read a body -----------------------------------------------------------------

const INVALID = Symbol('invalid');
/** The server's own reading of a text field (see envelope.ts): undefined, the text, or refused. */
function textOf(v: unknown): string | undefined | typeof INVALID {
  // Null and the empty text count as absent, the same as a missing key.
  if (v === undefined || v === null || v === '') return undefined;
  // A JSON number can stand in for a text: 12345 reads as '12345', which phoneOk accepts, so a
  // guard looking only at strings would miss a request that can succeed.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  // A text no store can hold is refused before any route reads it.
  if (typeof v !== 'string' || v.length > MAX_FIELD || unstorable(v)) return INVALID;
  return v;
}
/**
 * INVALID is a symbol and absent is undefined, so both fail here and the checks built on this need
 * no separate case for them.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && !unstorable(v);
/**
 * Separators go first, so '(333) 123-4567' is tested as '3331234567'. A plus sign is not removed
 * and fails, and \d matches ASCII digits only, so full-width digits fail too.
 */
const phoneOk = (v: unknown) => isText(v) && /^\d{4,15}$/.test(v.replace(/[\s().-]/g, ''));
/**
 * Leading plus signs are optional and may repeat: ' +39 ' and '++39' both come down to '39'.
 */
const codeOk = (v: unknown) => isText(v) && /^\d{1,4}$/.test(v.trim().replace(/^\++/, ''));

type Body = Record<string, unknown>;
const contentTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'application/json; charset=utf-16',
  'application/x-www-form-urlencoded',
  'text/plain',
  'application/xml',
  'multipart/form-data; boundary=zz',
  'multipart/form-data',
  'application/json, text/html',
  '*/*',
];

/**
 * Pairs the bytes that go on the wire with the readings the guards judge, so both must come from
 * the same encoding step.
 */
interface EncodedBody {
  contentType?: string;
  bytes: Buffer;
  /** Each body the server might make of it; a guard must hold for all of them. */
  views: Body[];
}

/** Any generated value as text (generated records may have no prototype, so no String()). */
const show = (v: unknown): string =>
  typeof v === 'object' && v !== null ? (JSON.stringify(v) ?? '') : String(v);

/**
 * Lists, null and bare values carry no named fields, so they read as an empty body.
 */
const asObject = (v: unknown): Body =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Body) : {};

/**
 * Turns a generated value into bytes and works out the views from those bytes, not from the value,
 * so that whatever the encoding changes is changed for the guards too.
 */
function encode(body: unknown, how: 'json' | 'broken' | 'form' | 'empty', contentType: string): EncodedBody {
  if (how === 'empty') return { contentType, bytes: Buffer.alloc(0), views: [{}] };
  // Form fields come back as text: { report_id: 7 } is sent as 'report_id=7' and its view holds
  // '7'. Lone surrogates become U+FFFD on the way, which the view picks up by parsing the bytes
  // again.
  if (how === 'form') {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(asObject(body))) form.append(k, show(v));
    const bytes = Buffer.from(form.toString());
    return { contentType, bytes, views: [{}, Object.fromEntries(new URLSearchParams(bytes.toString()))] };
  }
  const json = JSON.stringify(body) ?? 'null';
  if (how === 'broken') {
    // A proper prefix of a JSON object or list is never valid JSON; the raw bytes are not valid UTF-8.
    const cut = json.length > 1 ? json.slice(0, Math.max(1, Math.floor(json.length / 2))) : '{';
    // A bare number can survive the cut: '12' becomes '1', which still parses. The three appended
    // bytes spoil that case, so the empty view is enough.
    return {
      contentType,
      bytes: Buffer.concat([Buffer.from(cut), Buffer.from([0xff, 0xfe, 0x00])]),
      views: [{}],
    };
  }
  const bytes = Buffer.from(json);
  let parsed: Body = {};
  try {
    parsed = asObject(JSON.parse(bytes.toString()));
  } catch {
    // a body the server cannot parse is refused before any route
  }
  // The empty view covers a server that ignores the body because of its content type. A guard must
  // therefore also hold when no field is present.
  return { contentType, bytes, views: [{}, parsed] };
}

/**
 * Every known field may be missing, up to two extra keys may be added, and one draw in seven
 * replaces the whole body with a bare junk value. Plain JSON is chosen four times in seven; the
 * rest are broken, form or empty bodies.
 */
const bodyArb = (fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<EncodedBody> =>
  fc
    .tuple(
      fc.record(fields, { requiredKeys: [] }),
      fc.dictionary(fc.oneof(text, fc.constantFrom('__proto__', 'constructor', 'user_id')), junk, {
        maxKeys: 2,
      }),
      fc.oneof({ weight: 1, arbitrary: junk }, { weight: 6, arbitrary: fc.constant(undefined) }),
      fc.constantFrom<'json' | 'broken' | 'form' | 'empty'>(
        'json',
        'json',
        'json',
        'json',
        'broken',
        'form',
        'empty',
      ),
      fc.constantFrom(...contentTypes),
    )
    .map(([known, extra, whole, how, ct]) => {
      // Known fields are spread last, so an extra key of the same name cannot displace the value
      // drawn for that field.
      const body = whole !== undefined ? whole : { ...extra, ...known };
      // Keeps the type in line with the bytes: a JSON body drawn with 'text/plain' is sent as
      // 'application/json', and a form always gets the form type. Only an empty body goes out with
      // whatever type was drawn.
      const contentType =
        how === 'json' || how === 'broken'
          ? ct.includes('json')
            ? ct
            : 'application/json'
          : how === 'form'
            ? 'application/x-www-form-urlencoded'
            : ct;
      return encode(body, how, contentType);
    });

// ---- requests ----------------------------------------------------------------------------------------

interface Case {
  /**
   * A label for failure messages, with one use in the logic: fuzz compares it with 'garbage' to
   * decide whether a dropped connection is acceptable.
   */
  op: string;
  method: string;
  target: string;
  token?: string;
  body?: EncodedBody;
  headers: [string, string][];
  framing: RawRequest['framing'];
  /**
   * Set only for garbage cases, whose method and target are mere placeholders for the report.
   */
  raw?: Buffer;
}

/** Percent-encodes the UTF-8 bytes of a text (lone surrogates become U+FFFD, as in any client). */
function pct(s: string): string {
  // Works byte by byte, so 'é' becomes %C3%A9. The padding keeps small bytes at two digits: a line
  // feed is %0A, not %A.
  let out = '';
  for (const b of Buffer.from(s)) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9_.~-]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
/** What the server decodes from pct(s). */
const decoded = (s: string) => Buffer.from(s).toString();

/**
 * Repeated keys stay repeated in the query, which is how callers produce duplicate parameters.
 * With no pairs there is no question mark either.
 */
const query = (pairs: [string, string][]) =>
  pairs.length ? '?' + pairs.map(([k, v]) => `${pct(k)}=${pct(v)}`).join('&') : '';

/**
 * With no header the request goes out unauthenticated. With a header but no member, the token is
 * not derived from a seeded user, and guards let the request pass unchecked.
 */
interface Tok {
  header?: string;
  /** The header may authenticate this member. */
  member?: Member;
}

/**
 * Every form built from a real token keeps its member, even a clipped one or one under 'Basic'.
 * Guards then treat it as signed in, which may discard a harmless request but does not rely on how
 * strictly the server parses the header. Line breaks are removed from random text because they
 * would end the header line.
 */
const tokenArb = (w: World): fc.Arbitrary<Tok> =>
  fc.oneof(
    fc.constant<Tok>({}),
    text.map((t) => ({ header: `Bearer ${t}`.replace(/[\r\n]/g, '') })),
    fc.stringMatching(/^[A-Za-z0-9_-]{43}$/).map((t) => ({ header: `Bearer ${t}` })),
    fc
      .tuple(
        fc.constantFrom(...w.users),
        fc.constantFrom(
          (t: string) => `Bearer ${t}`,
          (t: string) => `bearer   ${t}  `,
          (t: string) => `Basic ${t}`,
          (t: string) => `Bearer ${t}, Bearer x`,
          (t: string) => `Bearer ${t.slice(0, -1)}`,
          (t: string) => `Bearer ${t}\u00e9`,
        ),
      )
      .map(([member, form]) => ({ header: form(member.token), member })),
    fc.constantFrom(...w.users).map((member) => ({ header: `Bearer ${member.token}`, member })),
  );

/**
 * The 'text/html' entry can accompany a body's own Content-Type, giving two such headers. The
 * 20,000-character one is matched by name in fuzz, where it excuses a dropped connection, so
 * renaming it means changing both places.
 */
const oddHeaders: [string, string][] = [
  ['X-Forwarded-For', '1.2.3.4'],
  ['Expect', '100-continue'],
  ['Content-Encoding', 'gzip'],
  ['Accept', 'application/xml'],
  ['X-Api-Key', "' OR 1=1 --"],
  ['Cookie', 'session=../../x'],
  ['X-Huge', 'x'.repeat(20_000)],
  ['Accept-Charset', 'utf-16'],
  ['Origin', 'http://evil.example'],
  ['X-Latin', 'caf\u00e9'],
  ['Content-Type', 'text/html'],
];

const headersArb = fc.subarray(oddHeaders, { maxLength: 2 });
/**
 * Four draws in six use a plain length. The choice holds only for cases with body bytes; caseArb
 * replaces it with 'none' otherwise.
 */
const framingArb = fc.constantFrom<RawRequest['framing']>(
  'length',
  'length',
  'length',
  'length',
  'chunked',
  'cut',
);

function anyEmail(w: World, v: unknown) {
  return isText(v) && w.users.some((u) => u.p.email.toLowerCase() === v.trim().toLowerCase());
}

/** Public JSON operations; the guard keeps out the rare body that could succeed. */
function publicOps(w: World): fc.Arbitrary<Omit<Case, 'headers' | 'framing'>>[] {
  // Seeded addresses are mixed in on purpose, one of them in upper case, so that requests get past
  // the unknown-account check and reach later ones.
  const emails = fc.oneof(
    junk,
    fc.constantFrom(...w.users.map((u) => u.p.email), w.users[0].p.email.toUpperCase()),
  );
  const pass = fc.oneof(junk, fc.constant(w.password));
  const code = fc.oneof(junk, fc.stringMatching(/^\d{6}$/));
  // A guard returns true when the server has to refuse that reading. One view that could succeed
  // discards the body and another is drawn. An operation whose guard is constantly true sends its
  // bodies as drawn.
  const post = (op: string, b: fc.Arbitrary<EncodedBody>, guard: (v: Body) => boolean) =>
    b.filter((e) => e.views.every(guard)).map((body) => ({ op, method: 'POST', target: API + op, body }));
  return [
    post(
      'login',
      bodyArb({ email: emails, password: pass }),
      (v) => !(anyEmail(w, v.email) && v.password === w.password),
    ),
    post(
      'register_user',
      bodyArb({ email: emails, password: pass, password_confirm: pass, country_code: junk, phone: junk }),
      (v) => {
        // Fields are compared as the server reads them: a password of 123456 and a confirmation of
        // '123456' are the same text after textOf, though the raw values differ.
        const [e, p, c] = [textOf(v.email), textOf(v.password), textOf(v.password_confirm)];
        // One failing condition is enough to keep the body. The isText test on the password must
        // precede the comparison and the length check, since two INVALID readings are equal and
        // have no length.
        const refused =
          !isText(e) ||
          !e.includes('@') ||
          anyEmail(w, e) ||
          !isText(p) ||
          p !== c ||
          p.length < 6 ||
          !codeOk(textOf(v.country_code)) ||
          !phoneOk(textOf(v.phone));
        return refused;
      },
    ),
    post(
      'verify_code',
      bodyArb({
        type: fc.oneof(junk, fc.constantFrom(1, 2, '1', '2')),
        verify_code: code,
        email: emails,
        phone: junk,
        new_email: junk,
        new_phone: junk,
      }),
      () => true,
    ),
    post('forgot_password', bodyArb({ email: emails }), (v) => !anyEmail(w, textOf(v.email))),
    post('change_password', bodyArb({ email: emails, new_password: pass, verify_code: code }), () => true),
    post('sendSMS', bodyArb({ email: emails, password: pass, country_code: junk, phone: junk }), () => true),
  ];
}

/** A multipart body, well or badly formed, and whether the server could store it as a report. */
interface Multipart {
  bytes: Buffer;
  boundary: string;
  couldStore: boolean;
}

/**
 * Quotes and line breaks are removed so that the name stays inside its quoted header parameter;
 * the path pieces and the NUL are left in.
 */
const fileNames = fc.oneof(
  text.map((t) => t.replace(/["\r\n]/g, '')),
  fc.constantFrom('../../x.jpg', '..\\..\\x.jpg', '/etc/passwd', 'a\u0000.jpg', '.upload-x', 'ok.jpg'),
);
/**
 * The last branch starts with the full three-byte JPEG signature and counts as an image below. The
 * fixed two-byte ff d8 and four-byte 89 50 4e 47 are signatures cut short and do not.
 */
const fileBytes = fc.oneof(
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
  fc.constantFrom(
    Buffer.from('just text.jpg'),
    Buffer.from([0xff, 0xd8]),
    Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    Buffer.alloc(0),
  ),
  fc
    .uint8Array({ maxLength: 32 })
    .map((b) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(b)])),
);

/**
 * Writes the parts by hand, so that malformed bodies are possible, and judges from the same drawn
 * fields and files whether the result could be stored. With SER1 as unique_code, Rolex as name,
 * one file starting ff d8 ff and no cut, couldStore is true.
 */
const multipartArb: fc.Arbitrary<Multipart> = fc
  .tuple(
    fc.array(
      fc.tuple(
        fc.oneof(fc.constantFrom('unique_code', 'name', 'files[]', '__proto__'), text),
        fc.oneof(text, fc.constantFrom('SER1', 'Rolex')),
      ),
      { maxLength: 4 },
    ),
    fc.array(
      fc.tuple(
        fc.constantFrom('files[]', 'files', 'x'),
        fileNames,
        fc.constantFrom('image/jpeg', 'image/png', 'text/plain', ''),
        fileBytes,
      ),
      { maxLength: 3 },
    ),
    fc.constantFrom('zz', 'a'.repeat(70), '----b\u00e9', ''),
    fc.option(fc.nat(), { nil: undefined }),
  )
  .map(([fields, files, boundary, cut]) => {
    const parts: Buffer[] = [];
    // The same cleaning is applied when a name is written and when it is looked up in `last`, so
    // the judgement uses the name that was really sent.
    const clean = (s: string) => s.replace(/["\r\n]/g, '');
    for (const [k, v] of fields) {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${clean(k)}"\r\n\r\n${v}\r\n`),
      );
    }
    for (const [field, filename, type, bytes] of files) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
            (type ? `Content-Type: ${type}\r\n` : '') +
            '\r\n',
        ),
        bytes,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    let bytes = Buffer.concat(parts);
    // The remainder is always below the full length, so a cut removes at least one byte: for 300
    // bytes, 750 keeps 150 and 600 keeps none.
    if (cut !== undefined) bytes = bytes.subarray(0, cut % Math.max(1, bytes.length));
    // For a repeated name the last value wins. A later blank unique_code therefore makes the body
    // unstorable even when an earlier one was good.
    const last: Record<string, string> = {};
    for (const [k, v] of fields) last[clean(k)] = v;
    // Case and inner spaces do not count: ' se r1 ' becomes 'SER1'. A serial made only of white
    // space ends up empty and counts as missing.
    const serial = (last.unique_code ?? '').toUpperCase().replace(/\s+/g, '');
    const name = (last.name ?? '').trim();
    // Any field can spoil the body, not only the two that are read. Lone surrogates are not tested
    // because they are already U+FFFD in the bytes sent; a NUL survives and is.
    const longField = fields.some(
      ([, v]) =>
        v.length > MAX_FIELD || Buffer.byteLength(v) > 4096 || Buffer.from(v).toString().includes('\u0000'),
    );
    // The second test is deliberately loose: eight bytes starting with 0x89 are enough, without
    // the rest of the PNG signature. Random bytes that merely might pass are counted as images, so
    // the guard errs towards holding back.
    const images = files.filter(
      ([, , , b]) =>
        (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
        (b.length >= 8 && b[0] === 0x89),
    );
    // Every condition must hold, and a single file that is no image makes it false. The field name
    // and file name of an upload are not considered.
    const couldStore =
      cut === undefined &&
      !longField &&
      !!serial &&
      !!name &&
      files.length > 0 &&
      images.length === files.length;
    return { bytes, boundary, couldStore };
  });

function bearerOps(w: World): fc.Arbitrary<Omit<Case, 'headers' | 'framing'>>[] {
  const tok = tokenArb(w);
  const get = (op: string, path: fc.Arbitrary<string>, method = fc.constantFrom('GET', 'HEAD')) =>
    fc.tuple(tok, path, method).map(([t, target, m]) => ({ op, method: m, target, token: t.header }));
  // The guard also receives the member, since the same body may be refused for one user and
  // accepted for another. Without a member it is not consulted at all.
  const post = (
    op: string,
    fields: Record<string, fc.Arbitrary<unknown>>,
    refused: (v: Body, m: Member) => boolean,
    method = 'POST',
  ) =>
    fc
      .tuple(tok, bodyArb(fields))
      .filter(([t, b]) => !t.member || b.views.every((v) => refused(v, t.member as Member)))
      .map(([t, body]) => ({ op, method, target: API + op, token: t.header, body }));

  const values = (n: number) =>
    fc.array(fc.oneof(text, fc.constantFrom('SEED1', 'Rolex', 'seed1', ' rolex ')), { maxLength: n });
  // For a possible member, drops the search that is fully valid: exactly one serial and one name,
  // both usable. Missing, repeated, blank, overlong or unstorable values are kept.
  const search = fc
    .tuple(tok, values(2), values(2), fc.constantFrom('GET', 'HEAD'))
    .filter(([t, serials, names]) => {
      if (!t.member) return true;
      if (serials.length !== 1 || names.length !== 1) return true;
      const [s, n] = [decoded(serials[0]), decoded(names[0])];
      return (
        s.length > MAX_FIELD ||
        n.length > MAX_FIELD ||
        unstorable(s) ||
        unstorable(n) ||
        !s.toUpperCase().replace(/\s+/g, '') ||
        !n.trim()
      );
    })
    .map(([t, serials, names, method]) => ({
      op: 'search',
      method,
      token: t.header,
      target:
        API +
        'search' +
        query([
          ...serials.map((s): [string, string] => ['unique_code', s]),
          ...names.map((n): [string, string] => ['name', n]),
        ]),
    }));

  // Reports of all members go into the pool, so one member's token is often paired with another's
  // report.
  const allReports = w.users.flatMap((u) => u.reports);
  const reportId = fc.oneof(
    junk,
    fc.constantFrom(...allReports, ...allReports.map(String), 0, -1, 99999),
    fc.integer(),
  );
  // Digit strings count as numbers, as they may arrive from a form: '12' is checked as 12. Only
  // the member's own reports are held back; those of others stay in as requests to be refused.
  const ownReport = (v: unknown, m: Member) => {
    const id = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
    return typeof id === 'number' && m.reports.includes(id);
  };
  const userIdArb = fc.oneof(
    junk,
    fc.constantFrom(...w.users.map((u) => u.id), ...w.users.map((u) => String(u.id))),
    fc.integer(),
  );

  // A signed-in upload is kept if its content cannot be stored or its content type is not usable
  // form data. The views are empty because this filter has already judged the body through
  // couldStore.
  const upload = fc
    .tuple(tok, multipartArb, fc.constantFrom('form-data', 'mixed', 'json'))
    .filter(([t, m, kind]) => !t.member || !m.couldStore || kind !== 'form-data' || !m.boundary)
    .map(([t, m, kind]) => ({
      op: 'sendReport',
      method: 'POST',
      target: API + 'sendReport',
      token: t.header,
      body: {
        contentType: kind === 'json' ? 'application/json' : `multipart/${kind}; boundary=${m.boundary}`,
        bytes: m.bytes,
        views: [],
      },
    }));

  const deleteUser = fc
    .tuple(
      tok,
      fc.array(userIdArb, { minLength: 1, maxLength: 2 }),
      fc.constantFrom('query', 'path'),
      bodyArb({ user_id: userIdArb }),
    )
    .map(([t, ids, where, body]) => {
      // Both places carry text, so other values are written as JSON: 7 becomes '7' and null
      // becomes 'null'.
      const texts = ids.map((v) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? 'x')));
      // Mirrors what arrives: the path uses the first id alone, while two query values form a
      // list. The filter below compares through Number, so for member 7 the texts '7', ' 7 ' and
      // '7.0' are all held back.
      const raw: unknown = where === 'path' || texts.length === 1 ? texts[0] : texts;
      return {
        t,
        raw,
        target:
          where === 'path'
            ? `${API}delete_user/${pct(texts[0])}`
            : API + 'delete_user' + query(texts.map((s): [string, string] => ['user_id', s])),
        body,
      };
    })
    // An empty path part would leave /delete_user with no user_id: the member's own account.
    .filter(({ t, raw }) => !t.member || Number(raw) !== t.member.id)
    .filter(({ t, target }) => !t.member || !target.endsWith('delete_user/'))
    .map(({ t, target, body }) => ({ op: 'delete_user', method: 'PUT', target, token: t.header, body }));

  return [
    get('profile', fc.constant(API + 'profile')),
    get('list_report', fc.constant(API + 'list_report')),
    get(
      'search_report',
      fc.oneof(
        reportId.map((v) => API + 'search_report/' + pct(show(v))),
        fc.constantFrom(
          API + 'search_report/%zz',
          API + 'search_report/%C0%AF',
          API + 'search_report/1%20OR%201=1',
        ),
      ),
    ),
    search,
    post('update_email', { email: junk, new_email: junk }, (v, m) => {
      // Refusal needs a bad new address, or a current address that is unreadable or not the
      // member's. An absent current address does not count as a refusal, so the new one must then
      // be bad.
      const n = textOf(v.new_email);
      const cur = textOf(v.email);
      return (
        !isText(n) ||
        !n.includes('@') ||
        (isText(cur) && cur.trim().toLowerCase() !== m.p.email.toLowerCase()) ||
        cur === INVALID
      );
    }),
    post(
      'update_phone',
      { phone: junk, new_phone: fc.oneof(junk, fc.constant('3209998877')), new_country_code: junk },
      (v) => !phoneOk(textOf(v.new_phone)),
    ),
    post(
      'update_password',
      { old_password: junk, new_password: junk, re_password: junk },
      (v, m) => textOf(v.old_password) !== m.p.password,
    ),
    post('resend_email', {}, () => true),
    post('resend_sms', {}, () => true),
    post('delete_report', { report_id: reportId }, (v, m) => !ownReport(v.report_id, m)),
    upload,
    deleteUser,
  ];
}

/**
 * None of these cases carries a token, so they need no guard against a member's rights.
 */
function otherOps(): fc.Arbitrary<Omit<Case, 'headers' | 'framing'>>[] {
  const known: [string, string][] = [
    ['login', 'POST'],
    ['register_user', 'POST'],
    ['verify_code', 'POST'],
    ['profile', 'GET'],
    ['search', 'GET'],
    ['sendReport', 'POST'],
    ['delete_user', 'PUT'],
    ['list_goods', 'GET'],
    ['delete_report', 'POST'],
  ];
  const methods = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE'];
  // HEAD on a GET path is left out as well, because it is served like GET and would not be a wrong
  // method.
  const wrongMethod = fc
    .tuple(fc.constantFrom(...known), fc.constantFrom(...methods))
    .filter(([[, right], m]) => m !== right && !(right === 'GET' && m === 'HEAD'))
    .map(([[path], method]) => ({ op: 'wrong method', method, target: API + path }));
  // Each segment is encoded separately, so the slashes in '../../etc/passwd' become %2F and it
  // stays one path segment.
  const unknownPath = fc
    .tuple(
      fc.array(text, { minLength: 1, maxLength: 3 }),
      fc.constantFrom(...methods),
      fc.constantFrom(API, '/', '/dev/', '/morvane/'),
    )
    .map(([segs, method, root]) => ({ op: 'unknown path', method, target: root + segs.map(pct).join('/') }));
  // Written into the target without pct, so that broken escapes, dot segments and double slashes
  // are kept as they stand.
  const oddPaths = fc
    .tuple(
      fc.constantFrom(
        '/%zz',
        `${API}..%2f..%2fregistry.sqlite`,
        `${API}%00`,
        '//etc/passwd',
        '/../../registry.sqlite',
        `${API}list_goods/../profile`,
        '/uploads/x.jpg',
        '*',
      ),
      fc.constantFrom('GET', 'POST'),
    )
    .map(([target, method]) => ({ op: 'odd path', method, target }));
  // A valid read, included because a successful answer must also be an envelope and leave the
  // stored data alone.
  const goods = fc
    .constantFrom('GET', 'HEAD')
    .map((method) => ({ op: 'list_goods', method, target: API + 'list_goods' }));
  const outbox = fc
    .tuple(fc.array(text, { maxLength: 2 }), fc.constantFrom('GET', 'HEAD', 'POST'))
    .map(([tos, method]) => ({
      op: 'dev outbox',
      method,
      target: '/dev/outbox' + query(tos.map((t): [string, string] => ['to', t])),
    }));
  // Latin-1 maps each byte to one character and back, so random bytes from 0 to 255 pass through
  // the string unchanged; UTF-8 would turn every byte from 0x80 up into something else.
  const garbage = fc
    .oneof(
      fc.constantFrom(
        'GARBAGE\r\n\r\n',
        'FOO /morvane/public/api/login HTTP/1.1\r\nHost: x\r\n\r\n',
        'GET /morvane/public/api/profile HTTP/9.9\r\nHost: x\r\n\r\n',
        'GET /morvane/public/api/profile HTTP/1.1\r\nNoColonHeader\r\n\r\n',
        'POST /morvane/public/api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
        'POST /morvane/public/api/login HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
        'POST /morvane/public/api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
        'POST /morvane/public/api/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nZZZ\r\n{}\r\n0\r\n\r\n',
        `GET /morvane/public/api/${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
        'GET /morvane/public/api/list_goods HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      ),
      fc.uint8Array({ minLength: 1, maxLength: 200 }).map((b) => Buffer.from(b).toString('latin1')),
    )
    .map((s) => ({ op: 'garbage', method: 'RAW', target: '', raw: Buffer.from(s, 'latin1') }));
  return [wrongMethod, unknownPath, oddPaths, goods, outbox, garbage];
}

export function caseArb(w: World): fc.Arbitrary<Case> {
  const ops = [...publicOps(w), ...bearerOps(w), ...otherOps()];
  // Operations are drawn with equal weight, whichever list they come from. The body's own
  // Content-Type goes first, ahead of any odd one, and framing is 'none' without body bytes, since
  // there is nothing to chunk or cut.
  return fc.tuple(fc.oneof(...ops), headersArb, framingArb).map(([c, headers, framing]) => ({
    ...c,
    headers: c.body?.contentType
      ? [['Content-Type', c.body.contentType] as [string, string], ...headers]
      : headers,
    framing: c.body?.bytes.length ? framing : 'none',
  }));
}

export function toRaw(c: Case): RawRequest {
  // Copied because the Authorization header is added here, while the case itself is printed later
  // by describe, which shows the token separately.
  const headers = [...c.headers];
  if (c.token !== undefined) headers.push(['Authorization', Buffer.from(c.token).toString('latin1')]);
  return { method: c.method, target: c.target, headers, body: c.body?.bytes, framing: c.framing, raw: c.raw };
}

function describe(c: Case): string {
  // Everything is clipped, as a body may exceed 100,000 bytes and a failing batch prints all its
  // cases. JSON quoting keeps control characters visible.
  const body = c.body
    ? ` body ${JSON.stringify(c.body.bytes.subarray(0, 160).toString())}${c.body.bytes.length > 160 ? '…' : ''}`
    : '';
  return `${c.op}: ${c.method} ${c.target.slice(0, 160)} [${c.framing}] headers ${JSON.stringify(c.headers.map(([k, v]) => [k, v.slice(0, 40)]))}${c.token ? ` token ${JSON.stringify(c.token.slice(0, 60))}` : ''}${body}${c.raw ? ` raw ${JSON.stringify(c.raw.subarray(0, 120).toString('latin1'))}` : ''}`;
}

// Refused guesses past an account's budget, and a sign-up with a registered address, rightly tell its
// owner: those e-mails are not a change.
const WARNING_SUBJECTS = new Set(
  languages.flatMap((l) => [
    registryTexts[l].wrongCodesSubject,
    registryTexts[l].wrongPasswordsSubject,
    registryTexts[l].signUpTakenSubject,
  ]),
);

/** Whether what changed since `rowsBefore` is only warnings to owners added to the outbox. */
async function onlyWarnings(reg: ChildRegistry, skip: string[], rowsBefore: Map<string, string[]>) {
  const after = await dump(reg.where, skip);
  for (const [t, rows] of after) {
    // A table with no earlier rows counts as empty, so all its rows are new.
    const was = new Set(rowsBefore.get(t) ?? []);
    const now = new Set(rows);
    // An edited row shows up as one lost and one gained, so this catches changes as well as
    // deletions.
    if ([...was].some((r) => !now.has(r))) return false;
    const gained = rows.filter((r) => !was.has(r));
    if (gained.length && t !== 'outbox') return false;
    // Rows are JSON texts. A gained row without a subject compares as empty text and is not taken
    // for a warning.
    if (gained.some((r) => !WARNING_SUBJECTS.has((JSON.parse(r) as { subject?: string }).subject ?? '')))
      return false;
  }
  return true;
}

/** Sends `count` generated requests, `parallel` at a time, and checks the fingerprint after each batch. */
export async function fuzz(
  reg: ChildRegistry,
  w: World,
  opts: { count: number; seed: number; parallel?: number },
): Promise<Outcome> {
  const out = emptyOutcome();
  const parallel = opts.parallel ?? 8;
  const arb = caseArb(w);
  // Counted tries of the limits are the one thing a refused request may rightly leave behind.
  const skip = ['limit_counts'];
  // The fingerprint is compared after every batch, while the full rows are needed only once it
  // differs. Both must describe the same moment, so they are always renewed together.
  let before = await fingerprint(reg.where, skip);
  let rowsBefore = await dump(reg.where, skip);
  // Serves as an offset into the log lines at the end, so errors from before this run are not
  // counted.
  const errorsBefore = reg.serverErrors();
  // Keeps the first 20 messages only; the counters in `out` go on counting past that.
  const note = (s: string) => {
    if (out.problems.length < 20) out.problems.push(s);
  };
  for (let sent = 0, batch = 0; sent < opts.count && !reg.crashed; batch += 1) {
    // Each batch has its own seed, so a failure can be drawn again alone: with seed 100, the
    // fourth batch uses 103. The last batch is cut to size, so a count of 20 runs as 8, 8 and 4.
    const cases = fc.sample(arb, { numRuns: Math.min(parallel, opts.count - sent), seed: opts.seed + batch });
    // The batch is in flight at once, so a change found afterwards can be pinned to the batch but
    // not to one request.
    const answers = await Promise.all(cases.map((c) => sendRaw(reg.origin, toRaw(c))));
    sent += cases.length;
    out.requests += cases.length;
    answers.forEach((a, i) => {
      const c = cases[i];
      if (a.status >= 500) out.fiveXX += 1;
      // A cut body or raw garbage may end with the connection closed and no answer: that is not a fault.
      const mayDrop =
        c.framing === 'cut' ||
        c.op === 'garbage' ||
        (c.body?.bytes.length ?? 0) > 64 * 1024 ||
        c.headers.some(([k]) => k === 'X-Huge');
      // Only a missing answer is excused. If a cut or oversized request does get one, it is
      // checked like any other.
      const fault = a.dropped && mayDrop ? null : envelopeFault(c.method, a);
      if (fault) note(`${fault} <- ${describe(c)} (seed ${opts.seed + batch})`);
    });
    // Comes before the fingerprint check, so a dead process is reported as a crash.
    if (reg.crashed) {
      out.crashes += 1;
      note(`${reg.crashed} after ${describe(cases[0])}… (seed ${opts.seed + batch})`);
      break;
    }
    let now = await fingerprint(reg.where, skip);
    // Warnings become part of the new baseline; otherwise the next batch would be blamed for them.
    // The two values then match and the check below is passed.
    if (now !== before && (await onlyWarnings(reg, skip, rowsBefore))) {
      before = now;
      rowsBefore = await dump(reg.where, skip);
    }
    if (now !== before) {
      // Counts batches with an unexpected change, not rows. The loop stops at the first, since
      // later comparisons would keep reporting it.
      out.rowsLost += 1;
      note(
        `stored data changed (${dumpDiff(rowsBefore, await dump(reg.where, skip))}; in flight ${tempUploads(reg.where).join(' ')}) in the batch with seed ${opts.seed + batch}: ` +
          cases.map(describe).join(' | '),
      );
      break;
    }
  }
  // A 500 sent into a closed socket is never seen by the client, but the server logs it.
  const logged = (reg.stderr().match(/^registry error:.*$/gm) ?? []).slice(errorsBefore);
  // Takes the larger number and not the sum, because one failure can be both seen and logged: 2
  // seen and 3 logged gives 3.
  out.fiveXX = Math.max(out.fiveXX, logged.length);
  for (const line of logged.slice(0, 3)) note(`the server answered 500: ${line}`);
  // Temp files of refused uploads go once their request has ended; give the last ones a moment.
  for (let i = 0; i < 30 && tempUploads(reg.where).length; i++) await sleep(100);
  // Read after up to 30 waits of 100 ms, so only files that outlive about three seconds are
  // reported.
  const left = tempUploads(reg.where);
  if (left.length) note(`temp files left: ${left.join(' ')}`);
  return out;
}
