// The certificate of a check, as a buyer and whoever they show it to see it on a phone: the link in
// the summary e-mail, the page that checks its own signature against the published keys, and the
// line that tells of a theft reported after the check. In English after a sign-up and a check in
// the app, and in Italian.
import type { Page } from '@playwright/test';

import type { Person } from '../server/testing';
import {
  call,
  contrastHolds,
  checkWatch,
  existingUser,
  expect,
  looksRight,
  newPerson,
  origin,
  registry,
  test,
  signUpInApp,
} from './support';
import { jpeg, png, reportForm, signUp } from '../server/testing';

test.use({ viewport: { width: 375, height: 667 } });

/** The certificate's address from the latest summary e-mail to `p`, once it has come. */
async function certificateLink(p: Pick<Person, 'email'>): Promise<string> {
  let link = '';
  await expect
    .poll(
      async () => {
        const mail = (await registry.outbox(p.email)).filter((m) => m.channel === 'email').at(-1);
        link = /(http:\/\/\S+\/certificate\/[A-Za-z0-9_-]{30}\?lang=\w+)/.exec(mail?.text ?? '')?.[1] ?? '';
        return link;
      },
      { message: `a summary e-mail with a certificate link to ${p.email}` },
    )
    .not.toBe('');
  return link;
}

/** Someone else reports the watch; reports are approved at once in this run. */
async function reportedBySomeone(serial: string, brand: string) {
  const owner = newPerson('+39');
  const token = await signUp(registry, owner);
  const form = reportForm(serial, brand, [
    { bytes: jpeg, type: 'image/jpeg', name: 'police.jpg' },
    { bytes: png, type: 'image/png', name: 'id.png' },
  ]);
  expect((await call(registry, 'POST', 'sendReport', { token, body: form })).body.status).toBe('success');
}

/** The page fits the phone's width: nothing runs off to the side. */
async function fitsWidth(page: Page, width: number) {
  await page.setViewportSize({ width, height: 667 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

test('a buyer signs up, checks a watch, and the certificate from the e-mail verifies; a later report shows on it', async ({
  page,
  secrets,
}) => {
  const p = newPerson('+39');
  await page.goto(origin());
  await signUpInApp(page, p, secrets);

  const serial = `CRT${Date.now().toString(36).toUpperCase()}`;
  await checkWatch(page, serial, 'Rolex');
  await expect(page.getByText('No reports', { exact: true })).toBeVisible();

  const link = await certificateLink(p);
  expect(link).toMatch(/\?lang=en$/);
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Check certificate' })).toBeVisible();
  await expect(page.getByText('Not reported', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(serial).first()).toBeVisible();
  await expect(
    page.getByText(/^Verified: signed by Orlune registry key [\w-]{16} on \d+ \w+ \d{4}\D+[\d:]+ UTC$/),
  ).toBeVisible();
  await expect(page.getByText('Nothing has changed for this watch since the check.')).toBeVisible();
  await expect(page.getByRole('img', { name: "QR code of this certificate's address" })).toBeVisible();
  await expect(page.getByRole('link', { name: 'PDF' })).toHaveAttribute('href', /\.pdf\?lang=en$/);
  await expect(page.getByText(p.email)).toHaveCount(0);
  await looksRight(page, 'certificate');
  await contrastHolds(page, 'the certificate');
  await fitsWidth(page, 375);
  await fitsWidth(page, 320);

  await reportedBySomeone(serial, 'Rolex');
  await page.reload();
  await page.setViewportSize({ width: 375, height: 667 });
  await expect(page.getByText(/^Reported lost or stolen since \d+ \w+ \d{4}\D+[\d:]+ UTC: /)).toBeVisible();
  // The facts stay what the check found, and still verify.
  await expect(page.getByText(/^Verified: /)).toBeVisible();
  await expect(page.getByText('Not reported', { exact: true }).first()).toBeVisible();
  await looksRight(page, 'certificate-reported-since');
});

test('a tampered copy served to the page is not called verified', async ({ page }) => {
  const p = await existingUser();
  await call(registry, 'GET', 'search?unique_code=TAMPER1&name=Omega', { token: p.token });
  const link = await certificateLink(p);
  await page.route('**/certificate/*.json', async (route) => {
    const res = await route.fetch();
    const signed = (await res.json()) as { certificate: { verdict: string } };
    signed.certificate.verdict = 'reported lost or stolen';
    await route.fulfill({ response: res, json: signed });
  });
  await page.goto(link);
  await expect(
    page.getByText("Not verified: the signature does not match the registry's published keys"),
  ).toBeVisible();
  await expect(page.getByText(/^Verified/)).toHaveCount(0);
});

test.describe('in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('the certificate of a check made in Italian reads in Italian, verifies, and tells of a later report', async ({
    page,
  }) => {
    const p = newPerson('+39');
    const italian = { 'accept-language': 'it-IT' };
    const token = await signUp(registry, p, italian);
    const serial = `CRI${Date.now().toString(36).toUpperCase()}`;
    await call(registry, 'GET', `search?unique_code=${serial}&name=Omega`, { token, headers: italian });
    const link = await certificateLink(p);
    expect(link).toMatch(/\?lang=it$/);
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Certificato di ricerca' })).toBeVisible();
    await expect(page.getByText('Non segnalato', { exact: true }).first()).toBeVisible();
    await expect(
      page.getByText(
        /^Verificato: firmato con la chiave [\w-]{16} del registro Orlune il \d+ \w+ \d{4}\D+[\d:]+ UTC$/,
      ),
    ).toBeVisible();
    await fitsWidth(page, 375);

    await reportedBySomeone(serial, 'Omega');
    await page.reload();
    await expect(page.getByText(/^Segnalato come smarrito o rubato dal \d+ \w+ \d{4}/)).toBeVisible();
    await looksRight(page, 'certificate-it');
  });
});
