/*
 * Runs a registry on fresh data and checks what ends with an account, once deleted by its
 * signed-in user and once through the link in its e-mails. The first test plants personal data in
 * several tables, deletes the account, then looks for leftovers in rows, pictures and, on SQLite,
 * the raw files. The second follows the link from mail to page to code to confirmation, with wrong
 * codes and altered links on the way. The third shows that a change of address ends earlier links
 * and that codes and guesses are limited.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fetch } from 'undici';

import { type RunningRegistry, startRegistry } from '../app';
import { openStore } from '../store';
import { PAGE_CSP } from './pages/page';
import { deletionLink, pagePost, relayLink } from './pages/pageTesting';
import { heldPictures, rows } from '../store/inspect';
import {
  call,
  type FreshData,
  freshData,
  jpeg,
  lastCode,
  person,
  reportForm,
  signUp,
  storeKinds,
} from '../testing';

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let reg: RunningRegistry;

  // Each test gets its own data and registry, so budgets spent by one, such as codes per
  // recipient, cannot turn answers of another into 429.
  beforeEach(async () => {
    data = await freshData(kind, 'registry-delete-');
    reg = await startRegistry({ ...data, devOutbox: true, autoApprove: true });
  });

  // The registry closes first, because it still works on the data that is dropped next.
  afterEach(async () => {
    await reg.close();
    await data.drop();
  });

  test('a deleted account leaves no message, limit, picture or address behind; its findings keep country and time', async () => {
    // The calling code matters later: the finding this account makes must still show +39 when the
    // account is gone.
    const p = person('+39');
    const token = await signUp(reg, p);
    const other = person('+44');
    const otherToken = await signUp(reg, other);
    const send = (t: string, serial: string) =>
      call(reg, 'POST', 'sendReport', {
        token: t,
        body: reportForm(serial, 'Rolex', [{ bytes: jpeg, type: 'image/jpeg', name: 'p.jpg' }]),
      });
    expect((await send(otherToken, 'THEIRS1')).body.status).toBe('success');
    expect((await send(token, 'MINE1')).body.status).toBe('success');
    // As a checker it makes a finding on someone else's report, and is told of one on its own.
    expect((await call(reg, 'GET', 'search?unique_code=THEIRS1&name=Rolex', { token })).body.status).toBe(
      'success',
    );
    // This finding hangs on the report that goes with the account, so it must be missing from the
    // findings compared at the end.
    await call(reg, 'GET', 'search?unique_code=MINE1&name=Rolex', { token: otherToken });
    // As the finder it writes to that owner, giving another address to reply to.
    const replyTo = `desk.${p.email}`;
    // The mail this sends goes to the other owner but quotes the reply address, so personal data
    // of the deleted account also sits in a message addressed to someone else.
    const contact = await pagePost(reg, '/relay/send', {
      token: (await relayLink(reg, p.email)).token,
      message: 'I saw your watch',
      reply_to: replyTo,
    });
    expect(contact.body.status).toBe('success');
    // A change of address waiting for its code, and a wrong login: messages and limits keyed by both.
    const newEmail = `New.${p.email}`;
    await call(reg, 'POST', 'update_email', { token, body: { new_email: newEmail } });
    await lastCode(reg, newEmail);
    await call(reg, 'POST', 'update_phone', { token, body: { new_phone: '3470001112' } });
    await call(reg, 'POST', 'login', { body: { email: p.email.toUpperCase(), password: 'wrong' } });
    // Rows are lower-cased before the search, so the new address, written with a capital N, has to
    // be lower-cased here or it would never match.
    const personal = [p.email, newEmail.toLowerCase(), replyTo, p.phone, '3470001112'];
    // Searches whole rows as JSON rather than chosen columns, so an address inside a message text
    // or a limit key counts as much as one in a recipient column.
    const holding = async () =>
      (await rows<Record<string, unknown>>(data, 'SELECT * FROM outbox'))
        .concat(await rows(data, 'SELECT * FROM limit_counts'))
        .concat(await rows(data, 'SELECT * FROM contact_messages'))
        .filter((r) => personal.some((s) => JSON.stringify(r).toLowerCase().includes(s)));
    // Proves that the search finds the planted data; without it, the empty result expected after
    // the deletion could come from a filter that matches nothing.
    expect((await holding()).length).toBeGreaterThan(4);
    // A notice still waiting for its sender when the account goes.
    const beside = await openStore({ ...data, beside: true });
    // The row carries the account's address, so holding() would report it. It has to outlive the
    // deletion marked forget = 1, and be gone once markSent has recorded the sending.
    const waiting = {
      channel: 'email' as const,
      to: p.email,
      subject: 'Waiting',
      text: 'A notice',
      code: null,
      created_at: new Date().toISOString(),
      message_id: 'waiting-notice-1',
      status: 'waiting' as const,
      at: Date.now() + 60_000,
    };
    try {
      await beside.messages.add([waiting]);

      const deleted = await call(reg, 'PUT', 'delete_user', { token });
      expect(deleted.body.status).toBe('success');

      // It is still sent, and goes once it went.
      const left = await rows<{ id: number; message_id: string }>(
        data,
        'SELECT id, message_id FROM outbox WHERE forget = 1',
      );
      expect(left.map((r) => r.message_id)).toEqual(['waiting-notice-1']);
      expect(await beside.messages.markSent(left[0].id, Date.now(), 'A notice', null)).toBe(true);
    } finally {
      await beside.close();
    }

    // Checked only after markSent, since until then the waiting notice still holds the address.
    expect(await holding()).toEqual([]);
    // Both reports came with a picture; the one left belongs to the other account's report.
    expect(await heldPictures(data)).toHaveLength(1);
    expect(
      await rows(data, 'SELECT report_id, country_code, timestamp, checker_id FROM findings ORDER BY id'),
    ).toEqual([
      { report_id: expect.any(Number), country_code: '+39', timestamp: expect.any(Number), checker_id: null },
    ]);
    // The other account's messages and limits are its own and stay.
    expect((await reg.outbox(other.email)).length).toBeGreaterThan(0);

    if (kind === 'sqlite') {
      // Not in the live rows, not in free pages, not in the WAL.
      for (const file of ['registry.sqlite', 'registry.sqlite-wal']) {
        let bytes: Buffer;
        try {
          bytes = readFileSync(join(data.dataDir, file));
        } catch {
          // A file that does not exist, as the WAL may not, has nothing to search.
          continue;
        }
        for (const s of personal) expect(bytes.includes(Buffer.from(s))).toBe(false);
      }
    }
  });

  test('every e-mail to a holder links to the deletion page, which deletes the account once its e-mailed code is given', async () => {
    const p = person('+39');
    const token = await signUp(reg, p, { 'accept-language': 'it-IT' });
    await call(reg, 'GET', 'search?unique_code=NONE1&name=Rolex', { token });
    const mails = (await reg.outbox(p.email)).filter((m) => m.channel === 'email');
    expect(mails.length).toBeGreaterThanOrEqual(2);
    for (const m of mails)
      expect(m.text).toMatch(
        /\n\nPer eliminare il tuo account Orlune: http:\/\/\S+\/delete-account\?lang=it#d\.\S+$/,
      );
    // The SMS carry no link.
    for (const m of await reg.outbox(p.country_code + p.phone))
      expect(m.text).not.toContain('delete-account');

    const link = await deletionLink(reg, p.email);
    // The token stands after the #, a part that is not sent to a server when a page is fetched;
    // the page then passes it on in the body of its POSTs.
    const page = await fetch(link.url.split('#')[0]);
    expect(page.headers.get('content-security-policy')).toBe(PAGE_CSP);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    const html = await page.text();
    expect(html).toContain('<html lang="it">');
    expect(html).toContain('Elimina il tuo account Orlune');
    expect(html).not.toContain(link.token);

    const about = await pagePost(
      reg,
      '/delete-account/about',
      { token: link.token },
      { 'accept-language': 'it' },
    );
    expect((about.body.data as { intro: string }).intro).toContain(
      `${p.email[0]}***@${p.email.split('@')[1]}`,
    );
    const asked = await pagePost(
      reg,
      '/delete-account/code',
      { token: link.token },
      { 'accept-language': 'it' },
    );
    expect(asked.body.status).toBe('success');
    // Chosen by subject, because the sign-up mails in the same outbox can carry codes too.
    const [codeMail] = (await reg.outbox(p.email)).filter(
      (m) => m.subject === "Conferma l'eliminazione del tuo account",
    );
    const wrong = await pagePost(reg, '/delete-account/confirm', { token: link.token, code: '000000' });
    expect([wrong.status, wrong.body.status]).toEqual([400, 'fail']);
    // Nothing was deleted by a wrong code, nor by a link altered to name another account.
    expect((await call(reg, 'GET', 'profile', { token })).status).toBe(200);
    // The token reads d.id.end.mac. Moving the id or the end by one while keeping the old mac must
    // give 404, as must a text without that form.
    const [, id, end, mac] = link.token.split('.');
    for (const forged of [`d.${Number(id) - 1}.${end}.${mac}`, `d.${id}.${Number(end) + 1}.${mac}`, 'x'])
      expect((await pagePost(reg, '/delete-account/code', { token: forged })).status).toBe(404);

    // Posted without an accept-language header, hence the English answer although the account's
    // mails are Italian.
    const done = await pagePost(reg, '/delete-account/confirm', { token: link.token, code: codeMail.code });
    expect(done.body).toEqual({ status: 'success', message: 'The account has been deleted' });
    expect((await call(reg, 'GET', 'profile', { token })).status).toBe(401);
    expect(
      (await call(reg, 'POST', 'login', { body: { email: p.email, password: p.password } })).body.status,
    ).toBe('fail');
    // The link itself was valid a moment ago; it stops working because its account is gone.
    expect((await pagePost(reg, '/delete-account/about', { token: link.token })).status).toBe(404);
  });

  test('a deletion link ends with the address it was sent to, and its codes take the code budgets', async () => {
    const p = person('+39');
    const token = await signUp(reg, p);
    const link = await deletionLink(reg, p.email);
    const newEmail = `moved.${p.email}`;
    await call(reg, 'POST', 'update_email', { token, body: { new_email: newEmail } });
    const code = (await reg.outbox(newEmail)).filter((m) => m.code).pop()?.code;
    await call(reg, 'POST', 'verify_code', {
      token,
      body: { type: 1, verify_code: code, email: p.email, new_email: newEmail },
    });
    expect((await call(reg, 'GET', 'profile', { token })).body.data).toMatchObject({ email: newEmail });
    expect((await pagePost(reg, '/delete-account/about', { token: link.token })).status).toBe(404);

    // The next e-mail to the new address carries a link of its own.
    await call(reg, 'GET', 'search?unique_code=NONE2&name=Rolex', { token });
    const fresh = await deletionLink(reg, newEmail);
    const answers = [];
    for (let i = 0; i < 6; i += 1)
      answers.push((await pagePost(reg, '/delete-account/code', { token: fresh.token })).status);
    // Five codes per recipient in a quarter of an hour, as for every code: the change took one.
    expect(answers).toEqual([200, 200, 200, 200, 429, 429]);
    const tries = [];
    // Only the last of the eleven answers is compared, so the test demands a refusal by then
    // without fixing the try at which it starts.
    for (let i = 0; i < 11; i += 1)
      tries.push(
        (await pagePost(reg, '/delete-account/confirm', { token: fresh.token, code: '999999' })).status,
      );
    expect(tries.slice(-1)).toEqual([429]);
  });
});
