// The tabs' entry animation on the web: the tab's content itself slides in from one window width
// to the right while it fades in (opacity p, offset W × (1 − p)), 500 ms along the cubic
// ease-in-out curve, as one animation of transform and opacity handed to the browser. A tab that
// has not played it shows nothing; a press of its tab button plays it again.
import type { Page } from '@playwright/test';

import { expect, origin, press, tab, test } from './support';

type Sample = { opacity: number; left: number };

declare global {
  interface Window {
    __samples?: Record<string, Sample[]>;
    __sample?: (name: string) => void;
  }
}

/**
 * Records, every frame from the page's start, the opacity (all the way up the tree) and the left
 * edge of the watched controls: the Serial field, the "Send report" button.
 */
async function sampleFrames(page: Page) {
  await page.addInitScript(() => {
    const samples: Record<string, Sample[]> = (window.__samples = {});
    const find = (name: string) =>
      name === 'Serial'
        ? document.querySelector('input[aria-label="Serial"]')
        : Array.from(document.querySelectorAll('[role="button"]')).find(
            (el) => el.textContent?.trim() === name,
          );
    const tick = () => {
      for (const name of ['Serial', 'Send report']) {
        const el = find(name);
        if (!el || el.getBoundingClientRect().width === 0) continue;
        // Only while on top: a tab built ahead waits behind the one shown.
        if (getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
        let opacity = 1;
        for (let n: Element | null = el; n; n = n.parentElement)
          opacity *= Number(getComputedStyle(n).opacity);
        (samples[name] ??= []).push({ opacity, left: el.getBoundingClientRect().left });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const samplesOf = (page: Page, name: string) => page.evaluate((n) => window.__samples?.[n] ?? [], name);

/** Waits until the control has played its entry (its frames show it start and end at rest), and gives its frames. */
async function played(page: Page, name: string) {
  await expect
    .poll(async () => {
      const s = await samplesOf(page, name);
      const start = s.findIndex((f) => f.opacity < 0.05);
      const last = s.slice(Math.max(start, 0)).slice(-3);
      return start >= 0 && last.length === 3 && last.every((f) => f.opacity === 1 && f.left === last[0].left);
    })
    .toBe(true);
  return samplesOf(page, name);
}

/** The entry's animation of the tab that holds the control: its keyframes and timing. */
function entryAnimation(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const animations = document
      .getAnimations()
      .filter((a) => (a.effect as KeyframeEffect).target?.contains(el));
    return animations.map((a) => {
      const effect = a.effect as KeyframeEffect;
      const { duration, easing, fill } = effect.getTiming();
      return {
        css: a instanceof CSSAnimation,
        duration,
        easing: String(easing),
        fill,
        keyframes: effect.getKeyframes().map(({ opacity, transform }) => ({ opacity, transform })),
      };
    });
  }, selector);
}

/** The frames show the content come in from the right while fading in, the two tied together. */
function slidIn(all: Sample[], width: number) {
  // From the frame the play starts: a frame or two of the tab at rest may come before it.
  const start = all.findIndex((f) => f.opacity < 0.05);
  expect(start).toBeGreaterThanOrEqual(0);
  const frames = all.slice(start);
  const rest = frames.at(-1)!.left;
  expect(frames[0].opacity).toBeLessThan(0.05);
  expect(frames[0].left - rest).toBeGreaterThan(width * 0.9);
  // Every frame in between: the offset is W × (1 − p), within a few points of the frame's timing.
  const between = frames.filter((f) => f.opacity > 0.05 && f.opacity < 0.95);
  expect(between.length).toBeGreaterThan(3);
  for (const f of between) expect(Math.abs(f.left - rest - width * (1 - f.opacity))).toBeLessThan(4);
}

test('a tab slides in from the right while fading in, 500 ms along the cubic curve, and again at every press', async ({
  page,
}) => {
  const width = page.viewportSize()!.width;
  await sampleFrames(page);
  await page.goto(origin());

  slidIn(await played(page, 'Serial'), width);
  const [entry] = await entryAnimation(page, 'input[aria-label="Serial"]');
  expect(entry).toEqual({
    css: false,
    duration: 500,
    easing: expect.stringMatching(/^linear\(0[ ,]/),
    fill: 'both',
    keyframes: [
      { opacity: '0', transform: `translateX(${width}px)` },
      { opacity: '1', transform: 'translateX(0px)' },
    ],
  });
  // The curve's points are those of 4t³ and 1 − 4(1 − t)³.
  const points = entry.easing.slice('linear('.length, -1).split(',').map(parseFloat);
  expect(points[10]).toBeCloseTo(4 * 0.25 ** 3, 3);
  expect(points[20]).toBeCloseTo(0.5, 3);
  expect(points[30]).toBeCloseTo(1 - 4 * 0.25 ** 3, 3);

  // A press on the tab shown plays it again from the right edge.
  await page.evaluate(() => (window.__samples!.Serial = []));
  await press(tab(page, 'Check'));
  slidIn(await played(page, 'Serial'), width);

  // The report tab, built behind the check tab before its first press, comes in the same way.
  await expect(page.getByRole('button', { name: 'Send report', includeHidden: true })).toBeAttached();
  await press(tab(page, 'Report'));
  slidIn(await played(page, 'Send report'), width);
});
