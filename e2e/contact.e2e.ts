// A finder reaches the owner: after the "Lost or stolen" verdict the finder writes through the
// registry; the owner gets the message by e-mail and reads it under the finding; one a day.
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { jpeg, reportForm } from '../server/testing';
import {
  answerAlert,
  call,
  checkWatch,
  existingUser,
  expect,
  field,
  layoutHolds,
  loggedInElsewhere,
  logIn,
  looksRight,
  origin,
  press,
  registry,
  test,
  typeInto,
} from './support';

const root = join(__dirname, '..');

async function writeToOwner(page: Page, message: string, replyTo: string) {
  await press(page.getByRole('button', { name: 'Contact the owner' }));
  await expect(page.getByRole('heading', { name: 'Contact the owner' })).toBeVisible();
  await typeInto(field(page, 'Your message'), message);
  await typeInto(field(page, 'How the owner may reach you'), replyTo);
}

test('a finder writes to the owner from the verdict; the owner reads it by e-mail and under the finding; once a day', async ({
  page,
  browser,
  secrets,
}) => {
  const owner = await existingUser('+39');
  const finder = await existingUser('+44');
  secrets.push(owner.password, finder.password);
  const serial = `CT${Date.now().toString(36).toUpperCase()}`;
  const form = reportForm(serial, 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'police.jpg' }]);
  expect((await call(registry, 'POST', 'sendReport', { token: owner.token, body: form })).body.status).toBe(
    'success',
  );

  await page.goto(origin());
  await logIn(page, finder);
  await expect(page.getByText(finder.email)).toBeVisible();
  await checkWatch(page, serial, 'Omega');
  await expect(page.getByText('Lost or stolen', { exact: true })).toBeVisible();
  await writeToOwner(page, 'Seen at the flea market, stall 12', 'finder.reply@example.net');
  await looksRight(page, 'contact-owner');
  const { width } = page.viewportSize() ?? { width: 0 };
  if (width === 375 || width === 1280)
    await page.screenshot({
      path: join(root, 'docs', `${width === 375 ? 'phone' : 'laptop'}-contact-owner.png`),
    });
  await press(page.getByRole('button', { name: 'Send', exact: true }));
  await answerAlert(page, 'OK', 'Your message has been sent to the owner');
  await expect(page.getByText('Lost or stolen', { exact: true })).toBeVisible();

  // Nothing of the owner's reached the finder's screen.
  await expect(page.getByText(owner.email)).toHaveCount(0);
  await expect
    .poll(async () =>
      (await registry.outbox(owner.email)).filter((m) => m.subject === 'A message about your watch'),
    )
    .toEqual([
      expect.objectContaining({ text: expect.stringContaining('Seen at the flea market, stall 12') }),
    ]);

  // A second message about the same watch the same day is refused.
  await writeToOwner(page, 'Me again', 'finder.reply@example.net');
  await press(page.getByRole('button', { name: 'Send', exact: true }));
  await answerAlert(page, 'OK', 'You have already written to the owner of this watch today');
  await layoutHolds(page, 'the contact screen after a refusal');

  const { context: other, page: ownerPage } = await loggedInElsewhere(browser, owner);
  try {
    const card = ownerPage.getByRole('button', { name: `Omega ${serial}` });
    await press(ownerPage.getByRole('button', { name: 'Reload' }));
    await expect(card).toContainText('Found [1]');
    await press(card);
    await expect(ownerPage.getByText('Seen at the flea market, stall 12')).toBeVisible();
    await expect(ownerPage.getByText('finder.reply@example.net')).toBeVisible();
    await looksRight(ownerPage, 'findings-with-message');
  } finally {
    await other.close();
  }
});
