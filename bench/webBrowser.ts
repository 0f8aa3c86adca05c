// Headless Chromium for the web figures: a fresh context (empty profile and cache) per measure.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';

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
    __found?: Record<string, number>;
    __pressAt?: number;
    __keyAt?: number[];
    __painted?: number[];
    __typed?: string;
    __want?: string;
    __frames?: number[];
    __field?: FieldState[];
    __entry?: { start: number; end: number };
  }
}

/** The serial field as one frame draws it: its box, and the product of its and its ancestors' opacity. */
export interface FieldState {
  t: number;
  o: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

// Runs in the page before its own scripts and checks every frame (requestAnimationFrame); each mark
// is stamped, on the page's clock (zero at navigation start), at the start of the frame after the
// first one that draws it, when that one is on screen (as the frames of a DevTools trace show:
// webPixels.ts):
// - `<target>.inPage`: the first frame the element is in the document, whatever its state;
// - `<target>.through`: the first frame it is laid out with a size, wholly inside the viewport, the
//   topmost element at its centre that takes a pointer, and it and every ancestor visible with a
//   computed opacity of exactly 1 (a running opacity animation counts, CSS or not);
// - `<target>.seen`: the same, and nothing drawn over it: no positioned element after it in the
//   document, above it where they overlap (by the hit test, the element made to take pointers for
//   that test), that paints a background at an opacity above 0 (a veil that takes no pointer,
//   animated or not, counts: a translucent cover draws what a translucent element draws);
// - `<target>.rest`: the first frame it is seen and in the same place as on the frame before;
// - `field.drawn`: the first frame the field is drawn on screen: laid out with a size, its box at
//   least partly inside the viewport, it and every ancestor displayed and visible, and the product
//   of their computed opacities above 0 (a running animation's values, as getComputedStyle gives);
// - `typed`: the first frame after the field's value holds the character the bench typed;
// - `want` (`wantThrough`): after a tab press, the first frame the element named by `__want` is
//   seen (seen through a cover).
// Targets: `field`, the "Serial" input, and `search`, the "Search" button.
// Besides the marks: `__frames`, the start of every frame (the first 3000); `__field`, the field's
// state each frame until it is at rest; `__entry`, the first animation (CSS or Web Animations) of
// the field or an ancestor of it once the browser has started it: its start and end on the page's
// clock (the document timeline's, which is performance.now()'s).
// Kept as source text: the bench's TypeScript loader would wrap a function with helpers the page lacks.
export const probe = `(() => {
  // What each frame's check found, and (the marks) the start of the next frame: by then the frame
  // that drew it is on screen.
  const marks = (window.__found = {});
  const drawn = (window.__marks = {});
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
  const paints = (s) => {
    if (s.backgroundImage !== 'none') return true;
    const rgba = s.backgroundColor.match(/^rgba?\\(([^)]*)\\)$/);
    if (!rgba) return s.backgroundColor !== 'transparent';
    const parts = rgba[1].split(/[\\s,\\/]+/).filter(Boolean);
    return parts.length < 4 || Number(parts[3]) > 0;
  };
  // Whether \`c\`, painting over part of the box \`r\`, is drawn above what is there: hit-tested at
  // the middle of that part with \`c\` taking pointers for the moment (a cover that takes no pointer
  // is what the hit test alone misses), its attribute put back before the frame is drawn.
  const above = (c, b, r) => {
    const x = (Math.max(b.left, r.left) + Math.min(b.right, r.right)) / 2;
    const y = (Math.max(b.top, r.top) + Math.min(b.bottom, r.bottom)) / 2;
    const style = c.getAttribute('style');
    c.style.setProperty('pointer-events', 'auto', 'important');
    const hit = document.elementFromPoint(x, y);
    if (style === null) c.removeAttribute('style');
    else c.setAttribute('style', style);
    return !!hit && (hit === c || c.contains(hit));
  };
  // Whether \`c\` or anything inside it, at the opacity \`outer\` of its ancestors, draws over the box \`r\`.
  const covers = (c, r, outer) => {
    const s = getComputedStyle(c);
    if (s.display === 'none') return false;
    const opacity = outer * Number(s.opacity);
    if (opacity === 0) return false;
    const b = c.getBoundingClientRect();
    const overlaps = b.right > r.left && b.left < r.right && b.bottom > r.top && b.top < r.bottom;
    if (overlaps && s.position !== 'static' && s.visibility === 'visible' && paints(s)) {
      if (above(c, b, r)) return true;
      // A stacking context of its own drawn below the box: so is everything inside it.
      if (s.zIndex !== 'auto' || Number(s.opacity) < 1 || s.transform !== 'none') return false;
    }
    if (!overlaps && s.overflow !== 'visible') return false;
    for (const child of c.children) if (covers(child, r, opacity)) return true;
    return false;
  };
  // Drawn after \`el\`: the later siblings of it and of each of its ancestors, and what they hold.
  const covered = (el) => {
    const r = el.getBoundingClientRect();
    for (let n = el; n && n !== document.documentElement; n = n.parentElement) {
      for (let s = n.nextElementSibling; s; s = s.nextElementSibling) if (covers(s, r, 1)) return true;
    }
    return false;
  };
  const frames = (window.__frames = []);
  const states = (window.__field = []);
  const state = (el, now) => {
    const r = el.getBoundingClientRect();
    let o = 1;
    for (let n = el; n && o > 0; n = n.parentElement) {
      const s = getComputedStyle(n);
      o = s.display === 'none' || s.visibility !== 'visible' ? 0 : o * Number(s.opacity);
    }
    return { t: now, o, x: r.left, y: r.top, w: r.width, h: r.height };
  };
  const onScreen = (s) =>
    s.o > 0 && s.w > 0 && s.h > 0 && s.x < innerWidth && s.x + s.w > 0 && s.y < innerHeight && s.y + s.h > 0;
  const entry = (el) => {
    for (const a of document.getAnimations()) {
      const target = a.effect && a.effect.target;
      if (!target || !target.contains(el) || a.startTime === null) continue;
      const end = a.effect.getComputedTiming().endTime;
      window.__entry = { start: Number(a.startTime), end: Number(a.startTime) + Number(end) };
      return;
    }
  };
  const last = {};
  const watch = (name, el, now) => {
    if (!el) return;
    marks[name + '.inPage'] ??= now;
    if (marks[name + '.rest'] !== undefined) return;
    const key = place(el);
    if (key) marks[name + '.through'] ??= now;
    const open = key && (marks[name + '.seen'] !== undefined || !covered(el));
    if (open) marks[name + '.seen'] ??= now;
    if (open && key === last[name]) marks[name + '.rest'] = now;
    last[name] = open ? key : null;
  };
  addEventListener('pointerdown', () => { window.__pressAt = performance.now(); }, true);
  addEventListener('keydown', (e) => { window.__keyAt.push(e.timeStamp); }, true);
  let keys = 0;
  const tick = () => {
    const now = performance.now();
    for (const k in marks) drawn[k] ??= now;
    if (frames.length < 3000) frames.push(now);
    const f = field();
    if (f && marks['field.rest'] === undefined) {
      const s = state(f, now);
      states.push(s);
      if (onScreen(s)) marks['field.drawn'] ??= now;
      if (!window.__entry) entry(f);
    }
    watch('field', f, now);
    watch('search', button('Search'), now);
    if (window.__typed && marks.typed === undefined && field()?.value.includes(window.__typed)) marks.typed = now;
    if (window.__want && marks.want === undefined) {
      const el = button(window.__want);
      if (el && place(el)) {
        marks.wantThrough ??= now;
        if (!covered(el)) marks.want = now;
      }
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
export const SLOW_NETWORK = {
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
  /** Requests made before the field was seen through any cover drawn over it. */
  requestsThrough: number;
  /** Tab press to the tab's main button seen, ms: first and second visit of Report and Profile. */
  tabs: { report: number; profile: number; reportAgain: number; profileAgain: number };
  /** The same, seen through any cover drawn over it. */
  tabsThrough: { report: number; profile: number; reportAgain: number; profileAgain: number };
  /** Key down to the next frame, ms, for each key typed into the field at rest. */
  keys: number[];
  /** The entry animation of the first tab, as the frames of the page drew it (see `entryOf`). */
  entry: Entry;
}

export interface Entry {
  /** Navigation start to the first frame the field is drawn on screen (`field.drawn`), ms. */
  drawn: number;
  /** Navigation start to the frame the animation has ended: the field at rest at opacity 1, ms. */
  end: number;
  /** The animation's start and length as the browser gives them, ms (null: none was found). */
  start: number | null;
  length: number | null;
  /** Frames of the animation's window whose gap to the frame before exceeds 1.5 display frames. */
  dropped: number;
  /** Frames the page drew in that window, and the display's frame interval (median gap), ms. */
  frames: number;
  interval: number;
}

/** A box within half a pixel of another. */
const samePlace = (a: FieldState, b: FieldState) =>
  ['x', 'y', 'w', 'h'].every((k) => Math.abs(a[k as keyof FieldState] - b[k as keyof FieldState]) < 0.5);

/**
 * The entry's figures from the page's frames: the animation has ended at the first frame from
 * which the field holds, to the frame it was found at rest, opacity 1 and its place at rest (each
 * stamped, like the marks, at the start of the frame after); frames dropped are counted in the
 * animation's window as the browser gives it (from its start to its end, each gap that begins in
 * it), or, when no animation was found, from the field drawn to the animation's end.
 */
export function entryOf(
  frames: number[],
  states: FieldState[],
  found: { start: number; end: number } | undefined,
  drawn: number,
): Entry {
  if (states.length < 2) throw new Error(`the field was logged in ${states.length} frames`);
  const rest = states[states.length - 1];
  let i = states.length - 1;
  while (i > 0 && states[i - 1].o === 1 && samePlace(states[i - 1], rest)) i -= 1;
  const endFrame = i + 1 < states.length ? states[i + 1].t : rest.t;
  const gaps = frames.slice(1).map((t, k) => t - frames[k]);
  const sorted = [...gaps].sort((a, b) => a - b);
  const interval = sorted[Math.floor(sorted.length / 2)] ?? 1000 / 60;
  const from = found ? found.start : drawn;
  const to = found ? found.end : endFrame;
  let dropped = 0;
  let inWindow = 0;
  for (let k = 1; k < frames.length; k += 1) {
    if (frames[k - 1] < from || frames[k - 1] >= to) continue;
    inWindow += 1;
    if (frames[k] - frames[k - 1] > 1.5 * interval) dropped += 1;
  }
  return {
    drawn,
    end: endFrame,
    start: found ? found.start : null,
    length: found ? found.end - found.start : null,
    dropped,
    frames: inWindow,
    interval,
  };
}

const TIMEOUT = 60_000;
const KEYS = 9;

export async function stamp(page: Page, mark: string): Promise<number> {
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

/** Tab press to its content seen, and seen through any cover, ms. */
async function pressTab(
  page: Page,
  tab: string,
  content: string,
): Promise<{ seen: number; through: number }> {
  await page.evaluate((name) => {
    window.__want = name;
    for (const marks of [window.__marks, window.__found]) {
      delete marks?.want;
      delete marks?.wantThrough;
    }
  }, content);
  const box = await page.getByRole('tab', { name: tab, exact: true }).boundingBox();
  if (!box) throw new Error(`no ${tab} tab`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const want = await stamp(page, 'want');
  const { pressAt, through } = await page.evaluate(() => ({
    pressAt: window.__pressAt!,
    through: window.__marks!.wantThrough,
  }));
  return { seen: want - pressAt, through: through - pressAt };
}

/** A new page of `context` and its DevTools session, the CPU or the network slowed as `condition` says. */
export async function pageUnder(context: BrowserContext, condition: Condition) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (condition === 'cpu4x') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (condition === 'slow') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
  return { page, cdp };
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
    const { page } = await pageUnder(context, condition);
    await page.goto(url, { waitUntil: 'commit' });
    const fieldSeen = await stamp(page, 'field.seen');
    const at = await centreOf(page, 'input[aria-label="Serial"]');
    await page.evaluate(() => (window.__typed = 'K'));
    await page.mouse.click(at.x, at.y);
    await page.keyboard.type('K');
    const typed = await stamp(page, 'typed');
    const [{ requests, bytes }, { requests: requestsThrough }] = await page.evaluate(
      (times) =>
        times.map((before) => {
          const entries = performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime < before) as PerformanceResourceTiming[];
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          return {
            requests: entries.length + 1,
            bytes: entries.reduce((sum, e) => sum + e.transferSize, nav.transferSize),
          };
        }),
      [fieldSeen, (await page.evaluate(() => window.__marks!['field.through'])) as number],
    );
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
    const logged = await page.evaluate(() => ({
      frames: window.__frames!,
      states: window.__field!,
      entry: window.__entry,
    }));
    const entry = entryOf(logged.frames, logged.states, logged.entry, marks['field.drawn']);
    const report = await pressTab(page, 'Report', 'Send report');
    const profile = await pressTab(page, 'Profile', 'Login');
    const reportAgain = await pressTab(page, 'Report', 'Send report');
    const profileAgain = await pressTab(page, 'Profile', 'Login');
    return {
      marks,
      typed,
      requests,
      bytes,
      requestsThrough,
      tabs: {
        report: report.seen,
        profile: profile.seen,
        reportAgain: reportAgain.seen,
        profileAgain: profileAgain.seen,
      },
      tabsThrough: {
        report: report.through,
        profile: profile.through,
        reportAgain: reportAgain.through,
        profileAgain: profileAgain.through,
      },
      keys,
      entry,
    };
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
    return await collectedHeap(await context.newCDPSession(page));
  } finally {
    await context.close();
  }
}

/** JS heap in use after a full garbage collection, in bytes. */
async function collectedHeap(cdp: CDPSession): Promise<number> {
  // Twice: the first collection can leave finalised objects for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * What `walk` leaves in the heap each time, in one page: the heap after GC once the walk was made
 * `from` times and once made `to` times, in bytes per walk between the two.
 */
export async function heapGrowth(
  browser: Browser,
  url: string,
  walk: (page: Page) => Promise<void>,
  from: number,
  to: number,
): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    for (let i = 0; i < from; i += 1) await walk(page);
    const before = await collectedHeap(cdp);
    for (let i = from; i < to; i += 1) await walk(page);
    return ((await collectedHeap(cdp)) - before) / (to - from);
  } finally {
    await context.close();
  }
}
