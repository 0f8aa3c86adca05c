import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { startRegistry } from '../server/app';
import { relaxedLimits } from '../server/registry/limits';
import { dropSessions } from '../server/store/inspect';
import { signUp } from '../server/testing';
import {
  answerAlert,
  existingUser,
  expect,
  field,
  logIn,
  newPerson,
  openLoggedIn,
  openTab,
  test,
  typeInto,
} from './support';

const fixtures = join(__dirname, '..', 'server', 'fixtures');

async function chooseBrand(page: Page, brand: string) {
  await page.getByRole('button', { name: /Select a brand/ }).click();
  await page.getByRole('menuitem', { name: brand, exact: true }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

test('a token the server no longer accepts signs the user out at the next fetch', async ({
  page,
  secrets,
}) => {
  const p = await existingUser();
  secrets.push(p.password, p.token);
  await openLoggedIn(page, p);

  // Revoke every session of this user on the server's side.
  await dropSessions({ dataDir: process.env.E2E_DATA_DIR as string }, p.email);

  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await expect(page.getByText(p.email)).toBeHidden();
  // Signed out for good: a reload does not bring the session back.
  await expect(page).toHaveURL(/\/profile$/);
  await page.reload();
  await openTab(page, 'Profile');
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
});

test('with the server stopped, a check and an upload end in an error alert and nothing hangs', async ({
  page,
  secrets,
}) => {
  // A registry of this test's own, so that stopping it leaves the other journeys alone.
  const dataDir = mkdtempSync(join(tmpdir(), 'orlune-e2e-stop-'));
  const webRoot = join(__dirname, '..', '.test-results', 'web');
  const registry = await startRegistry({
    dataDir,
    devOutbox: true,
    autoApprove: true,
    webRoot,
    limits: relaxedLimits,
  });
  try {
    const p = newPerson();
    await signUp(registry, p);
    secrets.push(p.password);
    await page.goto(registry.origin);
    await logIn(page, p);
    await expect(page.getByText(p.email)).toBeVisible();

    await openTab(page, 'Report');
    await typeInto(field(page, 'Serial'), 'STOPPED1');
    await chooseBrand(page, 'Omega');
    await page.getByRole('button', { name: 'Attach all required files' }).click();
    const chooser = page.waitForEvent('filechooser');
    await answerAlert(page, 'Ok');
    await (await chooser).setFiles([join(fixtures, 'watch.jpg')]);
    await expect(page.getByText('Files attached')).toBeVisible();

    await registry.close();

    await page.getByRole('button', { name: 'Send report' }).click();
    await answerAlert(page, 'Confirm', 'I declare');
    await answerAlert(page, 'OK', 'A system error occurred');
    await expect(page.getByRole('progressbar')).toBeHidden();
    // The form keeps what was entered.
    await expect(page.getByText('Files attached')).toBeVisible();
    await expect(field(page, 'Serial')).toHaveValue('STOPPED1');

    // The check tab's brand list came while the server was up.
    await openTab(page, 'Check');
    await typeInto(field(page, 'Serial'), 'STOPPED1');
    await chooseBrand(page, 'Omega');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await answerAlert(page, 'Confirm', 'STOPPED1');
    // No words of the registry's own: the alert has none.
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    await expect(dialog).toBeVisible();
    await expect(dialog).not.toContainText('A system error occurred');
    await answerAlert(page, 'OK');
    await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  } finally {
    await registry.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
