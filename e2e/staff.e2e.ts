// The staff console, as a reviewer uses it: added on the command line, enrolled with an
// authenticator code computed here from the secret the page shows, a review by typing and
// clicking, the history and its export. This journey runs its own registry with review on.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { generate } from 'otplib';

import { type RunningRegistry, startRegistry } from '../server/app';
import { call, jpeg, png, reportForm, signUp } from '../server/testing';
import { expect, newPerson, test } from './support';

const root = join(__dirname, '..');
const webRoot = join(root, '.test-results', 'web');

let dataDir: string;
let reg: RunningRegistry;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orlune-e2e-staff-'));
  reg = await startRegistry({ dataDir, devOutbox: true, autoApprove: false, webRoot });
});

test.afterAll(async () => {
  await reg?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The staff tool, as an operator runs it on the machine that holds the data. */
function staffTool(...args: string[]): string {
  const run = spawnSync('npx', ['tsx', join(root, 'server', 'tools', 'staff.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, REGISTRY_DATA_DIR: dataDir },
  });
  expect(run.status, `staff ${args.join(' ')}: ${run.stderr}`).toBe(0);
  return run.stdout;
}

async function typeInto(page: Page, label: string, text: string) {
  const box = page.getByLabel(label, { exact: true });
  await box.click();
  await expect(box).toBeFocused();
  await page.keyboard.type(text);
  await expect(box).toHaveValue(text);
}

async function waitingReport(serial: string, brand: string) {
  const owner = newPerson('+39');
  const token = await signUp(reg, owner);
  const form = reportForm(serial, brand, [
    { bytes: jpeg, type: 'image/jpeg', name: 'police.jpg' },
    { bytes: png, type: 'image/png', name: 'id.png' },
  ]);
  expect((await call(reg, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
  const card = async () =>
    ((await call(reg, 'GET', 'list_report', { token })).body.data as { state: string; reason?: string }[])[0];
  return { owner, card };
}

const codeNow = (secret: string) => generate({ secret, epoch: Math.floor(Date.now() / 1000) });

async function logIn(page: Page, email: string, password: string) {
  await page.goto(`${reg.origin}/staff/`);
  await typeInto(page, 'E-mail', email);
  await typeInto(page, 'Password', password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

test('a staff member enrols, reviews, refuses with a reason, finds it all in the history and needs a code at the next login', async ({
  page,
}) => {
  const tag = Date.now().toString(36).toUpperCase();
  const email = `reviewer.${tag.toLowerCase()}@orlune.app`;
  const password = /^password: (\S+)$/m.exec(staffTool('add', email))?.[1] ?? '';
  expect(password).not.toBe('');
  const first = await waitingReport(`ST1${tag}`, 'Tudor');
  const second = await waitingReport(`ST2${tag}`, 'Rolex');

  await page.setViewportSize({ width: 1280, height: 800 });
  await logIn(page, email, password);
  await expect(page.getByRole('img', { name: 'QR code for the authenticator app' })).toBeVisible();
  await expect(page.getByText('Secret key', { exact: true })).toBeVisible();
  const secret = (await page.locator('.secret').textContent()) ?? '';
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  await typeInto(page, 'Code', '000000');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('alert')).toHaveText('The code is not valid');
  await typeInto(page, 'Code', await codeNow(secret));
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'Waiting reports' })).toBeVisible();

  // Oldest first, with serial, brand and the owner's country.
  const rows = page.getByRole('row');
  await expect(rows.nth(1)).toContainText(`ST1${tag}`);
  await expect(rows.nth(1)).toContainText('Italy (+39)');
  await expect(rows.nth(2)).toContainText(`ST2${tag}`);
  await rows.nth(1).getByRole('link').click();
  const pictures = page.locator('.pictures img');
  await expect(pictures).toHaveCount(2);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  await page.screenshot({ path: join(root, 'docs', 'laptop-staff-console-report.png') });
  await page.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText(/approved\.$/)).toBeVisible();
  await expect.poll(first.card).toMatchObject({ state: 'approved' });

  await page.getByRole('row').nth(1).getByRole('link').click();
  await page.getByRole('button', { name: 'Refuse' }).click();
  await expect(page.getByRole('alert')).toHaveText('A refusal needs a reason, which the owner will read');
  await typeInto(page, 'Reason', 'The police report is not legible');
  await page.getByRole('button', { name: 'Refuse' }).click();
  await expect(page.getByText('No report is waiting for review.')).toBeVisible();
  await expect
    .poll(second.card)
    .toMatchObject({ state: 'refused', reason: 'The police report is not legible' });
  await expect
    .poll(async () => (await reg.outbox(second.owner.email)).map((m) => m.subject))
    .toContain('Your report has not been approved');

  await page.getByRole('link', { name: 'History' }).click();
  const history = page.getByRole('row');
  await expect(history.nth(1)).toContainText('Refused');
  await expect(history.nth(1)).toContainText('The police report is not legible');
  await expect(history.nth(2)).toContainText('Opened the pictures');
  await expect(history.nth(3)).toContainText('Approved');
  await expect(history.nth(3)).toContainText(email);
  await expect(history.nth(4)).toContainText('Opened the pictures');
  await page.screenshot({ path: join(root, 'docs', 'laptop-staff-console-history.png') });
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Export as CSV' }).click();
  const csv = readFileSync((await (await download).path()) as string, 'utf8');
  expect(csv).toContain(`"${email}","Approved"`);

  // Back goes to the report list, reload keeps the session.
  await page.goBack();
  await expect(page.getByText('No report is waiting for review.')).toBeVisible();
  await page.reload();
  await expect(page.getByText(email)).toBeVisible();

  await page.getByRole('button', { name: 'Log out' }).click();
  await logIn(page, email, password);
  await expect(page.getByRole('heading', { name: 'Second factor' })).toBeVisible();
  await expect(page.getByText('Secret key', { exact: true })).toHaveCount(0);
  await typeInto(page, 'Code', '123456');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('alert')).toHaveText('The code is not valid');
});

test('the console refuses visitors without a staff session, and the web app carries none of its code', async ({
  page,
}) => {
  const res = await page.request.get(`${reg.origin}/staff/api/reports`);
  expect(res.status()).toBe(401);
  await page.goto(`${reg.origin}/staff/`);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();

  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!/\.(br|gz|png|jpg|ttf)$/.test(name)) files.push(path);
    }
  };
  walk(webRoot);
  expect(files.length).toBeGreaterThan(0);
  const console = readFileSync(join(root, 'server', 'staff', 'console', 'console.js'), 'utf8');
  const marks = ['/staff/api', 'Orlune staff console', console.slice(200, 260)];
  for (const path of files) {
    const text = readFileSync(path, 'utf8');
    for (const mark of marks) expect([path, text.includes(mark)]).toEqual([path, false]);
  }
});
