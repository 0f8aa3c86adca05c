import {
  answerAlert,
  existingUser,
  expect,
  field as textbox,
  lastCode,
  looksRight,
  newPerson,
  openTab,
  origin,
  pickCountry,
  press,
  registry,
  tab,
  test,
  typeInto,
} from './support';

test.use({ locale: 'it-IT' });

test('with an Italian browser the tabs and the welcome page speak Italian', async ({ page, secrets }) => {
  const p = newPerson('+39');
  secrets.push(p.password);
  await page.goto(origin());
  for (const title of ['Controlla', 'Segnala', 'Profilo']) await expect(tab(page, title)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cerca', exact: true })).toBeVisible();
  // The page says which language it speaks, for screen readers and the browser's translator.
  await expect(page.locator('html')).toHaveAttribute('lang', 'it');
  await looksRight(page, 'check-tab-italian');

  // The welcome page is the end of a sign-up.
  await openTab(page, 'Profilo');
  await press(page.getByRole('button', { name: 'Registrati', exact: true }));
  const field = (name: string) => textbox(page, name);
  await typeInto(field('E-mail'), p.email);
  await typeInto(field('Password'), p.password);
  await typeInto(field('Ripeti la password'), p.password);
  await pickCountry(page, 'Ital', 'Italia', '+39');
  await typeInto(field('Cellulare'), p.phone);
  await press(page.getByRole('switch'));
  await press(page.getByRole('button', { name: 'Registrati', exact: true }));

  await expect(page.getByText('Inserisci il codice che ti abbiamo inviato per e-mail')).toBeVisible();
  const emailCode = await lastCode(p.email, 'email');
  secrets.push(emailCode);
  await typeInto(field('Codice e-mail'), emailCode);
  await press(page.getByRole('button', { name: /Avanti$/ }));
  await expect(page.getByText('Inserisci il codice che ti abbiamo inviato via SMS')).toBeVisible();
  const smsCode = await lastCode(p.country_code + p.phone, 'sms');
  secrets.push(smsCode);
  await typeInto(field('Codice SMS'), smsCode);
  await press(page.getByRole('button', { name: /Avanti$/ }));

  await expect(page.getByText('Benvenuto!')).toBeVisible();
  await looksRight(page, 'welcome-italian');
  await press(page.getByRole('button', { name: 'Vai', exact: true }));
  await expect(page.getByRole('button', { name: 'Cerca', exact: true })).toBeVisible();
  await expect(tab(page, 'Controlla')).toHaveAttribute('aria-selected', 'true');
});

test("in Italian the registry's refusal comes in Italian, and the phone change starts at the account's country", async ({
  page,
  secrets,
}) => {
  const taken = await existingUser('+39');
  secrets.push(taken.password, taken.token);
  await page.goto(origin());
  await openTab(page, 'Profilo');
  await press(page.getByRole('button', { name: 'Registrati', exact: true }));
  const field = (name: string) => textbox(page, name);
  await typeInto(field('E-mail'), taken.email);
  await typeInto(field('Password'), taken.password);
  await typeInto(field('Ripeti la password'), taken.password);
  // The browser's region is Italy: the form starts at +39.
  await expect(page.getByRole('button', { name: /^Prefisso.*\+39$/ })).toBeVisible();
  await typeInto(field('Cellulare'), taken.phone);
  await press(page.getByRole('switch'));
  await press(page.getByRole('button', { name: 'Registrati', exact: true }));
  // A registered address goes on to the code screen as any other: its holder hears of it by e-mail,
  // in the holder's own language, and no code typed here confirms anything.
  await expect(page.getByText('Inserisci il codice che ti abbiamo inviato per e-mail')).toBeVisible();
  await expect
    .poll(async () => (await registry.outbox(taken.email)).map((m) => m.subject))
    .toContain('Someone tried to sign up with your e-mail address');
  await typeInto(field('Codice e-mail'), '000000');
  await press(page.getByRole('button', { name: /Avanti$/ }));
  await answerAlert(page, 'OK', 'Il codice non è valido');

  // Signed in as that account, a new number typed alone goes to +39, not +1.
  await page.goto(origin());
  await openTab(page, 'Profilo');
  await press(page.getByRole('button', { name: 'Accedi', exact: true }));
  await typeInto(field('E-mail'), taken.email);
  await typeInto(field('Password'), taken.password);
  await press(page.getByRole('button', { name: 'Accedi', exact: true }));
  await expect(page.getByText(taken.email)).toBeVisible();
  await press(page.getByRole('button', { name: new RegExp(`${taken.phone.slice(-4)}$`) }));
  await expect(page.getByRole('button', { name: /^Prefisso.*\+39$/ })).toBeVisible();
  const fresh = `3${String(Date.now()).slice(-9)}`;
  await typeInto(field('Nuovo numero di telefono'), fresh);
  await press(page.getByRole('button', { name: 'Salva', exact: true }));
  await expect(page.getByText('Inserisci il codice che ti abbiamo inviato via SMS')).toBeVisible();
  secrets.push(await lastCode(`+39${fresh}`, 'sms'));
});
