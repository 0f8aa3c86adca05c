import type { Page } from '@playwright/test';

import {
  answerAlert,
  existingUser,
  expect,
  field,
  logIn,
  looksRight,
  openTab,
  origin,
  press,
  test,
  typeInto,
} from './support';

test('a user logs out from the profile tab and logs in again; a wrong password is refused', async ({
  page,
  secrets,
}) => {
  const p = await existingUser();
  secrets.push(p.password, p.token);
  await page.goto(origin());
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await logIn(page, { email: p.email, password: `${p.password}-wrong` });
  await answerAlert(page, 'OK', 'You have entered an invalid email or password');
  // The form keeps what was typed.
  await expect(field(page, 'E-mail')).toHaveValue(p.email);
  await looksRight(page, 'login');
  await typeInto(field(page, 'Password'), p.password);
  await press(page.getByRole('button', { name: 'Login', exact: true }));

  // Back on the tab bar, signed in: the account menu shows the profile.
  await expect(page.getByText(p.email)).toBeVisible();
  await looksRight(page, 'profile-signed-in');

  await press(page.getByRole('button', { name: 'Logout' }));
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await expect(page.getByText(p.email)).toBeHidden();

  // A reload keeps the signed-out state; logging in again works.
  await expect(page).toHaveURL(/\/profile$/);
  await page.reload();
  await openTab(page, 'Profile');
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await logIn(page, p);
  await expect(page.getByText(p.email)).toBeVisible();

  // And the session survives a reload (once the address has caught up with the screen).
  await expect(page).toHaveURL(/\/profile$/);
  await page.reload();
  await openTab(page, 'Profile');
  await expect(page.getByText(p.email)).toBeVisible();
});

/** What holds the keyboard's focus: a field by its name, a heading by its text, or the page. */
const focusOf = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'the page';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    return `${role} "${name.replace(/\s+/g, ' ').trim()}"`;
  });

test('each account form puts the focus on its heading or first field as it comes up', async ({ page }) => {
  await page.goto(origin());
  await openTab(page, 'Profile');

  await press(page.getByRole('button', { name: 'Login', exact: true }));
  await expect.poll(() => focusOf(page)).toBe('input "E-mail"');
  await press(page.getByRole('link', { name: 'Forgot password' }));
  await expect.poll(() => focusOf(page)).toBe('heading "What\'s your email address?"');
  // Back on the login screen, the focus comes with it rather than staying on the arrow pressed.
  await press(page.getByRole('button', { name: 'Back' }).last());
  await expect.poll(() => focusOf(page)).toBe('input "E-mail"');
  await press(page.getByRole('button', { name: 'Back' }).last());

  await press(page.getByRole('button', { name: 'Sign up' }));
  await expect.poll(() => focusOf(page)).toBe('input "E-mail"');
  // Typing at once goes into the field.
  await page.keyboard.type('ann@example.com');
  await expect(field(page, 'E-mail')).toHaveValue('ann@example.com');
});
