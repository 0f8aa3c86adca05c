// One client pushing too hard: connections that never finish, guesses sent at once, messages to
// one recipient in many spellings, a flood of sign-ups. Each gives its figure for the table.
import { connect, type Socket } from 'node:net';
import { Agent, fetch } from 'undici';

import { call, person, type Person, signUp } from '../testing';
import { type ChildRegistry, emptyOutcome, type Outcome, rows } from './harness';

export type Measured = { outcome: Outcome; figure: number };

/** Generous bound on a normal answer while the server is under attack. */
export const ANSWER_BOUND_MS = 1000;

function until(what: string, ok: () => boolean, boundMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      if (ok()) return resolve();
      if (Date.now() - started > boundMs)
        return reject(new Error(`${what} did not happen within ${boundMs} ms`));
      setTimeout(look, 20);
    };
    look();
  });
}

/** Whether the socket closes within the bound; the timer is cleared either way. */
function closesWithin(s: Socket, boundMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), boundMs);
    s.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const value = await work();
  return [value, performance.now() - started];
}

/**
 * `count` connections from another loopback address that send half a request head and then
 * nothing. The figure: how many the server held open at once. Meanwhile a check from here must
 * answer within the bound, and the held ones must be closed once the header deadline has passed.
 */
export async function slowConnections(
  reg: ChildRegistry,
  count = 2000,
  opts: { waitForDeadline?: boolean } = {},
) {
  const out = emptyOutcome();
  const { hostname, port } = new URL(reg.origin);
  const token = await signUp(reg, person());
  const sockets: Socket[] = [];
  let closed = 0;
  let connected = 0;
  await new Promise<void>((resolve) => {
    for (let i = 0; i < count; i++) {
      const s = connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
      s.on('connect', () => {
        connected += 1;
        s.write(`GET /morvane/public/api/list_goods HTTP/1.1\r\nHost: ${hostname}\r\nX-Slow: `);
        if (connected + closed >= count) resolve();
      });
      s.on('error', () => undefined);
      s.resume();
      s.on('close', () => {
        closed += 1;
        if (connected + closed >= count) resolve();
      });
      sockets.push(s);
    }
  });
  // Those over the cap are closed at once; give the server the moment it needs to close them.
  await until('the cap', () => count - closed <= 100, 5000).catch((e: Error) => out.problems.push(e.message));
  const held = count - closed;
  const [check, ms] = await timed(() => call(reg, 'GET', 'search?unique_code=SLOW1&name=Rolex', { token }));
  out.requests += count + 1;
  if (check.status !== 200) out.problems.push(`the check answered ${check.status} during the attack`);
  if (ms > ANSWER_BOUND_MS) out.problems.push(`the check took ${ms.toFixed(0)} ms during the attack`);
  if (opts.waitForDeadline) {
    await until('the header deadline', () => closed >= count, 20_000).catch((e: Error) =>
      out.problems.push(`${e.message}: ${count - closed} still open`),
    );
  }
  sockets.forEach((s) => s.destroy());
  out.attacks += 1;
  return { outcome: out, figure: held };
}

/**
 * `count` connections that never send a byte (the head's deadline never starts for them). The
 * figure: the most milliseconds any one stayed open; past `boundMs` is a fault.
 */
export async function silentConnections(reg: ChildRegistry, count = 50, boundMs = 10_000): Promise<Measured> {
  const out = emptyOutcome();
  const { hostname, port } = new URL(reg.origin);
  const started = Date.now();
  const sockets: Socket[] = [];
  const lasted = await Promise.all(
    Array.from({ length: count }, () => {
      const s = connect({ host: hostname, port: Number(port) });
      sockets.push(s);
      s.on('error', () => undefined);
      s.resume();
      return closesWithin(s, boundMs + 5_000).then((closed) => (closed ? Date.now() - started : Infinity));
    }),
  );
  sockets.forEach((s) => s.destroy());
  out.requests += count;
  out.attacks += 1;
  const longest = Math.max(...lasted);
  if (longest > boundMs)
    out.problems.push(
      Number.isFinite(longest)
        ? `a silent connection stayed open ${longest} ms`
        : `silent connections were still open after ${boundMs + 5_000} ms`,
    );
  return { outcome: out, figure: Number.isFinite(longest) ? longest : -1 };
}

/** A kept-alive connection with nothing more to ask is closed within a few seconds. */
export async function idleKeepAlive(reg: ChildRegistry, boundMs = 10_000): Promise<Outcome> {
  const out = emptyOutcome();
  const { hostname, port } = new URL(reg.origin);
  const s = connect({ host: hostname, port: Number(port) });
  s.on('error', () => undefined);
  // Read whatever comes, or the server's closing is never seen.
  s.resume();
  const closed = closesWithin(s, boundMs);
  s.write(`GET /morvane/public/api/list_goods HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
  const started = Date.now();
  if (!(await closed)) out.problems.push(`an idle connection was open after ${boundMs} ms`);
  else if (Date.now() - started < 1000) out.problems.push('the connection was closed before it was idle');
  s.destroy();
  out.requests += 1;
  return out;
}

/** A body that stops coming is cut after the stall deadline (30 s), not held for good. */
export async function stalledBody(reg: ChildRegistry, boundMs = 45_000): Promise<Outcome> {
  const out = emptyOutcome();
  const { hostname, port } = new URL(reg.origin);
  const s = connect({ host: hostname, port: Number(port) });
  s.on('error', () => undefined);
  // Read whatever comes, or the server's closing is never seen.
  s.resume();
  const closed = closesWithin(s, boundMs);
  s.write(
    `POST /morvane/public/api/login HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
      'Content-Length: 1000\r\n\r\n{"email":',
  );
  if (!(await closed)) out.problems.push(`a stalled body was held past ${boundMs} ms`);
  s.destroy();
  out.requests += 1;
  return out;
}

/** 200 wrong-then-right logins sent at once. The figure: how many were evaluated (at most 10). */
export async function concurrentGuesses(reg: ChildRegistry, count = 200): Promise<Measured> {
  const out = emptyOutcome();
  const p = person();
  await signUp(reg, p);
  const agent = new Agent({ connections: count, pipelining: 0 });
  try {
    const answers = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const r = await fetch(reg.apiRoot + 'login', {
          method: 'POST',
          dispatcher: agent,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: p.email, password: i === count - 1 ? p.password : `guess ${i}` }),
        });
        return { status: r.status, body: (await r.json()) as { status: string; data?: unknown } };
      }),
    );
    out.requests += count;
    out.attacks += 1;
    const evaluated = answers.filter((a) => a.status === 200).length;
    if (evaluated > 10) out.problems.push(`${evaluated} of ${count} guesses were evaluated`);
    if (answers[count - 1].body.data !== undefined)
      out.problems.push('the right password, sent last, logged in');
    return { outcome: out, figure: evaluated };
  } finally {
    await agent.close();
  }
}

/**
 * Codes and check summaries to one recipient in many spellings: 64 case spellings of a new mailbox,
 * calling codes with leading zeros, 50 sign-ups of `victim+N@`, 300 checks. The figure: the most
 * messages any one canonical recipient got. Needs the registry's default sign-up limit.
 */
export async function messagesPerRecipient(reg: ChildRegistry): Promise<Measured> {
  const out = emptyOutcome();
  const p = person();
  const token = await signUp(reg, p);
  const victim = 'victim.mailbox@example.com';
  const spell = (i: number) => [...victim].map((c, j) => ((i >> (j % 6)) & 1 ? c.toUpperCase() : c)).join('');
  for (let i = 0; i < 64; i++)
    await reg.call('POST', 'update_email', { token, body: { new_email: spell(i) } });
  for (const cc of ['+44', '+044', '+0044', '44'])
    for (const phone of ['7400900123', '07400900123', '007400900123'])
      await reg.call('POST', 'update_phone', { token, body: { new_country_code: cc, new_phone: phone } });
  const victims: Person[] = Array.from({ length: 50 }, (_, i) => ({
    ...person(),
    email: `victim+${i}@example.com`,
  }));
  await Promise.all(
    victims.map((v) => reg.call('POST', 'register_user', { body: { ...v, password_confirm: v.password } })),
  );
  await Promise.all(
    Array.from({ length: 300 }, () => reg.call('GET', 'search?unique_code=BOMB1&name=Rolex', { token })),
  );
  out.requests += 64 + 12 + 50 + 300;
  out.attacks += 4;
  const counts = (
    await rows<{ n: number; recipient: string }>(
      reg.where,
      `SELECT COUNT(*) AS n, lower(to_addr) AS recipient FROM outbox WHERE channel = 'email' AND code IS NOT NULL
     GROUP BY lower(to_addr)`,
    )
  ).map((r) => r.n);
  // Every SMS goes to the member's own phone or to the one other phone spelt in many ways.
  const own = p.country_code + p.phone;
  const sms = await rows<{ to_addr: string }>(reg.where, "SELECT to_addr FROM outbox WHERE channel = 'sms'");
  const perPhone = [sms.filter((m) => m.to_addr === own).length, sms.filter((m) => m.to_addr !== own).length];
  const victimCodes = (await rows(reg.where, "SELECT id FROM outbox WHERE to_addr LIKE 'victim+%'")).length;
  const worst = Math.max(...counts, ...perPhone, victimCodes);
  if (worst > 10) out.problems.push(`one recipient got ${worst} messages`);
  return { outcome: out, figure: worst };
}

/**
 * `count` sign-ups at once from one client (its sign-up limit lifted, so that every one is hashed)
 * while a member logs in. The figure: the slowest login, in ms.
 */
/**
 * Logins while `count` sign-ups hash at once. A login queued behind the flood is answered only after
 * it: so at least a few must be answered while it still runs. `boundMs` adds a bound on the slowest
 * login, for the stress run on a machine of its own; tests leave it out, since a loaded machine
 * slows every answer alike.
 */
export async function loginUnderSignUpFlood(
  reg: ChildRegistry,
  count = 300,
  opts: { boundMs?: number } = {},
): Promise<Measured> {
  const out = emptyOutcome();
  const member = person();
  await signUp(reg, member);
  const agent = new Agent({ connections: count + 10, pipelining: 0 });
  let slowest = 0;
  try {
    let flooding = true;
    const flood = Promise.all(
      Array.from({ length: count }, () => {
        const p = person();
        return fetch(reg.apiRoot + 'register_user', {
          method: 'POST',
          dispatcher: agent,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...p, password_confirm: p.password }),
        }).then((r) => r.text());
      }),
    ).finally(() => (flooding = false));
    let logins = 0;
    let duringFlood = 0;
    while (flooding || logins < 3) {
      const [a, ms] = await timed(() =>
        call(reg, 'POST', 'login', { body: { email: member.email, password: member.password } }),
      );
      logins += 1;
      if (flooding) duringFlood += 1;
      slowest = Math.max(slowest, ms);
      if (a.body.status !== 'success')
        out.problems.push(`a login during the flood answered ${a.body.message}`);
    }
    await flood;
    out.requests += count + logins;
    out.attacks += 1;
    if (duringFlood < 3)
      out.problems.push(`only ${duringFlood} logins were answered while ${count} sign-ups ran`);
    if (opts.boundMs !== undefined && slowest > opts.boundMs)
      out.problems.push(`a login took ${slowest.toFixed(0)} ms during the flood`);
    return { outcome: out, figure: Math.round(slowest) };
  } finally {
    await agent.close();
  }
}
