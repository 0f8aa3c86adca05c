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
    __searchSeen?: number;
    __searchReady?: number;
  }
}

// Runs in the page before its own scripts. Stamps, on the page's clock (zero at navigation start),
// the first frame on which the "Search" button is what Playwright calls actionable: laid out,
// not hidden, not disabled, the topmost element at its centre, and in the same place as on the
// frame before (an entry animation still running is not yet clickable).
// Kept as source text: the bench's TypeScript loader would wrap a function with helpers the page lacks.
const probe = `(() => {
  let previous = '';
  const tick = () => {
    let key = '';
    for (const el of document.querySelectorAll('[role="button"]')) {
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
      if (name !== 'Search' || el.getAttribute('aria-disabled') === 'true') continue;
      window.__searchSeen ??= performance.now();
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility !== 'visible') continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !el.contains(hit)) continue;
      key = [r.left, r.top, r.width, r.height].join();
      break;
    }
    if (key && key === previous) {
      window.__searchReady = performance.now();
      return;
    }
    previous = key;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** The "Search" button, as the browser tests find it. */
export const searchButton = (page: Page) => page.getByRole('button', { name: 'Search', exact: true });

/**
 * Milliseconds from navigation start to the "Search" button being visible and clickable (`ready`),
 * and to its first appearance in the page, whatever its state (`seen`).
 */
export async function coldStart(browser: Browser, url: string): Promise<{ seen: number; ready: number }> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await page.goto(url);
    // Playwright's own actionability check must agree before the page's stamp is taken.
    await searchButton(page).click({ trial: true, timeout: 30_000 });
    await page.waitForFunction(() => window.__searchReady !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => ({
      seen: window.__searchSeen as number,
      ready: window.__searchReady as number,
    }));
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
