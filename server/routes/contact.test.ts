/*
 * Follows a message from someone who checked a reported watch to its owner, through a started
 * registry and for each store kind. The shared setup signs up both people, files a report, runs
 * the matching check and takes the relay link from the finder's summary mail; tests then post with
 * that link and look at the owner's inbox, the report's findings and the staff pages. A
 * controllable clock starts at a fixed instant, which lets daily limits and link expiry be crossed
 * without waiting. The last test restarts the registry without automatic approval to exercise the
 * review tool.
 */
import { generate } from 'otplib';
import { fetch } from 'undici';

import { type RunningRegistry, startRegistry } from '../app';
import { reference } from '../registry/notices';
import { approveReport } from '../tools/review';
import { mailHtml } from '../delivery/mail';
import { DELETION_PATH } from './pages/links';
import { linkIn, pagePost, relayLink } from './pages/pageTesting';
import { CONTACTS_PER_OWNER_DAY, MAX_CONTACT_MESSAGE } from './contact';
import { openStore } from '../store';
import {
  addStaffMember,
  call,
  type FreshData,
  freshData,
  jpeg,
  person,
  reportForm,
  signUp,
  storeKinds,
} from '../testing';

const DAY = 24 * 60 * 60 * 1000;

describe.each(storeKinds)('on %s', (kind) => {
  // Months count from zero, so this is 24 December 2026, 09:00 UTC. A whole second, so T0 / 1000
  // is an integer that can be compared exactly with the timestamps in the findings.
  const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);
  let data: FreshData;
  let reg: RunningRegistry;
  let clock: number;
  // A copy, not a reference: changes to process.env during a test leave it untouched, and the
  // teardown restores from it.
  const saved = { ...process.env };

  beforeEach(async () => {
    data = await freshData(kind, 'registry-contact-');
    clock = T0;
    reg = await startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
      now: () => clock,
    });
  });

  afterEach(async () => {
    process.env = { ...saved };
    // Optional because a failed start in the first setup leaves no registry to close; the data is
    // still dropped afterwards.
    await reg?.close();
    await data.drop();
  });

  /** An owner with an approved report of the watch, and a finder who checked it. */
  async function found(serial = 'LOST1', brand = 'Omega') {
    // Different calling codes for owner and finder let a test tell whose country a finding shows.
    const ownerP = person('+39');
    const owner = await signUp(reg, ownerP);
    const form = reportForm(serial, brand, [{ bytes: jpeg, type: 'image/jpeg', name: 'p.jpg' }]);
    expect((await call(reg, 'POST', 'sendReport', { token: owner, body: form })).body.status).toBe('success');
    // The report's id is not taken from the answer to sendReport but from the owner's list, which
    // holds this one report.
    const [report] = (await call(reg, 'GET', 'list_report', { token: owner })).body.data as { id: number }[];
    const finderP = person('+44');
    const finder = await signUp(reg, finderP);
    const q = `search?unique_code=${serial}&name=${encodeURIComponent(brand)}`;
    // The check has to match the approved report: it creates the finding and the summary mail
    // whose link is read next.
    expect((await call(reg, 'GET', q, { token: finder })).body.status).toBe('success');
    // The finder writes from the page that the link of their check's summary opens.
    const link = (await relayLink(reg, finderP.email)).token;
    return { ownerP, owner, finderP, finder, report, link };
  }

  // The body is spread last, so a test names just the field it cares about and the valid defaults
  // fill the rest. It can even replace the token.
  const write = (link: string, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    pagePost(
      reg,
      '/relay/send',
      { token: link, message: 'I saw it', reply_to: 'finder@example.net', ...body },
      headers,
    );

  test("the finder's message reaches the owner's inbox and report, never the other way round; once a day", async () => {
    const { ownerP, owner, finderP, report, link } = await found();
    const sent = await write(link, { message: 'Seen at the market\nstall 4', reply_to: '+44 7700 900123' });
    expect([sent.status, sent.body]).toEqual([
      200,
      { status: 'success', message: 'Your message has been sent to the owner' },
    ]);
    // The finder's answer must not give away who the owner is, neither by address nor by number.
    for (const identity of [ownerP.email, ownerP.phone])
      expect(JSON.stringify(sent.body)).not.toContain(identity);

    // Filtered by subject, because sign-up and report mails land in the same inbox.
    const mails = (await reg.outbox(ownerP.email)).filter((m) => m.subject === 'A message about your watch');
    expect(mails).toHaveLength(1);
    // Set apart from the registry's words: between marked lines, every line of it quoted.
    expect(mails[0].text).toContain(
      '----- Message from the person who checked your watch -----\n> Seen at the market\n> stall 4\n>\n' +
        '> How to reach them: +44 7700 900123\n----- End of the message -----',
    );
    // The HTML is built from the same plain text: the lines quoted with > become one blockquote,
    // with their markers gone and <br> between them.
    const html = mailHtml(mails[0].subject, mails[0].text);
    expect(html).toMatch(
      /<blockquote[^>]*>Seen at the market<br>stall 4<br><br>How to reach them: \+44 7700 900123<\/blockquote>/,
    );
    // Its footer links to the owner's own deletion page; nothing the finder wrote becomes a link.
    expect(linkIn(mails[0].text, DELETION_PATH)).toBeDefined();
    expect(mails[0].text).toContain(reference(report.id));
    // The owner gets the contact the finder typed, not the address of the finder's account.
    expect(mails[0].text).not.toContain(finderP.email);

    const findings = (await call(reg, 'GET', `search_report/${report.id}`, { token: owner })).body.data;
    // The finding shows the finder's calling code but no name or address. Both times are in
    // seconds, while the clock runs in milliseconds.
    expect(findings).toEqual([
      {
        country_code: '+44',
        timestamp: T0 / 1000,
        messages: [{ text: 'Seen at the market\nstall 4', reply_to: '+44 7700 900123', sent_at: T0 / 1000 }],
      },
    ]);

    const again = await write(link, { message: 'Me again' });
    expect([again.status, again.body.message]).toEqual([
      429,
      'You have already written to the owner of this watch today. Try again tomorrow.',
    ]);
    // Exactly one day later the same link is accepted again: the limit is on writing, and the link
    // is not used up by its first message.
    clock += DAY;
    expect((await write(link, { message: 'Next day' })).status).toBe(200);
    const both = (await call(reg, 'GET', `search_report/${report.id}`, { token: owner })).body.data as {
      messages: { text: string }[];
    }[];
    // Both messages hang on the one finding, the oldest first.
    expect(both[0].messages.map((m) => m.text)).toEqual(['Seen at the market\nstall 4', 'Next day']);
  });

  test("the owner is written to in the owner's language, whatever the finder's", async () => {
    const { ownerP, owner, link } = await found();
    // The account keeps the language of its latest request.
    await call(reg, 'GET', 'list_report', { token: owner, headers: { 'accept-language': 'it-IT' } });
    const sent = await write(
      link,
      { message: 'Seen it', reply_to: 'me@example.net' },
      { 'accept-language': 'en-GB' },
    );
    expect(sent.body.message).toBe('Your message has been sent to the owner');
    // The finder asked in English and got an English answer, yet the mail is in Italian, the
    // language of the owner's latest request.
    const [mail] = (await reg.outbox(ownerP.email)).filter(
      (m) => m.subject === 'Un messaggio sul tuo orologio',
    );
    expect(mail.text).toContain('Come contattarla: me@example.net');
  });

  test('only the link of a finding opens the relay: not a forged, altered, expired or foreign one', async () => {
    const { owner, ownerP, finder, report, link } = await found();
    const about = await pagePost(reg, '/relay/about', { token: link });
    expect(about.body).toMatchObject({
      status: 'success',
      data: { watch: 'Omega LOST1', ref: reference(report.id) },
    });
    // The owner's own check is no finding: its summary carries no relay link.
    await call(reg, 'GET', 'search?unique_code=LOST1&name=Omega', { token: owner });
    const ownSummary = (await reg.outbox(ownerP.email)).filter((m) => m.subject === 'Your watch check');
    // A single undefined means exactly one summary arrived and it had no relay link; an empty list
    // would mean the check sent no mail.
    expect(ownSummary.map((m) => linkIn(m.text, '/relay'))).toEqual([undefined]);

    // Six parts joined by dots; the last one authenticates those before it, so a changed part no
    // longer fits.
    const [kind, reportId, checker, day, end, mac] = link.split('.');
    // Each of the first three changes one field and keeps the old mac: another checker, another
    // report, an end one day (86,400 seconds) later. The fourth reuses the mac under a different
    // kind with fewer fields.
    const altered = [
      [kind, reportId, String(Number(checker) + 1), day, end, mac],
      [kind, String(Number(reportId) + 1), checker, day, end, mac],
      [kind, reportId, checker, day, String(Number(end) + 86400), mac],
      ['d', reportId, end, mac],
    ].map((p) => p.join('.'));
    // Besides the altered links: an empty token, a made-up one of the right shape, and a number
    // where text is expected. All get the same 404, so the answer does not say what was wrong.
    for (const token of [...altered, '', 'r.1.2.3.4.AAAAAAAAAAAAAAAAAAAAAA', 42])
      expect((await write(token as string, {})).status).toBe(404);

    // The page's endpoint takes JSON from the registry's own origin only.
    expect((await write(link, {}, { origin: 'https://elsewhere.example' })).status).toBe(403);
    // An empty origin is refused like a foreign one, although the link itself is valid.
    expect((await write(link, {}, { origin: '' })).status).toBe(403);
    expect((await write(link, {}, { 'content-type': 'text/plain' })).status).toBe(415);
    // The old bearer operation is gone.
    expect((await call(reg, 'POST', 'contact_owner', { token: finder, body: {} })).status).toBe(404);

    // Fifteen days after the check the unaltered link has passed its end and gets the same 404 as
    // a forged one.
    clock += 15 * DAY;
    expect((await write(link, {})).status).toBe(404);
  });

  test('invisible characters are dropped; a text of nothing else is no message', async () => {
    const { ownerP, link } = await found();
    // The escapes sit inside words and next to spaces, so dropping them must join the letters
    // again without adding or losing a visible space.
    const sent = await write(link, {
      message: 'Se\u200ben at\u2060 the \u202emarket\u00ad\ufeff',
      reply_to: 'a\u200d@b.c',
    });
    expect(sent.status).toBe(200);
    const [mail] = (await reg.outbox(ownerP.email)).filter((m) => m.subject === 'A message about your watch');
    // The contact line is cleaned the same way as the message.
    expect(mail.text).toContain('> Seen at the market\n>\n> How to reach them: a@b.c\n');
    expect(mail.text).not.toMatch(/[\u200b\u200d\u2060\u202e\u00ad\ufeff]/);
    // This finder has already written today, so a 400 instead of a 429 also shows that the text is
    // checked before the daily limit.
    expect((await write(link, { message: '\u200b\u200c\u2063' })).status).toBe(400);
  });

  test(`an owner is sent ${CONTACTS_PER_OWNER_DAY} messages a day at most, whoever writes`, async () => {
    const { ownerP, link } = await found();
    const links = [link];
    // Starts at 1 because the first link is already there: the loop ends with one link more than
    // the owner's daily allowance. Each belongs to a different finder, so the limit of one message
    // a day per finder does not interfere.
    for (let i = 1; i <= CONTACTS_PER_OWNER_DAY; i += 1) {
      const p = person('+44');
      const token = await signUp(reg, p);
      // Without a check of their own, a finder has no summary mail and so no link to write from.
      await call(reg, 'GET', 'search?unique_code=LOST1&name=Omega', { token });
      links.push((await relayLink(reg, p.email)).token);
    }
    const answers = [];
    // Sent one after another, so it is certain which one goes over the limit.
    for (const l of links) answers.push(await write(l, { message: 'Seen it' }));
    // Leaving out one link gives as many 200s as the allowance; the last answer must be the 429.
    expect(answers.map((a) => a.status)).toEqual([...links.slice(1).map(() => 200), 429]);
    expect(answers[CONTACTS_PER_OWNER_DAY].body.message).toBe(
      'The owner of this watch has received many messages today. Try again tomorrow.',
    );
    const mails = (await reg.outbox(ownerP.email)).filter((m) => m.subject === 'A message about your watch');
    expect(mails).toHaveLength(CONTACTS_PER_OWNER_DAY);
    clock += DAY;
    // The finder who was refused can write the next day with the same link.
    expect((await write(links[CONTACTS_PER_OWNER_DAY], { message: 'Seen it' })).status).toBe(200);
  });

  // Each row spoils one field and leaves the other at its valid default, so the refusal can come
  // from that field alone.
  test.each([
    ['an empty message', { message: '   ' }],
    ['a message too long', { message: 'x'.repeat(MAX_CONTACT_MESSAGE + 1) }],
    ['a NUL', { message: 'a\u0000b' }],
    ['a lone surrogate', { message: 'a\ud800b' }],
    ['a control character', { message: 'a\u0007b' }],
    ['a way to reach them on two lines', { reply_to: 'a@b.c\nBcc: x@y.z' }],
    ['no way to reach them', { reply_to: '' }],
    ['a message that is no text', { message: 42 }],
  ])('%s is refused and sends nothing', async (_what, body) => {
    const { ownerP, link } = await found();
    // The inbox already holds mails from the setup, so the test compares counts instead of
    // expecting it to be empty.
    const before = (await reg.outbox(ownerP.email)).length;
    expect((await write(link, body)).status).toBe(400);
    expect((await reg.outbox(ownerP.email)).length).toBe(before);
  });

  test('staff see the messages and block a sender, who can then write no more; the history keeps it', async () => {
    const { finderP, report, link } = await found();
    await write(link, { message: 'Call me' });
    const password = await addStaffMember(data, 'mod@orlune.app');

    // Carries the staff session from one request to the next, since fetch keeps no cookies by
    // itself.
    let cookie = '';
    const staff = async (method: string, path: string, body?: unknown) => {
      const res = await fetch(`${reg.origin}/staff/api/${path}`, {
        method,
        headers: {
          origin: reg.origin,
          cookie,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Keeps the name=value part before the first semicolon and drops attributes such as Path. A
      // later cookie replaces the earlier one.
      for (const c of res.headers.getSetCookie()) cookie = c.split(';')[0];
      return (await res.json()) as { status: string; message: string; data: never };
    };
    const login = await staff('POST', 'login', { email: 'mod@orlune.app', password });
    const { secret } = login.data as { secret: string };
    // The one-time code is generated for the registry's clock, in seconds. One made for the real
    // time would not match, as the registry lives in December 2026.
    await staff('POST', 'code', { code: await generate({ secret, epoch: clock / 1000 }) });

    // Staff see the address of the finder's account, which the owner's mail leaves out.
    const [m] = (await staff('GET', 'messages')).data as { id: number; from: string; message: string }[];
    expect(m).toMatchObject({
      report: reference(report.id),
      from: finderP.email,
      message: 'Call me',
      blocked: false,
    });
    expect((await staff('POST', `messages/${m.id}/block`)).status).toBe('success');
    const refused = await write(link, { message: 'Let me write' });
    // 403 and not 429, although this finder has already written today: the block is looked at
    // before the daily limit.
    expect([refused.status, refused.body.message]).toEqual([
      403,
      'You can no longer send messages through the registry',
    ]);
    const history = (await staff('GET', 'history')).data as { action: string; detail: string }[];
    expect(history[0]).toMatchObject({ action: 'Blocked a sender', detail: finderP.email });
    await staff('DELETE', `messages/${m.id}/block`);
    // Lifting the block is not enough on the same day, because the first message still counts
    // towards the daily limit.
    clock += DAY;
    expect((await write(link, { message: 'Let me write' })).status).toBe(200);
  });

  test('a decision of the review tool is mailed to the owner and kept in the history', async () => {
    // The registry from the setup approves reports by itself; this one is started without
    // autoApprove, so the report waits for a decision. Assigning it to the same variable lets the
    // teardown close it.
    await reg.close();
    reg = await startRegistry({ dataDir: data.dataDir, databaseUrl: data.databaseUrl, devOutbox: true });
    const ownerP = person();
    const owner = await signUp(reg, ownerP);
    const form = reportForm('CLI7', 'Tudor', [{ bytes: jpeg, type: 'image/jpeg', name: 'p.jpg' }]);
    await call(reg, 'POST', 'sendReport', { token: owner, body: form });
    const [report] = (await call(reg, 'GET', 'list_report', { token: owner })).body.data as { id: number }[];
    // A second store on the same data, opened beside the one the running registry holds, as a
    // separate tool would do.
    const store = await openStore({ dataDir: data.dataDir, databaseUrl: data.databaseUrl, beside: true });
    try {
      expect(await approveReport(store, report.id, T0)).toBe(true);
      // Exactly one entry: the decision is recorded under the review tool's name, where a staff
      // member's address would otherwise stand.
      expect(await store.staff.history(10)).toEqual([
        expect.objectContaining({
          action: 'approve',
          report_id: report.id,
          staff_email: expect.stringMatching(/^review tool/),
        }),
      ]);
    } finally {
      // Closed even when an expectation fails, so the teardown can drop the data without this
      // store still holding it.
      await store.close();
    }
    // The decision went through the second store, yet its mail shows up in the running registry's
    // outbox.
    expect((await reg.outbox(ownerP.email)).map((m) => m.subject)).toContain('Your report has been approved');
  });
});
