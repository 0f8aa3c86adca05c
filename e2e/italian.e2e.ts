import { jpeg, reportForm } from '../server/testing';
import {
  answerAlert,
  call,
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

test("in Italian the registry's refusal comes in Italian, the phone forms start at +1 whatever the browser's region, and a phone change goes through the Italian code screen", async ({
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
  // The browser's region is Italy, yet the form starts on the United States.
  await expect(page.getByRole('button', { name: /^Prefisso.*\+1$/ })).toBeVisible();
  await pickCountry(page, 'Ital', 'Italia', '+39');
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

  // Signed in as that +39 account, the phone change starts on the United States too.
  await page.goto(origin());
  await openTab(page, 'Profilo');
  await press(page.getByRole('button', { name: 'Accedi', exact: true }));
  await typeInto(field('E-mail'), taken.email);
  await typeInto(field('Password'), taken.password);
  await press(page.getByRole('button', { name: 'Accedi', exact: true }));
  await expect(page.getByText(taken.email)).toBeVisible();
  // The phone row: the calling code and the number, nothing between them.
  await press(page.getByRole('button', { name: taken.country_code + taken.phone, exact: true }));
  await expect(page.getByRole('button', { name: /^Prefisso.*\+1$/ })).toBeVisible();
  await pickCountry(page, 'Ital', 'Italia', '+39');
  const fresh = `3${String(Date.now()).slice(-9)}`;
  await typeInto(field('Nuovo numero di telefono'), fresh);
  await press(page.getByRole('button', { name: 'Salva', exact: true }));
  await expect(page.getByText('Inserisci il codice che ti abbiamo inviato via SMS')).toBeVisible();
  secrets.push(await lastCode(`+39${fresh}`, 'sms'));
});

const MONTH = '(January|February|March|April|May|June|July|August|September|October|November|December)';

test('in Italian the dates of a result and of a finding stay English, and the literal buttons read the same', async ({
  page,
  secrets,
}) => {
  const owner = await existingUser('+39');
  const buyer = await existingUser('+84');
  secrets.push(owner.password, owner.token, buyer.password, buyer.token);
  const serial = `IT${process.pid}${Date.now().toString(36).toUpperCase()}`;
  const form = reportForm(serial, 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'denuncia.jpg' }]);
  expect((await call(registry, 'POST', 'sendReport', { token: owner.token, body: form })).body.status).toBe(
    'success',
  );
  const checked = await call(registry, 'GET', `search?unique_code=${serial}&name=Omega`, {
    token: buyer.token,
  });
  expect(checked.body.status).toBe('success');

  // Signed out, the check says so with a single "OK".
  await page.goto(origin());
  await press(page.getByRole('button', { name: 'Cerca', exact: true }));
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Devi accedere per usare i servizi');
  await expect(dialog.getByRole('button')).toHaveText(['OK']);
  await answerAlert(page, 'OK');

  await openTab(page, 'Profilo');
  await press(page.getByRole('button', { name: 'Accedi', exact: true }));
  await typeInto(textbox(page, 'E-mail'), owner.email);
  await typeInto(textbox(page, 'Password'), owner.password);
  await press(page.getByRole('button', { name: 'Accedi', exact: true }));
  await expect(page.getByText(owner.email)).toBeVisible();

  // The result: "DD MMM YYYY at LTS", in English under the Italian heading.
  await openTab(page, 'Controlla');
  await typeInto(textbox(page, 'Numero di serie'), serial);
  await press(page.getByRole('button', { name: 'Seleziona una marca' }));
  await press(page.getByRole('menuitem', { name: 'Omega', exact: true }));
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await press(page.getByRole('button', { name: 'Cerca', exact: true }));
  await answerAlert(page, 'Conferma', serial);
  await expect(page.getByText('Smarrito o rubato', { exact: true })).toBeVisible();
  await expect(page.getByText('Risultato emesso il')).toBeVisible();
  await expect(
    page.getByText(
      /^\d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} at \d{1,2}:\d{2}:\d{2} (AM|PM)$/,
    ),
  ).toBeVisible();
  await press(page.getByRole('button', { name: 'Indietro' }));

  // The finding: "LLL" in English; the info and the delete question keep their literal buttons.
  await openTab(page, 'Profilo');
  const card = page.getByRole('button', { name: `Omega ${serial}` });
  await press(page.getByRole('button', { name: 'Ricarica' }));
  await press(card);
  await expect(page.getByText('Elenco dei ritrovamenti')).toBeVisible();
  await expect(page.getByText('Vietnam')).toBeVisible();
  await expect(
    page.getByText(new RegExp(`^${MONTH} \\d{1,2}, \\d{4} \\d{1,2}:\\d{2} (AM|PM)$`)),
  ).toBeVisible();
  await press(page.getByRole('button', { name: 'Informazioni' }));
  await answerAlert(page, 'Ok', 'Leggi con attenzione');
  await press(page.getByRole('button', { name: 'Elimina segnalazione' }));
  await expect(dialog).toContainText('Vuoi annullare la segnalazione di questo orologio?');
  await expect(dialog.getByRole('button')).toHaveText(['Yes', 'No']);
  await answerAlert(page, 'Yes');
  await answerAlert(page, 'Ok', 'Segnalazione eliminata');
  await expect(card).toBeHidden();
});
