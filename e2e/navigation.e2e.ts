// The browser's own Back, Forward and reload through the app: they move through the screens as
// the app's back does, a reload opens the same screen (or the one leading to it where the screen
// needs what was handed over in memory), and no password, code, token, e-mail or phone ever
// reaches the address bar, the history entries or the page title.
import type { Page } from '@playwright/test';

import { call, jpeg, reportForm } from '../server/testing';
import {
  answerAlert,
  chooseBrand,
  existingUser,
  expect,
  field,
  fillSignUp,
  lastCode,
  logIn,
  newPerson,
  openTab,
  origin,
  press,
  registry,
  signUpToWelcome,
  test,
  typeInto,
} from './support';

interface Seen {
  url: string;
  state: unknown;
  title: string;
}

/** Every address, history entry and title the page has had, kept across reloads in this tab. */
async function recordHistory(page: Page) {
  await page.addInitScript(() => {
    const KEY = 'e2e-history-seen';
    const note = () => {
      const seen = JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as unknown[];
      seen.push({ url: location.href, state: history.state, title: document.title });
      sessionStorage.setItem(KEY, JSON.stringify(seen));
    };
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (state: unknown, unused: string, url?: string | URL | null) => {
        original(state, unused, url);
        note();
      };
    }
    addEventListener('popstate', note);
    let title = document.title;
    new MutationObserver(() => {
      if (document.title === title) return;
      title = document.title;
      note();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const seenSoFar = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-history-seen') ?? '[]') as Seen[]);

/** Waits for the address, then notes what the page holds now. */
async function at(page: Page, path: string, seen: Seen[]) {
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe(path);
  seen.push(
    await page.evaluate(() => ({
      url: location.href,
      state: history.state as unknown,
      title: document.title,
    })),
  );
}

const serialOf = () => `NAV${process.pid}${Date.now().toString(36).toUpperCase()}`;

test('Back, Forward and reload through sign-up, a result and a watch, with nothing secret in the address', async ({
  page,
  secrets,
}) => {
  await recordHistory(page);
  const seen: Seen[] = [];
  const newcomer = newPerson('+39');
  const owner = await existingUser('+39');
  const serial = serialOf();
  const sent = await call(registry, 'POST', 'sendReport', {
    token: owner.token,
    body: reportForm(serial, 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'watch.jpg' }]),
  });
  expect(sent.body.status).toBe('success');
  secrets.push(newcomer.password, owner.password, owner.token);

  // Sign-up: the form, the e-mail code; Back returns to the form as it was typed.
  await page.goto(origin());
  await at(page, '/', seen);
  await openTab(page, 'Profile');
  await at(page, '/profile', seen);
  await press(page.getByRole('button', { name: 'Sign up' }));
  await at(page, '/signup', seen);
  await fillSignUp(page, newcomer);
  await press(page.getByRole('switch'));
  await press(page.getByRole('button', { name: 'Sign up' }));
  await expect(page.getByText('Enter the code we sent you by e-mail')).toBeVisible();
  await at(page, '/signup/email-code', seen);

  await page.goBack();
  await at(page, '/signup', seen);
  await expect(field(page, 'E-mail')).toHaveValue(newcomer.email);
  await expect(field(page, 'Mobile phone')).toHaveValue(newcomer.phone);
  // Forward: the code screen again, still knowing whose code it checks.
  await page.goForward();
  await at(page, '/signup/email-code', seen);
  const emailCode = await lastCode(newcomer.email, 'email');
  secrets.push(emailCode);
  await typeInto(field(page, 'E-mail code'), emailCode);
  await press(page.getByRole('button', { name: /Next$/ }));
  await expect(page.getByText('Enter the code we sent you via SMS')).toBeVisible();
  await at(page, '/signup/sms-code', seen);
  secrets.push(await lastCode(newcomer.country_code + newcomer.phone, 'sms'));

  // Back from the SMS code is the e-mail code screen; a reload there opens the form it came from,
  // empty: what was typed lived only in memory.
  await page.goBack();
  await at(page, '/signup/email-code', seen);
  await expect(page.getByText('Enter the code we sent you by e-mail')).toBeVisible();
  await page.reload();
  await at(page, '/signup', seen);
  await expect(field(page, 'E-mail')).toHaveValue('');
  await expect(page.getByRole('switch')).toBeVisible();
  // The app's own back leads on from there as before.
  await press(page.getByRole('button', { name: 'Back' }));
  await at(page, '/profile', seen);

  // A check: the result, Back to the check tab, Forward to the same verdict, reload to the tab.
  await logIn(page, owner);
  await expect(page.getByText(owner.email)).toBeVisible();
  await at(page, '/profile', seen);
  await openTab(page, 'Check');
  await at(page, '/', seen);
  await typeInto(field(page, 'Serial'), serial);
  await chooseBrand(page, 'Omega');
  await press(page.getByRole('button', { name: 'Search', exact: true }));
  await answerAlert(page, 'Confirm', serial);
  await expect(page.getByText('Lost or stolen', { exact: true })).toBeVisible();
  await at(page, '/check/result', seen);
  await page.goBack();
  await at(page, '/', seen);
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  await page.goForward();
  await at(page, '/check/result', seen);
  await expect(page.getByText('Lost or stolen', { exact: true })).toBeVisible();
  await expect(page.getByText(serial).filter({ visible: true })).toBeVisible();
  await page.reload();
  await at(page, '/', seen);
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();

  // The owner's own check is no finding: a buyer checks the same watch.
  const buyer = await existingUser('+39');
  const checked = await call(registry, 'GET', `search?unique_code=${serial}&name=Omega`, {
    token: buyer.token,
  });
  expect(checked.body.status).toBe('success');

  // The watch: its findings, Back to the profile, Forward to the same watch, reload to the profile.
  await openTab(page, 'Profile');
  const card = page.getByRole('button', { name: `Omega ${serial}` });
  await expect(card).toContainText('Found [1]');
  await press(card);
  await expect(page.getByText('List of findings')).toBeVisible();
  await expect(page.getByText('Italy')).toBeVisible();
  await at(page, '/profile/watch', seen);
  await page.goBack();
  await at(page, '/profile', seen);
  await expect(card).toBeVisible();
  await page.goForward();
  await at(page, '/profile/watch', seen);
  await expect(page.getByText('List of findings')).toBeVisible();
  await expect(page.getByText('Italy')).toBeVisible();
  await page.reload();
  await at(page, '/profile', seen);
  await expect(card).toBeVisible();
  // The session came back with the reload.
  await expect(page.getByText(owner.email)).toBeVisible();

  // The new-password screen has no back button; the browser's Back still leaves it.
  await press(page.getByRole('button', { name: 'Logout' }));
  await press(page.getByRole('button', { name: 'Login', exact: true }));
  await at(page, '/login', seen);
  await press(page.getByRole('link', { name: 'Forgot password' }));
  await at(page, '/login/forgot', seen);
  await typeInto(field(page, 'E-mail'), owner.email);
  await press(page.getByRole('button', { name: 'Send', exact: true }));
  await expect(field(page, 'New password')).toBeVisible();
  await at(page, '/login/reset', seen);
  secrets.push(await lastCode(owner.email, 'email'));
  await page.goBack();
  await at(page, '/login/forgot', seen);
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  await page.goBack();
  await at(page, '/login', seen);
  await expect(page.getByRole('link', { name: 'Forgot password' })).toBeVisible();

  // Nothing secret anywhere the browser keeps or shows.
  const everything = [...seen, ...(await seenSoFar(page))];
  expect(everything.length).toBeGreaterThan(30);
  const kept = JSON.stringify(everything);
  const words = [
    ...secrets,
    newcomer.email,
    newcomer.phone,
    owner.email,
    owner.phone,
    newcomer.country_code + newcomer.phone,
  ];
  for (const word of words) {
    for (const form of new Set([word, encodeURIComponent(word)])) {
      expect(kept.includes(form), `"${form}" in an address, a history entry or the title`).toBe(false);
    }
  }
  for (const s of everything) {
    expect(s.title).toBe('Orlune');
    expect(new URL(s.url).search).toBe('');
    if (s.state !== null) expect(Object.keys(s.state as object)).toEqual(['id']);
  }
});

/** The whole sign-up road up to the welcome page, from the profile tab. */
async function newUserAtWelcome(page: Page, secrets: string[]) {
  const p = newPerson('+39');
  await page.goto(origin());
  await signUpToWelcome(page, p, secrets);
  return p;
}

/** No screen of the way in is on show: no sign-up form, no code screen, no login. */
async function noWayIn(page: Page) {
  await expect(page.getByRole('switch')).toHaveCount(0);
  await expect(field(page, 'Retype password')).toHaveCount(0);
  await expect(page.getByText(/Enter the code we sent you/)).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Forgot password' })).toHaveCount(0);
}

test('signed in at the end of a sign-up, Back and reload never show its road or the welcome again', async ({
  page,
  secrets,
}) => {
  await newUserAtWelcome(page, secrets);
  // Back from the welcome: the SMS code screen of a finished road gives way to the tabs.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Check' })).toBeVisible();
  await noWayIn(page);

  await openTab(page, 'Profile');
  await press(page.getByRole('button', { name: 'Logout' }));
  await newUserAtWelcome(page, secrets);
  await press(page.getByRole('button', { name: 'To the app' }));
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  await expect(page.getByText('Welcome!')).toHaveCount(0);
  // Back again and again: the tabs or the page before the app, never a blank form of the way in.
  for (let i = 0; i < 4 && (await page.evaluate(() => location.protocol)) !== 'about:'; i++) {
    await page.goBack();
    await expect(page.getByText('Welcome!')).toHaveCount(0);
    await noWayIn(page);
  }
});

test("a reload on the welcome page opens the app; an edit screen's address needs a session", async ({
  page,
  secrets,
}) => {
  const p = await newUserAtWelcome(page, secrets);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  await expect(page.getByText('Welcome!')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/');

  await openTab(page, 'Profile');
  await expect(page.getByText(p.email)).toBeVisible();
  await press(page.getByRole('button', { name: 'Logout' }));
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  for (const path of ['/profile/phone', '/profile/email', '/profile/password', '/profile/phone/code']) {
    await page.goto(origin() + path);
    await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/profile');
    await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
  }
});

test('the sent page opened by its address, with nothing sent, gives way to the report tab', async ({
  page,
}) => {
  await page.goto(origin() + '/report/sent');
  await expect(page.getByRole('button', { name: 'Send report' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/report');
  await expect(page.getByText('Report sent')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Send report' })).toBeVisible();
  await expect(page.getByText('Report sent')).toHaveCount(0);
});
