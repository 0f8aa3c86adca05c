import { answerAlert, expect, lastCode, looksRight, newPerson, origin, tab, test } from './support';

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

  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(p.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(p.password);
  await page.getByRole('textbox', { name: 'Retype password', exact: true }).fill(p.password);
  await page.getByRole('button', { name: /^Country code/ }).click();
  await page.getByRole('searchbox').fill('Italy');
  await page.getByRole('button', { name: 'Italy +39' }).click();
  await expect(page.getByRole('button', { name: 'Country code +39' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Mobile phone', exact: true }).fill(p.phone);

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
