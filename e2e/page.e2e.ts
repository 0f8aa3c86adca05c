// The web page itself: what shows before the script has arrived, and the keyboard's reach.
import type { Locator } from '@playwright/test';

import { expect, openTab, origin, tab, test } from './support';

test('a slow script leaves the logo on the app colour on screen, and the app replaces it when it starts', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(origin(), { waitUntil: 'commit' });

  const firstPaint = page.getByRole('img', { name: 'Orlune' });
  await expect(firstPaint).toBeVisible();
  await expect(page.locator('#first-paint')).toHaveCSS('background-color', 'rgb(0, 70, 114)');
  const box = await page.locator('#first-paint').boundingBox();
  expect(box).toMatchObject({ width: 414, height: 896 });

  release();
  await expect(page.getByRole('tab', { name: 'Check' })).toBeVisible();
  await expect(page.locator('#first-paint')).toHaveCount(0);
});

test('the Tab key reaches only what the shown tab holds, never the fields of the hidden tabs', async ({
  page,
}) => {
  await page.goto(origin());
  // All three tab screens are built and stay built.
  await openTab(page, 'Report');
  await expect(page.getByRole('button', { name: 'Send report' })).toBeVisible();
  await openTab(page, 'Profile');
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await openTab(page, 'Check');
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();

  const reached: { label: string; hidden: boolean }[] = [];
  await page.locator('body').focus();
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return {
          label: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName,
          hidden:
            el.closest('[aria-hidden="true"], [inert]') !== null || el.getBoundingClientRect().width === 0,
        };
      }),
    );
  }
  const labels = reached.map((r) => r.label);
  // The Tab order went round the shown screen and the tab bar more than once.
  expect(labels).toEqual(expect.arrayContaining(['Serial', 'Search', 'Check', 'Report', 'Profile']));
  expect(reached.filter((r) => r.hidden)).toEqual([]);
  for (const hiddenControl of ['Send report', 'Attach all required files', 'Sign up', 'Login']) {
    expect(labels).not.toContain(hiddenControl);
  }
});

test("the first screen's pictures are drawn in the page at their sizes, and a tab's follows its focus", async ({
  page,
}) => {
  await page.goto(origin());
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  // Markup of the page itself: no picture there is a document of its own for the browser to build.
  await expect(page.locator('img')).toHaveCount(0);
  // The pictures drawn (not faded out) inside `holder`: their colour and size.
  const shown = (holder: Locator) =>
    holder.locator('svg').evaluateAll((pictures) =>
      pictures
        .filter((svg) => {
          for (let n: Element | null = svg; n; n = n.parentElement)
            if (getComputedStyle(n).opacity === '0') return false;
          return true;
        })
        .map((svg) => {
          const box = svg.getBoundingClientRect();
          return { stroke: svg.getAttribute('stroke'), width: box.width, height: box.height };
        }),
    );
  const on = { stroke: 'rgb(134, 57, 90)', width: 24, height: 24 };
  const off = { stroke: 'rgba(0, 70, 114, 0.45)', width: 24, height: 24 };
  expect(await shown(page.getByRole('link', { name: 'Orlune' }))).toEqual([
    { stroke: null, width: 170, height: 40 },
  ]);
  expect(await shown(tab(page, 'Check'))).toEqual([on]);
  expect(await shown(tab(page, 'Report'))).toEqual([off]);

  await openTab(page, 'Report');
  await expect.poll(() => shown(tab(page, 'Report'))).toEqual([on]);
  await expect.poll(() => shown(tab(page, 'Check'))).toEqual([off]);
});
