import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { answerAlert, existingUser, expect, origin, tab, test } from './support';

/** Clicks into a field and types into it key by key. */
async function typeInto(page: Page, name: string, text: string) {
  const box = page.getByRole('textbox', { name, exact: true });
  await box.click();
  // On the web build a click into some fields leaves the focus on the page; give it to the field.
  if (!(await box.evaluate((e) => e === document.activeElement))) await box.focus();
  await page.keyboard.type(text);
  await expect(box).toHaveValue(text);
}

test('the app runs under its Content-Security-Policy with no violation', async ({
  page,
  consoleLines,
  secrets,
}) => {
  const p = await existingUser();
  secrets.push(p.password, p.token);
  // Every violation the page sees, whether or not the browser also logs it.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.log(`csp violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });

  const answer = await page.goto(origin());
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");

  // Sign in, check a watch and report one: fonts, pictures, styles, scripts and API calls all load.
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await typeInto(page, 'E-mail', p.email);
  await typeInto(page, 'Password', p.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(p.email)).toBeVisible();

  await tab(page, 'Check').click();
  await typeInto(page, 'Serial', `CSP${Date.now().toString(36).toUpperCase()}`);
  await page
    .getByRole('button', { name: /Select a brand|Brand/ })
    .first()
    .click();
  await page.getByRole('menuitem', { name: 'Rolex', exact: true }).click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('No reports', { exact: true })).toBeVisible();

  // A report with a picture: the picked file is read back from its blob: address and sent.
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Report').click();
  await typeInto(page, 'Serial', `CSPR${Date.now().toString(36).toUpperCase()}`);
  await page
    .getByRole('button', { name: /Select a brand|Brand/ })
    .first()
    .click();
  await page.getByRole('menuitem', { name: 'Rolex', exact: true }).click();
  await page.getByRole('button', { name: 'Attach all required files' }).click();
  const chooser = page.waitForEvent('filechooser');
  await answerAlert(page, 'Ok');
  await (await chooser).setFiles(join(__dirname, '..', 'server', 'fixtures', 'watch.jpg'));
  await expect(page.getByText('Files attached')).toBeVisible();
  await page.getByRole('button', { name: 'Send report' }).click();
  await answerAlert(page, 'Confirm', 'I declare');
  await expect(page.getByText('Report sent')).toBeVisible();

  const violations = consoleLines.filter((l) => /csp violation|Content Security Policy|Refused to/i.test(l));
  expect(violations).toEqual([]);
});
