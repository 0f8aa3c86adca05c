// A finder reaches the owner outside the app: the summary of their check, as the e-mail shows it,
// links to the registry's relay page, where they write; the owner gets it by e-mail, quoted.
import type { Page } from '@playwright/test';

import { mailHtml } from '../server/delivery/mail';
import type { OutboxMessage } from '../server/app';
import { jpeg, reportForm } from '../server/testing';
import { call, existingUser, expect, field, looksRight, press, registry, test, typeInto } from './support';

/** The latest e-mail to `to` with this subject, once the outbox holds it. */
async function mailTo(to: string, subject: string): Promise<OutboxMessage> {
  let found: OutboxMessage | undefined;
  // The outbox is read again at each poll, so a mail that arrives a moment after the call that
  // caused it is still found. Of several with the same subject, the last in the outbox's order
  // wins.
  await expect
    .poll(async () => {
      found = (await registry.outbox(to))
        .filter((m) => m.channel === 'email' && m.subject === subject)
        .at(-1);
      return !!found;
    })
    .toBe(true);
  // The cast holds because a poll that never sees a mail fails the test before this line.
  return found as OutboxMessage;
}

/** Opens the e-mail as a mail reader draws it and follows its link to `path`. */
async function followLink(page: Page, mail: OutboxMessage, path: string) {
  // The mail replaces whatever the tab was showing, so the press below leaves from the mail
  // itself, not from a page of the app.
  await page.setContent(mailHtml(mail.subject, mail.text));
  // Matches on part of the address, whatever its origin or the rest of its query; exactly one
  // match keeps the press unambiguous.
  const link = page.locator(`a[href*="${path}?lang="]`);
  await expect(link).toHaveCount(1);
  await press(link);
  await page.waitForURL((url) => url.pathname === path);
}

/**
 * Sets up through the API what both tests start from: an owner with a reported Omega. The serial
 * is the prefix plus the clock in base 36, so at 1700000000000 the prefix RL gives RLLOYW3V28; a
 * retry gets a fresh serial instead of meeting its own earlier report.
 */
async function reportedWatch(prefix: string) {
  const owner = await existingUser('+39');
  const serial = `${prefix}${Date.now().toString(36).toUpperCase()}`;
  const form = reportForm(serial, 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'police.jpg' }]);
  const sent = await call(registry, 'POST', 'sendReport', { token: owner.token, body: form });
  expect(sent.body.status).toBe('success');
  return { owner, serial };
}

test('the summary of a check links to the relay page, where the finder writes to the owner; once a day', async ({
  page,
  secrets,
}) => {
  const { owner, serial } = await reportedWatch('RL');
  const finder = await existingUser('+44');
  secrets.push(owner.password, finder.password);
  const check = await call(registry, 'GET', `search?unique_code=${serial}&name=Omega`, {
    token: finder.token,
  });
  expect(check.body.status).toBe('success');

  // The mail is awaited before the tab changes. It exists only because of the finder's search
  // above.
  await followLink(page, await mailTo(finder.email, 'Your watch check'), '/relay');
  await expect(page.getByRole('heading', { name: 'Write to the owner' })).toBeVisible();
  await expect(page.getByText(`Watch: Omega ${serial}`)).toBeVisible();
  await typeInto(field(page, 'Your message to the owner'), 'Seen at the flea market, stall 12');
  await typeInto(
    field(page, 'How the owner may reach you (an e-mail address or a phone number)'),
    'finder.reply@example.net',
  );
  await looksRight(page, 'relay-page');
  await press(page.getByRole('button', { name: 'Send to the owner' }));
  await expect(page.getByRole('status')).toHaveText('Your message has been sent to the owner');
  await expect(page.getByRole('button', { name: 'Send to the owner' })).toBeHidden();
  // Nothing of the owner's reached the finder's page.
  await expect(page.getByText(owner.email)).toHaveCount(0);

  const told = await mailTo(owner.email, 'A message about your watch');
  // Each line of the quote starts with ">", the empty one between message and contact included;
  // the outer line breaks pin whole lines.
  expect(told.text).toContain(
    '\n> Seen at the flea market, stall 12\n>\n> How to reach them: finder.reply@example.net\n',
  );

  // The same link again the same day: the page says why nothing is sent.
  await page.reload();
  // The reload keeps the link's address but empties the form, so both fields are typed again.
  await typeInto(field(page, 'Your message to the owner'), 'Me again');
  await typeInto(
    field(page, 'How the owner may reach you (an e-mail address or a phone number)'),
    'finder.reply@example.net',
  );
  await press(page.getByRole('button', { name: 'Send to the owner' }));
  await expect(page.getByRole('status')).toHaveText(
    'You have already written to the owner of this watch today. Try again tomorrow.',
  );
});

test('a finder who checked in Italian gets the page in Italian; a broken link says so', async ({
  page,
  secrets,
}) => {
  const { owner, serial } = await reportedWatch('RI');
  const finder = await existingUser('+39');
  secrets.push(owner.password, finder.password);
  // The answer is not checked here: a failed search would show up as the mail below never
  // arriving.
  await call(registry, 'GET', `search?unique_code=${serial}&name=Omega`, {
    token: finder.token,
    headers: { 'accept-language': 'it-IT' },
  });
  const mail = await mailTo(finder.email, 'Riepilogo della ricerca');
  await followLink(page, mail, '/relay');
  // The browser itself runs with the locale en-US, so the Italian cannot come from its own
  // language setting.
  await expect(page.getByRole('heading', { name: 'Scrivi al proprietario' })).toBeVisible();
  await expect(page.getByText(`Orologio: Omega ${serial}`)).toBeVisible();
  await looksRight(page, 'relay-page-it');

  // Swaps everything from the "#" on. A change of fragment alone does not load the document again,
  // hence the reload that follows.
  await page.goto(page.url().replace(/#.*/, '#r.1.2.3.4.AAAAAAAAAAAAAAAAAAAAAA'));
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('Questo collegamento non è valido o è scaduto');
  // Beside the alert no field is left to write in.
  await expect(page.getByRole('textbox')).toHaveCount(0);
});
