import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type RunningRegistry, startRegistry } from './app';
import { openStore } from './store';
import { heldPictures, rows } from './store/inspect';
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
} from './testing';

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let reg: RunningRegistry;

  beforeEach(async () => {
    data = await freshData(kind, 'registry-delete-');
    reg = await startRegistry({ ...data, devOutbox: true, autoApprove: true });
  });

  afterEach(async () => {
    await reg.close();
    await data.drop();
  });

  test('a deleted account leaves no message, limit, picture or address behind; its findings keep country and time', async () => {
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
    await call(reg, 'GET', 'search?unique_code=MINE1&name=Rolex', { token: otherToken });
    // As the finder it writes to that owner, giving another address to reply to.
    const replyTo = `desk.${p.email}`;
    const contact = await call(reg, 'POST', 'contact_owner', {
      token,
      body: { unique_code: 'THEIRS1', name: 'Rolex', message: 'I saw your watch', reply_to: replyTo },
    });
    expect(contact.body.status).toBe('success');
    // A change of address waiting for its code, and a wrong login: messages and limits keyed by both.
    const newEmail = `New.${p.email}`;
    await call(reg, 'POST', 'update_email', { token, body: { new_email: newEmail } });
    await lastCode(reg, newEmail);
    await call(reg, 'POST', 'update_phone', { token, body: { new_phone: '3470001112' } });
    await call(reg, 'POST', 'login', { body: { email: p.email.toUpperCase(), password: 'wrong' } });
    const personal = [p.email, newEmail.toLowerCase(), replyTo, p.phone, '3470001112'];
    const holding = async () =>
      (await rows<Record<string, unknown>>(data, 'SELECT * FROM outbox'))
        .concat(await rows(data, 'SELECT * FROM limit_counts'))
        .concat(await rows(data, 'SELECT * FROM contact_messages'))
        .filter((r) => personal.some((s) => JSON.stringify(r).toLowerCase().includes(s)));
    expect((await holding()).length).toBeGreaterThan(4);
    // A notice still waiting for its sender when the account goes.
    const beside = await openStore({ ...data, beside: true });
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

    expect(await holding()).toEqual([]);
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
          continue;
        }
        for (const s of personal) expect(bytes.includes(Buffer.from(s))).toBe(false);
      }
    }
  });
});
