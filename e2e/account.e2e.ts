import {
  answerAlert,
  existingUser,
  expect,
  field,
  lastCode,
  logIn,
  looksRight,
  newPerson,
  openTab,
  origin,
  pickCountry,
  press,
  test,
  typeInto,
  shownPhone,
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
  await openTab(page, 'Profile');
  await press(page.getByRole('button', { name: 'Login', exact: true }));
  await typeInto(field(page, 'E-mail'), p.email);
  await press(page.getByRole('link', { name: 'Forgot password' }));
  await typeInto(field(page, 'E-mail'), p.email);
  await looksRight(page, 'reset-request');
  await press(page.getByRole('button', { name: 'Send', exact: true }));
  await typeInto(field(page, 'New password'), resetPassword);
  await typeInto(field(page, 'Retype password'), resetPassword);
  const resetCode = await lastCode(p.email, 'email');
  secrets.push(resetCode);
  await typeInto(field(page, 'E-mail code'), resetCode);
  await looksRight(page, 'reset-password');
  await press(page.getByRole('button', { name: 'Save', exact: true }));
  await answerAlert(page, 'Login', 'The password has been changed');

  // Back on the same login screen, the e-mail still typed.
  await expect(field(page, 'E-mail')).toHaveValue(p.email);
  await typeInto(field(page, 'Password'), resetPassword);
  await press(page.getByRole('button', { name: 'Login', exact: true }));
  await expect(page.getByText(p.email)).toBeVisible();

  // Change e-mail: the code goes to the new address.
  await press(page.getByRole('button', { name: p.email }));
  await typeInto(field(page, 'Type the new e-mail'), next.email);
  await typeInto(field(page, 'Retype new e-mail'), next.email);
  await looksRight(page, 'edit-email');
  await press(page.getByRole('button', { name: 'Save', exact: true }));
  const emailCode = await lastCode(next.email, 'email');
  secrets.push(emailCode);
  await typeInto(field(page, 'E-mail code'), emailCode);
  await press(page.getByRole('button', { name: /Next$/ }));
  await answerAlert(page, 'OK', 'The e-mail has been changed');
  await expect(page.getByText(next.email)).toBeVisible();

  // Change phone: the SMS code goes to the new number.
  await press(page.getByRole('button', { name: shownPhone(p.country_code, p.phone) }));
  await pickCountry(page, 'United Kingdom', 'United Kingdom', '+44');
  await typeInto(field(page, 'Type new phone number'), next.phone);
  await looksRight(page, 'edit-phone');
  await press(page.getByRole('button', { name: 'Save', exact: true }));
  const smsCode = await lastCode(`+44${next.phone}`, 'sms');
  secrets.push(smsCode);
  await typeInto(field(page, 'SMS code'), smsCode);
  await press(page.getByRole('button', { name: /Next$/ }));
  await answerAlert(page, 'OK', 'The phone number has been changed');
  await expect(page.getByText(shownPhone('+44', next.phone))).toBeVisible();

  // Change password, then log in with it.
  await press(page.getByRole('button', { name: 'Edit password' }));
  await typeInto(field(page, 'Type the current password'), resetPassword);
  await typeInto(field(page, 'Type the new password'), finalPassword);
  await typeInto(field(page, 'Retype new password'), finalPassword);
  await looksRight(page, 'edit-password');
  await press(page.getByRole('button', { name: 'Save', exact: true }));
  await answerAlert(page, 'OK', 'The password has been changed');
  await press(page.getByRole('button', { name: 'Logout' }));
  await logIn(page, { email: next.email, password: finalPassword });
  await expect(page.getByText(next.email)).toBeVisible();
  await expect(page.getByText(shownPhone('+44', next.phone))).toBeVisible();
});
