// Shared pieces of the browser journeys: the registry this run started, people to sign up,
// codes from the outbox, screenshots and accessibility checks, and a watch on secrets in the
// page's console.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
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

/** Screenshot under e2e/artifacts/ and an axe run: no serious or critical violation. */
export async function looksRight(page: Page, name: string) {
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
  // The tab labels keep the product's grey (#888888) by design; every other text is held to
  // the contrast rule.
  const rest = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude('[role="tab"]')
    .analyze();
  const bad = [...rest.violations, ...contrast.violations].filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(
    bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
    `accessibility of ${name}`,
  ).toEqual([]);
}

/** A tab of the tab bar, by its title. */
export const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });

/** The alert host of the web build. */
export const alertDialog = (page: Page) => page.getByRole('alertdialog');

export async function answerAlert(page: Page, button: string, expected?: RegExp | string) {
  const dialog = alertDialog(page);
  await expect(dialog).toBeVisible();
  if (expected) await expect(dialog).toContainText(expected);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

const TOKENISH = /[A-Za-z0-9_-]{43}/;

/**
 * Every journey runs with the page's console collected; at its end no line may hold a password
 * or code the journey used, nor anything shaped like a bearer token.
 */
export const test = base.extend<{ secrets: string[]; consoleLines: string[] }>({
  secrets: async ({}, use) => {
    await use([]);
  },
  consoleLines: [
    async ({ page, secrets }, use) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
      await use(lines);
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
