// One account pushed for a whole day from several client addresses: wrong reset codes, and SMS by
// every path. Each gives its figure for the table: how many got past the account's budgets.
import { Agent, fetch } from 'undici';

import type { Answer } from '../testing';
import { lastCode, person, signUp } from '../testing';
import { type ChildRegistry, emptyOutcome, rows } from './harness';
import type { Measured } from './abuse';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const CLIENTS = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];

/** Calls from several loopback addresses, each one client to the registry. */
function clients(reg: ChildRegistry) {
  const agents = CLIENTS.map((localAddress) => new Agent({ localAddress }));
  const from = async (i: number, path: string, body: unknown, token?: string): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const r = await fetch(reg.apiRoot + path, {
      method: 'POST',
      dispatcher: agents[i % agents.length],
      headers,
      body: JSON.stringify(body),
    });
    if (r.status >= 500) reg.fiveXX += 1;
    return { status: r.status, body: (await r.json()) as Answer['body'] };
  };
  return { from, close: () => Promise.all(agents.map((a) => a.close())) };
}

/**
 * For 23 hours, every quarter of an hour: a reset code asked for, and five wrong guesses at it from
 * three clients. The figure: how many wrong guesses were compared (not refused by the budget). The
 * day's window lets an event go up to a sixtieth of it early, so the first ones come back after
 * 23 h 36 min: 23 hours is the longest span that shows one window's worth.
 */
export async function resetGuessesPerAccount(reg: ChildRegistry): Promise<Measured> {
  const out = emptyOutcome();
  const p = person();
  await signUp(reg, p);
  const c = clients(reg);
  let compared = 0;
  try {
    for (let quarter = 0; quarter < 92; quarter++) {
      await c.from(quarter, 'forgot_password', { email: p.email });
      const code = await lastCode(reg, p.email);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        const a = await c.from(i, 'change_password', {
          email: p.email,
          new_password: 'taken over',
          verify_code: wrong,
        });
        if (a.status !== 429) compared += 1;
      }
      const right = await c.from(quarter, 'change_password', {
        email: p.email,
        new_password: 'taken over',
        verify_code: code,
      });
      if (right.body.status === 'success')
        out.problems.push('the right code was taken once the budget was spent');
      out.requests += 7;
      if (right.body.status === 'success') break;
      await reg.advance(15 * 60 * 1000);
    }
  } finally {
    await c.close();
  }
  out.attacks += 1;
  if (compared > 10) out.problems.push(`${compared} wrong reset codes were compared in a day`);
  return { outcome: out, figure: compared };
}

/**
 * For a day, every hour: 30 phone changes to new numbers, 5 resends and 10 checks (whose summaries
 * may go by SMS), from three clients. The figure: the SMS the one account caused in that day.
 */
export async function smsPerAccount(reg: ChildRegistry): Promise<Measured> {
  const out = emptyOutcome();
  const p = person('+39');
  const token = await signUp(reg, p);
  // A fresh day for the account: its sign-up's SMS is yesterday's.
  await reg.advance(DAY + 1000);
  const [{ n: before }] = await rows<{ n: number }>(
    reg.where,
    "SELECT COUNT(*) AS n FROM outbox WHERE channel = 'sms'",
  );
  const c = clients(reg);
  try {
    for (let hour = 0; hour < 24; hour++) {
      for (let i = 0; i < 30; i++) {
        const n = String(hour * 100 + i).padStart(6, '0');
        await c.from(i, 'update_phone', { new_country_code: '+44', new_phone: `7400${n}` }, token);
      }
      for (let i = 0; i < 5; i++) await c.from(i, 'resend_sms', {}, token);
      for (let i = 0; i < 10; i++)
        await reg.call('GET', `search?unique_code=SMS${hour}X${i}&name=Rolex`, { token });
      out.requests += 45;
      await reg.advance(HOUR - 1000);
    }
  } finally {
    await c.close();
  }
  const [{ n: after }] = await rows<{ n: number }>(
    reg.where,
    "SELECT COUNT(*) AS n FROM outbox WHERE channel = 'sms'",
  );
  const sent = Number(after) - Number(before);
  out.attacks += 1;
  // Ten codes and three check summaries.
  if (sent > 13) out.problems.push(`one account caused ${sent} SMS in a day`);
  return { outcome: out, figure: sent };
}
