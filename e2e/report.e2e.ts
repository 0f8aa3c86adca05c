import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { answerAlert, existingUser, expect, logIn, looksRight, origin, tab, test } from './support';

const fixtures = join(__dirname, '..', 'server', 'fixtures');

async function fillWatch(page: Page, serial: string, brand: string) {
  await page.getByRole('textbox', { name: 'Serial', exact: true }).fill(serial);
  await page
    .getByRole('button', { name: /Select a brand|Brand/ })
    .first()
    .click();
  await page.getByRole('menuitem', { name: brand, exact: true }).click();
  await expect(page.getByText(brand, { exact: true }).first()).toBeVisible();
}

async function check(page: Page, serial: string, brand: string) {
  await tab(page, 'Check').click();
  await fillWatch(page, serial, brand);
  await looksRight(page, 'check-tab');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const summary = page.getByRole('alertdialog');
  await expect(summary).toContainText('Search summary');
  await expect(summary).toContainText(serial.toUpperCase().replace(/\s/g, ''));
  await expect(summary).toContainText(brand);
  await summary.getByRole('button', { name: 'Confirm' }).click();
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
  const cleaned = serial.toUpperCase().replace(/\s/g, '');

  await page.goto(origin());
  await logIn(page, owner);
  await expect(page.getByText(owner.email)).toBeVisible();

  // Nobody reported it yet.
  await check(page, serial, 'Rolex');
  await expect(page.getByText('No reports', { exact: true })).toBeVisible();
  await looksRight(page, 'result-not-reported');
  await page.getByRole('button', { name: 'Back' }).click();
  // The check tab is cleared for the next watch.
  await expect(page.getByRole('textbox', { name: 'Serial', exact: true })).toHaveValue('');
  await expect(page.getByRole('button', { name: /Select a brand/ })).toBeVisible();

  // Report it with a JPEG and a PNG through the file chooser.
  await tab(page, 'Report').click();
  await fillWatch(page, serial, 'Rolex');
  await page.getByRole('button', { name: 'Attach all required files' }).click();
  const chooser = page.waitForEvent('filechooser');
  await answerAlert(page, 'Ok');
  await (await chooser).setFiles([join(fixtures, 'watch.jpg'), join(fixtures, 'report.png')]);
  await expect(page.getByText('Files attached')).toBeVisible();
  await looksRight(page, 'report-tab');
  await page.getByRole('button', { name: 'Send report' }).click();
  await answerAlert(page, 'Confirm', 'I declare');
  await expect(page.getByText('Report sent')).toBeVisible();
  await looksRight(page, 'report-sent');

  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Profile').click();
  const card = page.getByRole('button', { name: `Rolex ${cleaned}` });
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(card).toBeVisible();
  await expect(card).toContainText('Not found yet');

  // A buyer, in another browser, checks the same watch.
  const other = await browser.newContext({ locale: 'en-US', viewport: { width: 414, height: 860 } });
  const buyerPage = await other.newPage();
  await buyerPage.goto(origin());
  await logIn(buyerPage, buyer);
  await expect(buyerPage.getByText(buyer.email)).toBeVisible();
  await check(buyerPage, serial.toLowerCase(), 'Rolex');
  await expect(buyerPage.getByText('Lost or stolen', { exact: true })).toBeVisible();
  await looksRight(buyerPage, 'result-reported');
  await other.close();

  // The owner sees the finding with the buyer's country and a date.
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(card).toContainText('Found [1]');
  await looksRight(page, 'profile-with-watches');
  await card.click();
  await expect(page.getByText('List of findings')).toBeVisible();
  await expect(page.getByText('Vietnam')).toBeVisible();
  await expect(page.getByText(new RegExp(String(new Date().getFullYear())))).toBeVisible();
  await looksRight(page, 'findings');

  // Withdraw the report.
  await page.getByRole('button', { name: 'Delete report' }).click();
  await answerAlert(page, 'Yes', 'Do you want to cancel the reporting of this watch?');
  await answerAlert(page, 'Ok', 'Report deleted');
  await expect(page.getByText('My Watches')).toBeVisible();
  await expect(card).toBeHidden();
});
