import { expect, lastCode, looksRight, newPerson, origin, tab, test } from './support';

test.use({ locale: 'it-IT' });

test('with an Italian browser the tabs and the welcome page speak Italian', async ({ page, secrets }) => {
  const p = newPerson('+39');
  secrets.push(p.password);
  await page.goto(origin());
  for (const title of ['Controlla', 'Segnala', 'Profilo']) await expect(tab(page, title)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cerca', exact: true })).toBeVisible();
  await looksRight(page, 'check-tab-italian');

  // The welcome page is the end of a sign-up.
  await tab(page, 'Profilo').click();
  await page.getByRole('button', { name: 'Registrati', exact: true }).click();
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  await field('E-mail').fill(p.email);
  await field('Password').fill(p.password);
  await field('Ripeti la password').fill(p.password);
  await page.getByRole('button', { name: /^Prefisso/ }).click();
  await page.getByRole('searchbox').fill('Ital');
  await page.getByRole('button', { name: 'Italia +39' }).click();
  await field('Cellulare').fill(p.phone);
  await page.getByRole('switch').click();
  await page.getByRole('button', { name: 'Registrati', exact: true }).click();

  await expect(page.getByText('Inserisci il codice che ti abbiamo inviato per e-mail')).toBeVisible();
  const emailCode = await lastCode(p.email, 'email');
  secrets.push(emailCode);
  await field('Codice e-mail').fill(emailCode);
  await page.getByRole('button', { name: /Avanti$/ }).click();
  await expect(page.getByText('Inserisci il codice che ti abbiamo inviato via SMS')).toBeVisible();
  const smsCode = await lastCode(p.country_code + p.phone, 'sms');
  secrets.push(smsCode);
  await field('Codice SMS').fill(smsCode);
  await page.getByRole('button', { name: /Avanti$/ }).click();

  await expect(page.getByText('Benvenuto!')).toBeVisible();
  await looksRight(page, 'welcome-italian');
  await page.getByRole('button', { name: 'Vai', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Cerca', exact: true })).toBeVisible();
  await expect(tab(page, 'Controlla')).toHaveAttribute('aria-selected', 'true');
});
