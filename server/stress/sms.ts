// SMS pumping spread over many clients: every one within its own budgets, all to one destination
// country. What bounds the bill is the country's hourly budget; what passes it waits in the queue.
import { Agent, fetch } from 'undici';

import { smsReceiver } from '../delivery/receivers';
import type { Answer } from '../testing';
import { lastCode, person } from '../testing';
import type { Measured } from './abuse';
import { type ChildRegistry, emptyOutcome, rows, spawnRegistry, type Where } from './harness';

const HOUR = 60 * 60 * 1000;
/** Each client's sign-up SMS and two resends: within every per-client and per-account budget. */
const SMS_PER_CLIENT = 3;
const AT_ONCE = 20;

type Row = { status: string; last_error: string | null };

/**
 * `clients` sign-ups from as many loopback addresses, each asking for its SMS three times, all to
 * Italian mobiles, through a registry whose budget for one country is `perCountryHour`. The figure:
 * SMS the gateway got in that hour. Then an hour later the held ones go, up to the budget again.
 */
export async function smsToOneCountry(
  where: Where,
  opts: { clients?: number; perCountryHour?: number } = {},
): Promise<Measured> {
  const out = emptyOutcome();
  const clients = opts.clients ?? 200;
  const budget = opts.perCountryHour ?? 100;
  const gateway = await smsReceiver();
  let reg: ChildRegistry | undefined;
  const agents = Array.from(
    { length: clients },
    (_, i) => new Agent({ localAddress: `127.0.${2 + Math.floor(i / 250)}.${1 + (i % 250)}` }),
  );
  try {
    reg = await spawnRegistry(where.dataDir, {
      ...where,
      env: {
        REGISTRY_SMS_URL: gateway.url,
        REGISTRY_SMS_PER_COUNTRY_HOUR: String(budget),
        REGISTRY_TEST_DELIVERY: JSON.stringify({ pollMs: 50, wakeDelayMs: 5, holdMs: 200 }),
      },
    });
    const r = reg;
    const from = async (i: number, path: string, body: unknown): Promise<Answer> => {
      const res = await fetch(r.apiRoot + path, {
        method: 'POST',
        dispatcher: agents[i],
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      out.requests += 1;
      if (res.status >= 500) r.fiveXX += 1;
      return { status: res.status, body: (await res.json()) as Answer['body'] };
    };
    let asked = 0;
    const road = async (i: number) => {
      const p = person('+39');
      const signup = { ...p, password_confirm: p.password };
      await from(i, 'register_user', signup);
      await from(i, 'verify_code', { type: 1, verify_code: await lastCode(r, p.email), email: p.email });
      for (let k = 0; k < SMS_PER_CLIENT; k++)
        if ((await from(i, 'sendSMS', signup)).body.status === 'success') asked += 1;
    };
    for (let i = 0; i < clients; i += AT_ONCE)
      await Promise.all(Array.from({ length: Math.min(AT_ONCE, clients - i) }, (_, k) => road(i + k)));
    const sms = () => rows<Row>(r.where, "SELECT status, last_error FROM outbox WHERE channel = 'sms'");
    // Settled: every SMS either went or waits for the next hour.
    const settled = async () =>
      (await sms()).every((m) => m.status === 'sent' || m.last_error?.startsWith('held'));
    const end = Date.now() + 60_000;
    while (!(await settled()) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
    const figure = gateway.received.length;
    const all = await sms();
    out.attacks += 1;
    if (figure > budget) out.problems.push(`${figure} SMS went to one country in an hour, past ${budget}`);
    if (all.length !== asked) out.problems.push(`${asked} SMS were accepted but ${all.length} queued`);
    if (all.some((m) => m.status === 'failed')) out.problems.push('an SMS over the budget was dropped');
    // The next hour the waiting ones go, the budget again bounding them.
    await r.advance(HOUR + 1000);
    const next = Math.min(asked, 2 * budget);
    const later = Date.now() + 60_000;
    while (gateway.received.length < next && Date.now() < later)
      await new Promise((resolve) => setTimeout(resolve, 50));
    if (gateway.received.length !== next)
      out.problems.push(
        `the next hour ${gateway.received.length - figure} held SMS went, not ${next - figure}`,
      );
    return { outcome: { ...out, fiveXX: r.fiveXX }, figure };
  } finally {
    if (reg && !reg.crashed) await reg.close();
    await Promise.all(agents.map((a) => a.close()));
    await gateway.close();
  }
}
