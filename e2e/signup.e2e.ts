import {
  answerAlert,
  expect,
  fillSignUp,
  lastCode,
  looksRight,
  newPerson,
  origin,
  tab,
  test,
} from './support';

test('a new user signs up with the e-mail and SMS codes and lands on the check tab signed in', async ({
  page,
  secrets,
}) => {
  const p = newPerson('+39');
  secrets.push(p.password);
  await page.goto(origin());

  await tab(page, 'Profile').click();
  await looksRight(page, 'profile-signed-out');
  await page.getByRole('button', { name: 'Sign up' }).click();

  await fillSignUp(page, p);

  // The terms must be accepted first.
  await page.getByRole('button', { name: 'Sign up' }).click();
  await answerAlert(page, 'I understand', "It's required to accept the terms and conditions");
  await page.getByRole('switch').click();
  await looksRight(page, 'sign-up');
  await page.getByRole('button', { name: 'Sign up' }).click();

  await expect(page.getByText('Enter the code we sent you by e-mail')).toBeVisible();
  const next = page.getByRole('button', { name: /Next$/ });
  await expect(next).toHaveText(/\[04:5\d\] Next/);
  const first = await next.textContent();
  await expect(next).not.toHaveText(first ?? '');
  await looksRight(page, 'email-code');
  const emailCode = await lastCode(p.email, 'email');
  secrets.push(emailCode);
  await page.getByRole('textbox', { name: 'E-mail code', exact: true }).fill(emailCode);
  await next.click();

  await expect(page.getByText('Enter the code we sent you via SMS')).toBeVisible();
  const smsCode = await lastCode(p.country_code + p.phone, 'sms');
  secrets.push(smsCode);
  await looksRight(page, 'sms-code');
  await page.getByRole('textbox', { name: 'SMS code', exact: true }).fill(smsCode);
  await page.getByRole('button', { name: /Next$/ }).click();

  await expect(page.getByText('Welcome!')).toBeVisible();
  await looksRight(page, 'welcome');
  await page.getByRole('button', { name: 'To the app' }).click();

  await expect(page.getByRole('button', { name: 'Search' })).toBeVisible();
  await tab(page, 'Profile').click();
  await expect(page.getByText(p.email)).toBeVisible();
  await expect(page.getByText(`${p.country_code}${p.phone}`)).toBeVisible();
});
