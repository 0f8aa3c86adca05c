/*
 * Takes watch reports through their whole life against a running registry: sending with pictures,
 * review, checks and the notices they cause, withdrawal, and the removal of old pictures. Requests
 * go to the registry in `reg`, while review decisions go through a second store opened on the same
 * data, as the review tool does it. A test gets fresh data and a clock set to T0, then calls
 * start() with the options it needs. Moving `clock` moves the registry's time, and closing and
 * starting again on the same data stands for a restart.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { type RegistryOptions, type RunningRegistry, startRegistry } from '../app';
import { reference } from '../registry/notices';
import { makeLogger } from '../http/logging';
import { DbOutbox } from '../delivery/outbox';
import { t } from '../../common/registryTexts';
import { keepRetention } from '../registry/retention';
import { approveReport, refuseReport } from '../tools/review';
import { openStore, type Store } from '../store';
import { heldPictures, withSql } from '../store/inspect';
import {
  call,
  type FreshData,
  freshData,
  jpeg,
  person,
  png,
  reportForm,
  signUp,
  storeKinds,
  type Person,
  until,
} from '../testing';

// The tests below run once for each store kind, so an expectation has to hold on all of them.
// Where kinds differ, the test looks at `kind` itself.
describe.each(storeKinds)('on %s', (kind) => {
  type Listed = {
    id: number;
    name: string;
    unique_code: string;
    count: number;
    state: string;
    reason?: string;
  };

  const HOUR = 60 * 60 * 1000;
  // Months count from 0, so 11 is December. The notices are compared with this exact time, and the
  // hour matters too: T0 plus 23 hours is 08:30 on the 22nd, a new UTC day after less than 24
  // hours.
  const T0 = Date.UTC(2026, 11, 21, 9, 30);

  let dataDir: string;
  let data: FreshData;
  let reg: RunningRegistry;
  let clock: number;

  // dataDir and databaseUrl come from beforeEach, so a second start() in one test opens the same
  // data again. Close the running registry first: this function only overwrites `reg`, and
  // afterEach closes just the last one. Options given by the test come last and win over the ones
  // here.
  async function start(opts: Partial<RegistryOptions> = {}) {
    reg = await startRegistry({
      dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      // A function rather than a value, so that a test can change `clock` while the registry runs
      // and the next request sees the new time.
      now: () => clock,
      ...opts,
    });
  }

  beforeEach(async () => {
    // Both are kept: the folder for start() and the whole of `data` for opening the store directly
    // and for dropping it afterwards.
    dataDir = (data = await freshData(kind, 'registry-reports-')).dataDir;
    clock = T0;
  });

  afterEach(async () => {
    // The registry is closed before its data is dropped. The `?.` covers a test that never started
    // one, such as the last test when it is run alone.
    await reg?.close();
    await data.drop();
  });

  // Reads what the store holds, not what the registry answers. send() attaches two pictures to a
  // report, so an expected length is twice the number of reports that still have theirs.
  const pictures = async () => (await heldPictures(data)).map((p) => p.stored_name);

  function send(token: string, serial: string, brand: string) {
    const form = reportForm(serial, brand, [
      { bytes: jpeg, type: 'image/jpeg', name: 'police.jpg' },
      { bytes: png, type: 'image/png', name: 'id.png' },
    ]);
    return call(reg, 'POST', 'sendReport', { token, body: form });
  }

  // The newest report comes first. Tests rely on this when they destructure the list, so reports
  // sent as A, B, C are taken as [c, b, a].
  async function listed(token: string): Promise<Listed[]> {
    return (await call(reg, 'GET', 'list_report', { token })).body.data as Listed[];
  }

  // Serial and brand are encoded because tests pass spellings with spaces, such as "r 2" or "patek
  // philippe". In the answer, 'success' means that a reported watch was found and 'fail' that none
  // was.
  const check = (token: string, serial: string, brand: string) =>
    call(reg, 'GET', `search?unique_code=${encodeURIComponent(serial)}&name=${encodeURIComponent(brand)}`, {
      token,
    });

  /** The store opened beside the running registry, as the review tool opens it. */
  async function withStore<T>(fn: (store: Store) => Promise<T>): Promise<T> {
    const store = await openStore({ ...data, beside: true });
    // The store is closed even when an expectation inside `fn` throws, so a failing test leaves no
    // second connection open while afterEach drops the data.
    try {
      return await fn(store);
    } finally {
      await store.close();
    }
  }

  // E-mails come before SMS whatever order they were sent in. Tests that compare channels as
  // ['email', 'sms'] depend on that. The SMS address is the country code directly followed by the
  // number.
  async function messagesOf(p: Person) {
    return [...(await reg.outbox(p.email)), ...(await reg.outbox(p.country_code + p.phone))];
  }

  test('the owner lists waiting, approved and refused reports, and a refused one can be sent again or deleted', async () => {
    await start();
    const owner = await signUp(reg, person());
    for (const [serial, brand] of [
      ['A1', 'Rolex'],
      ['B2', 'Omega'],
      ['C3', 'Tudor'],
    ])
      expect((await send(owner, serial, brand)).body).toMatchObject({
        status: 'success',
        message: 'Your report has been sent and will be reviewed',
      });
    const [c, b, a] = await listed(owner);
    await withStore(async (db) => {
      expect(await approveReport(db, a.id)).toBe(true);
      // The reason is given with blanks around it on purpose: the listing further down expects it
      // trimmed.
      expect(await refuseReport(db, b.id, '  The serial cannot be read on the police report  ')).toBe(true);
      // Decided once: neither decision can be taken again or turned around.
      expect(await approveReport(db, b.id)).toBe(false);
      expect(await refuseReport(db, a.id, 'late')).toBe(false);
      // A blank reason throws instead of returning false, which is the answer for a report already
      // decided. Report c therefore stays waiting, as the listing shows.
      await expect(refuseReport(db, c.id, ' ')).rejects.toThrow(/reason/);
    });

    expect(await listed(owner)).toEqual([
      { id: c.id, name: 'Tudor', unique_code: 'C3', count: 0, state: 'waiting' },
      {
        id: b.id,
        name: 'Omega',
        unique_code: 'B2',
        count: 0,
        state: 'refused',
        reason: 'The serial cannot be read on the police report',
      },
      { id: a.id, name: 'Rolex', unique_code: 'A1', count: 0, state: 'approved' },
    ]);
    // Another user sees none of them, and only the approved one is found by a check.
    const buyer = await signUp(reg, person());
    expect(await listed(buyer)).toEqual([]);
    expect((await check(buyer, 'A1', 'Rolex')).body.status).toBe('success');
    expect((await check(buyer, 'B2', 'Omega')).body.status).toBe('fail');
    expect((await check(buyer, 'C3', 'Tudor')).body.status).toBe('fail');

    // A refused watch may be reported again, with better pictures; the refused report can go.
    expect((await send(owner, 'B2', 'Omega')).body.status).toBe('success');
    expect(
      (await call(reg, 'POST', 'delete_report', { token: owner, body: { report_id: b.id } })).body,
    ).toEqual({ status: 'success', message: 'Report deleted' });
    expect((await listed(owner)).map((r) => [r.unique_code, r.state])).toEqual([
      ['B2', 'waiting'],
      ['C3', 'waiting'],
      ['A1', 'approved'],
    ]);
    // Four reports were sent with two pictures each, and deleting the refused one took its two
    // along: 8 - 2 = 6.
    expect(await pictures()).toHaveLength(6);
  });

  test('a withdrawn report leaves its id and reference behind, also across a restart', async () => {
    await start();
    const [first, second] = [await signUp(reg, person()), await signUp(reg, person())];
    const withdraw = (token: string, id: number) =>
      call(reg, 'POST', 'delete_report', { token, body: { report_id: id } });
    const newest = async (token: string) => (await listed(token))[0].id;

    await send(first, 'W1', 'Rolex');
    const one = await newest(first);
    expect(reference(one)).toBe('ORL-000001');
    expect((await withdraw(first, one)).body.status).toBe('success');
    await send(second, 'W2', 'Omega');
    const two = await newest(second);
    // The first report is withdrawn by now. Numbering from the highest id still present would give
    // 1 again, and ORL-000001, which may already stand in someone's messages, would name two
    // watches.
    expect(reference(two)).toBe('ORL-000002');

    await withdraw(second, two);
    // Both reports are withdrawn before the restart, so the next id cannot come from a report
    // still listed, nor from a counter held only in memory. It must still be 3.
    await reg.close();
    await start();
    await send(first, 'W3', 'Tudor');
    expect(reference(await newest(first))).toBe('ORL-000003');
  });

  test('a watch the same owner already has waiting or approved is refused, with no picture kept', async () => {
    await start();
    const owner = await signUp(reg, person());
    const other = await signUp(reg, person());
    expect((await send(owner, 'ab 12', 'Rolex')).body.status).toBe('success');
    const duplicate = {
      status: 409,
      body: { status: 'fail', message: 'You have already reported this watch' },
    };
    // The first report was sent as "ab 12" and "Rolex". Blanks and letter case do not make another
    // watch, so "AB12" with "rolex " is the same one and gets 409.
    expect(await send(owner, 'AB12', 'rolex ')).toEqual(duplicate);
    // Still the two pictures of the first report: the refused request had brought two more, and
    // they must not stay behind.
    expect(await pictures()).toHaveLength(2);

    const [first] = await listed(owner);
    await withStore((db) => approveReport(db, first.id));
    // The same answer after approval: the duplicate rule covers a waiting report and an approved
    // one alike.
    expect(await send(owner, 'AB12', 'Rolex')).toEqual(duplicate);
    // Someone else's report of the same watch is theirs to make.
    expect((await send(other, 'AB12', 'Rolex')).body.status).toBe('success');
    // Once withdrawn, the owner may report it again.
    await call(reg, 'POST', 'delete_report', { token: owner, body: { report_id: first.id } });
    expect((await send(owner, 'AB12', 'Rolex')).body.status).toBe('success');
    // The owner's first report is withdrawn and its pictures with it. What remains is the other
    // person's report and the owner's new one, two pictures each.
    expect(await pictures()).toHaveLength(4);
  });

  test('two identical reports sent at the same moment store one', async () => {
    await start();
    const owner = await signUp(reg, person());
    // Both requests are under way before either has answered, so looking for a duplicate first and
    // storing afterwards would not be enough if the two steps could interleave.
    const answers = await Promise.all([send(owner, 'TWIN1', 'Seiko'), send(owner, 'TWIN1', 'Seiko')]);
    // Either request may win, so the answers are sorted before they are compared.
    expect(answers.map((a) => a.body.status).sort()).toEqual(['fail', 'success']);
    expect(await listed(owner)).toHaveLength(1);
    expect(await pictures()).toHaveLength(2);
  });

  test("a finding is a check by someone else, counted once a day per person; the owner's own check is none", async () => {
    // With autoApprove a report can be found by a check as soon as it is sent, and the test needs
    // no review step.
    await start({ autoApprove: true });
    const ownerP = person('+39');
    const owner = await signUp(reg, ownerP);
    const buyerP = person('+44');
    const buyer = await signUp(reg, buyerP);
    const second = await signUp(reg, person('+84'));
    await send(owner, 'F1', 'Omega');
    const count = async () => (await listed(owner))[0].count;
    const ownerNotices = async () =>
      (await messagesOf(ownerP)).filter((m) => m.subject === 'Your watch was checked');

    // The owner's check still says the watch is reported, but records nothing and tells nobody.
    expect((await check(owner, 'F1', 'Omega')).body.status).toBe('success');
    expect(await count()).toBe(0);
    expect(await ownerNotices()).toEqual([]);

    for (let i = 0; i < 3; i++) expect((await check(buyer, 'f1', 'omega')).body.status).toBe('success');
    expect(await count()).toBe(1);
    // Three checks on one day make one finding, and one finding is told twice: by e-mail and by
    // SMS.
    expect(await ownerNotices()).toHaveLength(2);

    clock += 23 * HOUR; // the next day, UTC
    await check(buyer, 'F1', 'Omega');
    await check(second, 'F1', 'Omega');
    // One finding from the first day, then one each for the buyer and the second person on the
    // next day: 1 + 2 = 3. At two messages a finding the owner has 6 by then.
    expect(await count()).toBe(3);
    expect(await ownerNotices()).toHaveLength(6);
    const [id] = (await listed(owner)).map((r) => r.id);
    const findings = (await call(reg, 'GET', `search_report/${id}`, { token: owner })).body.data;
    // The newest finding comes first, also between two of the same moment: +84 checked after +44
    // and stands above it. Timestamps are in seconds, hence the division by 1000, and of the
    // checker only the country code is shown.
    expect(findings).toEqual([
      { country_code: '+84', timestamp: (T0 + 23 * HOUR) / 1000 },
      { country_code: '+44', timestamp: (T0 + 23 * HOUR) / 1000 },
      { country_code: '+44', timestamp: T0 / 1000 },
    ]);
  });

  test('checks sent at once by one person and by others tell the owner once per person and day', async () => {
    await start({ autoApprove: true });
    const ownerP = person('+39');
    const owner = await signUp(reg, ownerP);
    const buyers = [await signUp(reg, person('+44')), await signUp(reg, person('+84'))];
    await send(owner, 'G7', 'Tudor');
    // Gives the first buyer a finding for today before the burst, so that the burst mixes a person
    // already counted with one who is new.
    await check(buyers[0], 'G7', 'Tudor');
    // The checks of one moment are recorded together: the first buyer's finding is old, the
    // second's new and asked for three times over.
    const answers = await Promise.all(
      [buyers[0], buyers[1], buyers[1], buyers[1]].map((b) => check(b, 'G7', 'Tudor')),
    );
    expect(answers.map((a) => a.body.status)).toEqual(['success', 'success', 'success', 'success']);
    // One finding for each buyer, although five checks were made. The four messages below are
    // those two findings, each by e-mail and SMS.
    expect((await listed(owner))[0].count).toBe(2);
    const told = (await messagesOf(ownerP)).filter((m) => m.subject === 'Your watch was checked');
    expect(told.map((m) => m.channel).sort()).toEqual(['email', 'email', 'sms', 'sms']);
  });

  test('the same check again within seconds is one check: the same answer, one finding, one summary, one count', async () => {
    // The limit is set to exactly the number of checks this test should be charged for: R2,
    // CLEAN1, and R2 again after the fold. A repeat that was counted would bring the 429 too
    // early.
    await start({ autoApprove: true, limits: { checksPerHour: 3 } });
    const ownerP = person('+39');
    const owner = await signUp(reg, ownerP);
    const buyerP = person('+44');
    const buyer = await signUp(reg, buyerP);
    await send(owner, 'R2', 'Omega');
    const summaries = async () =>
      (await reg.outbox(buyerP.email)).filter((m) => m.subject === 'Your watch check').length;
    const ownerMails = async () =>
      (await reg.outbox(ownerP.email)).filter((m) => m.subject === 'Your watch was checked').length;

    // Two presses at once, then one a few seconds later, spelled otherwise: one check.
    const both = await Promise.all([check(buyer, 'R2', 'Omega'), check(buyer, 'R2', 'Omega')]);
    // Nine seconds are still inside the repeat window. The 11 seconds added near the end make 20
    // since the first check of R2, which is past it.
    clock += 9_000;
    const later = await check(buyer, 'r 2', 'OMEGA');
    expect([...both, later].map((a) => [a.status, a.body.status])).toEqual([
      [200, 'success'],
      [200, 'success'],
      [200, 'success'],
    ]);
    expect((await listed(owner))[0].count).toBe(1);
    expect(await summaries()).toBe(1);
    expect(await ownerMails()).toBe(1);
    // A watch not reported folds alike, and keeps its answer.
    const clean = [await check(buyer, 'CLEAN1', 'Omega'), await check(buyer, 'CLEAN1', 'Omega')];
    expect(clean.map((a) => [a.status, a.body.status])).toEqual([
      [200, 'fail'],
      [200, 'fail'],
    ]);
    // One summary for R2 and one for CLEAN1. The second press on CLEAN1 added none.
    expect(await summaries()).toBe(2);
    // Reported between two presses: the second finds it, and its finding is recorded and told.
    const between = person('+39');
    await send(await signUp(reg, between), 'CLEAN1', 'Omega');
    // The same buyer had 'fail' for this watch a moment ago. A repeat must not simply replay the
    // earlier answer, or a report that came in between would be missed.
    expect((await check(buyer, 'CLEAN1', 'Omega')).body.status).toBe('success');
    expect(
      (await reg.outbox(between.email)).filter((m) => m.subject === 'Your watch was checked'),
    ).toHaveLength(1);
    // The answer changed from 'fail' to 'success', yet the repeat sends the buyer no new summary.
    // Only the new owner is told.
    expect(await summaries()).toBe(2);

    // Past the fold it is a check again: summarised and counted (the finding stays one a day).
    clock += 11_000;
    // This is the third check charged to the hour, after the first of R2 and the first of CLEAN1,
    // so the check of OTHER3 below is the one refused.
    expect((await check(buyer, 'R2', 'Omega')).body.status).toBe('success');
    expect(await summaries()).toBe(3);
    expect((await listed(owner))[0].count).toBe(1);
    // Three checks were counted of the hour's three, whatever the repeats.
    expect((await check(buyer, 'OTHER3', 'Omega')).status).toBe(429);
  });

  test('with no repeat window every check is one of its own', async () => {
    // A window of 0 switches the folding off altogether: the clock does not move between the two
    // checks below, and still each gets its own summary.
    await start({ autoApprove: true, limits: { repeatedCheckMs: 0 } });
    const buyerP = person('+44');
    const buyer = await signUp(reg, buyerP);
    await check(buyer, 'CLEAN2', 'Omega');
    await check(buyer, 'CLEAN2', 'Omega');
    const summaries = (await reg.outbox(buyerP.email)).filter((m) => m.subject === 'Your watch check');
    expect(summaries).toHaveLength(2);
  });

  test('the owner is told of a finding by e-mail and SMS without who checked; the checker is asked to help', async () => {
    await start({ autoApprove: true, contactAddress: 'help@registry.example' });
    const ownerP = person('+39');
    const owner = await signUp(reg, ownerP);
    const buyerP = person('+44');
    const buyer = await signUp(reg, buyerP);
    // The report is written "xy 77" and the check below "XY77", with the brand in lower case, so
    // the test also shows whose spelling each message uses.
    await send(owner, 'xy 77', 'Patek Philippe');
    const [report] = await listed(owner);
    const ref = reference(report.id);
    expect((await messagesOf(ownerP)).filter((m) => m.subject === 'Your watch was checked')).toEqual([]);

    await check(buyer, 'XY77', 'patek philippe');
    const told = (await messagesOf(ownerP)).filter((m) => m.subject === 'Your watch was checked');
    expect(told.map((m) => [m.channel, m.to, m.subject])).toEqual([
      ['email', ownerP.email, 'Your watch was checked'],
      ['sms', '+39' + ownerP.phone, 'Your watch was checked'],
    ]);
    for (const m of told) {
      // The owner reads the brand as they reported it, while the serial has lost its blank and is
      // in capitals.
      expect(m.text).toContain('Patek Philippe XY77');
      expect(m.text).toContain('United Kingdom (+44)');
      expect(m.text).toContain('Mon, 21 Dec 2026 09:30:00 GMT');
      expect(m.code).toBeNull();
      // The part of the address before the @ is looked for as well, since it alone could give the
      // checker away. The country is the one thing about them the owner is told.
      for (const identity of [buyerP.email, buyerP.phone, buyerP.email.split('@')[0]])
        expect(m.text).not.toContain(identity);
    }

    const asked = (await messagesOf(buyerP)).filter((m) => m.subject === 'Your watch check');
    expect(asked.map((m) => m.channel)).toEqual(['email', 'sms']);
    for (const m of asked) {
      // The checker's summary keeps the brand as the checker typed it, in lower case, unlike the
      // owner's notice above.
      expect(m.text).toMatch(
        /^Check of patek philippe XY77 on Mon, 21 Dec 2026 09:30:00 GMT: Lost or stolen\./,
      );
      expect(m.text).toContain(ref);
      // A link to the relay page, signed for this finding, in the checker's language.
      expect(m.text).toMatch(new RegExp(`\\n${ref}: http://\\S+/relay\\?lang=en#r\\.${report.id}\\.\\d+\\.`));
      expect(m.text).toMatch(/owner/);
      expect(m.text).toMatch(/police/);
      expect(m.text).not.toContain(ownerP.email);
      expect(m.text).not.toContain(ownerP.phone);
    }

    // The owner checking their own watch is not asked to contact themselves.
    await check(owner, 'XY77', 'Patek Philippe');
    const own = (await messagesOf(ownerP)).filter((m) => m.subject === 'Your watch check');
    const summary =
      'Check of Patek Philippe XY77 on Mon, 21 Dec 2026 09:30:00 GMT: Lost or stolen. You reported this watch yourself.';
    // The e-mail goes on with the link to the check's certificate, and ends with the one to the
    // owner's deletion page; the SMS stays the summary alone.
    expect(own.map((m) => [m.channel, m.text.split('\n\n')[0]])).toEqual([
      ['email', summary],
      ['sms', summary],
    ]);
    expect(own[0].text.split('\n\n')[1]).toMatch(
      new RegExp(
        `^The certificate of this check, which anyone can verify: ${reg.origin}/certificate/[A-Za-z0-9_-]{30}\\?lang=en$`,
      ),
    );
    // The whole text is compared here, not just its first paragraph, so a certificate or deletion
    // link added to the SMS would fail the test.
    expect(own[1].text).toBe(summary);
  });

  test('pictures go within the retention time of the decision, while the report and its findings stay', async () => {
    await start();
    const owner = await signUp(reg, person());
    const buyer = await signUp(reg, person());
    await send(owner, 'K1', 'Rolex');
    await send(owner, 'K2', 'Cartier');
    await send(owner, 'K3', 'Breitling');
    const [k3, k2, k1] = await listed(owner);
    // The decision times are passed in, one hour apart, so that the pictures of K1 and K2 fall due
    // at different moments: 48 and 49 hours after T0. K3 stays undecided.
    await withStore(async (db) => {
      await approveReport(db, k1.id, T0);
      await refuseReport(db, k2.id, 'No identity document', T0 + HOUR);
    });
    await check(buyer, 'K1', 'Rolex');

    // A starting registry sweeps at once, so a restart shows what is removed at a given time
    // without waiting for a timer. The clock moves only after the close, so the old registry never
    // sees the new time.
    const restartAt = async (at: number) => {
      await reg.close();
      clock = at;
      await start();
    };
    // Still within 48 hours of both decisions, even counting the hour until the next sweep.
    await restartAt(T0 + 46 * HOUR);
    expect(await pictures()).toHaveLength(6);
    await restartAt(T0 + 47.5 * HOUR);
    // K1 is due at 48 hours, and the next hourly sweep would come at 48.5, too late. Its pictures
    // therefore go now. K2, due at 49, can wait for that sweep, so 6 - 2 = 4 remain.
    expect(await pictures()).toHaveLength(4);
    await restartAt(T0 + 49 * HOUR);
    // K2 has reached its 49 hours. Only the two pictures of K3, which nobody has decided, are
    // left.
    expect(await pictures()).toHaveLength(2);
    // The waiting report keeps its pictures while it waits within the waiting period.
    await restartAt(T0 + 29 * 24 * HOUR);
    expect(await pictures()).toHaveLength(2);
    await withStore(async (db) => {
      // Looks at the report's own file records too, so that a picture removed from the store does
      // not leave a record pointing at nothing.
      const left = await db.reports.files(k3.id);
      expect(left).toHaveLength(2);
      expect(await db.reports.files(k1.id)).toEqual([]);
      expect(await db.reports.files(k2.id)).toEqual([]);
    });

    expect(await listed(owner)).toEqual([
      expect.objectContaining({ id: k3.id, state: 'waiting' }),
      expect.objectContaining({ id: k2.id, state: 'refused', reason: 'No identity document' }),
      expect.objectContaining({ id: k1.id, state: 'approved', count: 1 }),
    ]);
    expect((await call(reg, 'GET', `search_report/${k1.id}`, { token: owner })).body.data).toHaveLength(1);
    expect((await check(buyer, 'K1', 'Rolex')).body.status).toBe('success');
    // Deleting a report whose pictures are already gone still works.
    expect(
      (await call(reg, 'POST', 'delete_report', { token: owner, body: { report_id: k1.id } })).body.status,
    ).toBe('success');
  });

  test('a report left waiting past the waiting period loses its pictures, is closed, and its owner is told', async () => {
    const DAY = 24 * HOUR;
    await start({ waitingDays: 30 });
    const ownerP = person();
    const owner = await signUp(reg, ownerP);
    await send(owner, 'W1', 'Rolex');
    clock = T0 + 10 * DAY;
    await send(owner, 'W2', 'Omega');
    await reg.close();
    // One millisecond past 30 days for W1, sent at T0. W2 was sent on day 10 and has waited only
    // 20 days, so it must come through the same sweep untouched.
    clock = T0 + 30 * DAY + 1;
    await start({ waitingDays: 30 });

    const [w2, w1] = await listed(owner);
    // A report closed for waiting too long is listed as refused, with a fixed text as its reason,
    // so the owner sees it like any other refusal.
    expect([w1, w2]).toEqual([
      expect.objectContaining({ unique_code: 'W1', state: 'refused', reason: t('en', 'unreviewedReason') }),
      expect.objectContaining({ unique_code: 'W2', state: 'waiting' }),
    ]);
    await withStore(async (db) => {
      expect(await db.reports.files(w1.id)).toEqual([]);
      expect(await db.reports.files(w2.id)).toHaveLength(2);
    });
    expect(await pictures()).toHaveLength(2);
    const told = (await messagesOf(ownerP)).filter((m) => m.subject === t('en', 'unreviewedSubject'));
    // Exactly one message, by e-mail. Unlike a finding, the closing of a report sends no SMS.
    expect(told).toEqual([expect.objectContaining({ channel: 'email', to: ownerP.email })]);
    expect(told[0].text).toContain(reference(w1.id));
    expect(told[0].text).toContain('Rolex W1');
    // Closed, it no longer holds the watch: the owner can send it again.
    expect((await send(owner, 'W1', 'Rolex')).body.status).toBe('success');
  });

  test('with a retention of 0 an approved-at-once report keeps no picture, and is still listed', async () => {
    await start({ autoApprove: true, fileRetentionHours: 0 });
    const owner = await signUp(reg, person());
    expect((await send(owner, 'Z0', 'Longines')).body.status).toBe('success');
    // The clock has not moved and there was no restart: with a retention of 0 the pictures are
    // already gone when the sending has been answered.
    expect(await pictures()).toEqual([]);
    expect(await listed(owner)).toEqual([expect.objectContaining({ unique_code: 'Z0', state: 'approved' })]);
  });

  test('the regular sweep takes pictures without a restart', async () => {
    await start({ autoApprove: true, fileRetentionHours: 2 });
    const owner = await signUp(reg, person());
    await send(owner, 'S1', 'Rolex');
    // The registry runs a sweep of its own. With it closed, only the one started below can have
    // taken the pictures.
    await reg.close();
    await withStore(async (db) => {
      const retention = await keepRetention(
        db,
        {
          retentionHours: 2,
          waitingDays: 30,
          outbox: new DbOutbox(db.messages, () => clock),
          log: makeLogger('silent'),
        },
        () => clock,
        20,
      );
      try {
        // The report was approved at T0 and the clock still stands there, so nothing is due yet.
        // Without this line the test would also pass if the pictures had gone too early.
        expect(await pictures()).toHaveLength(2);
        // Only the variable changes. The running sweep reads it through the function it was given
        // and finds the two hours over on one of its next rounds.
        clock += 2 * HOUR;
        await until(async () => (await pictures()).length === 0, 'the sweep of the pictures');
        expect(await pictures()).toEqual([]);
      } finally {
        // The sweep uses the store that withStore closes right after this, so it has to be stopped
        // first, also when an expectation failed.
        await retention.stop();
      }
    });
    // Leaves a running registry for afterEach to close, in place of the one closed above.
    await start();
  });

  test('the review tool refuses with a reason, and the pictures go at once with a retention of 0', async () => {
    await start();
    const owner = await signUp(reg, person());
    await send(owner, 'CLI1', 'Hublot');
    const [report] = await listed(owner);
    // Run without blocking this process: the registry under test lives in it and must go on answering.
    const tool = (...args: string[]) =>
      new Promise<{ status: number | null; stdout: string }>((resolve) => {
        // The tool is pointed at this test's data through its environment. The retention of 0 is
        // set for the tool alone: the registry was started without it, so the pictures that vanish
        // below were removed by the tool.
        const p = spawn(
          process.execPath,
          ['--import', 'tsx', join(__dirname, '../tools/review.ts'), ...args],
          {
            env: {
              ...process.env,
              REGISTRY_DATA_DIR: dataDir,
              REGISTRY_DATABASE_URL: data.databaseUrl ?? '',
              REGISTRY_FILE_RETENTION_HOURS: '0',
            },
          },
        );
        let stdout = '';
        p.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
        // Waits for 'close' and not 'exit', because only then has all output arrived. The status
        // is null if a signal ended the process.
        p.on('close', (status) => resolve({ status, stdout }));
      });

    const listing = (await tool()).stdout;
    expect(listing).toContain(`#${report.id} Hublot CLI1 by `);
    // The pictures to open: the files themselves, or on PostgreSQL copies written out for the review
    // into a folder of its own, gone once the tool ended (it ran with no terminal to wait at).
    const shown = listing
      .split('\n')
      .filter((l) => l.startsWith('    '))
      .map((l) => l.trim());
    expect(shown).toHaveLength(2);
    for (const path of shown) expect(existsSync(path)).toBe(kind === 'sqlite');
    // A refusal without a reason ends with status 2 and decides nothing, which is why the next
    // call can still refuse the same report.
    expect((await tool('refuse', String(report.id))).status).toBe(2);
    const refused = await tool('refuse', String(report.id), 'The police report is not legible');
    expect([refused.status, refused.stdout.trim()]).toEqual([0, `Report ${report.id} refused.`]);
    // Status 1 stands apart from the 2 above: the command is well formed, but the report has
    // already been decided.
    expect((await tool('approve', String(report.id))).status).toBe(1);
    expect(await pictures()).toEqual([]);
    // No copy outlives the decision either.
    for (const path of shown) expect(existsSync(path)).toBe(false);
    expect(await listed(owner)).toEqual([
      expect.objectContaining({ state: 'refused', reason: 'The police report is not legible' }),
    ]);
    // Four runs of the real tool, each a fresh Node process compiling TypeScript: slow on a loaded machine.
  }, 60_000);

  test('a data folder from before review decisions gains the new columns and keeps every row', async () => {
    // The old tables below are written in SQLite's own dialect (COLLATE NOCASE), so there is
    // nothing to run on PostgreSQL.
    if (kind === 'postgres') return;
    // The old tables must be there before anything opens the store, so this test does not call
    // start(). The rows cover an approved report, a waiting one and a finding.
    await withSql(
      { dataDir },
      (old) =>
        old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL,
        country_code TEXT NOT NULL, phone TEXT NOT NULL, email_confirmed INTEGER NOT NULL DEFAULT 0,
        phone_confirmed INTEGER NOT NULL DEFAULT 0, is_active INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE reports (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        unique_code TEXT NOT NULL, name TEXT NOT NULL, name_key TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL);
      CREATE TABLE findings (id INTEGER PRIMARY KEY, report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
        country_code TEXT NOT NULL, timestamp INTEGER NOT NULL);
      INSERT INTO users VALUES (1, 'a@b.co', 'x', '+39', '123456', 1, 1, 1, '', '');
      INSERT INTO reports VALUES (1, 1, 'OLD1', 'Rolex', 'rolex', 1, ''), (2, 1, 'OLD2', 'Omega', 'omega', 0, '');
      INSERT INTO findings VALUES (1, 1, '+44', 1700000000);
    `),
      { write: true },
    );
    // Opening the store is what adds the columns; no registry takes part.
    await withStore(async (db) => {
      // The approved report had no decision time, yet it gains a number, from which the retention
      // of its pictures can be counted. The waiting one keeps null, as nothing was decided.
      const reports = await db.sql.all('SELECT id, status, reason, decided_at FROM reports ORDER BY id');
      expect(reports).toEqual([
        { id: 1, status: 1, reason: null, decided_at: expect.any(Number) },
        { id: 2, status: 0, reason: null, decided_at: null },
      ]);
      // Who made an old finding, and on which day it counted, was never stored, so both stay null
      // and the row itself is kept.
      expect(await db.sql.all('SELECT report_id, checker_id, day FROM findings')).toEqual([
        { report_id: 1, checker_id: null, day: null },
      ]);
    });
  });
});
