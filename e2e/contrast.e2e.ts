import { call, jpeg, reportForm } from '../server/testing';
import {
  checkWatch,
  contrastHolds,
  existingUser,
  expect,
  logIn,
  looksRight,
  origin,
  press,
  registry,
  test,
} from './support';

// The specified palette and its higher-contrast variant, as the browser reports the colours.
const SERIAL_PLACEHOLDER = { normal: 'rgb(170, 170, 170)', more: 'rgb(104, 104, 104)' };
const NO_REPORTS = { normal: 'rgb(46, 204, 113)', more: 'rgb(28, 124, 69)' };

for (const viewport of [
  { width: 375, height: 667 },
  { width: 1280, height: 800 },
]) {
  test.describe(`${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('with more contrast asked for, the app switches to its darker colours and every text reaches 4.5:1', async ({
      page,
      secrets,
    }) => {
      const owner = await existingUser('+39');
      secrets.push(owner.password, owner.token);
      // A watch with a long serial, so its card shows how such a serial is drawn.
      const serial = `HC${Date.now().toString(36).toUpperCase()}LONGSERIAL`;
      const sent = await call(registry, 'POST', 'sendReport', {
        token: owner.token,
        body: reportForm(serial, 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'watch.jpg' }]),
      });
      expect(sent.body).toMatchObject({ status: 'success' });

      await page.emulateMedia({ contrast: 'more' });
      await page.goto(origin());
      // The check tab's, the first tab in the page: the report tab, built behind it, has one too.
      const placeholder = page.getByText('Serial number or code').first();
      await expect(placeholder).toHaveCSS('color', SERIAL_PLACEHOLDER.more);
      await contrastHolds(page, 'the check tab');
      await looksRight(page, 'high-contrast-check-tab');

      // The setting is followed while the app runs, both ways.
      await page.emulateMedia({ contrast: 'no-preference' });
      await expect(placeholder).toHaveCSS('color', SERIAL_PLACEHOLDER.normal);
      await page.emulateMedia({ contrast: 'more' });
      await expect(placeholder).toHaveCSS('color', SERIAL_PLACEHOLDER.more);

      await logIn(page, owner);
      await expect(page.getByText(owner.email)).toBeVisible();
      await checkWatch(page, `FREE${Date.now().toString(36).toUpperCase()}`, 'Rolex');
      const verdict = page.getByText('No reports', { exact: true });
      await expect(verdict).toHaveCSS('color', NO_REPORTS.more);
      await contrastHolds(page, 'the result');
      await looksRight(page, 'high-contrast-result-not-reported');
      await page.emulateMedia({ contrast: 'no-preference' });
      await expect(verdict).toHaveCSS('color', NO_REPORTS.normal);
      await page.emulateMedia({ contrast: 'more' });
      await press(page.getByRole('button', { name: 'Back' }));

      await press(page.getByRole('tab', { name: 'Report' }));
      await expect(page.getByText('Attach all required files')).toBeVisible();
      await contrastHolds(page, 'the report tab');
      await looksRight(page, 'high-contrast-report-tab');

      await press(page.getByRole('tab', { name: 'Profile' }));
      const card = page.getByRole('button', { name: `Omega ${serial}` });
      await expect(card).toContainText('Not found yet');
      await contrastHolds(page, 'the profile');
      await looksRight(page, 'high-contrast-profile-with-watches');
      await press(card);
      await expect(page.getByText('List of findings')).toBeVisible();
      await contrastHolds(page, 'the findings');
      await looksRight(page, 'high-contrast-findings');
    });
  });
}
