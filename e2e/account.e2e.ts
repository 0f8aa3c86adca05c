import {
  answerAlert,
  existingUser,
  expect,
  lastCode,
  logIn,
  looksRight,
  newPerson,
  origin,
  tab,
  test,
} from './support';

test('a user resets the password by e-mail code, then changes e-mail, phone and password', async ({
  page,
  secrets,
}) => {
  const p = await existingUser('+39');
  const resetPassword = `${p.password}-reset`;
  const finalPassword = `${p.password}-final`;
  const next = newPerson('+44');
  secrets.push(p.password, resetPassword, finalPassword, p.token);
  await page.goto(origin());

  // Forgot password: a code by e-mail, then a new password.
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(p.email);
  await page.getByRole('link', { name: 'Forgot password' }).click();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(p.email);
  await looksRight(page, 'reset-request');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('textbox', { name: 'New password', exact: true }).fill(resetPassword);
  await page.getByRole('textbox', { name: 'Retype password', exact: true }).fill(resetPassword);
  const resetCode = await lastCode(p.email, 'email');
  secrets.push(resetCode);
  await page.getByRole('textbox', { name: 'E-mail code', exact: true }).fill(resetCode);
  await looksRight(page, 'reset-password');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await answerAlert(page, 'Login', 'The password has been changed');

  // Back on the same login screen, the e-mail still typed.
  await expect(page.getByRole('textbox', { name: 'E-mail', exact: true })).toHaveValue(p.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(resetPassword);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(p.email)).toBeVisible();

  // Change e-mail: the code goes to the new address.
  await page.getByRole('button', { name: p.email }).click();
  await page.getByRole('textbox', { name: 'Type the new e-mail', exact: true }).fill(next.email);
  await page.getByRole('textbox', { name: 'Retype new e-mail', exact: true }).fill(next.email);
  await looksRight(page, 'edit-email');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const emailCode = await lastCode(next.email, 'email');
  secrets.push(emailCode);
  await page.getByRole('textbox', { name: 'E-mail code', exact: true }).fill(emailCode);
  await page.getByRole('button', { name: /Next$/ }).click();
  await answerAlert(page, 'OK', 'The e-mail has been changed');
  await expect(page.getByText(next.email)).toBeVisible();

  // Change phone: the SMS code goes to the new number.
  await page.getByRole('button', { name: `${p.country_code}${p.phone}` }).click();
  await page.getByRole('button', { name: /^Country code/ }).click();
  await page.getByRole('searchbox').fill('United Kingdom');
  await page.getByRole('button', { name: 'United Kingdom +44' }).click();
  await page.getByRole('textbox', { name: 'Type new phone number', exact: true }).fill(next.phone);
  await looksRight(page, 'edit-phone');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const smsCode = await lastCode(`+44${next.phone}`, 'sms');
  secrets.push(smsCode);
  await page.getByRole('textbox', { name: 'SMS code', exact: true }).fill(smsCode);
  await page.getByRole('button', { name: /Next$/ }).click();
  await answerAlert(page, 'OK', 'The phone number has been changed');
  await expect(page.getByText(`+44${next.phone}`)).toBeVisible();

  // Change password, then log in with it.
  await page.getByRole('button', { name: 'Edit password' }).click();
  await page.getByRole('textbox', { name: 'Type the current password', exact: true }).fill(resetPassword);
  await page.getByRole('textbox', { name: 'Type the new password', exact: true }).fill(finalPassword);
  await page.getByRole('textbox', { name: 'Retype new password', exact: true }).fill(finalPassword);
  await looksRight(page, 'edit-password');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await answerAlert(page, 'OK', 'The password has been changed');
  await page.getByRole('button', { name: 'Logout' }).click();
  await logIn(page, { email: next.email, password: finalPassword });
  await expect(page.getByText(next.email)).toBeVisible();
  await expect(page.getByText(`+44${next.phone}`)).toBeVisible();
});
