import {
  answerAlert,
  expect,
  field,
  fillSignUp,
  lastCode,
  looksRight,
  newPerson,
  openTab,
  origin,
  press,
  test,
  typeInto,
  shownPhone,
} from './support';

test('a new user signs up with the e-mail and SMS codes and lands on the check tab signed in', async ({
  page,
  secrets,
}) => {
  const p = newPerson('+39');
  secrets.push(p.password);
  await page.goto(origin());

  await openTab(page, 'Profile');
  await looksRight(page, 'profile-signed-out');
  await press(page.getByRole('button', { name: 'Sign up' }));

  await fillSignUp(page, p);

  // The terms must be accepted first.
  await press(page.getByRole('button', { name: 'Sign up' }));
  await answerAlert(page, 'I understand', "It's required to accept the terms and conditions");
  await press(page.getByRole('switch'));
  await looksRight(page, 'sign-up');
  await press(page.getByRole('button', { name: 'Sign up' }));

  await expect(page.getByText('Enter the code we sent you by e-mail')).toBeVisible();
  // The keyboard's focus arrives on the screen's heading, not on the page.
  await expect(page.getByRole('heading', { name: 'Enter the code we sent you by e-mail' })).toBeFocused();
  const next = page.getByRole('button', { name: /Next$/ });
  await expect(next).toHaveText(/\[04:5\d\] Next/);
  const first = await next.textContent();
  await expect(next).not.toHaveText(first ?? '');
  await looksRight(page, 'email-code');
  const emailCode = await lastCode(p.email, 'email');
  secrets.push(emailCode);
  await typeInto(field(page, 'E-mail code'), emailCode);
  await press(next);

  await expect(page.getByText('Enter the code we sent you via SMS')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Enter the code we sent you via SMS' })).toBeFocused();
  const smsCode = await lastCode(p.country_code + p.phone, 'sms');
  secrets.push(smsCode);
  await looksRight(page, 'sms-code');
  await typeInto(field(page, 'SMS code'), smsCode);
  await press(page.getByRole('button', { name: /Next$/ }));

  await expect(page.getByText('Welcome!')).toBeVisible();
  await looksRight(page, 'welcome');
  // On the smallest phone too the way into the app is in sight, without a scroll.
  await expect(page.getByRole('button', { name: 'To the app' })).toBeInViewport();
  await press(page.getByRole('button', { name: 'To the app' }));

  await expect(page.getByRole('button', { name: 'Search' })).toBeVisible();
  await openTab(page, 'Profile');
  await expect(page.getByText(p.email)).toBeVisible();
  await expect(page.getByText(shownPhone(p.country_code, p.phone))).toBeVisible();
});
