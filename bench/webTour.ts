// The walks through each app before its heap is measured: every tab and every pushed screen
// a person reaches by clicking, each waited for by what it shows.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { searchButton } from './webBrowser';

const TIMEOUT = 15_000;

const shown = (l: Locator) => l.filter({ visible: true }).first().waitFor({ timeout: TIMEOUT });
const click = (l: Locator) => l.filter({ visible: true }).first().click({ timeout: TIMEOUT });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

const PICTURE = join(__dirname, '..', 'server', 'fixtures', 'watch.jpg');

async function answerAlert(page: Page, name: string) {
  await click(page.getByRole('alertdialog').getByRole('button', { name, exact: true }));
}

/**
 * Serial and brand into the fields of the tab whose main button is `main`. The check and the report
 * tab both hold these fields and both stay in the page once shown: the deepest element holding both
 * the fields and the button is that tab's form.
 */
async function fillWatch(page: Page, main: Locator, serial: string, brand: string) {
  const form = page
    .locator('div')
    .filter({ has: main })
    .filter({ has: page.getByLabel('Serial', { exact: true }) })
    .last();
  await form.getByLabel('Serial', { exact: true }).fill(serial, { timeout: TIMEOUT });
  await form.getByRole('button', { name: 'Select a brand', exact: true }).click({ timeout: TIMEOUT });
  await click(page.getByRole('menuitem', { name: brand, exact: true }));
}

async function back(page: Page, then: Locator) {
  await click(button(page, 'Back'));
  await shown(then);
}

async function openTab(page: Page, name: string, then: Locator) {
  await click(tab(page, name));
  await shown(then);
}

/**
 * The skeleton's walk, made by both apps (their tabs and main buttons are named alike): the three
 * tabs, signed out, and back to the first.
 */
export async function tabsTour(page: Page) {
  await shown(searchButton(page));
  await openTab(page, 'Report', button(page, 'Send report'));
  await openTab(page, 'Profile', button(page, 'Login'));
  await openTab(page, 'Check', searchButton(page));
}

export interface Account {
  email: string;
  password: string;
  phone: string;
  country_code: string;
  /** The brand and serial of an approved report of this account. */
  report: { name: string; unique_code: string };
}

/** Screens of our app the tour reaches, in order, named as the report names them. */
export const OUR_SCREENS = [
  'Check',
  'Report',
  'Profile',
  'Sign up',
  'Login',
  'Forgot password',
  'Check (signed in)',
  'Search result',
  'Report (signed in)',
  'Report sent',
  'Profile (signed in)',
  'Report detail',
  'Edit phone',
  'Edit e-mail',
  'Edit password',
] as const;

/**
 * Our app: the three tabs signed out and the screens of the sign-in prompt; then, logged in, the
 * tabs again, a check to its result, a report of `newSerial` to its confirmation, the account's
 * report and the three edit screens.
 */
export async function ourTour(page: Page, account: Account, newSerial: string) {
  const login = button(page, 'Login');
  const signUp = button(page, 'Sign up');
  const send = button(page, 'Send report');

  await shown(searchButton(page));
  await openTab(page, 'Report', send);
  await openTab(page, 'Profile', login);

  await click(signUp);
  await shown(page.getByLabel('Retype password'));
  await back(page, login);

  await click(login);
  await shown(page.getByLabel('Password', { exact: true }));
  await click(page.getByRole('link', { name: 'Forgot password' }));
  await shown(button(page, 'Send'));
  await back(page, page.getByRole('link', { name: 'Forgot password' }));

  await page.getByLabel('E-mail').filter({ visible: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(account.password);
  await click(login);
  await shown(button(page, 'Edit password'));

  await openTab(page, 'Check', searchButton(page));
  await fillWatch(page, searchButton(page), account.report.unique_code, account.report.name);
  await click(searchButton(page));
  await answerAlert(page, 'Confirm');
  await shown(page.getByText('Lost or stolen'));
  await back(page, searchButton(page));

  await openTab(page, 'Report', send);
  await fillWatch(page, send, newSerial, account.report.name);
  await click(button(page, 'Attach all required files'));
  const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
  await answerAlert(page, 'Ok');
  await (await chooser).setFiles(PICTURE);
  await click(send);
  await answerAlert(page, 'Confirm');
  await shown(page.getByText('Report sent', { exact: true }));
  await back(page, send);
  await openTab(page, 'Profile', button(page, 'Edit password'));

  const card = button(page, `${account.report.name} ${account.report.unique_code}`);
  await click(card);
  await shown(page.getByText('List of findings'));
  await back(page, card);

  // The profile's phone row: the calling code and the number, nothing between them.
  await click(button(page, account.country_code + account.phone));
  await shown(button(page, 'Back'));
  await back(page, card);
  await click(button(page, account.email));
  await shown(button(page, 'Back'));
  await back(page, card);
  await click(button(page, 'Edit password'));
  await shown(button(page, 'Back'));
  await back(page, card);
}
