import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { type RunningRegistry, startRegistry } from './app';
import { approveReport, waitingReports } from './tools/review';
import { openStore } from './store';
import { heldPictures } from './store/inspect';
import {
  call,
  type FreshData,
  freshData,
  jpeg,
  lastCode,
  person,
  png,
  reportForm,
  signUp,
  storeKinds,
} from './testing';

describe.each(storeKinds)('on %s', (kind) => {
  let dataDir: string;
  let data: FreshData;
  let reg: RunningRegistry;
  const pictures = async () => (await heldPictures(data)).map((p) => p.stored_name);

  beforeEach(async () => {
    dataDir = (data = await freshData(kind, 'registry-test-')).dataDir;
    reg = await startRegistry({ dataDir, databaseUrl: data.databaseUrl, devOutbox: true, autoApprove: true });
  });

  afterEach(async () => {
    await reg.close();
    await data.drop();
  });

  type Item = { id: number; name: string; unique_code: string; count: number };

  test('a sign-up, a report, a check by someone else and the findings, end to end', async () => {
    const owner = person('+39');
    const signup = { ...owner, password_confirm: owner.password };

    const registered = await call(reg, 'POST', 'register_user', { body: signup });
    expect(registered.body).toMatchObject({ status: 'success', data: { email: owner.email, is_active: 0 } });

    // Not active until both codes are confirmed.
    const early = await call(reg, 'POST', 'login', {
      body: { email: owner.email, password: owner.password },
    });
    expect(early.body.status).toBe('fail');
    expect(early.body.data).toBeUndefined();

    const emailCode = await lastCode(reg, owner.email);
    expect(emailCode).toMatch(/^\d{6}$/);
    expect(
      (
        await call(reg, 'POST', 'verify_code', {
          body: { type: 1, verify_code: emailCode, email: owner.email },
        })
      ).body.status,
    ).toBe('success');

    // The SMS goes only to the registered number, whatever the body names, and only with the right password.
    const wrongPass = await call(reg, 'POST', 'sendSMS', { body: { ...signup, password: 'guess' } });
    expect(wrongPass.body.status).toBe('fail');
    const sent = await call(reg, 'POST', 'sendSMS', {
      body: { ...signup, country_code: '+1', phone: '5550001111' },
    });
    expect(sent.body.status).toBe('success');
    expect(await reg.outbox('+15550001111')).toEqual([]);
    const smsCode = await lastCode(reg, '+39' + owner.phone);
    expect(
      (
        await call(reg, 'POST', 'verify_code', {
          body: { type: 2, verify_code: smsCode, phone: owner.phone },
        })
      ).body.status,
    ).toBe('success');

    const login = await call(reg, 'POST', 'login', {
      body: { email: owner.email, password: owner.password },
    });
    expect(login.body.status).toBe('success');
    const token = (login.body.data as { access_token: string }).access_token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const profile = await call(reg, 'GET', 'profile', { token });
    expect(profile.body).toMatchObject({
      status: 'success',
      data: { email: owner.email, country_code: '+39', phone: owner.phone, is_active: 1 },
    });
    expect(profile.body.data).not.toHaveProperty('access_token');

    const brands = await call(reg, 'GET', 'list_goods');
    expect(brands.body.status).toBe('success');
    const names = (brands.body.data as { name: string }[]).map((b) => b.name);
    expect(names.length).toBeGreaterThanOrEqual(90);
    expect(names).toEqual(expect.arrayContaining(['Rolex', 'Omega', 'Patek Philippe']));

    const upload = await call(reg, 'POST', 'sendReport', {
      token,
      headers: { accept: 'application/x-www-form-urlencoded' },
      body: reportForm('ab 12 cd', 'Rolex', [
        { bytes: jpeg, type: 'image/jpeg', name: 'page1.jpg' },
        { bytes: png, type: 'image/png', name: 'id.png' },
      ]),
    });
    expect(upload.body.status).toBe('success');
    expect((await pictures()).sort()).toEqual([
      expect.stringMatching(/^[0-9a-f-]{36}\.(jpg|png)$/),
      expect.stringMatching(/^[0-9a-f-]{36}\.(jpg|png)$/),
    ]);

    const list = await call(reg, 'GET', 'list_report', { token });
    const [item] = list.body.data as Item[];
    expect(item).toMatchObject({ name: 'Rolex', unique_code: 'AB12CD', count: 0 });

    const buyer = person('+44');
    const buyerToken = await signUp(reg, buyer);
    const before = Math.floor(Date.now() / 1000);
    const hit = await call(reg, 'GET', `search?unique_code=${encodeURIComponent(' ab12cd ')}&name=rolex`, {
      token: buyerToken,
    });
    expect(hit.body.status).toBe('success');
    const miss = await call(reg, 'GET', 'search?unique_code=AB12CD&name=Omega', { token: buyerToken });
    expect(miss).toMatchObject({ status: 200, body: { status: 'fail' } });

    // Each check leaves an e-mail and an SMS summary for the one who checked.
    const summaries = [...(await reg.outbox(buyer.email)), ...(await reg.outbox('+44' + buyer.phone))].filter(
      (m) => m.subject === 'Your watch check',
    );
    expect(summaries.map((m) => m.channel).sort()).toEqual(['email', 'email', 'sms', 'sms']);

    const counted = (await call(reg, 'GET', 'list_report', { token })).body.data as Item[];
    expect(counted[0].count).toBe(1);
    const findings = await call(reg, 'GET', `search_report/${item.id}`, { token });
    expect(findings.body.status).toBe('success');
    const [finding] = findings.body.data as { country_code: string; timestamp: number }[];
    expect(finding.country_code).toBe('+44');
    expect(finding.timestamp).toBeGreaterThanOrEqual(before);
    expect(finding.timestamp).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));

    // Another user can neither read nor delete it.
    expect((await call(reg, 'GET', `search_report/${item.id}`, { token: buyerToken })).body).toMatchObject({
      status: 'fail',
    });
    expect(
      (await call(reg, 'POST', 'delete_report', { token: buyerToken, body: { report_id: item.id } })).body
        .status,
    ).toBe('fail');
    expect((await call(reg, 'GET', 'list_report', { token })).body.data).toHaveLength(1);

    expect(
      (await call(reg, 'POST', 'delete_report', { token, body: { report_id: item.id } })).body.status,
    ).toBe('success');
    expect((await call(reg, 'GET', 'list_report', { token })).body.data).toEqual([]);
    expect(await pictures()).toEqual([]);
    expect(
      (await call(reg, 'GET', 'search?unique_code=AB12CD&name=Rolex', { token: buyerToken })).body.status,
    ).toBe('fail');
  });

  test.each([
    ['GET', 'profile'],
    ['GET', 'list_report'],
    ['GET', 'search?unique_code=A&name=B'],
    ['GET', 'search_report/1'],
    ['POST', 'update_password'],
    ['POST', 'resend_sms'],
    ['POST', 'sendReport'],
    ['PUT', 'delete_user'],
  ])('%s %s without a known token answers 401 with the envelope', async (method, path) => {
    for (const token of [undefined, 'x'.repeat(43)]) {
      const a = await call(reg, method, path, { token });
      expect(a).toMatchObject({ status: 401, body: { status: 'fail', message: expect.any(String) } });
    }
  });

  test('a report waits for review unless approval is automatic', async () => {
    await reg.close();
    reg = await startRegistry({
      dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: false,
    });
    const token = await signUp(reg, person());
    const form = reportForm('W1', 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
    expect((await call(reg, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
    expect((await call(reg, 'GET', 'list_report', { token })).body.data).toEqual([
      expect.objectContaining({ unique_code: 'W1', state: 'waiting', count: 0 }),
    ]);
    const other = await signUp(reg, person());
    const check = () => call(reg, 'GET', 'search?unique_code=W1&name=Omega', { token: other });
    expect((await check()).body.status).toBe('fail');

    const store = await openStore({ dataDir, databaseUrl: data.databaseUrl, beside: true });
    try {
      const [waiting] = await waitingReports(store, join(dataDir, 'review-copies'));
      expect(waiting).toMatchObject({
        unique_code: 'W1',
        name: 'Omega',
        files: [expect.stringMatching(/\.jpg$/)],
      });
      expect(await approveReport(store, waiting.id)).toBe(true);
    } finally {
      await store.close();
    }
    expect((await call(reg, 'GET', 'list_report', { token })).body.data).toEqual([
      expect.objectContaining({ unique_code: 'W1', state: 'approved', count: 0 }),
    ]);
    expect((await check()).body.status).toBe('success');
  });

  test('accounts, reports and findings survive a restart on the same folder', async () => {
    const owner = person();
    const token = await signUp(reg, owner);
    const form = reportForm('R1', 'Tudor', [{ bytes: png, type: 'image/png', name: 'p.png' }]);
    expect((await call(reg, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
    await call(reg, 'GET', 'search?unique_code=R1&name=Tudor', { token: await signUp(reg, person()) });
    await reg.close();

    reg = await startRegistry({ dataDir, databaseUrl: data.databaseUrl, devOutbox: true, autoApprove: true });
    expect((await call(reg, 'GET', 'profile', { token })).body.status).toBe('success');
    const again = await call(reg, 'POST', 'login', {
      body: { email: owner.email, password: owner.password },
    });
    expect(again.body.status).toBe('success');
    expect((await call(reg, 'GET', 'list_report', { token })).body.data).toEqual([
      expect.objectContaining({ unique_code: 'R1', name: 'Tudor', count: 1 }),
    ]);
    expect(await pictures()).toHaveLength(1);
  });

  test('a registry that cannot be put together leaves its store closed and its data folder free', async () => {
    await reg.close();
    const routes = jest.requireActual<typeof import('./certificates/routes')>('./certificates/routes');
    const broken = jest.spyOn(routes, 'certificateRoutes').mockRejectedValue(new Error('no certificates'));
    try {
      await expect(
        startRegistry({ dataDir, databaseUrl: data.databaseUrl, devOutbox: true }),
      ).rejects.toThrow('no certificates');
    } finally {
      broken.mockRestore();
    }
    reg = await startRegistry({ dataDir, databaseUrl: data.databaseUrl, devOutbox: true, autoApprove: true });
    expect((await call(reg, 'GET', 'list_goods')).body.status).toBe('success');
  });

  test('changing the e-mail and the phone goes through a code sent to the new address', async () => {
    const p = person('+39');
    const token = await signUp(reg, p);
    const newEmail = `new.${p.email}`;
    const asked = await call(reg, 'POST', 'update_email', {
      token,
      body: { email: p.email, new_email: newEmail },
    });
    expect(asked.body.status).toBe('success');
    const code = await lastCode(reg, newEmail);
    const verified = await call(reg, 'POST', 'verify_code', {
      body: { type: 1, verify_code: code, email: p.email, new_email: newEmail },
    });
    expect(verified.body.status).toBe('success');

    const phone = await call(reg, 'POST', 'update_phone', {
      token,
      body: { phone: p.phone, new_phone: '791234567', new_country_code: '+41' },
    });
    expect(phone.body.status).toBe('success');
    expect((await call(reg, 'POST', 'resend_sms', { token })).body.status).toBe('success');
    const smsCodes = (await reg.outbox('+41791234567')).map((m) => m.code);
    expect(smsCodes).toHaveLength(2);
    // The resent code replaces the first one.
    const old = await call(reg, 'POST', 'verify_code', {
      body: { type: 2, verify_code: smsCodes[0], phone: p.phone, new_phone: '791234567' },
    });
    expect(old.body.status).toBe('fail');
    const ok = await call(reg, 'POST', 'verify_code', {
      body: { type: 2, verify_code: smsCodes[1], phone: p.phone, new_phone: '791234567' },
    });
    expect(ok.body.status).toBe('success');
    expect((await call(reg, 'GET', 'profile', { token })).body.data).toMatchObject({
      email: newEmail,
      country_code: '+41',
      phone: '791234567',
    });
  });

  test('a password change refuses with errors on a non-2xx answer and ends the other sessions', async () => {
    const p = person();
    const token = await signUp(reg, p);
    const second = await call(reg, 'POST', 'login', { body: { email: p.email, password: p.password } });
    const otherToken = (second.body.data as { access_token: string }).access_token;

    const refused = await call(reg, 'POST', 'update_password', {
      token,
      body: { old_password: 'wrong one', new_password: 'brand new 1', re_password: 'brand new 1' },
    });
    expect(refused.status).toBe(400);
    expect(refused.body.errors).toEqual([{ code: 'old_password', message: [expect.any(String)] }]);
    const mismatch = await call(reg, 'POST', 'update_password', {
      token,
      body: { old_password: p.password, new_password: 'brand new 1', re_password: 'brand new 2' },
    });
    expect(mismatch.status).toBe(400);
    expect(mismatch.body.errors?.[0].message[0]).toBe("Passwords don't match");

    const done = await call(reg, 'POST', 'update_password', {
      token,
      body: { old_password: p.password, new_password: 'brand new 1', re_password: 'brand new 1' },
    });
    expect(done.status).toBe(200);
    expect((await call(reg, 'GET', 'profile', { token })).status).toBe(200);
    expect((await call(reg, 'GET', 'profile', { token: otherToken })).status).toBe(401);
    const relogin = await call(reg, 'POST', 'login', { body: { email: p.email, password: 'brand new 1' } });
    expect(relogin.body.status).toBe('success');
  });

  test('deleting the account removes only the signed-in user, with its reports and pictures', async () => {
    const token = await signUp(reg, person());
    const other = await signUp(reg, person());
    const form = reportForm('D1', 'Seiko', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
    await call(reg, 'POST', 'sendReport', { token, body: form });
    const me = (await call(reg, 'GET', 'profile', { token })).body.data as { id: number };
    const them = (await call(reg, 'GET', 'profile', { token: other })).body.data as { id: number };

    expect((await call(reg, 'PUT', `delete_user?user_id=${them.id}`, { token })).body.status).toBe('fail');
    expect((await call(reg, 'PUT', `delete_user?user_id=${me.id}`, { token })).body.status).toBe('success');
    expect((await call(reg, 'GET', 'profile', { token })).status).toBe(401);
    expect((await call(reg, 'GET', 'profile', { token: other })).status).toBe(200);
    expect(await pictures()).toEqual([]);
    if (kind === 'sqlite') expect(existsSync(join(dataDir, 'registry.sqlite'))).toBe(true);
  });
});
