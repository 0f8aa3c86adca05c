// An account holder deletes their account outside the app: any e-mail of the registry ends with
// a link to its deletion page, which asks for a code by e-mail and deletes the account with it.
import type { Page } from '@playwright/test';

import { mailHtml } from '../server/delivery/mail';
import type { OutboxMessage } from '../server/app';
import { call, existingUser, expect, field, looksRight, press, registry, test, typeInto } from './support';

/**
 * Polls the outbox until an e-mail to `to` satisfies `which`, since a message may not be there yet
 * when the test asks. If none comes, the poll's timeout fails the test here.
 */
async function latestMail(to: string, which: (m: OutboxMessage) => boolean): Promise<OutboxMessage> {
  let found: OutboxMessage | undefined;
  await expect
    .poll(async () => {
      // Each round overwrites `found`, and `at(-1)` takes the last match, so with two matching
      // e-mails listed the later one is returned.
      found = (await registry.outbox(to)).filter((m) => m.channel === 'email' && which(m)).at(-1);
      return !!found;
    })
    .toBe(true);
  // The cast holds because the poll only passes once `found` is set.
  return found as OutboxMessage;
}

async function followDeletionLink(page: Page, mail: OutboxMessage) {
  // The e-mail's HTML becomes the page's own document, so the link pressed is the one `mailHtml`
  // built from the text.
  await page.setContent(mailHtml(mail.subject, mail.text));
  await press(page.locator('a[href*="/delete-account?lang="]'));
  // Only the path is compared, because the address also carries a query that starts with `lang`.
  await page.waitForURL((url) => url.pathname === '/delete-account');
}

test('the link at the end of an e-mail opens the deletion page; the e-mailed code deletes the account', async ({
  page,
  secrets,
}) => {
  const holder = await existingUser('+39');
  secrets.push(holder.password);
  // The check is made for its summary e-mail, whose closing link the next step follows.
  await call(registry, 'GET', 'search?unique_code=NOTHING1&name=Omega', { token: holder.token });
  await followDeletionLink(page, await latestMail(holder.email, (m) => m.subject === 'Your watch check'));

  await expect(page.getByRole('heading', { name: 'Delete your Orlune account' })).toBeVisible();
  await expect(page.getByText(`${holder.email[0]}***@example.com`)).toBeVisible();
  await looksRight(page, 'deletion-page');
  await press(page.getByRole('button', { name: 'Send me a code' }));
  await expect(page.getByRole('status')).toHaveText('We have sent a code to your e-mail address');
  const { code } = await latestMail(
    holder.email,
    (m) => m.subject === 'Confirm the deletion of your account',
  );
  secrets.push(code as string);

  const codeField = field(page, 'The code from the e-mail');
  await typeInto(codeField, '000000');
  await press(page.getByRole('button', { name: 'Delete my account' }));
  await expect(page.getByRole('status')).toContainText('The code is not valid');
  // The holder's token still answers 200, so the refused code deleted nothing.
  expect((await call(registry, 'GET', 'profile', { token: holder.token })).status).toBe(200);

  await typeInto(codeField, code as string);
  await press(page.getByRole('button', { name: 'Delete my account' }));
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  await looksRight(page, 'deletion-done');
  // The same token that gave 200 after the wrong code now gives 401.
  expect((await call(registry, 'GET', 'profile', { token: holder.token })).status).toBe(401);
  // The link dies with the account.
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('This link is not valid or has expired');
});

test('an Italian holder reads the page in Italian', async ({ page, secrets }) => {
  const holder = await existingUser('+39');
  secrets.push(holder.password);
  // The header on this one call makes the summary Italian. The test sets no browser locale, so the
  // page's language has to come from the e-mail's link.
  await call(registry, 'GET', 'search?unique_code=NIENTE1&name=Omega', {
    token: holder.token,
    headers: { 'accept-language': 'it' },
  });
  await followDeletionLink(
    page,
    await latestMail(holder.email, (m) => m.subject === 'Riepilogo della ricerca'),
  );
  await expect(page.getByRole('heading', { name: 'Elimina il tuo account Orlune' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Inviami un codice' })).toBeVisible();
  await looksRight(page, 'deletion-page-it');
});
