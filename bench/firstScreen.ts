// What the web app's first screen holds when it is first drawn: the elements in the page and the
// style rules in force at the first frame that holds the serial field, when the Loading spinner
// was first and last drawn, and how many frames drew it; with empty stores and with a stored
// session (a token sealed as the web's secure store seals it), under no throttling and a 4x
// slower CPU. Not part of `npm run bench`: a tool for changing the start.
//
//   npx tsx bench/firstScreen.ts            # builds the app first (as the bench does)
//   FIRST_SCREEN_BUILD=/tmp/dir npx tsx bench/firstScreen.ts   # an existing build (built there if empty)
//   FIRST_SCREEN_VISITS=9 FIRST_SCREEN_TREE=1 ...               # visits per case; print one first screen's tree
//   FIRST_SCREEN_AB=/tmp/before,/tmp/after npx tsx bench/firstScreen.ts   # two builds, the bench's visits interleaved
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startRegistry } from '../server/app';
import { relaxedLimits } from '../server/registry/limits';
import { person, signUp } from '../server/testing';
import { type Condition, launch, pageUnder, visit } from './webBrowser';
import { exportOurWeb } from './webBuild';
import { median } from './table';
import { OddVisits } from './oddVisits';

declare global {
  interface Window {
    __first?: FirstScreen;
  }
}

interface FirstScreen {
  loadingAt?: number;
  loadingFrames: number;
  fieldAt?: number;
  elements?: number;
  inRoot?: number;
  rules?: number;
  sheets?: Record<string, number>;
  tree?: string;
}

// Kept as source text, as the bench's probe is: the page has none of the loader's helpers.
const probe = `(() => {
  const first = (window.__first = { loadingFrames: 0 });
  const rules = () => {
    const by = {};
    let all = 0;
    for (const sheet of document.styleSheets) {
      let n = 0;
      try { n = sheet.cssRules.length; } catch { n = 0; }
      const owner = sheet.ownerNode && (sheet.ownerNode.id || sheet.ownerNode.nodeName);
      by[owner || '?'] = (by[owner || '?'] ?? 0) + n;
      all += n;
    }
    return [all, by];
  };
  const tree = (el, depth) => {
    const s = getComputedStyle(el);
    const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()) ? ' "' + el.textContent.trim().slice(0, 20) + '"' : '';
    const label = el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.getAttribute('role') || '';
    const paint = s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.backgroundImage !== 'none' || s.borderTopWidth !== '0px' || s.borderBottomWidth !== '0px';
    let line = '  '.repeat(depth) + el.tagName.toLowerCase() + (label ? ' [' + label + ']' : '') + (paint ? ' *' : '') + own + '\\n';
    for (const c of el.children) line += tree(c, depth + 1);
    return line;
  };
  const tick = () => {
    const now = performance.now();
    if (document.querySelector('[data-testid="loading"]')) {
      first.loadingAt ??= now;
      first.loadingFrames += 1;
    }
    if (first.fieldAt === undefined && document.querySelector('input[aria-label="Serial"]')) {
      first.fieldAt = now;
      first.elements = document.querySelectorAll('*').length;
      const root = document.getElementById('root');
      first.inRoot = root ? root.querySelectorAll('*').length : 0;
      const [all, by] = rules();
      first.rules = all;
      first.sheets = by;
      first.tree = root ? tree(root, 0) : '';
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

// Seals `token` under a new key as the web's secure store does (AES-GCM, the key in IndexedDB,
// the item's name as associated data), so that the next start finds a stored session.
const seal = `async (token) => {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const db = await new Promise((ok, no) => {
    const open = indexedDB.open('orlune-secure-store', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onsuccess = () => ok(open.result);
    open.onerror = () => no(open.error);
  });
  await new Promise((ok, no) => {
    const req = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'token-key');
    req.onsuccess = ok;
    req.onerror = () => no(req.error);
  });
  db.close();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const enc = new TextEncoder();
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode('accessToken') }, key, enc.encode(token)));
  const out = new Uint8Array(12 + sealed.length);
  out.set(iv);
  out.set(sealed, 12);
  let binary = '';
  for (const b of out) binary += String.fromCharCode(b);
  localStorage.setItem('accessToken', btoa(binary));
}`;

async function firstScreen(
  browser: Browser,
  url: string,
  condition: Condition,
  token?: string,
): Promise<FirstScreen> {
  const context = await browser.newContext();
  try {
    if (token) {
      const page = await context.newPage();
      await page.goto(url);
      await page.evaluate(`(${seal})(${JSON.stringify(token)})`);
      await page.close();
    }
    await context.addInitScript({ content: probe });
    const { page } = await pageUnder(context, condition);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__first?.fieldAt !== undefined, undefined, { timeout: 60_000 });
    return (await page.evaluate(() => window.__first)) as FirstScreen;
  } finally {
    await context.close();
  }
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `${median(values).toFixed(1)} [${at(0.25).toFixed(1)}–${at(0.75).toFixed(1)}]`;
};

/** Two builds side by side: the bench's own visit, interleaved, its field seen and typed rows. */
async function ab(dirs: string[], visits: number) {
  const registries = await Promise.all(
    dirs.map((dir, i) =>
      startRegistry({ dataDir: mkdtempSync(join(tmpdir(), `orlune-first-screen-ab${i}-`)), webRoot: dir }),
    ),
  );
  const browser = await launch();
  try {
    for (const r of registries) await odd.tried('a first visit', () => visit(browser, r.origin, 'none'));
    for (const condition of ['none', 'cpu4x'] as const) {
      const sides = Object.fromEntries(
        // Keyed by place as well, so that one build given twice (an A/A run) is two sides.
        dirs.map((dir, k) => [`${k + 1}: ${dir}`, () => visit(browser, registries[k].origin, condition)]),
      );
      const { runs, dropped } = await odd.rounds(`first screen A/B, ${condition}`, visits, sides);
      for (const side of Object.keys(sides)) {
        const of = (pick: (v: (typeof runs)[string][number]) => number) => spread(runs[side].map(pick));
        console.log(
          `${condition} ${side}: field in page ${of((v) => v.marks['field.inPage'])} ms; ` +
            `seen ${of((v) => v.marks['field.seen'])} ms; typed painted ${of((v) => v.typed)} ms` +
            (dropped ? ` (${dropped} rounds dropped)` : ''),
        );
      }
    }
  } finally {
    await browser.close();
    for (const r of registries) await r.close();
  }
}

async function main() {
  const visits = Number(process.env.FIRST_SCREEN_VISITS ?? 7);
  if (process.env.FIRST_SCREEN_AB) return ab(process.env.FIRST_SCREEN_AB.split(','), visits);
  const dir = process.env.FIRST_SCREEN_BUILD ?? mkdtempSync(join(tmpdir(), 'orlune-first-screen-'));
  if (!existsSync(join(dir, 'index.html')) || readdirSync(dir).length === 0) await exportOurWeb(dir);
  const work = mkdtempSync(join(tmpdir(), 'orlune-first-screen-data-'));
  const registry = await startRegistry({
    dataDir: work,
    webRoot: dir,
    devOutbox: true,
    autoApprove: true,
    limits: relaxedLimits,
  });
  const browser = await launch();
  try {
    const token = await signUp(registry, person());
    await odd.tried('a first visit', () => firstScreen(browser, registry.origin, 'none'));
    let printed = process.env.FIRST_SCREEN_TREE !== '1';
    for (const condition of ['none', 'cpu4x'] as const) {
      for (const stored of [false, true]) {
        const runs: FirstScreen[] = [];
        for (let i = 0; i < visits; i += 1) {
          const v = await odd.tried(`${condition}, visit ${i + 1}`, () =>
            firstScreen(browser, registry.origin, condition, stored ? token : undefined),
          );
          // A visit that never showed the field has no figures to give.
          if (v?.fieldAt !== undefined) runs.push(v);
        }
        if (!runs.length) {
          console.log(
            `${condition}, ${stored ? 'stored session' : 'empty stores'}: no visit showed the field`,
          );
          continue;
        }
        const r = runs[0];
        if (!printed) {
          console.log(r.tree);
          printed = true;
        }
        const field = runs.map((v) => v.fieldAt!);
        const shown = runs.map((v) => (v.loadingAt === undefined ? 0 : v.fieldAt! - v.loadingAt));
        console.log(
          `${condition}, ${stored ? 'stored session' : 'empty stores'}: field in page ${spread(field)} ms; ` +
            `Loading drawn ${spread(runs.map((v) => v.loadingFrames))} frames, ${spread(shown)} ms before the field; ` +
            `elements ${r.elements} (in #root ${r.inRoot}); CSS rules ${r.rules} ${JSON.stringify(r.sheets)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await registry.close();
  }
}

const odd = new OddVisits('first screen');

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
