// Shared pieces of the browser journeys: the registry this run started, people to sign up,
// codes from the outbox, screenshots and accessibility checks, and a watch on secrets in the
// page's console.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import {
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  test as base,
} from '@playwright/test';

import type { OutboxMessage } from '../server/app';
import { call, mobileNumber, type Person, signUp } from '../server/testing';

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
    phone:
      countryCode === '+39'
        ? `33${String(Date.now() % 1e5).padStart(5, '0')}${String(serial).padStart(2, '0')}${process.pid % 10}`
        : // SMS go to mobile numbers only: the country's own mobile range.
          mobileNumber(countryCode, (Date.now() % 1e3) * 100 + serial * 10 + (process.pid % 10)),
  };
}

/** Signs a person up through the API, for journeys that start with an existing account. */
export async function existingUser(countryCode = '+39'): Promise<Person & { token: string }> {
  const p = newPerson(countryCode);
  const token = await signUp(registry, p);
  return { ...p, token };
}

/** The code of the latest message to `to` (of one channel, if named), once the outbox holds one. */
export async function sentCode(
  source: { outbox(to: string): Promise<OutboxMessage[]> },
  to: string,
  channel?: 'email' | 'sms',
): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const messages = await source.outbox(to);
        code =
          messages.filter((m) => m.code && (!channel || m.channel === channel)).at(-1)?.code ?? undefined;
        return code !== undefined;
      },
      { message: `a ${channel ?? ''} code sent to ${to}` },
    )
    .toBe(true);
  return code as string;
}

export const lastCode = (to: string, channel: 'email' | 'sms') => sentCode(registry, to, channel);

export { call };

const artifacts = join(__dirname, 'artifacts');
mkdirSync(artifacts, { recursive: true });

/** Whether this run's browser is a touch screen (the touch project): presses are then taps. */
export const isTouch = () => Boolean(base.info().project.use.hasTouch);

/** A press as this run's person makes it: a tap on a touch screen, a click otherwise. */
export async function press(target: Locator) {
  if (isTouch()) await target.tap();
  else await target.click();
}

/**
 * Types into a field as a person does: a press on the field, then the keys. What the field held
 * is selected first, so the typing replaces it. `shows` is what the field then reads, when the
 * field reshapes what is typed (upper case, no spaces).
 */
export async function typeInto(field: Locator, text: string, shows: string = text) {
  await press(field);
  await expect(field, 'the field keeps the focus it was given').toBeFocused();
  const { keyboard } = field.page();
  await keyboard.press('ControlOrMeta+A');
  await keyboard.type(text);
  await expect(field).toHaveValue(shows);
}

/** A text field by its accessible name. */
export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Picks a brand from the brand list and waits for the list to close. */
export async function chooseBrand(page: Page, brand: string) {
  await press(page.getByRole('button', { name: /Select a brand|Brand/ }).first());
  await press(page.getByRole('menuitem', { name: brand, exact: true }));
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

/** Checks a watch from the Check tab: serial, brand, Search, then Confirm on the summary. */
export async function checkWatch(page: Page, serial: string, brand: string) {
  await openTab(page, 'Check');
  await typeInto(field(page, 'Serial'), serial);
  await chooseBrand(page, brand);
  await press(page.getByRole('button', { name: 'Search', exact: true }));
  await press(page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }));
}

/**
 * Waits until nothing on the page moves (entry animations, sheets sliding in): the boxes of the
 * controls stay the same over a few frames in a row.
 */
export async function stillness(page: Page) {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const boxes = () =>
      Array.from(document.querySelectorAll('button, input, [role], [tabindex]'))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).opacity}`;
        })
        .join(';');
    let last = boxes();
    for (let same = 0, frames = 0; same < 5 && frames < 600; frames++) {
      await frame();
      const now = boxes();
      same = now === last ? same + 1 : 0;
      last = now;
    }
  });
}

/** Settles once the page has run what it had queued: a few frames, then an idle moment. */
export async function pageIdle(page: Page) {
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      await new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 2000 }));
    }
  });
}

/**
 * What is wrong with the layout of the screen shown: a visible button or field whose centre point
 * hits something else (it lies under another element, or the press would miss it), one that
 * cannot be brought into the window, an element wider than the window or cut off at its side,
 * text that something lies on, or a placeholder too wide for its field.
 * With a dialog open only the dialog is looked at: it covers the screen by design.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}[${el.getAttribute('role') ?? ''}] "${(
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        el.textContent ??
        ''
      )
        .trim()
        .slice(0, 40)}"`;
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true;
      }
      return false;
    };
    const dialogs = Array.from(
      document.querySelectorAll('[role="alertdialog"], [role="dialog"], [aria-modal="true"]'),
    );
    const scope: ParentNode = dialogs.filter(shown).pop() ?? document;

    if (document.documentElement.scrollWidth > vw + 1) {
      problems.push(`the page is ${document.documentElement.scrollWidth} wide in a window of ${vw}`);
    }
    for (const el of Array.from(scope.querySelectorAll('*'))) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      // What a sideways list holds may be wider than the window: the list scrolls it.
      if ((r.width > vw + 1 || r.right > vw + 1 || r.left < -1) && scrollsSideways(el)) continue;
      if (r.width > vw + 1) problems.push(`${name(el)} is ${Math.round(r.width)} wide in a window of ${vw}`);
      else if ((r.right > vw + 1 || r.left < -1) && el.childElementCount === 0) {
        problems.push(
          `${name(el)} runs off the side (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`,
        );
      }
    }
    const controls =
      'button, input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="tab"], [role="menuitem"], [role="searchbox"], [role="textbox"], [role="checkbox"]';
    // A text link that wraps has a box per line; a press on any of them reaches it.
    const centres = (el: Element) =>
      Array.from(el.getClientRects())
        .filter((r) => r.width >= 1 && r.height >= 1)
        .map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 }));
    const inWindow = ({ x, y }: { x: number; y: number }) => x >= 0 && y >= 0 && x < vw && y < vh;
    const hitsItself = (el: Element) =>
      centres(el).some((c) => {
        if (!inWindow(c)) return false;
        const hit = document.elementFromPoint(c.x, c.y);
        return hit !== null && (hit === el || el.contains(hit));
      });
    for (const el of Array.from(scope.querySelectorAll(controls))) {
      if (!shown(el) || hitsItself(el)) continue;
      // A backdrop that closes its sheet on a press outside it covers the window by design.
      const box = el.getBoundingClientRect();
      if (box.left <= 0 && box.top <= 0 && box.right >= vw && box.bottom >= vh) continue;
      // Out of the window, or under a bar that stays put while its list scrolls: a person
      // scrolls it into the middle first.
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      if (hitsItself(el)) continue;
      const c = centres(el)[0];
      if (!c || !inWindow(c)) {
        problems.push(
          `${name(el)} cannot be brought into the window (centre at ${Math.round(c?.x ?? NaN)},${Math.round(c?.y ?? NaN)})`,
        );
        continue;
      }
      const hit = document.elementFromPoint(c.x, c.y);
      problems.push(`the centre of ${name(el)} hits ${hit ? name(hit) : 'nothing'}`);
    }

    // Text that something else lies on: each line of every text is probed at its middle and
    // towards both ends, where the line shows (inside the window and every clipping box around
    // it, its own box included: a cut line hides the rest). Text that lets presses through (a placeholder drawn over its field) cannot be probed.
    const clipOf = (el: Element) => {
      let box = { left: 0, top: 0, right: vw, bottom: vh };
      for (let p: Element | null = el; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = p.getBoundingClientRect();
        box = {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        };
      }
      return box;
    };
    const walker = document.createTreeWalker(
      scope === document ? document.body : (scope as Node),
      NodeFilter.SHOW_TEXT,
    );
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !shown(el)) continue;
      if (getComputedStyle(el).pointerEvents === 'none' || el.closest('script, style, noscript')) continue;
      const clip = clipOf(el);
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of Array.from(range.getClientRects())) {
        if (line.width < 2 || line.height < 2) continue;
        const y = line.top + line.height / 2;
        const covered = [0.1, 0.5, 0.9]
          .map((f) => ({ x: line.left + line.width * f, y }))
          .filter(({ x }) => x > clip.left && x < clip.right && y > clip.top && y < clip.bottom)
          .map(({ x }) => document.elementFromPoint(x, y))
          .find((hit) => hit !== null && hit !== el && !el.contains(hit) && !hit.contains(el));
        if (covered) {
          problems.push(`the text "${node.textContent.trim().slice(0, 40)}" lies under ${name(covered)}`);
          break;
        }
      }
    }

    // A placeholder must show whole: it is all a person has to know what the field is for.
    const measure = document.createElement('canvas').getContext('2d');
    for (const input of Array.from(scope.querySelectorAll('input[placeholder], textarea[placeholder]'))) {
      const field = input as HTMLInputElement;
      if (!shown(field) || field.value || !measure) continue;
      const s = getComputedStyle(field);
      measure.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const needs = measure.measureText(field.placeholder).width;
      if (needs > room + 1) {
        problems.push(
          `the placeholder "${field.placeholder}" needs ${Math.ceil(needs)} of ${Math.floor(room)}`,
        );
      }
    }
    return problems;
  });
}

/** Nothing overlaps a visible button or field and nothing is wider than the window. */
export async function layoutHolds(page: Page, screen: string) {
  await stillness(page);
  await expect.poll(() => layoutProblems(page), { message: `the layout of ${screen}` }).toEqual([]);
}

/**
 * Screenshot under e2e/artifacts/<size>/, the layout check, and an axe run: no serious or
 * critical violation. Contrast is the exception: the product's palette fixes a few light colours
 * (the grey of dates and tab labels, the green verdict), so contrast findings are written to
 * e2e/artifacts/contrast.txt for review instead of failing the journey.
 */
export async function looksRight(page: Page, name: string) {
  // A closing modal keeps aria-modal without its dialog role until its fade has ended.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  // The picture shows the screen as it came up, before the layout check scrolls anything.
  await stillness(page);
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const size = `${width}x${height}${isTouch() ? '-touch' : ''}`;
  await page.screenshot({ path: join(artifacts, size, `${name}.png`) });
  await layoutHolds(page, name);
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

/** Every text on the screen reaches the contrast the accessibility checks ask for (4.5:1, 3:1 large). */
export async function contrastHolds(page: Page, screen: string) {
  await stillness(page);
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const found = result.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').pop()?.trim()}`),
  );
  expect(found, `the contrast of ${screen}`).toEqual([]);
}

/** A phone number as the profile shows it: the calling code and the number, nothing between them. */
export const shownPhone = (countryCode: string, phone: string) => countryCode + phone;

/** A tab of the tab bar, by its title. */
export const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });

/** Opens a tab of the tab bar. */
export const openTab = (page: Page, title: string) => press(tab(page, title));

/** The alert host of the web build. */
export const alertDialog = (page: Page) => page.getByRole('alertdialog');

export async function answerAlert(page: Page, button: string, expected?: RegExp | string) {
  const dialog = alertDialog(page);
  await expect(dialog).toBeVisible();
  if (expected) await expect(dialog).toContainText(expected);
  const shown = (await dialog.textContent()) ?? '';
  await press(dialog.getByRole('button', { name: button, exact: true }));
  // The next alert may follow at once; this one must be gone.
  await expect.poll(async () => ((await dialog.count()) ? await dialog.textContent() : null)).not.toBe(shown);
}

const TOKENISH = /[A-Za-z0-9_-]{43}/;
// Files of the build are named by their content hashes, which are no secrets.
export const withoutBuildFiles = (line: string) => line.replace(/\/(_expo\/static|assets)\/\S+/g, '');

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
        expect(withoutBuildFiles(line), 'a console line holding something shaped like a token').not.toMatch(
          TOKENISH,
        );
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
  await openTab(page, 'Profile');
  await press(page.getByRole('button', { name: 'Login', exact: true }));
  await typeInto(field(page, 'E-mail'), p.email);
  await typeInto(field(page, 'Password'), p.password);
  await press(page.getByRole('button', { name: 'Login', exact: true }));
}

/** The app opened in `page` and `p` logged in from the profile tab, their address shown. */
export async function openLoggedIn(page: Page, p: Pick<Person, 'email' | 'password'>) {
  await page.goto(origin());
  await logIn(page, p);
  await expect(page.getByText(p.email)).toBeVisible();
}

/**
 * A second person's browser, of the same kind as the test's own (its screen and touch), with the
 * app open and `p` logged in. The caller closes its context once it is handed over.
 */
export async function loggedInElsewhere(
  browser: Browser,
  p: Pick<Person, 'email' | 'password'>,
): Promise<{ context: BrowserContext; page: Page }> {
  const { viewport, hasTouch, isMobile } = test.info().project.use;
  const context = await browser.newContext({ locale: 'en-US', viewport, hasTouch, isMobile });
  try {
    const page = await context.newPage();
    await openLoggedIn(page, p);
    return { context, page };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** Picks a country in the country picker by typing part of its name into the picker's search. */
export async function pickCountry(page: Page, search: string, country: string, code: string) {
  await press(page.getByRole('button', { name: /^(Country code|Prefisso)/ }));
  await typeInto(page.getByRole('searchbox'), search);
  await layoutHolds(page, 'the country list');
  await press(page.getByRole('button', { name: `${country} ${code}` }));
  // The list closes before the form takes presses again.
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  await expect(
    page.getByRole('button', { name: new RegExp(`^(Country code|Prefisso).*\\${code}$`) }),
  ).toBeVisible();
}

/** Types the sign-up form for a person with an Italian number; the terms switch is left as it is. */
export async function fillSignUp(page: Page, p: Person) {
  await typeInto(field(page, 'E-mail'), p.email);
  await typeInto(field(page, 'Password'), p.password);
  await typeInto(field(page, 'Retype password'), p.password);
  await pickCountry(page, 'Italy', 'Italy', '+39');
  await typeInto(field(page, 'Mobile phone'), p.phone);
}

/**
 * The sign-up road in the app, from the profile tab to Welcome's "To the app": the form typed, the
 * e-mail and SMS codes read from the outbox and typed. The password and codes join `secrets`.
 */
export async function signUpInApp(page: Page, p: Person, secrets: string[]) {
  await signUpToWelcome(page, p, secrets);
  await press(page.getByRole('button', { name: 'To the app' }));
}

/** The sign-up road as far as Welcome (the page already open); the password and codes join `secrets`. */
export async function signUpToWelcome(page: Page, p: Person, secrets: string[]) {
  secrets.push(p.password);
  await openTab(page, 'Profile');
  await press(page.getByRole('button', { name: 'Sign up' }));
  await fillSignUp(page, p);
  await press(page.getByRole('switch'));
  await press(page.getByRole('button', { name: 'Sign up' }));
  await expect(page.getByText('Enter the code we sent you by e-mail')).toBeVisible();
  const emailCode = await lastCode(p.email, 'email');
  secrets.push(emailCode);
  await typeInto(field(page, 'E-mail code'), emailCode);
  await press(page.getByRole('button', { name: /Next$/ }));
  await expect(page.getByText('Enter the code we sent you via SMS')).toBeVisible();
  const smsCode = await lastCode(p.country_code + p.phone, 'sms');
  secrets.push(smsCode);
  await typeInto(field(page, 'SMS code'), smsCode);
  await press(page.getByRole('button', { name: /Next$/ }));
  await expect(page.getByText('Welcome!')).toBeVisible();
}
