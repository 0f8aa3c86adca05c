// The brand and country dialogs as assistive technology meets them (named dialogs, a menu of
// menu items), the country's flag drawn as a picture where the browser has no emoji flags, and
// the icon a browser asks for by itself.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, openTab, origin, press, test } from './support';

/** What axe finds critical or serious on the page as it stands, colour contrast aside. */
async function seriousFindings(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the brand list is a named dialog holding a menu of its brands, with nothing serious for axe', async ({
  page,
}) => {
  await page.goto(origin());
  await press(page.getByRole('button', { name: 'Select a brand' }).first());
  const dialog = page.getByRole('dialog', { name: 'Select a brand' });
  await expect(dialog).toBeVisible();
  const menu = dialog.getByRole('menu', { name: 'Select a brand' });
  await expect(menu.getByRole('menuitem', { name: 'Rolex', exact: true })).toBeVisible();
  // The filter over a long list sits beside the menu, not in it.
  await expect(dialog.getByRole('searchbox')).toBeVisible();
  await expect(menu.getByRole('searchbox')).toHaveCount(0);
  expect(await seriousFindings(page)).toEqual([]);
});

test('the country list is a named dialog, and the flags are pictures, with nothing serious for axe', async ({
  page,
}) => {
  await page.goto(origin());
  await openTab(page, 'Profile');
  await press(page.getByRole('button', { name: 'Sign up' }));
  const picker = page.getByRole('button', { name: 'Country code +1' });
  // The flag comes 500 ms after the row: a picture of the flag, not its two letters.
  const flag = picker.getByRole('img', { name: 'US' });
  await expect(flag).toBeVisible();
  await expect(picker).toHaveText('+1');
  // The picture lies behind the box and loads from the build.
  const picture = await flag.evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(picture).toMatch(/^url\(".*flagSprite.*\.webp"\)$/);
  const loaded = await page.evaluate(
    (url) =>
      new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(0);
        img.src = url;
      }),
    picture.slice(5, -2),
  );
  expect(loaded).toBeGreaterThan(0);

  await press(picker);
  const dialog = page.getByRole('dialog', { name: 'Country code' });
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByRole('button', { name: 'Italy +39' }).getByRole('img', { name: 'IT' }),
  ).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('/favicon.ico answers with the app icon', async ({ request }) => {
  const res = await request.get(`${origin()}/favicon.ico`);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toMatch(/^image\//);
  const body = await res.body();
  // An ICO file holding one PNG.
  expect(body.subarray(0, 4).toString('hex')).toBe('00000100');
  expect(body.subarray(22, 26).toString('hex')).toBe('89504e47');
});
