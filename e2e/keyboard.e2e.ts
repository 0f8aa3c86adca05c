import type { Locator, Page } from '@playwright/test';

import { existingUser, expect, field, layoutHolds, origin, test } from './support';

/** What holds the keyboard's focus, by its role and accessible name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'the page';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
    return `${role} "${label.trim()}"`;
  });

/** Presses Tab until `target` has the focus, noting every stop on the way. */
async function tabTo(page: Page, target: Locator, stops: string[] = []) {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
    if (await target.evaluate((el) => el === document.activeElement)) {
      // An alert's buttons take no key in the alert's first moments, as they take no tap.
      await expect(target).toBeEnabled();
      return stops;
    }
  }
  throw new Error(`Tab never reached the control; it stopped at ${stops.join(', ')}`);
}

for (const viewport of [
  { width: 375, height: 667 },
  { width: 1280, height: 800 },
]) {
  test.describe(`${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('a person with a keyboard alone logs in, checks a watch and comes back', async ({
      page,
      secrets,
    }) => {
      const person = await existingUser('+39');
      secrets.push(person.password, person.token);
      await page.goto(origin());
      await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();

      await tabTo(page, page.getByRole('tab', { name: 'Profile' }));
      await page.keyboard.press('Enter');
      await tabTo(page, page.getByRole('button', { name: 'Login', exact: true }));
      await page.keyboard.press('Enter');
      // The login screen comes up with the focus on its first field.
      await expect(field(page, 'E-mail')).toBeFocused();
      await page.keyboard.type(person.email);
      await page.keyboard.press('Tab');
      await expect(field(page, 'Password')).toBeFocused();
      await page.keyboard.type(person.password);
      await page.keyboard.press('Enter');
      // Back on the profile, the focus is on its first heading rather than lost to the page.
      await expect(page.getByText(person.email)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'My Watches' })).toBeFocused();

      await tabTo(page, page.getByRole('tab', { name: 'Check' }));
      await page.keyboard.press('Enter');
      // From the top of the check tab every Tab stop is a named control: nothing in between
      // (the field's grey box once was one) and typing at the serial's stop lands in the field.
      const stops = await tabTo(page, page.getByRole('button', { name: 'Search', exact: true }));
      const fromTop = stops.slice(stops.lastIndexOf('link "Orlune"'));
      expect(fromTop).toEqual([
        'link "Orlune"',
        'input "Serial"',
        'button "Select a brand"',
        'button "Search"',
      ]);
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await expect(field(page, 'Serial')).toBeFocused();
      await page.keyboard.type('kb 42');
      await expect(field(page, 'Serial')).toHaveValue('KB42');

      // Past the clear mark that now shows, the brand list opens with its filter focused, so
      // typing filters at once.
      await tabTo(page, page.getByRole('button', { name: 'Select a brand' }));
      await page.keyboard.press('Enter');
      await expect(page.getByRole('searchbox')).toBeFocused();
      await page.keyboard.type('rol');
      await expect(page.getByRole('menuitem')).toHaveText(['Rolex']);
      await layoutHolds(page, 'the filtered brand list');
      await page.keyboard.press('Tab');
      await expect(page.getByRole('menuitem', { name: 'Rolex' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Rolex' })).toBeFocused();

      await tabTo(page, page.getByRole('button', { name: 'Search', exact: true }));
      await page.keyboard.press('Enter');
      const summary = page.getByRole('alertdialog');
      await expect(summary).toContainText('KB42');
      await tabTo(page, summary.getByRole('button', { name: 'Confirm' }));
      await page.keyboard.press('Enter');
      // The result's verdict is its heading and has the focus.
      await expect(page.getByRole('heading', { name: 'No reports' })).toBeFocused();

      await tabTo(page, page.getByRole('button', { name: 'Back' }));
      await page.keyboard.press('Enter');
      await expect(field(page, 'Serial')).toBeFocused();
      await expect(field(page, 'Serial')).toHaveValue('');
    });
  });
}
