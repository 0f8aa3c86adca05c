// A second, independent measure of what a person sees, from the pixels the browser drew rather
// than from a script in the page: the visit runs under a DevTools trace that keeps a screenshot of
// every frame that changed (disabled-by-default-devtools.screenshot), and an element is "seen" at
// the first frame from which its box holds the pixels it holds at rest (to within the noise of the
// trace's JPEG frames), every later frame holding them too.
import type { Browser, Page } from 'playwright-core';

import { type Condition, pageUnder, probe, stamp } from './webBrowser';

const TIMEOUT = 60_000;

const CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'loading',
  'disabled-by-default-devtools.screenshot',
];

// The caret blinks: hidden here, so that a field's pixels at rest are the same from frame to frame.
const NO_CARET = `addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style');
  style.textContent = 'input, textarea { caret-color: transparent !important; }';
  document.head.appendChild(style);
});`;

type Box = { x: number; y: number; width: number; height: number };

type TraceEvent = {
  name: string;
  ts: number;
  args?: {
    snapshot?: string;
    data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean; type?: string };
  };
};

export interface PixelVisit {
  /** From the frames: navigation start to the Search button's pixels in place, ms. */
  searchSeen: number;
  /** From the frames: navigation start to the field's pixels with the typed character in place, ms. */
  typed: number;
  /** The page's own stamps of the same visit (requestAnimationFrame), for comparison. */
  marks: Record<string, number>;
  /** Frames the trace kept. */
  frames: number;
}

/**
 * A visit as `visit` makes it (the field clicked and a character typed as soon as the page's probe
 * finds it seen) under a trace with screenshots; the Search button and the typed character timed
 * from the frames.
 */
export async function pixelVisit(browser: Browser, url: string, condition: Condition): Promise<PixelVisit> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: probe });
    await context.addInitScript({ content: NO_CARET });
    const { page } = await pageUnder(context, condition);
    await browser.startTracing(page, { screenshots: true, categories: CATEGORIES });
    let events: TraceEvent[];
    let search: Box;
    let field: Box;
    try {
      await page.goto(url, { waitUntil: 'commit' });
      await stamp(page, 'field.seen');
      const box = await page.locator('input[aria-label="Serial"]').first().boundingBox();
      if (!box) throw new Error('the field has no box');
      await page.evaluate(() => (window.__typed = 'K'));
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.type('K');
      await stamp(page, 'typed');
      await stamp(page, 'field.rest');
      await stamp(page, 'search.rest');
      // Long enough for any late frame (a font swapped in, a hint shown) to be in the trace.
      await page.waitForTimeout(1000);
      search = await boxOf(page, page.getByRole('button', { name: 'Search', exact: true }).first());
      field = await boxOf(page, page.locator('input[aria-label="Serial"]').first());
    } finally {
      const trace = JSON.parse((await browser.stopTracing()).toString()) as
        { traceEvents: TraceEvent[] } | TraceEvent[];
      events = Array.isArray(trace) ? trace : trace.traceEvents;
    }
    const marks = (await page.evaluate(() => window.__marks)) as Record<string, number>;
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');

    const start = events.find(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.isLoadingMainFrame &&
        e.args.data.documentLoaderURL?.startsWith(url),
    );
    if (!start) {
      const seen = events.filter((e) => e.name === 'navigationStart').map((e) => JSON.stringify(e.args));
      throw new Error(`the trace of ${url} holds no navigation start (${seen.join('; ')})`);
    }
    const frames = events
      .filter((e) => e.name === 'Screenshot' && e.args?.snapshot && e.ts >= start.ts)
      .sort((a, b) => a.ts - b.ts);
    if (frames.length < 2) throw new Error(`the trace of ${url} holds ${frames.length} frames`);
    // The key as the browser dispatched it, on the trace's clock.
    const key = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
    if (!key) throw new Error(`the trace of ${url} holds no key press`);
    const beforeKey = frames.filter((f) => f.ts < key.ts).length - 1;
    if (beforeKey < 0) throw new Error(`the trace of ${url} holds no frame before the key press`);
    const [searchDiffs, typedDiffs] = await differences(
      browser,
      frames.map((f) => f.args!.snapshot!),
      [{ box: search }, { box: field, from: beforeKey }],
      viewport.width,
    );
    const at = (i: number) => (frames[i].ts - start.ts) / 1000;
    return {
      searchSeen: at(settled(searchDiffs)),
      typed: at(Math.max(beforeKey + 1, settled(typedDiffs))),
      marks,
      frames: frames.length,
    };
  } finally {
    await context.close();
  }
}

async function boxOf(page: Page, locator: ReturnType<Page['locator']>): Promise<Box> {
  const box = await locator.boundingBox({ timeout: TIMEOUT });
  if (!box) throw new Error('an element has no box');
  return box;
}

/**
 * The index of the first frame from which every frame is within the noise of the last: `diffs`
 * holds, per frame, the mean difference of the box from the last frame's, as a share of the
 * largest difference any frame shows.
 */
function settled(diffs: number[]): number {
  const NOISE = 0.05;
  let first = diffs.length - 1;
  while (first > 0 && diffs[first - 1] <= NOISE) first -= 1;
  return first;
}

// Runs in a page of its own, given the frames (base64 JPEG), the regions and the viewport's width.
// Kept as source text: the bench's TypeScript loader would wrap a function with helpers the page lacks.
const COMPARE = `  async ({ frames, regions, viewportWidth }) => {
    const decode = async (b64) => {
      const img = new Image();
      img.src = \`data:image/jpeg;base64,\${b64}\`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d');
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, img.width, img.height);
    };
    const decoded = [];
    for (const f of frames) decoded.push(await decode(f));
    const images = decoded.map((d) => d.data);
    const last = images[images.length - 1];
    const { width, height } = decoded[decoded.length - 1];
    const scale = width / viewportWidth;
    const gap = (img, i) =>
      Math.abs(img[i] - last[i]) + Math.abs(img[i + 1] - last[i + 1]) + Math.abs(img[i + 2] - last[i + 2]);
    return regions.map(({ box, from }) => {
      const pixels = [];
      const x0 = Math.max(0, Math.floor(box.x * scale));
      const y0 = Math.max(0, Math.floor(box.y * scale));
      const x1 = Math.min(width, Math.ceil((box.x + box.width) * scale));
      const y1 = Math.min(height, Math.ceil((box.y + box.height) * scale));
      for (let y = y0; y < y1; y += 1) {
        for (let x = x0; x < x1; x += 1) {
          const i = (y * width + x) * 4;
          // What changed after \`from\`: a clear difference, not the JPEG's noise.
          if (from === undefined || gap(images[from], i) > 48) pixels.push(i);
        }
      }
      if (pixels.length === 0) return images.map(() => 0);
      const raw = images.map((img) => pixels.reduce((sum, i) => sum + gap(img, i), 0) / pixels.length);
      const whole = from === undefined ? Math.max(...raw) : raw[from];
      return raw.map((d) => (whole > 0 ? d / whole : 0));
    });
  }`;

/**
 * A box of the frames to compare with the last frame: over every pixel of the box, or, with
 * `from`, over the pixels that differ between frame `from` and the last (what changed from then on).
 */
type Region = { box: Box; from?: number };

/**
 * For each region, the mean absolute difference of every frame from the last one (the frames
 * decoded and compared by the browser in a page of its own), as a share of the largest such
 * difference or, with `from`, of frame `from`'s.
 */
async function differences(
  browser: Browser,
  frames: string[],
  regions: Region[],
  viewportWidth: number,
): Promise<number[][]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addScriptTag({ content: `window.__compare = ${COMPARE};` });
    return await page.evaluate(
      (args) => (window as unknown as { __compare: (a: typeof args) => Promise<number[][]> }).__compare(args),
      { frames, regions, viewportWidth },
    );
  } finally {
    await context.close();
  }
}
