// The web app against a bare Expo skeleton (bench/skeleton: React Navigation's native stack, a tab
// bar, three empty tabs), both built fresh in this run, compressed and served alike, and measured
// side by side: download size, the Android Hermes bundle, cold start in headless Chromium,
// Lighthouse's mobile run, and JS heap after a walk through every screen.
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
import { coldStart, heapAfter, launch, searchButton } from './webBrowser';
import {
  type Bytes,
  exportAndroid,
  exportOurWeb,
  exportSkeletonWeb,
  GZIP_LEVEL,
  jsBytes,
  ROOT,
  SKELETON,
} from './webBuild';
import { OUR_SCREENS, ourTabsTour, ourTour, skeletonTour } from './webTour';

const STARTS = 15;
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

    // One unmeasured start of each: the servers' and the disk's first answers are not a cold app.
    await coldStart(browser, registry.origin);
    await coldStart(browser, plain.origin);
    const seen = { ours: [] as number[], skeleton: [] as number[] };
    const ready = (side: keyof typeof seen, url: string) => async () => {
      const t = await coldStart(browser, url);
      seen[side].push(t.seen);
      return t.ready;
    };
    const start = await interleaved(STARTS, ready('ours', registry.origin), ready('skeleton', plain.origin));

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
      () => heapAfter(browser, registry.origin, ourTabsTour),
      () => heapAfter(browser, plain.origin, skeletonTour),
    );
    let tours = 0;
    const heap = await interleaved(
      HEAPS,
      () =>
        heapAfter(browser, registry.origin, (page) => ourTour(page, account, `WEBBENCH${(tours += 1) + 1}`)),
      () => heapAfter(browser, plain.origin, skeletonTour),
    );

    const audits = { ours: [] as LighthouseRun[], skeleton: [] as LighthouseRun[] };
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
    const lcp = {
      ours: median(audits.ours.map((r) => r.lcp)),
      skeleton: median(audits.skeleton.map((r) => r.lcp)),
    };
    const tbt = (side: keyof typeof audits) => median(audits[side].map((r) => r.tbt)).toFixed(0);

    const secs = (ms: number) => (ms / 1000).toFixed(1);
    console.error(
      `web: builds ${secs(built - started)} s, all ${secs(performance.now() - started)} s; ` +
        `Search first in the page at ${median(seen.ours).toFixed(0)} ms (skeleton ${median(seen.skeleton).toFixed(0)} ms); ` +
        `Lighthouse total blocking time ${tbt('ours')} ms (skeleton ${tbt('skeleton')} ms); ` +
        `heap walk: ${OUR_SCREENS.join(', ')}`,
    );

    const first = { ours: median(seen.ours), skeleton: median(seen.skeleton) };
    const ratio = {
      first: bundle.ours.first.gzip / bundle.skeleton.first.gzip,
      all: bundle.ours.all.gzip / bundle.skeleton.all.gzip,
      hermes: hermesOurs / hermesSkeleton,
      seen: first.ours / first.skeleton,
      start: start.ours / start.skeleton,
      startHeap: startHeap.ours / startHeap.skeleton,
      tabsHeap: tabsHeap.ours / tabsHeap.skeleton,
      heap: heap.ours / heap.skeleton,
      score: score.ours / score.skeleton,
      lcp: lcp.ours / lcp.skeleton,
    };
    const js = (b: Bytes) => `${kB(b.gzip)} (raw ${kB(b.raw)})`;
    return [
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
      {
        figure: `web cold start: navigation to the Search button first in the page, headless Chromium, empty profile, median of ${STARTS}`,
        ours: `${first.ours.toFixed(0)} ms`,
        baseline: `${first.skeleton.toFixed(0)} ms (skeleton's first tab)`,
        ratio: ratio.seen,
        goal: '<= 1.3',
        met: ratio.seen <= 1.3,
      },
      {
        figure: `web cold start: navigation to Search clickable (after the tab's slide-in), median of ${STARTS}`,
        ours: `${start.ours.toFixed(0)} ms`,
        baseline: `${start.skeleton.toFixed(0)} ms (skeleton's first tab, no slide-in)`,
        ratio: ratio.start,
        goal: 'reported',
        met: null,
      },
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
    await registry.close();
    rmSync(work, { recursive: true, force: true });
  }
}
