// The tabs' entry animation on the web: the browser's own animation of transform and opacity,
// played over content that is seen, in place and opaque, from the first frame it is drawn on top,
// at the start and on a tab press.
import type { Page } from '@playwright/test';

import { expect, origin, press, tab, test } from './support';

declare global {
  interface Window {
    __firstFrames?: Record<string, { opaque: boolean; inView: boolean; animations: string[] }>;
  }
}

/** For each watched element, what its first frame in the page drew, recorded from inside the page. */
async function watchFirstFrames(page: Page) {
  await page.addInitScript(() => {
    const frames: NonNullable<Window['__firstFrames']> = (window.__firstFrames = {});
    const find = (name: string) =>
      name === 'Serial'
        ? document.querySelector('input[aria-label="Serial"]')
        : Array.from(document.querySelectorAll('[role="button"]')).find(
            (el) => el.textContent?.trim() === name,
          );
    const tick = () => {
      for (const name of ['Serial', 'Send report']) {
        const el = find(name);
        if (!el || frames[name] || el.getBoundingClientRect().width === 0) continue;
        // A tab built ahead waits behind the one shown: its first frame is the first one on top.
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit || !(el === hit || el.contains(hit))) continue;
        let opaque = true;
        for (let n: Element | null = el; n; n = n.parentElement) {
          if (Number(getComputedStyle(n).opacity) !== 1) opaque = false;
        }
        const r = el.getBoundingClientRect();
        frames[name] = {
          opaque,
          inView: r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight,
          animations: document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a instanceof CSSAnimation)
            .flatMap((a) => ((a.effect as KeyframeEffect).getKeyframes() ?? []).flatMap(Object.keys))
            .filter((k) => k === 'opacity' || k === 'transform'),
        };
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const firstFrame = (page: Page, name: string) =>
  page.waitForFunction((n) => window.__firstFrames?.[n], name).then((h) => h.jsonValue());

test('the check tab is seen at its first frame, and a tab press shows the new tab at once, the entry played over both', async ({
  page,
}) => {
  await watchFirstFrames(page);
  await page.goto(origin());
  expect(await firstFrame(page, 'Serial')).toEqual({
    opaque: true,
    inView: true,
    animations: expect.arrayContaining(['opacity', 'transform']),
  });
  // The report tab is built behind the check tab before it is first pressed, and still plays its
  // entry when it comes to the front.
  await expect(page.getByRole('button', { name: 'Send report', includeHidden: true })).toBeAttached();
  await press(tab(page, 'Report'));
  expect(await firstFrame(page, 'Send report')).toEqual({
    opaque: true,
    inView: true,
    animations: expect.arrayContaining(['opacity', 'transform']),
  });
});
