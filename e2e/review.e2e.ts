// A report under review, as it is with the real settings: this journey runs its own registry with
// review on (the run's shared one approves at once), serving the web build of the run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { type RunningRegistry, startRegistry } from '../server/app';
import { signUp } from '../server/testing';
import { answerAlert, expect, logIn, looksRight, newPerson, tab, test } from './support';

const root = join(__dirname, '..');
const fixtures = join(root, 'server', 'fixtures');

let dataDir: string;
let reg: RunningRegistry;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orlune-e2e-review-'));
  reg = await startRegistry({
    dataDir,
    devOutbox: true,
    autoApprove: false,
    webRoot: join(root, '.test-results', 'web'),
  });
});

test.afterAll(async () => {
  await reg?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The review tool, as the reviewer runs it on the machine that holds the data. */
function review(...args: string[]): string {
  const run = spawnSync('npx', ['tsx', join(root, 'server', 'tools', 'review.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, REGISTRY_DATA_DIR: dataDir },
  });
  expect(run.status, `review ${args.join(' ')}: ${run.stderr}`).toBe(0);
  return run.stdout;
}

/** A press on the field, then the keys; `shows` is what the field reads when it reshapes the text. */
async function typeInto(page: Page, label: string, text: string, shows = text) {
  const box = page.getByRole('textbox', { name: label, exact: true });
  await box.click();
  await expect(box).toBeFocused();
  await page.keyboard.type(text);
  await expect(box).toHaveValue(shows);
}

// The account forms take typing once a press on a field keeps its focus there; until then the
// shared helper of the journeys signs in.
async function signIn(page: Page, who: { email: string; password: string }) {
  await page.goto(reg.origin);
  await logIn(page, who);
  await expect(page.getByText(who.email)).toBeVisible();
}

/** Waits out the tab's entry animation: the element and all around it fully opaque. */
async function shownWhole(target: Locator) {
  const opacity = () =>
    target.evaluate((el) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    });
  await expect.poll(opacity).toBe(1);
}

async function watchFields(page: Page, serial: string, brand: string) {
  await typeInto(page, 'Serial', serial, serial.toUpperCase());
  await page.getByRole('button', { name: 'Select a brand' }).first().click();
  await page.getByRole('menuitem', { name: brand, exact: true }).click();
  await expect(page.getByText(brand, { exact: true }).first()).toBeVisible();
}

test('a report under review shows at the next fetch, is approved with the review tool and its finding reaches the owner', async ({
  page,
  browser,
  secrets,
}) => {
  const owner = newPerson('+39');
  const buyer = newPerson('+44');
  secrets.push(owner.password, buyer.password);
  await signUp(reg, owner);
  await signUp(reg, buyer);
  const serial = `RV${Date.now().toString(36).toUpperCase()}`;
  const card = page.getByRole('button', { name: `Tudor ${serial}` });

  await signIn(page, owner);
  await tab(page, 'Report').click();
  await watchFields(page, serial, 'Tudor');
  await page.getByRole('button', { name: 'Attach all required files' }).click();
  const chooser = page.waitForEvent('filechooser');
  await answerAlert(page, 'Ok', 'deleted from our server within 48 hours');
  await (await chooser).setFiles([join(fixtures, 'watch.jpg'), join(fixtures, 'report.png')]);
  await page.getByRole('button', { name: 'Send report' }).click();
  await answerAlert(page, 'Confirm', 'I declare');
  await expect(page.getByText('Report sent')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // On the profile tab at the list's next fetch: sending it changed nothing the tab follows.
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(card).toContainText('Under review');
  await shownWhole(card);
  await looksRight(page, 'profile-under-review');

  // The same watch cannot be sent twice.
  await tab(page, 'Report').click();
  await watchFields(page, serial, 'Tudor');
  await page.getByRole('button', { name: 'Attach all required files' }).click();
  const again = page.waitForEvent('filechooser');
  await answerAlert(page, 'Ok');
  await (await again).setFiles([join(fixtures, 'watch.jpg')]);
  await page.getByRole('button', { name: 'Send report' }).click();
  await answerAlert(page, 'Confirm', 'I declare');
  await answerAlert(page, 'OK', 'You have already reported this watch');

  const waiting = /^#(\d+) Tudor (\S+) by /m.exec(review());
  expect(waiting?.[2]).toBe(serial);
  expect(review('approve', waiting?.[1] ?? '')).toContain('approved');

  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(card).toContainText('Not found yet');

  // A buyer in another browser checks the watch.
  const other = await browser.newContext({ locale: 'en-US', viewport: { width: 414, height: 860 } });
  const buyerPage = await other.newPage();
  await signIn(buyerPage, buyer);
  await tab(buyerPage, 'Check').click();
  await watchFields(buyerPage, serial.toLowerCase(), 'Tudor');
  await buyerPage.getByRole('button', { name: 'Search', exact: true }).click();
  await answerAlert(buyerPage, 'Confirm', 'Search summary');
  await expect(buyerPage.getByText('Lost or stolen', { exact: true })).toBeVisible();
  await other.close();

  // The owner is told by e-mail and SMS; nothing names the buyer.
  await expect
    .poll(async () => (await reg.outbox(owner.email)).filter((m) => m.subject === 'Your watch was checked'))
    .toEqual([
      expect.objectContaining({ channel: 'email', text: expect.stringContaining(`Tudor ${serial}`) }),
    ]);
  const [told] = (await reg.outbox(owner.email)).filter((m) => m.subject === 'Your watch was checked');
  expect(told.text).toContain('United Kingdom (+44)');
  expect(told.text).not.toContain(buyer.email);
  const sms = (await reg.outbox(owner.country_code + owner.phone)).filter(
    (m) => m.subject === 'Your watch was checked',
  );
  expect(sms).toHaveLength(1);

  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(card).toContainText('Found [1]');
  await shownWhole(card);
  await looksRight(page, 'profile-found-after-review');
});
