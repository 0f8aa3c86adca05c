import type { Page } from '@playwright/test';

import {
  existingUser,
  expect,
  layoutHolds,
  logIn,
  openTab,
  origin,
  press,
  shownPhone,
  stillness,
  test,
} from './support';

const COLUMN = 480;

/** Where a thing lies on the page, rounded to whole pixels. */
async function box(page: Page, locator: ReturnType<Page['getByRole']>) {
  await expect(locator).toBeVisible();
  const b = await locator.boundingBox();
  if (!b) throw new Error('no box');
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width) };
}

/** The logo of the tab on show (the others stay built, out of sight). */
const shownLogo = (page: Page) => page.getByRole('link', { name: 'Orlune' }).locator('visible=true');

test.describe('1280x800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('on a laptop every tab keeps one column: the tab bar, the fields, the logo and the country list', async ({
    page,
  }) => {
    await page.goto(origin());
    await expect(shownLogo(page)).toBeInViewport();
    await stillness(page);
    const { x, y } = await box(page, shownLogo(page));
    const fieldsOn: Record<string, number> = {};
    for (const name of ['Check', 'Report', 'Profile']) {
      await openTab(page, name);
      // Once the tab has slid in, its logo stands where the first tab's stood.
      await expect
        .poll(
          async () => {
            const logo = await box(page, shownLogo(page));
            return { x: logo.x, y: logo.y };
          },
          { message: `the logo of ${name}` },
        )
        .toEqual({ x, y });
      if (name !== 'Profile') {
        const brand = page.getByRole('button', { name: 'Select a brand' }).locator('visible=true');
        fieldsOn[name] = (await box(page, brand)).width;
      }
    }
    expect(fieldsOn.Report).toBe(fieldsOn.Check);

    const bar = await box(page, page.getByRole('tablist'));
    expect(bar.width).toBeLessThanOrEqual(COLUMN);
    expect(Math.abs(bar.x + bar.width / 2 - 640)).toBeLessThanOrEqual(1);

    await press(page.getByRole('button', { name: 'Sign up', exact: true }));
    await press(page.getByRole('button', { name: /^Country code/ }));
    const filter = await box(page, page.getByRole('searchbox'));
    expect(filter.x).toBeGreaterThanOrEqual(640 - COLUMN / 2);
    expect(filter.x + filter.width).toBeLessThanOrEqual(640 + COLUMN / 2);
  });
});

for (const [viewport, locale, placeholder] of [
  [{ width: 320, height: 568 }, 'en-US', 'Type new phone number'],
  [{ width: 375, height: 667 }, 'it-IT', 'Nuovo numero di telefono'],
] as const) {
  test.describe(`${viewport.width}x${viewport.height} ${locale}`, () => {
    test.use({ viewport, locale });

    test('the phone change shows its placeholder whole beside the country code', async ({
      page,
      secrets,
    }) => {
      const person = await existingUser('+39');
      secrets.push(person.password, person.token);
      await page.goto(origin());
      if (locale === 'en-US') await logIn(page, person);
      else {
        await openTab(page, 'Profilo');
        await press(page.getByRole('button', { name: 'Accedi', exact: true }));
        await page.getByRole('textbox', { name: 'E-mail', exact: true }).click();
        await page.keyboard.type(person.email);
        await page.getByRole('textbox', { name: 'Password', exact: true }).click();
        await page.keyboard.type(person.password);
        await page.keyboard.press('Enter');
      }
      await press(page.getByRole('button', { name: shownPhone(person.country_code, person.phone) }));
      await expect(page.getByRole('textbox', { name: placeholder })).toHaveValue('');
      // The layout check measures every empty field's placeholder against its room.
      await layoutHolds(page, 'the phone change');
    });
  });
}
