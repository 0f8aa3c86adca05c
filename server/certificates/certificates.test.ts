/*
 * Starts whole registries over HTTP, each on fresh data, and follows a check certificate from the
 * search that issues it to its expiry and removal. The first suite runs once per store kind; its
 * hooks share `data`, `reg` and `clock`, and its tests take a certificate's id from the summary
 * e-mail in the dev outbox, then fetch the JSON, page, PDF or status under it. Signatures are
 * checked both by the registry's own verifier and by a separate canonical form with Node's crypto.
 * A test that restarts closes `reg` first and leaves the new registry there for the last hook to
 * close. The second suite covers settings, backup, export and the command-line checks on SQLite
 * with the real clock.
 */
import { spawnSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch } from 'undici';

import { type RegistryOptions, type RunningRegistry, startRegistry } from '../app';
import { backup } from '../tools/backup';
import { exportToPostgres } from '../tools/export';
import { relaxedLimits } from '../registry/limits';
import { lineSink, makeLogger } from '../http/logging';
import { readSettings } from '../settings';
import { createDatabase, dropDatabase, sharedCluster } from '../store/cluster';
import { openSql } from '../store';
import {
  call,
  type FreshData,
  freshData,
  jpeg,
  person,
  type Person,
  png,
  reportForm,
  signUp,
  storeKinds,
} from '../testing';
import { verdictLine, verifyCertificate } from '../tools/verify';
import { CertificateIssuer } from './issuer';
import { CERT_KEY_FILE } from './signing';

// Holds for the hooks too, which start and stop a registry around the tests; Jest's default of
// five seconds would apply otherwise.
jest.setTimeout(60_000);

const DAY = 24 * 60 * 60 * 1000;

/**
 * `used_until` is absent while a key is the current one and appears once another key has taken
 * over.
 */
type Jwk = { kty: string; crv: string; x: string; kid: string; used_from: string; used_until?: string };
/**
 * The signature covers the canonical form of `certificate` alone, and its `kid` picks the key out
 * of the published set.
 */
type Signed = {
  certificate: Record<string, unknown> & { id: string; verdict: string; checked_at: string };
  signature: { alg: string; kid: string; value: string };
};

/** Written apart from the registry's own: keys sorted at every level, no blanks. */
function sortedJson(v: unknown): string {
  // Arrays keep their order; sorting them would change what was signed.
  if (Array.isArray(v)) return `[${v.map(sortedJson).join(',')}]`;
  // The `v &&` lets null fall through to JSON.stringify, since typeof null is 'object'. Keys are
  // compared by code unit, as a plain `.sort()` does; a locale compare could order them
  // differently and break the signature. `{b: 1, a: [null]}` becomes `{"a":[null],"b":1}`.
  if (v && typeof v === 'object')
    return `{${Object.entries(v as Record<string, unknown>)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, x]) => `${JSON.stringify(k)}:${sortedJson(x)}`)
      .join(',')}}`;
  return JSON.stringify(v);
}

/** Node's crypto alone, against the published key set. */
function holdsIndependently(signed: Signed, keys: Jwk[]): boolean {
  const jwk = keys.find((k) => k.kid === signed.signature.kid);
  // A missing key and a bad signature both give false here; the tests that must tell them apart
  // ask verifyCertificate.
  if (!jwk) return false;
  const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: jwk.x }, format: 'jwk' });
  // The algorithm is null because Ed25519 fixes its own hash, so Node takes no digest name for it.
  return verify(
    null,
    Buffer.from(sortedJson(signed.certificate), 'utf8'),
    key,
    Buffer.from(signed.signature.value, 'base64url'),
  );
}

/**
 * The change replaces whole top-level facts, so a changed serial must bring both of its forms. The
 * signature stays the original one, and `s` itself is left untouched.
 */
const tampered = (s: Signed, change: Record<string, unknown>): Signed => ({
  ...s,
  certificate: { ...s.certificate, ...change },
});

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let reg: RunningRegistry;
  let clock: number;

  // Opens a registry on the current `data`, so calling it again after a close is a restart on the
  // same store. `opts` is spread last and wins over the defaults. With no port given the system
  // picks one, so `reg.origin` can differ after a restart.
  async function start(opts: Partial<RegistryOptions> = {}) {
    reg = await startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
      limits: relaxedLimits,
      // A function and not a value: `clock += DAY` in a test moves time for the registry already
      // running, and the moved time carries over a restart.
      now: () => clock,
      ...opts,
    });
  }

  beforeEach(async () => {
    data = await freshData(kind, 'registry-certificates-');
    // A minute behind the database's clock, which dates withdrawals.
    clock = Date.now() - 60_000;
    await start();
  });

  afterEach(async () => {
    // The registry closes before its store is dropped. The `?.` covers a first start that failed
    // and left `reg` unset.
    await reg?.close();
    await data.drop();
  });

  // Reads `reg` at each call, so after a restart it reaches the new registry.
  const get = (path: string, headers: Record<string, string> = {}) => fetch(reg.origin + path, { headers });

  /** Checks a watch and gives the certificate's address from the summary e-mail. */
  async function checked(p: Person, token: string, serial: string, brand: string, lang = 'en') {
    // The mail count before the search. Slicing from it leaves only what this check sent; without
    // it, a second check by the same person could find the first one's e-mail.
    const before = (await reg.outbox(p.email)).length;
    const q = `search?unique_code=${encodeURIComponent(serial)}&name=${encodeURIComponent(brand)}`;
    const a = await call(reg, 'GET', q, { token, headers: { 'accept-language': lang } });
    expect(a.status).toBe(200);
    const mail = (await reg.outbox(p.email)).slice(before).find((m) => m.channel === 'email');
    // Demands an absolute address, an id of exactly 30 characters and a language, so a summary
    // with a shorter or relative link fails here and not later in the test.
    const m = /(http:\/\/\S+\/certificate\/([A-Za-z0-9_-]{30})\?lang=(\w+))/.exec(mail?.text ?? '');
    if (!m) throw new Error(`no certificate link in ${mail?.text}`);
    return { url: m[1], id: m[2], lang: m[3], text: mail?.text as string };
  }

  async function signedOf(id: string): Promise<Signed> {
    const res = await get(`/certificate/${id}.json`);
    // Fits only certificates still being served; tests that expect 410 or 404 call `get` directly.
    expect(res.status).toBe(200);
    return (await res.json()) as Signed;
  }

  const keySet = async () =>
    ((await (await get('/.well-known/orlune-keys.json')).json()) as { keys: Jwk[] }).keys;

  async function report(owner: Person, token: string, serial: string, brand: string) {
    const form = reportForm(serial, brand, [
      { bytes: jpeg, type: 'image/jpeg', name: 'police.jpg' },
      { bytes: png, type: 'image/png', name: 'id.png' },
    ]);
    expect((await call(reg, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
    const list = (await call(reg, 'GET', 'list_report', { token })).body.data as { id: number }[];
    // The id is taken from the end of the owner's list, which holds for a new report because the
    // list is expected to put the newest last.
    return list[list.length - 1].id;
  }

  test('checks past their budget are signed no more: only the first refused one costs a signature', async () => {
    // The registry takes its limits at the start, so the one from the hook has to make way for one
    // with a budget of a single check.
    await reg.close();
    await start({ limits: { ...relaxedLimits, checksPerHour: 1 } });
    const token = await signUp(reg, person());
    // Spying on the prototype reaches the issuer that already exists inside the running registry.
    // The spy only counts; the real method still runs.
    const early = jest.spyOn(CertificateIssuer.prototype, 'early');
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await call(reg, 'GET', 'search?unique_code=BUDGET1&name=Rolex', { token })).status);
      // With a budget of 1, the first search answers 200 and calls `early` once, the second
      // answers 429 and calls it once more, and the other three are refused without a call: 2 in
      // all for five searches.
      expect([statuses, early.mock.calls.length]).toEqual([[200, 429, 429, 429, 429], 2]);
    } finally {
      // Restored even when the expectation fails, or the spy would stay on the class for the tests
      // that follow.
      early.mockRestore();
    }
  });

  test('the summary e-mail links to a signed certificate that names no one, and a tampered copy is refused', async () => {
    const p = person();
    const token = await signUp(reg, p);
    // Blanks at the ends and in the middle, and small letters, give the two forms expected below:
    // `as_typed` is trimmed to 'ab12 cd34', while `as_compared` also loses the inner blank and is
    // in capitals.
    const c = await checked(p, token, ' ab12 cd34 ', 'Rolex');
    expect(c.url.startsWith(`${reg.origin}/certificate/`)).toBe(true);
    expect(c.lang).toBe('en');

    const signed = await signedOf(c.id);
    // Compares the whole object, so a fact added to the certificate fails here until someone
    // decides that it may be public. `checked_at` can be exact because `clock` has not moved.
    expect(signed.certificate).toEqual({
      type: 'orlune-check-certificate',
      id: c.id,
      serial: { as_typed: 'ab12 cd34', as_compared: 'AB12CD34' },
      brand: 'Rolex',
      verdict: 'not reported',
      checked_at: new Date(clock).toISOString(),
      registry: { name: 'Orlune', address: 'registry@orlune.app' },
    });
    const text = JSON.stringify(signed);
    for (const personal of [p.email, p.phone, p.country_code]) expect(text).not.toContain(personal);

    const keys = await keySet();
    expect(keys).toEqual([
      expect.objectContaining({
        kty: 'OKP',
        crv: 'Ed25519',
        kid: signed.signature.kid,
        x: expect.any(String),
      }),
    ]);
    expect(signed.signature.alg).toBe('Ed25519');
    expect(holdsIndependently(signed, keys)).toBe(true);
    expect(verifyCertificate(signed, { keys })).toMatchObject({ result: 'valid', kid: signed.signature.kid });

    // Three copies change a fact and one changes the signature. Its first character is swapped,
    // not its last: 64 bytes take 86 base64url characters, or 516 bits, so the last character
    // carries 4 bits that decoding drops, and turning a final A into B would leave the same
    // signature.
    const forged = [
      tampered(signed, { verdict: 'reported lost or stolen' }),
      tampered(signed, { checked_at: new Date(clock + DAY).toISOString() }),
      tampered(signed, { serial: { as_typed: 'ab12 cd35', as_compared: 'AB12CD35' } }),
      {
        ...signed,
        signature: {
          ...signed.signature,
          value: signed.signature.value.replace(/^./, (x) => (x === 'A' ? 'B' : 'A')),
        },
      },
    ];
    for (const f of forged) {
      expect(holdsIndependently(f, keys)).toBe(false);
      expect(verifyCertificate(f, { keys }).result).toBe('invalid');
    }
    // A real key of someone else's. Under another `kid` the signer's key is simply not found,
    // which is a different answer from a signature that fails.
    const stranger = generateKeyPairSync('ed25519').publicKey.export({ format: 'jwk' }) as { x: string };
    expect(verifyCertificate(signed, { keys: [{ ...keys[0], kid: 'someone-else', x: stranger.x }] })).toEqual(
      {
        result: 'unknown key',
        kid: signed.signature.kid,
      },
    );
    // The same stranger's key, now under the signer's `kid`: the lookup succeeds and the signature
    // does not hold, hence 'invalid'.
    expect(verifyCertificate(signed, { keys: [{ ...keys[0], x: stranger.x }] }).result).toBe('invalid');
  });

  test('the page is in the checker language, framed by no one, with its QR code; the PDF is one page', async () => {
    const p = person();
    const token = await signUp(reg, p, { 'accept-language': 'it' });
    const c = await checked(p, token, 'XY-77', 'Omega', 'it');
    expect(c.lang).toBe('it');
    expect(c.text).toContain('Il certificato di questa ricerca');

    const page = await get(`/certificate/${c.id}?lang=it`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    // Looks through the whole policy, so inline styles are ruled out along with inline scripts.
    expect(csp).not.toContain('unsafe-inline');
    const html = await page.text();
    expect(html).toContain('<html lang="it">');
    expect(html).toContain('Certificato di ricerca');
    expect(html).toContain('Non segnalato');
    expect(html).toContain('<svg');
    expect(html).not.toContain(p.email);
    // The browser's own language when the address names none.
    expect(await (await get(`/certificate/${c.id}`, { 'accept-language': 'en' })).text()).toContain(
      'Check certificate',
    );

    const pdf = await get(`/certificate/${c.id}.pdf?lang=it`);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await pdf.arrayBuffer());
    // Latin-1 maps each byte to one character, so the text parts of the PDF can be searched
    // without the binary parts being mangled.
    const raw = bytes.toString('latin1');
    expect(raw.startsWith('%PDF-')).toBe(true);
    // The word boundary keeps the page tree's `/Type /Pages` out of the count.
    expect(raw.match(/\/Type \/Page\b/g)).toHaveLength(1);
    // Six capitals and a plus sign before the name mark a font subset in a PDF; together with a
    // FontFile2 entry this shows that the font is carried in the document.
    expect(raw).toMatch(/\/FontName \/[A-Z]{6}\+Nunito-SemiBold/);
    expect(raw).toMatch(/\/FontFile2/);
  });

  test('facts are cached by their ETag, the state of the watch is asked apart', async () => {
    const p = person();
    const token = await signUp(reg, p);
    const { id } = await checked(p, token, 'CACHE1', 'Tudor');
    for (const path of [`/certificate/${id}`, `/certificate/${id}.json`, `/certificate/${id}.pdf`]) {
      const first = await get(path);
      expect(first.status).toBe(200);
      expect(first.headers.get('cache-control')).toMatch(/^public, max-age=86400, immutable$/);
      const etag = first.headers.get('etag') as string;
      expect(etag).toMatch(/^".+"$/);
      // The body is read to its end so that undici can free the connection for the next request.
      await first.arrayBuffer();
      const again = await get(path, { 'if-none-match': etag });
      // The path is part of the comparison so that a failure tells which of the three addresses it
      // came from.
      expect([path, again.status]).toEqual([path, 304]);
    }
    // `no-cache` lets a copy be kept but makes it be asked about again before use, as this answer
    // can change while the signed facts cannot.
    const status = await get(`/certificate/${id}/status`);
    expect(status.headers.get('cache-control')).toBe('no-cache');
    expect(((await status.json()) as { data: unknown }).data).toEqual({
      changed: null,
      text: 'Nothing has changed for this watch since the check.',
    });
  });

  test('a watch reported after the check, and one withdrawn after it, say so with the date', async () => {
    const [buyer, owner] = [person(), person()];
    const [buyerToken, ownerToken] = [await signUp(reg, buyer), await signUp(reg, owner)];
    const clean = await checked(buyer, buyerToken, 'LATER1', 'Cartier');

    // Puts the report clearly after the check; the status compares the two moments.
    clock += 5_000;
    const reportId = await report(owner, ownerToken, 'LATER1', 'Cartier');
    const status = async (id: string, lang = 'en') =>
      (
        (await (await get(`/certificate/${id}/status?lang=${lang}`)).json()) as {
          data: { changed: { kind: string; at: string } | null; text: string };
        }
      ).data;
    expect(await status(clean.id)).toEqual({
      changed: { kind: 'reported', at: new Date(clock).toISOString() },
      text: expect.stringMatching(/^Reported lost or stolen since \d+ \w+ \d{4} at [\d:]+ UTC: /),
    });
    expect((await status(clean.id, 'it')).text).toMatch(/^Segnalato come smarrito o rubato dal /);
    // The signed facts stay what the check found.
    expect((await signedOf(clean.id)).certificate.verdict).toBe('not reported');

    // Past the seconds in which the same check again is one with the first.
    clock += 10_000;
    const hit = await checked(buyer, buyerToken, 'LATER1', 'Cartier');
    expect((await signedOf(hit.id)).certificate.verdict).toBe('reported lost or stolen');
    // The verdict was already 'reported', and the watch still is, so there is no change to tell.
    expect((await status(hit.id)).changed).toBeNull();

    // Real time, since the withdrawal is not dated by `clock`. By now `clock` has moved 15 of its
    // 60 seconds and still lies about 45 behind, so the withdrawal falls after the check at `hit`.
    // The second of leeway below allows for small differences between the clocks.
    const before = Date.now();
    expect(
      (await call(reg, 'POST', 'delete_report', { token: ownerToken, body: { report_id: reportId } })).body
        .status,
    ).toBe('success');
    const withdrawn = await status(hit.id);
    expect(withdrawn.changed?.kind).toBe('withdrawn');
    expect(Date.parse(withdrawn.changed?.at as string)).toBeGreaterThanOrEqual(before - 1000);
    expect(withdrawn.text).toMatch(/^No longer reported since /);
    // Clean then, clean now: nothing to say.
    expect((await status(clean.id)).changed).toBeNull();
    // Reported at its last check, clean at this one.
    clock += 10_000;
    const since = await checked(buyer, buyerToken, 'LATER1', 'Cartier');
    expect((await signedOf(since.id)).certificate.verdict).toBe('not reported');
  });

  test('a certificate of an earlier release, named by 22 random characters, still answers', async () => {
    const p = person();
    const token = await signUp(reg, p);
    const { id } = await checked(p, token, 'OLD1', 'Omega');
    // 22 characters, ending in an underscore so that the URL alphabet is tried as well. New ids
    // have 30, so the only way to get such a row is to rename one.
    const old = 'AbCdEfGhIjKlMnOpQrStU_';
    await reg.close();
    const sql = await openSql({ dataDir: data.dataDir, databaseUrl: data.databaseUrl });
    // Written straight to the store while no registry runs; the next start then meets the row as
    // if it had long been there.
    await sql.run('UPDATE certificates SET id = ? WHERE id = ?', [old, id]);
    await sql.close();
    await start();
    expect((await signedOf(old)).certificate.serial).toEqual({ as_typed: 'OLD1', as_compared: 'OLD1' });
    expect((await get(`/certificate/${old}`)).status).toBe(200);
  });

  test("a deleted account's certificates stay; past their days they answer 410 in words, then 404", async () => {
    const p = person();
    const token = await signUp(reg, p);
    const { id } = await checked(p, token, 'KEEP1', 'Seiko');
    expect((await call(reg, 'PUT', 'delete_user', { token })).body.status).toBe('success');
    expect((await get(`/certificate/${id}.json`)).status).toBe(200);

    // Exactly 365 days after the check, and without a restart, the answer is already 410: the last
    // moment itself counts as past.
    clock += 365 * DAY;
    const json = await get(`/certificate/${id}.json`);
    expect(json.status).toBe(410);
    expect(((await json.json()) as { message: string }).message).toMatch(/expired/);
    // A restart sweeps: the facts go, the id still answers in words.
    await reg.close();
    await start();
    const page = await get(`/certificate/${id}?lang=it`);
    expect(page.status).toBe(410);
    expect(await page.text()).toContain('Questo certificato è scaduto');
    // 731 days after the check in all. The restart that follows removes even the id, so the words
    // about expiry give way to a plain 404.
    clock += 366 * DAY;
    await reg.close();
    await start();
    expect((await get(`/certificate/${id}`)).status).toBe(404);
  });

  test('unknown addresses answer 404 in words, and each client has a budget of fetches', async () => {
    await reg.close();
    // A budget of 3 per client, spent here almost entirely on addresses that do not exist, which
    // shows that a 404 is charged too.
    await start({ limits: { ...relaxedLimits, certificatesPerClientHour: 3 } });
    for (const path of ['/certificate/AAAAAAAAAAAAAAAAAAAAAA.json', '/certificate/nope']) {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(await res.text()).toMatch(/no certificate/);
    }
    await get('/.well-known/orlune-keys.json');
    const limited = await get('/certificate/AAAAAAAAAAAAAAAAAAAAAA/status');
    expect(limited.status).toBe(404);
    // The fifth request is the first one refused although the budget is 3, so not each of the four
    // before it is charged. Adding or reordering requests above moves this point.
    const over = await get('/certificate/AAAAAAAAAAAAAAAAAAAAAA.pdf');
    expect(over.status).toBe(429);
    expect(await over.text()).toMatch(/Too many certificates/);
  });

  test('the key is made once; a new one takes over and the old one stays published', async () => {
    const p = person();
    const token = await signUp(reg, p);
    const first = await signedOf((await checked(p, token, 'KEY1', 'Longines')).id);
    await reg.close();
    await start();
    // The same single key after a restart: it was read back and not made anew.
    expect((await keySet()).map((k) => k.kid)).toEqual([first.signature.kid]);

    await reg.close();
    // Moved while no registry runs, so the takeover at the next start has a date of its own, which
    // is checked below as `used_until`.
    clock += DAY;
    const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    // Catches the log from 'warn' up. Without a logger of its own, the registry writes only from
    // 'error' up, to stderr, and the line about the retired key could not be seen.
    const lines: string[] = [];
    await start({
      certKey: readSettings({ REGISTRY_CERT_KEY: pem }).certKey,
      logger: makeLogger(
        'warn',
        lineSink((line) => lines.push(line)),
      ),
    });
    expect(lines.join('\n')).toContain(`key ${first.signature.kid} is retired and stays published`);
    const second = await signedOf((await checked(p, token, 'KEY2', 'Longines')).id);
    expect(second.signature.kid).not.toBe(first.signature.kid);
    const keys = await keySet();
    // The old key comes first and ends at the moment of the restart; the new one has no end.
    expect(keys.map((k) => [k.kid, k.used_until ?? null])).toEqual([
      [first.signature.kid, new Date(clock).toISOString()],
      [second.signature.kid, null],
    ]);
    // The reason the old key stays published: certificates signed before the change must still
    // verify.
    expect(holdsIndependently(first, keys)).toBe(true);
    expect(holdsIndependently(second, keys)).toBe(true);
  });
});

describe('the certificate key as a setting, in a backup, and checked by tools', () => {
  let data: FreshData;
  // Undefined whenever nothing runs. A test that closes its registry midway clears this too, so
  // the hook does not close it a second time.
  let reg: RunningRegistry | undefined;
  let work: string;

  beforeEach(async () => {
    data = await freshData('sqlite', 'registry-certificates-');
    work = mkdtempSync(join(tmpdir(), 'certificate-files-'));
  });

  afterEach(async () => {
    await reg?.close();
    reg = undefined;
    await data.drop();
    rmSync(work, { recursive: true, force: true });
  });

  /** A registry on the data folder (its origin), and the certificate id of one check there, from its e-mail. */
  async function oneCheck(serial: string, brand: string) {
    const r = await startRegistry({
      dataDir: data.dataDir,
      devOutbox: true,
      autoApprove: true,
      limits: relaxedLimits,
    });
    // Stored before anything else can fail, so the hook closes the registry even when the sign-up
    // or the search throws.
    reg = r;
    const p = person();
    const token = await signUp(r, p);
    await call(r, 'GET', `search?unique_code=${serial}&name=${brand}`, { token });
    // Picked by its link, because other messages can be in the same outbox. Without such a message
    // the id is undefined and the caller's fetch finds no certificate.
    const mail = (await r.outbox(p.email)).find((m) => /certificate\//.test(m.text));
    return { origin: r.origin, id: /certificate\/([A-Za-z0-9_-]{30})/.exec(mail?.text ?? '')?.[1] };
  }

  test('REGISTRY_CERT_KEY must be an Ed25519 PEM private key; the days a positive number', () => {
    const ed = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    // A well-formed PEM private key of the wrong kind, needed to get past the PEM check to the one
    // on the key's type. The small modulus keeps its making quick.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    }) as string;
    expect(readSettings({ REGISTRY_CERT_KEY: ed }).certKey).toBe(ed);
    // An environment file's one-line form.
    expect(readSettings({ REGISTRY_CERT_KEY: ed.trim().replace(/\n/g, '\\n') }).certKey).toBeDefined();
    expect(() => readSettings({ REGISTRY_CERT_KEY: 'not a key' })).toThrow(/REGISTRY_CERT_KEY is not a PEM/);
    expect(() => readSettings({ REGISTRY_CERT_KEY: rsa })).toThrow(
      /REGISTRY_CERT_KEY must be an Ed25519 key/,
    );
    expect(readSettings({}).certificateDays).toBe(365);
    expect(readSettings({ REGISTRY_CERTIFICATE_DAYS: '30' }).certificateDays).toBe(30);
    expect(() => readSettings({ REGISTRY_CERTIFICATE_DAYS: '0' })).toThrow(/REGISTRY_CERTIFICATE_DAYS/);
  });

  test("a backup carries the data folder's key: the copy signs as the registry did", async () => {
    reg = await startRegistry({ dataDir: data.dataDir, devOutbox: true });
    // Asks whichever registry `reg` holds at the time: the original first, the one on the copy at
    // the end.
    const kid = async () =>
      ((await (await fetch(`${reg?.origin}/.well-known/orlune-keys.json`)).json()) as { keys: Jwk[] }).keys[0]
        .kid;
    const before = await kid();
    const keyFile = join(data.dataDir, CERT_KEY_FILE);
    // The mask drops the file type bits and leaves the permissions: only the owner may read or
    // write the key.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const dest = join(work, 'copy');
    // Taken while the registry still runs on the folder, which is how a backup is meant to work.
    expect((await backup(data.dataDir, dest)).certificateKey).toBe(true);
    expect(readFileSync(join(dest, CERT_KEY_FILE), 'utf8')).toBe(readFileSync(keyFile, 'utf8'));
    expect(statSync(join(dest, CERT_KEY_FILE)).mode & 0o777).toBe(0o600);
    await reg.close();
    reg = await startRegistry({ dataDir: dest, devOutbox: true });
    expect(await kid()).toBe(before);
  });

  test('an export to PostgreSQL carries the certificates and the keys; the key file is named for the new registries', async () => {
    const { origin, id } = await oneCheck('MOVE1', 'Zenith');
    // Kept as text and not parsed, so the later comparison is character for character, order of
    // keys included.
    const before = await (await fetch(`${origin}/certificate/${id}.json`)).text();
    await reg?.close();
    reg = undefined;

    const databaseUrl = await createDatabase(sharedCluster());
    // An empty data folder without a key file, so the new registry can have the old key only
    // through its setting.
    const elsewhere = mkdtempSync(join(tmpdir(), 'registry-certificates-pg-'));
    try {
      const copied = await exportToPostgres(data.dataDir, databaseUrl);
      const keyFile = join(data.dataDir, CERT_KEY_FILE);
      // The export gives the path of the key file, and whoever starts the new registry has to hand
      // over its content.
      expect(copied.certificateKey).toBe(keyFile);
      // A registry on another machine, given the same key as the export said.
      reg = await startRegistry({
        dataDir: elsewhere,
        databaseUrl,
        devOutbox: true,
        certKey: readSettings({ REGISTRY_CERT_KEY: readFileSync(keyFile, 'utf8') }).certKey,
      });
      expect(await (await fetch(`${reg.origin}/certificate/${id}.json`)).text()).toBe(before);
      const keys = (
        (await (await fetch(`${reg.origin}/.well-known/orlune-keys.json`)).json()) as { keys: Jwk[] }
      ).keys;
      // One key with no end date: the move neither added a key nor retired the old one.
      expect(keys.map((k) => [k.kid, k.used_until])).toEqual([
        [(JSON.parse(before) as Signed).signature.kid, undefined],
      ]);
      expect(holdsIndependently(JSON.parse(before) as Signed, keys)).toBe(true);
    } finally {
      // Closed here and not left to the hook, since the registry must let go of its folder and its
      // database before both are removed.
      await reg?.close();
      reg = undefined;
      rmSync(elsewhere, { recursive: true, force: true });
      await dropDatabase(sharedCluster(), databaseUrl);
    }
  });

  test('the verify command and openssl accept a saved certificate and refuse a tampered one', async () => {
    const { origin, id } = await oneCheck('OPEN55', 'Breitling');
    const saved = await (await fetch(`${origin}/certificate/${id}.json`)).text();
    const keys = await (await fetch(`${origin}/.well-known/orlune-keys.json`)).text();
    writeFileSync(join(work, 'certificate.json'), saved);
    writeFileSync(join(work, 'orlune-keys.json'), keys);
    const signed = JSON.parse(saved) as Signed;
    writeFileSync(
      join(work, 'tampered.json'),
      JSON.stringify(tampered(signed, { verdict: 'reported lost or stolen' })),
    );
    writeFileSync(join(work, 'nokeys.json'), JSON.stringify({ keys: [] }));

    // Runs the command in `work`, so bare file names mean the files written above.
    const tool = (...args: string[]) =>
      spawnSync(
        join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
        [join(__dirname, '..', 'tools', 'verify.ts'), ...args],
        {
          cwd: work,
          encoding: 'utf8',
        },
      );
    // No key file is named; the working folder holds the key set as orlune-keys.json. The exit
    // status tells the outcomes apart: 0 valid, 1 invalid, 3 unknown key.
    const valid = tool('certificate.json');
    expect([valid.status, valid.stdout]).toEqual([
      0,
      expect.stringMatching(
        new RegExp(`^valid: signed by Orlune registry key ${signed.signature.kid}; Breitling OPEN55`),
      ),
    ]);
    const invalid = tool('tampered.json', 'orlune-keys.json');
    expect([invalid.status, invalid.stdout]).toEqual([1, expect.stringMatching(/^invalid: /)]);
    const unknown = tool('certificate.json', 'nokeys.json');
    expect([unknown.status, unknown.stdout]).toEqual([3, expect.stringMatching(/^unknown key: /)]);
    expect(verdictLine({ result: 'invalid', reason: 'x' })).toBe('invalid: x');

    // The README's commands, as they stand, for whoever trusts no code of ours.
    const tools = spawnSync('sh', ['-c', 'command -v openssl && command -v jq && command -v basenc'], {
      encoding: 'utf8',
    });
    // Where one of the three programs is missing, the test ends here and passes without trying the
    // README's commands.
    if (tools.status !== 0) return;
    const readme = readFileSync(join(__dirname, '..', '..', 'README.md'), 'utf8');
    // Each piece after a split starts inside a shell block and is cut at its closing fence; the
    // block wanted is known by its openssl line. If that line is changed in the README, nothing is
    // found, the script is empty, and the expected output below is missing.
    const block = readme
      .split('```sh\n')
      .map((b) => b.slice(0, b.indexOf('```')))
      .find((b) =>
        b.includes('openssl pkeyutl -verify -pubin -inkey pub.pem -rawin -in canon.json -sigfile sig.bin'),
      );
    // The downloads are left out, as the files they would fetch already lie in `work`.
    const script = (block ?? '')
      .split('\n')
      .filter((line) => !line.startsWith('curl '))
      .join('\n');
    // `-e` stops at the first command that fails, so the exit status is that command's own.
    const openssl = () => spawnSync('sh', ['-e', '-c', script], { cwd: work, encoding: 'utf8' });
    const ok = openssl();
    expect([ok.status, ok.stdout.trim()]).toEqual([0, 'Signature Verified Successfully']);
    // The form built by the README's commands must match the one written here, character for
    // character.
    expect(readFileSync(join(work, 'canon.json'), 'utf8')).toBe(sortedJson(signed.certificate));
    // Overwrites the saved certificate, because the README's commands name that file; this has to
    // come after the run that succeeds. One letter of the brand differs and the signature is
    // unchanged.
    writeFileSync(join(work, 'certificate.json'), JSON.stringify(tampered(signed, { brand: 'Breitlinq' })));
    const refused = openssl();
    expect([refused.status, refused.stdout.trim()]).toEqual([1, 'Signature Verification Failure']);
  });
});
