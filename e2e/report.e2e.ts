import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  answerAlert,
  existingUser,
  expect,
  field,
  layoutHolds,
  loggedInElsewhere,
  logIn,
  looksRight,
  openTab,
  origin,
  press,
  test,
  typeInto,
} from './support';

const fixtures = join(__dirname, '..', 'server', 'fixtures');

/** The serial as the field shows it: upper case, no white space. */
const shown = (serial: string) => serial.toUpperCase().replace(/\s/g, '');

async function fillWatch(page: Page, serial: string, brand: string) {
  await typeInto(field(page, 'Serial'), serial, shown(serial));
  await press(page.getByRole('button', { name: /Select a brand|Brand/ }).first());
  await expect(page.getByRole('menuitem', { name: brand, exact: true })).toBeVisible();
  await layoutHolds(page, 'the brand list');
  await press(page.getByRole('menuitem', { name: brand, exact: true }));
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(page.getByText(brand, { exact: true }).first()).toBeVisible();
}

async function check(page: Page, serial: string, brand: string) {
  await openTab(page, 'Check');
  await fillWatch(page, serial, brand);
  await looksRight(page, 'check-tab');
  await press(page.getByRole('button', { name: 'Search', exact: true }));
  const summary = page.getByRole('alertdialog');
  await expect(summary).toContainText('Search summary');
  await expect(summary).toContainText(shown(serial));
  await expect(summary).toContainText(brand);
  await layoutHolds(page, 'search summary');
  await press(summary.getByRole('button', { name: 'Confirm' }));
}

test('an owner reports a watch, a buyer finds it reported, the owner follows the finding and withdraws it', async ({
  page,
  browser,
  secrets,
}) => {
  const owner = await existingUser('+39');
  const buyer = await existingUser('+84');
  secrets.push(owner.password, buyer.password, owner.token, buyer.token);
  const serial = `e2e ${Date.now().toString(36)}`;
  const cleaned = shown(serial);

  await page.goto(origin());
  await logIn(page, owner);
  await expect(page.getByText(owner.email)).toBeVisible();

  // Nobody reported it yet.
  await check(page, serial, 'Rolex');
  await expect(page.getByText('No reports', { exact: true })).toBeVisible();
  await looksRight(page, 'result-not-reported');
  await press(page.getByRole('button', { name: 'Back' }));
  // The check tab is cleared for the next watch.
  await expect(field(page, 'Serial')).toHaveValue('');
  await expect(page.getByRole('button', { name: /Select a brand/ })).toBeVisible();

  // Report it with a JPEG and a PNG through the file chooser.
  await openTab(page, 'Report');
  await fillWatch(page, serial, 'Rolex');
  await press(page.getByRole('button', { name: 'Attach all required files' }));
  const chooser = page.waitForEvent('filechooser');
  await answerAlert(page, 'Ok');
  await (await chooser).setFiles([join(fixtures, 'watch.jpg'), join(fixtures, 'report.png')]);
  await expect(page.getByText('Files attached')).toBeVisible();
  await looksRight(page, 'report-tab');
  await press(page.getByRole('button', { name: 'Send report' }));
  await answerAlert(page, 'Confirm', 'I declare');
  await expect(page.getByText('Report sent')).toBeVisible();
  await looksRight(page, 'report-sent');

  await press(page.getByRole('button', { name: 'Back' }));
  await openTab(page, 'Profile');
  const card = page.getByRole('button', { name: `Rolex ${cleaned}` });
  await press(page.getByRole('button', { name: 'Reload' }));
  await expect(card).toBeVisible();
  await expect(card).toContainText('Not found yet');

  // A buyer, in another browser of the same kind, checks the same watch.
  const { context: other, page: buyerPage } = await loggedInElsewhere(browser, buyer);
  try {
    await check(buyerPage, serial.toLowerCase(), 'Rolex');
    await expect(buyerPage.getByText('Lost or stolen', { exact: true })).toBeVisible();
    await looksRight(buyerPage, 'result-reported');
  } finally {
    await other.close();
  }

  // The owner sees the finding with the buyer's country and a date.
  await press(page.getByRole('button', { name: 'Reload' }));
  await expect(card).toContainText('Found [1]');
  await looksRight(page, 'profile-with-watches');
  await press(card);
  await expect(page.getByText('List of findings')).toBeVisible();
  await expect(page.getByText('Vietnam')).toBeVisible();
  // The finding's date and time ("December 23, 2026 11:55 PM"); the year alone can also stand in
  // the account's random phone number.
  await expect(page.getByText(new RegExp(`, ${new Date().getFullYear()} \\d{1,2}:\\d{2}`))).toBeVisible();
  await looksRight(page, 'findings');

  // Withdraw the report.
  await press(page.getByRole('button', { name: 'Delete report' }));
  await answerAlert(page, 'Yes', 'Do you want to cancel the reporting of this watch?');
  await answerAlert(page, 'Ok', 'Report deleted');
  await expect(page.getByText('My Watches')).toBeVisible();
  await expect(card).toBeHidden();
});
