// Budgets that others cannot turn against the owner: a device that logged in holds a key of its
// own and spends its own small budget of guesses, while every other client shares the account's.
import { randomBytes } from 'node:crypto';

import { type RunningRegistry, startRegistry } from '../app';
import en from '../../common/registryTexts/en';
import { sha256 } from '../registry/security';
import { rows } from '../store/inspect';
import {
  call,
  type FreshData,
  freshData,
  lastCode,
  person,
  type Person,
  signUp,
  storeKinds,
} from '../testing';

jest.setTimeout(60_000);

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let clock = Date.now();
  let reg: RunningRegistry;
  const DAY = 24 * 60 * 60 * 1000;
  const OWNER = '203.0.113.7';

  async function start(limits: Parameters<typeof startRegistry>[0]['limits'] = {}) {
    reg = await startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
      // Clients are told apart by X-Forwarded-For from this trusted proxy.
      trustProxy: '127.0.0.1',
      now: () => clock,
      limits,
    });
  }
  beforeEach(async () => {
    clock = Date.now();
    data = await freshData(kind, 'registry-devices-');
  });
  afterEach(async () => {
    await reg?.close();
    await data.drop();
  });

  const post = (path: string, body: unknown, client: string, key?: string, token?: string) =>
    call(reg, 'POST', path, {
      body,
      token,
      headers: { 'x-forwarded-for': client, ...(key ? { 'x-device-key': key } : {}) },
    });
  const sql = <T>(query: string, ...params: (string | number)[]) => rows<T>(data, query, params);
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const stranger = (i: number) => `198.51.100.${i % 250}`;
  const forgedKey = () => randomBytes(32).toString('base64url');

  async function login(p: Person, client = OWNER, key?: string) {
    const a = await post('login', { email: p.email, password: p.password }, client, key);
    const d = a.body.data as { access_token?: string; device_key?: string } | undefined;
    return { answer: a, token: d?.access_token ?? '', key: d?.device_key ?? '' };
  }

  // Each: what the owner asks for, how the owner's device asks for a fresh code (the strangers'
  // guesses used up the first one's own tries), and the guess sent with a code.
  type Road = { to: string; again: (key: string) => Promise<unknown>; guess: (code: string) => object };
  const paths: [string, (p: Person, token: string) => Promise<Road>][] = [
    [
      'a password reset (change_password)',
      async (p) => ({
        to: p.email,
        again: (key) => post('forgot_password', { email: p.email }, OWNER, key),
        guess: (verify_code) => ({
          path: 'change_password',
          email: p.email,
          new_password: 'new secret',
          verify_code,
        }),
      }),
    ],
    [
      'an e-mail change (verify_code)',
      async (p, token) => {
        const new_email = `moved-${p.email}`;
        expect((await post('update_email', { new_email }, OWNER, undefined, token)).body.status).toBe(
          'success',
        );
        return {
          to: new_email,
          again: () => post('resend_email', {}, OWNER, undefined, token),
          guess: (verify_code) => ({ path: 'verify_code', type: 1, email: p.email, new_email, verify_code }),
        };
      },
    ],
  ];

  test.each(paths)(
    "strangers' wrong codes for %s spend the account's day: a client without a key waits, the owner's device with its key goes on",
    async (_name, begin) => {
      await start();
      const p = person();
      await signUp(reg, p);
      const { token, key } = await login(p);
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const { to, again, guess } = await begin(p, token);
      const mails = async () => (await reg.outbox(to)).filter((m) => m.code).length;
      // Strangers asking for resets spend the mailbox's budget of codes too.
      if (to === p.email)
        for (let i = 0; i < 6; i++) await post('forgot_password', { email: p.email }, stranger(i));
      const sent = await mails();
      const send = (code: string, client: string, k?: string) => {
        const { path, ...body } = guess(code) as { path: string };
        return post(path, body, client, k);
      };
      // Ten wrong codes from ten networks: the account's budget of the day is spent.
      const first = await lastCode(reg, to);
      for (let i = 0; i < 10; i++) expect((await send(wrongFor(first), stranger(i))).status).toBe(200);
      // The owner on a device with no key (or a key the registry never gave) shares that budget.
      const noKey = await send(first, OWNER);
      expect(noKey).toEqual({ status: 429, body: { status: 'fail', message: en.wrongCodesToday } });
      expect((await send(first, OWNER, forgedKey())).status).toBe(429);
      // A stranger presenting a key is no better off than without one.
      expect((await send(first, stranger(20), forgedKey())).status).toBe(429);
      // The owner's own device: a wrong try of its own, then the right code.
      if (to === p.email) {
        await again('');
        expect(await mails()).toBe(sent);
      }
      await again(key);
      expect(await mails()).toBe(sent + 1);
      const code = await lastCode(reg, to);
      expect((await send(wrongFor(code), OWNER, key)).body).toEqual({
        status: 'fail',
        message: en.codeNotValid,
      });
      expect((await send(code, OWNER, key)).body.status).toBe('success');
    },
  );

  test("a hundred wrong logins a day from strangers: the owner's device logs in with its key, and the key is renewed", async () => {
    await start({ loginsPerAccount: 30, loginsPerClient: 1000 });
    const p = person();
    await signUp(reg, p);
    const first = await login(p);
    for (let i = 0; i < 30; i++)
      await post('login', { email: p.email, password: `guess ${i}` }, stranger(Math.floor(i / 5)));
    // A device without a key waits for the window; so does one presenting a key it was never given.
    for (const key of [undefined, forgedKey()]) {
      expect((await login(p, OWNER, key)).answer).toEqual({
        status: 429,
        body: { status: 'fail', message: en.loginsOnAccount },
      });
    }
    const second = await login(p, stranger(40), first.key);
    expect(second.answer.body.status).toBe('success');
    expect(second.key).not.toBe(first.key);
    // The old key died at that login (a copy of it is no key); the new one goes on.
    expect((await login(p, OWNER, first.key)).answer.status).toBe(429);
    expect((await login(p, OWNER, second.key)).answer.body.status).toBe('success');
    clock += DAY + 1;
    expect((await login(p, OWNER)).answer.body.status).toBe('success');
  });

  test("a key is its account's only, and its own budget is small: ten wrong logins and five wrong codes a day", async () => {
    await start();
    const [p, q] = [person(), person()];
    await signUp(reg, p);
    await signUp(reg, q);
    const { key } = await login(p);
    // p's key counts for nothing on q's account: q's usual per-client bound applies.
    for (let i = 0; i < 10; i++) await post('login', { email: q.email, password: 'wrong' }, OWNER, key);
    expect((await login(q, OWNER, key)).answer.status).toBe(429);
    expect((await login(q, stranger(1))).answer.body.status).toBe('success');

    for (let i = 0; i < 10; i++)
      expect((await post('login', { email: p.email, password: 'wrong' }, OWNER, key)).status).toBe(200);
    expect((await login(p, OWNER, key)).answer).toEqual({
      status: 429,
      body: { status: 'fail', message: en.tooManyLogins },
    });
    // ... and the account's own budget was not touched: another network still logs in.
    const other = await login(p, stranger(2));
    expect(other.answer.body.status).toBe('success');

    await post('forgot_password', { email: p.email }, OWNER, other.key);
    const code = await lastCode(reg, p.email);
    const reset = (verify_code: string) =>
      post('change_password', { email: p.email, new_password: 'new secret', verify_code }, OWNER, other.key);
    for (let i = 0; i < 5; i++) expect((await reset(wrongFor(code))).status).toBe(200);
    expect((await reset(code)).status).toBe(429);
    // Not a stranger's doing: the owner is told of nothing.
    expect(await sql('SELECT id FROM outbox WHERE subject = ?', en.wrongCodesSubject)).toHaveLength(0);
    clock += DAY + 1;
    expect((await reset(code)).status).toBe(200);
  });

  test('keys are kept hashed, five an account at most, and end with a password change and with the account', async () => {
    await start();
    const p = person();
    await signUp(reg, p);
    const keys: string[] = [];
    for (let i = 0; i < 6; i++) {
      clock += 1000;
      keys.push((await login(p)).key);
    }
    const held = () =>
      sql<{ key_hash: string }>('SELECT key_hash FROM device_keys ORDER BY used_at').then((r) =>
        r.map((x) => x.key_hash),
      );
    // The oldest is dropped; none is stored as it was handed out.
    expect(await held()).toEqual(keys.slice(1).map(sha256));

    // A password change keeps the key of the device that made it and ends the others.
    const { token, key } = await login(p, OWNER, keys[5]);
    const change = await post(
      'update_password',
      { old_password: p.password, new_password: 'another secret', re_password: 'another secret' },
      OWNER,
      key,
      token,
    );
    expect(change.status).toBe(200);
    expect(await held()).toEqual([sha256(key)]);
    // A reset by code from a device without a key ends every key.
    await post('forgot_password', { email: p.email }, OWNER);
    const reset = await post(
      'change_password',
      { email: p.email, new_password: 'third secret', verify_code: await lastCode(reg, p.email) },
      OWNER,
    );
    expect(reset.body.status).toBe('success');
    expect(await held()).toEqual([]);

    const last = await login({ ...p, password: 'third secret' });
    expect(await held()).toHaveLength(1);
    expect((await call(reg, 'PUT', 'delete_user', { token: last.token })).body.status).toBe('success');
    expect(await held()).toEqual([]);
  });
});
