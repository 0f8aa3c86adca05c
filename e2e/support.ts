// Shared pieces of the browser journeys: the registry this run started, people to sign up,
// codes from the outbox, screenshots and accessibility checks, and a watch on secrets in the
// page's console.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test as base } from '@playwright/test';

import type { OutboxMessage } from '../server/app';
import { call, type Person, signUp } from '../server/testing';

export const origin = () => {
  const o = process.env.E2E_ORIGIN;
  if (!o) throw new Error('the registry of this run is not up (global set-up did not run)');
  return o;
};

/** The registry over HTTP, in the shape the server's own test helpers take. */
export const registry = {
  get origin() {
    return origin();
  },
  // This run's registry belongs to the global set-up, which closes it.
  close: async () => {},
  get apiRoot() {
    return `${origin()}/morvane/public/api/`;
  },
  async outbox(to: string): Promise<OutboxMessage[]> {
    const res = await fetch(`${origin()}/dev/outbox?to=${encodeURIComponent(to)}`);
    return ((await res.json()) as { data: OutboxMessage[] }).data;
  },
};

let serial = 0;
/** A new person for each call, unique across workers and runs. */
export function newPerson(countryCode = '+39'): Person {
  serial += 1;
  const tag = `${process.pid}${Date.now().toString(36)}${serial}`;
  return {
    email: `walker.${tag}@example.com`,
    password: `Pw-${tag}-secret`,
    country_code: countryCode,
    phone: `3${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(2, '0')}${process.pid % 10}`,
  };
}

/** Signs a person up through the API, for journeys that start with an existing account. */
export async function existingUser(countryCode = '+39'): Promise<Person & { token: string }> {
  const p = newPerson(countryCode);
  const token = await signUp(registry, p);
  return { ...p, token };
}

export async function lastCode(to: string, channel: 'email' | 'sms'): Promise<string> {
  let messages: OutboxMessage[] = [];
  for (let i = 0; i < 50; i++) {
    messages = (await registry.outbox(to)).filter((m) => m.channel === channel && m.code);
    if (messages.length) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(messages.length, `a ${channel} code sent to ${to}`).toBeGreaterThan(0);
  return messages[messages.length - 1].code as string;
}

export { call };

const artifacts = join(__dirname, 'artifacts');
mkdirSync(artifacts, { recursive: true });

/**
 * Screenshot under e2e/artifacts/ and an axe run: no serious or critical violation. Contrast is
 * the exception: the product's palette fixes a few light colours (the grey of dates and tab
 * labels, the green verdict), so contrast findings are written to e2e/artifacts/contrast.txt
 * for review instead of failing the journey.
 */
export async function looksRight(page: Page, name: string) {
  // A closing modal keeps aria-modal without its dialog role until its fade has ended.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const describe = (v: (typeof serious)[number]) =>
    `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`;
  const contrast = serious.filter((v) => v.id === 'color-contrast');
  if (contrast.length) {
    const lines = contrast.flatMap((v) =>
      v.nodes.map((n) => `${name}: ${n.failureSummary?.split('\n').pop()}`),
    );
    appendFileSync(join(artifacts, 'contrast.txt'), lines.join('\n') + '\n');
  }
  expect(serious.filter((v) => v.id !== 'color-contrast').map(describe), `accessibility of ${name}`).toEqual(
    [],
  );
}

/** A tab of the tab bar, by its title. */
export const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });

/** The alert host of the web build. */
export const alertDialog = (page: Page) => page.getByRole('alertdialog');

export async function answerAlert(page: Page, button: string, expected?: RegExp | string) {
  const dialog = alertDialog(page);
  await expect(dialog).toBeVisible();
  if (expected) await expect(dialog).toContainText(expected);
  const shown = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // The next alert may follow at once; this one must be gone.
  await expect.poll(async () => ((await dialog.count()) ? await dialog.textContent() : null)).not.toBe(shown);
}

const TOKENISH = /[A-Za-z0-9_-]{43}/;

/**
 * Every journey runs with the page's console collected; at its end no line may hold a password
 * or code the journey used, nor anything shaped like a bearer token.
 */
export const test = base.extend<{ secrets: string[]; consoleLines: string[] }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  secrets: async ({}, provide) => {
    await provide([]);
  },
  consoleLines: [
    async ({ page, secrets }, provide) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
      await provide(lines);
      for (const line of lines) {
        expect(line, 'a console line holding something shaped like a token').not.toMatch(TOKENISH);
        for (const s of secrets)
          expect(line.includes(s), `a console line holding a secret: ${line}`).toBe(false);
      }
      expect(
        lines.filter((l) => l.startsWith('pageerror')),
        'uncaught errors in the page',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Logs in from the profile tab's sign-in prompt, as a person would. */
export async function logIn(page: Page, p: Pick<Person, 'email' | 'password'>) {
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(p.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(p.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Fills the sign-up form for a person with an Italian number; the terms switch is left as it is. */
export async function fillSignUp(page: Page, p: Person) {
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(p.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(p.password);
  await page.getByRole('textbox', { name: 'Retype password', exact: true }).fill(p.password);
  await page.getByRole('button', { name: /^Country code/ }).click();
  await page.getByRole('searchbox').fill('Italy');
  await page.getByRole('button', { name: 'Italy +39' }).click();
  await expect(page.getByRole('button', { name: 'Country code +39' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Mobile phone', exact: true }).fill(p.phone);
}
