import { answerAlert, existingUser, expect, logIn, looksRight, origin, tab, test } from './support';

test('a user logs out from the profile tab and logs in again; a wrong password is refused', async ({
  page,
  secrets,
}) => {
  const p = await existingUser();
  secrets.push(p.password, p.token);
  await page.goto(origin());

  await logIn(page, { email: p.email, password: `${p.password}-wrong` });
  await answerAlert(page, 'OK', 'You have entered an invalid email or password');
  // The form keeps what was typed.
  await expect(page.getByRole('textbox', { name: 'E-mail', exact: true })).toHaveValue(p.email);
  await looksRight(page, 'login');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(p.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  // Back on the tab bar, signed in: the account menu shows the profile.
  await expect(page.getByText(p.email)).toBeVisible();
  await looksRight(page, 'profile-signed-in');

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await expect(page.getByText(p.email)).toBeHidden();

  // A reload keeps the signed-out state; logging in again works.
  await page.reload();
  await tab(page, 'Profile').click();
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await logIn(page, p);
  await expect(page.getByText(p.email)).toBeVisible();

  // And the session survives a reload.
  await page.reload();
  await tab(page, 'Profile').click();
  await expect(page.getByText(p.email)).toBeVisible();
});
