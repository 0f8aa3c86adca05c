// Headless Chromium for the web figures: a fresh context (empty profile and cache) per measure.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

const FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumOnPath(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('no chromium on PATH (apt-get install chromium)');
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumOnPath(), headless: true, args: FLAGS });
}

declare global {
  interface Window {
    __marks?: Record<string, number>;
    __pressAt?: number;
    __keyAt?: number[];
    __painted?: number[];
    __typed?: string;
    __want?: string;
  }
}

// Runs in the page before its own scripts and stamps, on the page's clock (zero at navigation
// start), frame by frame (requestAnimationFrame):
// - `<target>.inPage`: the first frame the element is in the document, whatever its state;
// - `<target>.seen`: the first frame it is what a person sees: laid out with a size, wholly inside
//   the viewport, the topmost element at its centre, and it and every ancestor visible with a
//   computed opacity of exactly 1 (a running opacity animation counts, CSS or not);
// - `<target>.rest`: the first frame it is seen and in the same place as on the frame before;
// - `typed`: the first frame after the field's value holds the character the bench typed;
// - `want`: after a tab press, the first frame the element named by `__want` is seen.
// Targets: `field`, the "Serial" input, and `search`, the "Search" button.
// Kept as source text: the bench's TypeScript loader would wrap a function with helpers the page lacks.
const probe = `(() => {
  const marks = (window.__marks = {});
  window.__keyAt = [];
  window.__painted = [];
  const button = (name) => {
    for (const el of document.querySelectorAll('[role="button"]')) {
      const n = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
      if (n === name) return el;
    }
    return null;
  };
  const field = () => document.querySelector('input[aria-label="Serial"]');
  const place = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return null;
    if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) return null;
    for (let n = el; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.display === 'none' || s.visibility !== 'visible' || Number(s.opacity) !== 1) return null;
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(el === hit || el.contains(hit))) return null;
    return [r.left, r.top, r.width, r.height].join();
  };
  const last = {};
  const watch = (name, el, now) => {
    if (!el) return;
    marks[name + '.inPage'] ??= now;
    if (marks[name + '.rest'] !== undefined) return;
    const key = place(el);
    if (key) marks[name + '.seen'] ??= now;
    if (key && key === last[name]) marks[name + '.rest'] = now;
    last[name] = key;
  };
  addEventListener('pointerdown', () => { window.__pressAt = performance.now(); }, true);
  addEventListener('keydown', (e) => { window.__keyAt.push(e.timeStamp); }, true);
  let keys = 0;
  const tick = () => {
    const now = performance.now();
    watch('field', field(), now);
    watch('search', button('Search'), now);
    if (window.__typed && marks.typed === undefined && field()?.value.includes(window.__typed)) marks.typed = now;
    if (window.__want && marks.want === undefined) {
      const el = button(window.__want);
      if (el && place(el)) marks.want = now;
    }
    // One paint per key: the first frame after each key's event.
    while (keys < window.__keyAt.length) { window.__painted.push(now); keys += 1; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** The "Search" button, as the browser tests find it. */
export const searchButton = (page: Page) => page.getByRole('button', { name: 'Search', exact: true });

/** How the browser is held back for a measure. */
export type Condition = 'none' | 'cpu4x' | 'slow';

// DevTools' throttling as Lighthouse applies it for its slow 4G: 562.5 ms round trips,
// 1.47 Mbit/s down, 0.6 Mbit/s up.
const SLOW_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (607.5 * 1024) / 8,
};

export interface Visit {
  /** Per target (`field`, `search`): `inPage`, `seen`, `rest`, ms from navigation start. */
  marks: Record<string, number>;
  /** The first typed character painted, ms from navigation start (typed as soon as the field was seen). */
  typed: number;
  /** Requests made, and bytes over the wire, before the field was seen (the document included). */
  requests: number;
  bytes: number;
  /** Tab press to the tab's main button seen, ms: first and second visit of Report and Profile. */
  tabs: { report: number; profile: number; reportAgain: number; profileAgain: number };
  /** Key down to the next frame, ms, for each key typed into the field at rest. */
  keys: number[];
}

const TIMEOUT = 60_000;
const KEYS = 9;

async function stamp(page: Page, mark: string): Promise<number> {
  const handle = await page.waitForFunction((m) => window.__marks?.[m], mark, {
    timeout: TIMEOUT,
    polling: 'raf',
  });
  return (await handle.jsonValue()) as number;
}

async function centreOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function pressTab(page: Page, tab: string, content: string): Promise<number> {
  await page.evaluate((name) => {
    window.__want = name;
    delete window.__marks?.want;
  }, content);
  const box = await page.getByRole('tab', { name: tab, exact: true }).boundingBox();
  if (!box) throw new Error(`no ${tab} tab`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const want = await stamp(page, 'want');
  return want - ((await page.evaluate(() => window.__pressAt)) as number);
}

/**
 * One person's visit in a fresh context (empty profile and cache): the page opened under
 * `condition`; as soon as the serial field is seen it is clicked and a character typed; once the
 * field is at rest, keys typed one at a time; then Report, Profile, Report, Profile pressed.
 */
export async function visit(browser: Browser, url: string, condition: Condition): Promise<Visit> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (condition === 'cpu4x') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (condition === 'slow') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }
    await page.goto(url, { waitUntil: 'commit' });
    const fieldSeen = await stamp(page, 'field.seen');
    const at = await centreOf(page, 'input[aria-label="Serial"]');
    await page.evaluate(() => (window.__typed = 'K'));
    await page.mouse.click(at.x, at.y);
    await page.keyboard.type('K');
    const typed = await stamp(page, 'typed');
    const { requests, bytes } = await page.evaluate((before) => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < before) as PerformanceResourceTiming[];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        requests: entries.length + 1,
        bytes: entries.reduce((sum, e) => sum + e.transferSize, nav.transferSize),
      };
    }, fieldSeen);
    await stamp(page, 'field.rest');
    await stamp(page, 'search.rest');
    const keyFrom = (await page.evaluate(() => window.__keyAt?.length)) as number;
    for (let i = 0; i < KEYS; i += 1) {
      const n = keyFrom + i + 1;
      await page.keyboard.press('7');
      await page.waitForFunction((k) => (window.__painted?.length ?? 0) >= k, n, { polling: 'raf' });
    }
    const keys = await page.evaluate(
      (from) => window.__keyAt!.slice(from).map((t, i) => window.__painted![from + i] - t),
      keyFrom,
    );
    const marks = (await page.evaluate(() => window.__marks)) as Record<string, number>;
    const report = await pressTab(page, 'Report', 'Send report');
    const profile = await pressTab(page, 'Profile', 'Login');
    const reportAgain = await pressTab(page, 'Report', 'Send report');
    const profileAgain = await pressTab(page, 'Profile', 'Login');
    return { marks, typed, requests, bytes, tabs: { report, profile, reportAgain, profileAgain }, keys };
  } finally {
    await context.close();
  }
}

/** JS heap in use after `tour` and a full garbage collection, in bytes. */
export async function heapAfter(browser: Browser, url: string, tour: (page: Page) => Promise<void>) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await tour(page);
    const cdp = await context.newCDPSession(page);
    // Twice: the first collection can leave finalised objects for the second.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await context.close();
  }
}
