// The web app against a bare Expo skeleton (bench/skeleton: React Navigation's native stack, a tab
// bar, three tabs of one field or button), both built fresh in this run by the same build step,
// served by the same registry code with the same compression, and measured side by side, runs
// interleaved: download size, the Android Hermes bundle, what a person sees in headless Chromium
// (the serial field on screen and opaque, a typed character painted, tab presses, key to paint,
// under no throttling, a 4x slower CPU and a slow network), Lighthouse's mobile run, and JS heap.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';

import { startRegistry } from '../server/app';
import { relaxedLimits } from '../server/limits';
import { call, jpeg, person, reportForm, signUp } from '../server/testing';
import { lighthouse, type LighthouseRun } from './lighthouse';
import type { Row } from './table';
import { type Condition, heapAfter, launch, searchButton, type Visit, visit } from './webBrowser';
import {
  type Bytes,
  exportAndroid,
  exportOurWeb,
  exportSkeletonWeb,
  GZIP_LEVEL,
  jsBytes,
  ROOT,
  SKELETON,
  withoutPlaceholder,
} from './webBuild';
import { OUR_SCREENS, ourTour, tabsTour } from './webTour';

const VISITS = 7;
const HEAPS = 3;
const LIGHTHOUSE_RUNS = 3;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** `count` measures of each side, alternating which goes first, so drift of the machine falls on both. */
async function interleaved(count: number, ours: () => Promise<number>, skeleton: () => Promise<number>) {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < count; i += 1) {
    if (i % 2 === 0) {
      a.push(await ours());
      b.push(await skeleton());
    } else {
      b.push(await skeleton());
      a.push(await ours());
    }
  }
  return { ours: median(a), skeleton: median(b) };
}

export async function run(): Promise<Row[]> {
  const started = performance.now();
  const work = mkdtempSync(join(tmpdir(), 'orlune-web-bench-'));
  const oursDir = join(work, 'ours');
  const skeletonDir = join(work, 'skeleton');
  await Promise.all([exportOurWeb(oursDir), exportSkeletonWeb(skeletonDir)]);
  const [hermesOurs, hermesSkeleton] = await Promise.all([
    exportAndroid(ROOT, join(work, 'ours-android')),
    exportAndroid(SKELETON, join(work, 'skeleton-android')),
  ]);
  const built = performance.now();

  const bundle = { ours: jsBytes(oursDir), skeleton: jsBytes(skeletonDir) };

  const registry = await startRegistry({
    dataDir: join(work, 'data'),
    webRoot: oursDir,
    devOutbox: true,
    autoApprove: true,
    limits: relaxedLimits,
  });
  // The skeleton from a registry of its own: the same server, headers and compression as ours.
  const plain = await startRegistry({ dataDir: join(work, 'skeleton-data'), webRoot: skeletonDir });
  // Ours with nothing drawn before the script, for Lighthouse's largest contentful paint alone.
  withoutPlaceholder(oursDir, join(work, 'ours-bare'));
  const bare = await startRegistry({ dataDir: join(work, 'bare-data'), webRoot: join(work, 'ours-bare') });
  const browser = await launch();
  try {
    const p = person();
    const token = await signUp(registry, p);
    const report = { name: 'Rolex', unique_code: 'WEBBENCH1' };
    const sent = await call(registry, 'POST', 'sendReport', {
      token,
      body: reportForm(report.unique_code, report.name, [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
    });
    if (sent.body.status !== 'success')
      throw new Error(`the bench's report was refused: ${sent.body.message}`);
    const account = { ...p, report };

    // One unmeasured visit of each: the servers' and the disk's first answers are not a cold app.
    await visit(browser, registry.origin, 'none');
    await visit(browser, plain.origin, 'none');
    const conditions: Condition[] = ['none', 'cpu4x', 'slow'];
    const visits = {} as Record<Condition, { ours: Visit[]; skeleton: Visit[] }>;
    for (const c of conditions) {
      const mine = { ours: [] as Visit[], skeleton: [] as Visit[] };
      visits[c] = mine;
      const one = (side: 'ours' | 'skeleton', url: string) => async () => {
        const v = await visit(browser, url, c);
        mine[side].push(v);
        return 0;
      };
      await interleaved(VISITS, one('ours', registry.origin), one('skeleton', plain.origin));
    }
    /** The median of one figure of each side's visits under a condition. */
    const of = (c: Condition, figure: (v: Visit) => number) => ({
      ours: median(visits[c].ours.map(figure)),
      skeleton: median(visits[c].skeleton.map(figure)),
    });

    // The first tab shown and still (the slide-in over): what the start alone leaves in the heap.
    const firstTabStill = (page: Page) => searchButton(page).click({ trial: true, timeout: 30_000 });
    const startHeap = await interleaved(
      HEAPS,
      () => heapAfter(browser, registry.origin, firstTabStill),
      () => heapAfter(browser, plain.origin, firstTabStill),
    );
    // Like for like: ours through the skeleton's own walk, its three tabs and nothing pushed.
    const tabsHeap = await interleaved(
      HEAPS,
      () => heapAfter(browser, registry.origin, tabsTour),
      () => heapAfter(browser, plain.origin, tabsTour),
    );
    let tours = 0;
    const heap = await interleaved(
      HEAPS,
      () =>
        heapAfter(browser, registry.origin, (page) => ourTour(page, account, `WEBBENCH${(tours += 1) + 1}`)),
      () => heapAfter(browser, plain.origin, tabsTour),
    );

    const audits = {
      ours: [] as LighthouseRun[],
      skeleton: [] as LighthouseRun[],
      bare: [] as LighthouseRun[],
    };
    const audit = (side: keyof typeof audits, url: string) => async () => {
      const r = await lighthouse(url);
      audits[side].push(r);
      return r.performance;
    };
    const score = await interleaved(
      LIGHTHOUSE_RUNS,
      audit('ours', `${registry.origin}/`),
      audit('skeleton', `${plain.origin}/`),
    );
    await interleaved(LIGHTHOUSE_RUNS, audit('bare', `${bare.origin}/`), async () => 0);
    const lcp = {
      ours: median(audits.ours.map((r) => r.lcp)),
      skeleton: median(audits.skeleton.map((r) => r.lcp)),
      bare: median(audits.bare.map((r) => r.lcp)),
    };
    const tbt = (side: keyof typeof audits) => median(audits[side].map((r) => r.tbt)).toFixed(0);

    const secs = (ms: number) => (ms / 1000).toFixed(1);
    console.error(
      `web: builds ${secs(built - started)} s, all ${secs(performance.now() - started)} s; ` +
        `Lighthouse total blocking time ${tbt('ours')} ms (skeleton ${tbt('skeleton')} ms); ` +
        `heap walk: ${OUR_SCREENS.join(', ')}`,
    );

    const inPage = of('none', (v) => v.marks['search.inPage']);
    const clickable = of('none', (v) => v.marks['search.rest']);
    const ratio = {
      first: bundle.ours.first.gzip / bundle.skeleton.first.gzip,
      all: bundle.ours.all.gzip / bundle.skeleton.all.gzip,
      hermes: hermesOurs / hermesSkeleton,
      startHeap: startHeap.ours / startHeap.skeleton,
      tabsHeap: tabsHeap.ours / tabsHeap.skeleton,
      heap: heap.ours / heap.skeleton,
      score: score.ours / score.skeleton,
      lcp: lcp.ours / lcp.skeleton,
      lcpBare: lcp.bare / lcp.skeleton,
    };
    const js = (b: Bytes) => `${kB(b.gzip)} (raw ${kB(b.raw)})`;
    const CONDITION = { none: 'no throttling', cpu4x: '4x CPU', slow: 'slow network' } as const;
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    /** A figure of the visits: ours against the skeleton, a ratio and its goal (`null`: reported). */
    const timed = (figure: string, m: { ours: number; skeleton: number }, goal: number | null): Row => ({
      figure: `${figure}, median of ${VISITS}`,
      ours: ms(m.ours),
      baseline: `${ms(m.skeleton)} (skeleton)`,
      ratio: m.ours / m.skeleton,
      goal: goal === null ? 'reported' : `<= ${goal}`,
      met: goal === null ? null : m.ours / m.skeleton <= goal,
    });
    const each = <T>(f: (c: Condition) => T) => conditions.map(f);
    const requests = of('none', (v) => v.requests);
    const bytes = of('none', (v) => v.bytes);
    const keys = {
      ours: median(visits.cpu4x.ours.flatMap((v) => v.keys)),
      skeleton: median(visits.cpu4x.skeleton.flatMap((v) => v.keys)),
    };
    const seenRows = [
      ...each((c) =>
        timed(
          `web, ${CONDITION[c]}: navigation to the first frame the serial field is seen (wholly in the viewport, topmost at its centre, it and every ancestor at opacity 1)`,
          of(c, (v) => v.marks['field.seen']),
          c === 'slow' ? null : 1.2,
        ),
      ),
      timed(
        'web, no throttling: navigation to the first frame the Search button is seen (the same test, a second element)',
        of('none', (v) => v.marks['search.seen']),
        1.2,
      ),
      ...each((c) =>
        timed(
          `web, ${CONDITION[c]}: navigation to the first frame painted after a character typed into the field (clicked and typed as soon as it was seen)`,
          of(c, (v) => v.typed),
          1.2,
        ),
      ),
      ...each((c) =>
        timed(
          `web, ${CONDITION[c]}: navigation to the field at rest (seen, and in the same place as on the frame before)`,
          of(c, (v) => v.marks['field.rest']),
          null,
        ),
      ),
      timed(
        'web, no throttling: Report tab pressed, first visit, to its Send report button seen',
        of('none', (v) => v.tabs.report),
        1.5,
      ),
      timed(
        'web, no throttling: Profile tab pressed, first visit, to its Login button seen',
        of('none', (v) => v.tabs.profile),
        1.5,
      ),
      timed(
        'web, no throttling: Report tab pressed again, to its Send report button seen',
        of('none', (v) => v.tabs.reportAgain),
        1.5,
      ),
      timed(
        'web, no throttling: Profile tab pressed again, to its Login button seen',
        of('none', (v) => v.tabs.profileAgain),
        1.5,
      ),
      timed(
        'web, 4x CPU: Report tab pressed, first visit, to its Send report button seen',
        of('cpu4x', (v) => v.tabs.report),
        null,
      ),
      timed(
        'web, 4x CPU: Profile tab pressed, first visit, to its Login button seen',
        of('cpu4x', (v) => v.tabs.profile),
        null,
      ),
      {
        ...timed(
          'web, 4x CPU: key down in the field at rest to the next frame (every key of every visit)',
          keys,
          1.2,
        ),
        figure: `web, 4x CPU: key down in the field at rest to the next frame, median of ${VISITS} x 9 keys`,
      },
      {
        figure: `web, no throttling: requests before the serial field is seen (the page included), median of ${VISITS}`,
        ours: requests.ours.toFixed(0),
        baseline: `${requests.skeleton.toFixed(0)} (skeleton)`,
        ratio: requests.ours / requests.skeleton,
        goal: 'ours <= 6',
        met: requests.ours <= 6,
      },
      {
        figure: `web, no throttling: bytes over the wire before the serial field is seen (brotli, headers included), median of ${VISITS}`,
        ours: kB(bytes.ours),
        baseline: `${kB(bytes.skeleton)} (skeleton)`,
        ratio: bytes.ours / bytes.skeleton,
        goal: '<= 1.3',
        met: bytes.ours / bytes.skeleton <= 1.3,
      },
    ];
    return [
      ...seenRows,
      {
        figure: `web first-load JS, the scripts of index.html, after gzip -${GZIP_LEVEL}`,
        ours: js(bundle.ours.first),
        baseline: `${js(bundle.skeleton.first)}, skeleton`,
        ratio: ratio.first,
        goal: '<= 1.3',
        met: ratio.first <= 1.3,
      },
      {
        figure: `web JS, every file of the build (expo export -p web), after gzip -${GZIP_LEVEL}`,
        ours: js(bundle.ours.all),
        baseline: `${js(bundle.skeleton.all)}, skeleton`,
        ratio: ratio.all,
        goal: '<= 1.5',
        met: ratio.all <= 1.5,
      },
      {
        figure: 'Android Hermes bundle (expo export -p android)',
        ours: kB(hermesOurs),
        baseline: `${kB(hermesSkeleton)} (skeleton)`,
        ratio: ratio.hermes,
        goal: 'reported',
        met: null,
      },
      timed(
        'web cold start (old row): navigation to the Search button first in the page, whatever its state',
        inPage,
        1.3,
      ),
      timed(
        'web cold start (old row): navigation to the Search button at rest (after any slide-in)',
        clickable,
        null,
      ),
      {
        figure: `Lighthouse mobile performance score (simulated slow 4G, 4x CPU), both compressed and served alike, median of ${LIGHTHOUSE_RUNS}`,
        ours: String(score.ours),
        baseline: `${score.skeleton} (skeleton)`,
        ratio: ratio.score,
        goal: '>= 1.0',
        met: ratio.score >= 1,
      },
      {
        figure: `Lighthouse mobile largest contentful paint, median of ${LIGHTHOUSE_RUNS}`,
        ours: `${(lcp.ours / 1000).toFixed(2)} s`,
        baseline: `${(lcp.skeleton / 1000).toFixed(2)} s (skeleton)`,
        ratio: ratio.lcp,
        goal: '<= 1.3',
        met: ratio.lcp <= 1.3,
      },
      {
        figure: `Lighthouse mobile largest contentful paint, ours without the placeholder of index.html, median of ${LIGHTHOUSE_RUNS}`,
        ours: `${(lcp.bare / 1000).toFixed(2)} s`,
        baseline: `${(lcp.skeleton / 1000).toFixed(2)} s (skeleton)`,
        ratio: ratio.lcpBare,
        goal: '<= 1.3',
        met: ratio.lcpBare <= 1.3,
      },
      {
        figure: `web JS heap after the start, the first tab shown, after GC, median of ${HEAPS}`,
        ours: MB(startHeap.ours),
        baseline: `${MB(startHeap.skeleton)} (skeleton's first tab)`,
        ratio: ratio.startHeap,
        goal: 'reported',
        met: null,
      },
      {
        figure: `web JS heap after the skeleton's walk, its three tabs and back to the first, both apps, after GC, median of ${HEAPS}`,
        ours: `${MB(tabsHeap.ours)} (our three tabs, signed out)`,
        baseline: `${MB(tabsHeap.skeleton)} (skeleton, its 3 tabs)`,
        ratio: ratio.tabsHeap,
        goal: 'reported',
        met: null,
      },
      {
        figure: `web JS heap after visiting every tab and screen (${OUR_SCREENS.length}), after GC, median of ${HEAPS}`,
        ours: MB(heap.ours),
        baseline: `${MB(heap.skeleton)} (skeleton, its 3 tabs)`,
        ratio: ratio.heap,
        goal: '<= 1.4',
        met: ratio.heap <= 1.4,
      },
    ];
  } finally {
    await browser.close();
    await plain.close();
    await bare.close();
    await registry.close();
    rmSync(work, { recursive: true, force: true });
  }
}
