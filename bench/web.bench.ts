// The web app against a bare Expo skeleton (bench/skeleton: React Navigation's native stack, a tab
// bar, three tabs of one field or button), built by the same build step (ours fresh in every run,
// the skeleton's kept between runs while what makes it is unchanged: webBuild.ts), served by the same registry code with the same compression, and measured side by side, runs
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
import type { Emit, Row } from './table';
import { type Condition, heapAfter, heapGrowth, launch, searchButton, type Visit, visit } from './webBrowser';
import {
  type Bytes,
  cachedSkeleton,
  exportAndroid,
  exportOurWeb,
  exportSkeletonWeb,
  GZIP_LEVEL,
  hermesBytes,
  jsBytes,
  ROOT,
  SKELETON,
  withoutPlaceholder,
} from './webBuild';
import { pixelVisit, type PixelVisit } from './webPixels';
import { OUR_SCREENS, ourTour, tabsTour } from './webTour';

/**
 * The groups of rows, each measured only when asked for (BENCH_ONLY, a comma-separated list of
 * these names; all when unset), and the conditions its visits need.
 */
const GROUPS = {
  seen: ['none', 'cpu4x', 'slow'],
  typed: ['none', 'cpu4x', 'slow'],
  rest: ['none', 'cpu4x', 'slow'],
  tabs: ['none', 'cpu4x'],
  keys: ['cpu4x'],
  requests: ['none'],
  old: ['none'],
  bundle: [],
  android: [],
  heap: [],
  growth: [],
  pixels: [],
  lighthouse: [],
} satisfies Record<string, Condition[]>;
/**
 * Taken from the keys of GROUPS, which `satisfies` keeps as literal names. A key added there is
 * accepted in BENCH_ONLY at once, but yields no row until some `wants` call tests for it.
 */
type Group = keyof typeof GROUPS;

/**
 * Pieces are trimmed and empty ones dropped, so BENCH_ONLY=" seen, heap," asks for `seen` and
 * `heap`. Unset, blank or nothing but commas leaves an empty list, which the last line turns into
 * all groups.
 */
function asked(): Set<Group> {
  const names = (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((n: string) => n.trim())
    .filter(Boolean);
  // `run` calls this before it builds anything, so a misspelt name stops the bench at once instead
  // of ending in a table that silently lacks its rows.
  const unknown = names.filter((n: string) => !(n in GROUPS));
  if (unknown.length) {
    throw new Error(`BENCH_ONLY: no group ${unknown.join(', ')} (groups: ${Object.keys(GROUPS).join(', ')})`);
  }
  return new Set((names.length ? names : Object.keys(GROUPS)) as Group[]);
}

/**
 * Unset and empty both give the fallback; the empty string has to be caught first, since
 * `Number('')` is 0 and would be refused. "5" gives 5, while "0", "2.5" and "abc" (NaN) throw with
 * the variable's name.
 */
function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return n;
}

/**
 * Read when the module loads, so a bad value fails the import even if its group is not asked for.
 * Each count is per side: 7 means seven visits of ours and seven of the skeleton under each
 * condition.
 */
const VISITS = count('BENCH_VISITS', process.env.BENCH_VISITS, 7);
const HEAPS = count('BENCH_HEAPS', process.env.BENCH_HEAPS, 3);
const LIGHTHOUSE_RUNS = count('BENCH_LIGHTHOUSE_RUNS', process.env.BENCH_LIGHTHOUSE_RUNS, 3);
/** The skeleton's three-tab walk made this many times in one page, the heap taken after the first. */
const WALKS = { from: 5, to: 40 };

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers, since the default
 * sort would put 10 before 9. [7, 1, 4] gives 4; [10, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty
 * list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Both units are binary: 1536 bytes print as "1.5 kB". Ratios and goals are worked out from the
 * unrounded numbers, so two sides that print alike can still have a ratio other than 1.
 */
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** `count` measures of each side, alternating which goes first, so drift of the machine falls on both. */
async function interleaved(count: number, ours: () => Promise<number>, skeleton: () => Promise<number>) {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // With a count of 3 the order is ours, skeleton, skeleton, ours, ours, skeleton. Each measure
    // is awaited before the next starts, so the two sides don't compete for the machine. One that
    // rejects ends the whole series.
    if (i % 2 === 0) {
      a.push(await ours());
      b.push(await skeleton());
    } else {
      b.push(await skeleton());
      a.push(await ours());
    }
  }
  // These medians suit measures that are a single number. Callers whose measure yields a whole
  // record push it into their own arrays, return 0 and ignore this result.
  return { ours: median(a), skeleton: median(b) };
}

const CONDITION = { none: 'no throttling', cpu4x: '4x CPU', slow: 'slow network' } as const;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const secs = (v: number) => `${(v / 1000).toFixed(1)} s`;

/** A figure of the visits: ours against the skeleton, a ratio and its goal (`null`: reported). */
function timed(
  figure: string,
  m: { ours: number; skeleton: number },
  goal: number | null,
  runs = VISITS,
): Row {
  // The goal is inclusive and judged on the raw ratio: 1190 ms against 1000 ms with a goal of 1.2
  // gives 1.19, met. A null goal must leave `met` null too, which marks the row as only reported.
  return {
    figure: `${figure}, median of ${runs}`,
    ours: ms(m.ours),
    baseline: `${ms(m.skeleton)} (skeleton)`,
    ratio: m.ours / m.skeleton,
    goal: goal === null ? 'reported' : `<= ${goal}`,
    met: goal === null ? null : m.ours / m.skeleton <= goal,
  };
}

/**
 * Sizes come first, as they need just the builds; then servers and browser start and the visits,
 * traces, heaps and audits follow one after another. A failure midway rejects the promise, but
 * rows already emitted have reached the caller.
 */
export async function run(emit: Emit): Promise<Row[]> {
  const groups = asked();
  const wants = (g: Group) => groups.has(g);
  const rows: Row[] = [];
  // Rows are to go through here, so that the returned list and what `emit` received hold the same
  // rows in the same order.
  const give = (...more: Row[]) => {
    for (const r of more) {
      rows.push(r);
      emit(r);
    }
  };
  const started = performance.now();
  // A new directory for each run: our builds and the registries' data go under it, and the
  // `finally` below deletes it whole. Nothing that must outlive the run belongs here.
  const work = mkdtempSync(join(tmpdir(), 'orlune-web-bench-'));
  const oursDir = join(work, 'ours');
  const android = wants('android');
  // Both web builds are needed whatever groups were asked for, since the two servers below serve
  // them. They can run in parallel because no timing starts until both are done.
  const [skeletonDir] = await Promise.all([
    cachedSkeleton('web', work, exportSkeletonWeb),
    exportOurWeb(oursDir),
  ]);
  // When the group isn't asked for, the empty array leaves `skeletonAndroid` undefined, and that
  // is what the size row below tests. This pair starts after the web builds have finished.
  const [skeletonAndroid] = android
    ? await Promise.all([
        cachedSkeleton('android', work, (dir) => exportAndroid(SKELETON, dir)),
        exportAndroid(ROOT, join(work, 'ours-android')),
      ])
    : [];
  console.error(`web: built in ${secs(performance.now() - started)}`);

  if (wants('bundle')) {
    const bundle = { ours: jsBytes(oursDir), skeleton: jsBytes(skeletonDir) };
    const js = (b: Bytes) => `${kB(b.gzip)} (raw ${kB(b.raw)})`;
    // Ratios and goals rest on the gzip sizes; the raw sizes appear in the text alone. 390 kB
    // against 300 kB would be 1.3 and still meet the first goal.
    const first = bundle.ours.first.gzip / bundle.skeleton.first.gzip;
    const all = bundle.ours.all.gzip / bundle.skeleton.all.gzip;
    give(
      {
        figure: `web first-load JS, the scripts of index.html, after gzip -${GZIP_LEVEL}`,
        ours: js(bundle.ours.first),
        baseline: `${js(bundle.skeleton.first)}, skeleton`,
        ratio: first,
        goal: '<= 1.3',
        met: first <= 1.3,
      },
      {
        figure: `web JS, every file of the build (expo export -p web), after gzip -${GZIP_LEVEL}`,
        ours: js(bundle.ours.all),
        baseline: `${js(bundle.skeleton.all)}, skeleton`,
        ratio: all,
        goal: '<= 1.5',
        met: all <= 1.5,
      },
    );
  }
  if (skeletonAndroid) {
    const ours = hermesBytes(join(work, 'ours-android'));
    const skeleton = hermesBytes(skeletonAndroid);
    give({
      figure: 'Android Hermes bundle (expo export -p android)',
      ours: kB(ours),
      baseline: `${kB(skeleton)} (skeleton)`,
      ratio: ours / skeleton,
      goal: 'reported',
      met: null,
    });
  }

  // Its data directory lies in this run's new `work`, so the account and report the heap group
  // creates start from an empty registry and are deleted with it.
  const registry = await startRegistry({
    dataDir: join(work, 'data'),
    webRoot: oursDir,
    devOutbox: true,
    autoApprove: true,
    limits: relaxedLimits,
  });
  // The skeleton from a registry of its own: the same server, headers and compression as ours.
  const plain = await startRegistry({ dataDir: join(work, 'skeleton-data'), webRoot: skeletonDir });
  // The `finally` closes whatever is in this list, so a server started later must be pushed here,
  // as the Lighthouse group does with its third.
  const servers = [registry, plain];
  const browser = await launch();
  try {
    // Keeps the conditions that at least one asked group lists, in this fixed order.
    // BENCH_ONLY=keys leaves `cpu4x` alone; BENCH_ONLY=heap leaves none, so no visit is made, not
    // even the warm-up.
    const conditions = (['none', 'cpu4x', 'slow'] as const).filter((c) =>
      [...groups].some((g) => (GROUPS[g] as readonly Condition[]).includes(c)),
    );
    if (conditions.length) {
      // One unmeasured visit of each: the servers' and the disk's first answers are not a cold app.
      await visit(browser, registry.origin, 'none');
      await visit(browser, plain.origin, 'none');
    }
    // One set of visits per condition serves all its groups: asking for `typed` besides `seen`
    // adds rows but no visits. The arrays are new for each condition, so figures under different
    // throttling don't mix.
    for (const c of conditions) {
      const mine = { ours: [] as Visit[], skeleton: [] as Visit[] };
      const one = (side: 'ours' | 'skeleton', url: string) => async () => {
        mine[side].push(await visit(browser, url, c));
        return 0;
      };
      await interleaved(VISITS, one('ours', registry.origin), one('skeleton', plain.origin));
      give(...visitRows(c, mine, wants));
    }

    // These visits run under a trace and choose their own conditions here. The group's entry in
    // GROUPS is therefore empty; a condition listed there would only set off untraced visits.
    if (wants('pixels')) {
      for (const c of ['none', 'cpu4x'] as const) {
        const traced = { ours: [] as PixelVisit[], skeleton: [] as PixelVisit[] };
        const one = (side: 'ours' | 'skeleton', url: string) => async () => {
          traced[side].push(await pixelVisit(browser, url, c));
          return 0;
        };
        await interleaved(VISITS, one('ours', registry.origin), one('skeleton', plain.origin));
        give(...pixelRows(c, traced));
      }
    }

    if (wants('growth')) {
      // The first 5 walks are left out of the growth, so what is allocated once on first use
      // doesn't count. A heap of 5.0 MB after walk 5 and 5.7 MB after walk 40 is 0.7 MB over 35
      // walks, about 20.5 kB per walk.
      const growth = await interleaved(
        HEAPS,
        () => heapGrowth(browser, registry.origin, tabsTour, WALKS.from, WALKS.to),
        () => heapGrowth(browser, plain.origin, tabsTour, WALKS.from, WALKS.to),
      );
      const perWalk = (b: number) => `${(b / 1024).toFixed(1)} kB per walk`;
      // `met` compares the growths themselves, not the ratio, because a heap can shrink. Ours at 2
      // kB and the skeleton at -1 kB give a ratio of -2, which would pass a "<= 1" test though
      // ours grew more.
      give({
        figure: `web JS heap growth over the skeleton's walk (its three tabs and back to the first) made ${WALKS.to} times in one page: heap after GC after walk ${WALKS.to} less after walk ${WALKS.from}, per walk, median of ${HEAPS}`,
        ours: perWalk(growth.ours),
        baseline: `${perWalk(growth.skeleton)} (skeleton)`,
        ratio: growth.ours / growth.skeleton,
        goal: "<= the skeleton's growth",
        met: growth.ours <= growth.skeleton,
      });
    }

    if (wants('heap')) {
      // The account and its report are made from here, over the registry's API, before any heap is
      // taken. `ourTour` is handed both further down.
      const p = person();
      const token = await signUp(registry, p);
      const report = { name: 'Rolex', unique_code: 'WEBBENCH1' };
      const sent = await call(registry, 'POST', 'sendReport', {
        token,
        body: reportForm(report.unique_code, report.name, [
          { bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' },
        ]),
      });
      // A refused report stops the group here with the server's own message, before `ourTour` is
      // handed an account whose report was not accepted.
      if (sent.body.status !== 'success')
        throw new Error(`the bench's report was refused: ${sent.body.message}`);
      const account = { ...p, report };

      // The first tab shown and still (the slide-in over): what the start alone leaves in the heap.
      const firstTabStill = (page: Page) => searchButton(page).click({ trial: true, timeout: 30_000 });
      // The trial click presses nothing: Playwright waits until the button is visible, stable,
      // enabled and able to receive the click, then stops. `heapAfter` opens a new context per
      // measure, so no heap carries over to the next.
      const startHeap = await interleaved(
        HEAPS,
        () => heapAfter(browser, registry.origin, firstTabStill),
        () => heapAfter(browser, plain.origin, firstTabStill),
      );
      give({
        figure: `web JS heap after the start, the first tab shown, after GC, median of ${HEAPS}`,
        ours: MB(startHeap.ours),
        baseline: `${MB(startHeap.skeleton)} (skeleton's first tab)`,
        ratio: startHeap.ours / startHeap.skeleton,
        goal: 'reported',
        met: null,
      });
      // Like for like: ours through the skeleton's own walk, its three tabs and nothing pushed.
      const tabsHeap = await interleaved(
        HEAPS,
        () => heapAfter(browser, registry.origin, tabsTour),
        () => heapAfter(browser, plain.origin, tabsTour),
      );
      give({
        figure: `web JS heap after the skeleton's walk, its three tabs and back to the first, both apps, after GC, median of ${HEAPS}`,
        ours: `${MB(tabsHeap.ours)} (our three tabs, signed out)`,
        baseline: `${MB(tabsHeap.skeleton)} (skeleton, its 3 tabs)`,
        ratio: tabsHeap.ours / tabsHeap.skeleton,
        goal: '<= 1.4',
        met: tabsHeap.ours / tabsHeap.skeleton <= 1.4,
      });
      // The registry outlives each tour, so each gets a code of its own. The counter is raised
      // before use and 1 added, giving WEBBENCH2, WEBBENCH3 and so on; WEBBENCH1 belongs to the
      // report sent above.
      let tours = 0;
      const heap = await interleaved(
        HEAPS,
        () =>
          heapAfter(browser, registry.origin, (page) =>
            ourTour(page, account, `WEBBENCH${(tours += 1) + 1}`),
          ),
        () => heapAfter(browser, plain.origin, tabsTour),
      );
      give({
        figure: `web JS heap after visiting every tab and screen (${OUR_SCREENS.length}), after GC, median of ${HEAPS}`,
        ours: MB(heap.ours),
        baseline: `${MB(heap.skeleton)} (skeleton, its 3 tabs)`,
        ratio: heap.ours / heap.skeleton,
        goal: '<= 1.4',
        met: heap.ours / heap.skeleton <= 1.4,
      });
      console.error(`web: heap walk of ours: ${OUR_SCREENS.join(', ')}`);
    }

    if (wants('lighthouse')) {
      // Ours with nothing drawn before the script, for Lighthouse's largest contentful paint alone.
      withoutPlaceholder(oursDir, join(work, 'ours-bare'));
      const bare = await startRegistry({
        dataDir: join(work, 'bare-data'),
        webRoot: join(work, 'ours-bare'),
      });
      // Registered before the audits begin, so that a Lighthouse failure still closes it.
      servers.push(bare);
      const audits = {
        ours: [] as LighthouseRun[],
        skeleton: [] as LighthouseRun[],
        bare: [] as LighthouseRun[],
      };
      // Keeps the full run and returns only its score: `interleaved` then gives the median score,
      // while the paint and blocking times are taken from the kept runs.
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
      // The second side is a stand-still that returns 0, so only the bare build is audited. It
      // runs after the other two, and its paint time is set against the skeleton's audits from the
      // round before.
      await interleaved(LIGHTHOUSE_RUNS, audit('bare', `${bare.origin}/`), async () => 0);
      const lcp = {
        ours: median(audits.ours.map((r) => r.lcp)),
        skeleton: median(audits.skeleton.map((r) => r.lcp)),
        bare: median(audits.bare.map((r) => r.lcp)),
      };
      const tbt = (side: keyof typeof audits) => median(audits[side].map((r) => r.tbt)).toFixed(0);
      console.error(`web: Lighthouse total blocking time ${tbt('ours')} ms (skeleton ${tbt('skeleton')} ms)`);
      // The score is the one figure here where higher is better, so its goal is a lower bound: 90
      // against 88 is 1.02, met. The paint rows below go back to an upper bound.
      give(
        {
          figure: `Lighthouse mobile performance score (simulated slow 4G, 4x CPU), both compressed and served alike, median of ${LIGHTHOUSE_RUNS}`,
          ours: String(score.ours),
          baseline: `${score.skeleton} (skeleton)`,
          ratio: score.ours / score.skeleton,
          goal: '>= 1.0',
          met: score.ours / score.skeleton >= 1,
        },
        {
          figure: `Lighthouse mobile largest contentful paint, median of ${LIGHTHOUSE_RUNS}`,
          ours: `${(lcp.ours / 1000).toFixed(2)} s`,
          baseline: `${(lcp.skeleton / 1000).toFixed(2)} s (skeleton)`,
          ratio: lcp.ours / lcp.skeleton,
          goal: '<= 1.3',
          met: lcp.ours / lcp.skeleton <= 1.3,
        },
        {
          figure: `Lighthouse mobile largest contentful paint, ours without the placeholder of index.html, median of ${LIGHTHOUSE_RUNS}`,
          ours: `${(lcp.bare / 1000).toFixed(2)} s`,
          baseline: `${(lcp.skeleton / 1000).toFixed(2)} s (skeleton)`,
          ratio: lcp.bare / lcp.skeleton,
          goal: '<= 1.3',
          met: lcp.bare / lcp.skeleton <= 1.3,
        },
      );
    }
    console.error(`web: all in ${secs(performance.now() - started)}`);
    return rows;
  } finally {
    // The order matters: the browser goes first, so no page is still talking to a server, then the
    // servers, and last the directory that holds their data and the files they serve.
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The rows the visits under `c` give, of the groups asked for. */
function visitRows(
  c: Condition,
  mine: { ours: Visit[]; skeleton: Visit[] },
  wants: (g: Group) => boolean,
): Row[] {
  /** The median of one figure of each side's visits. */
  const of = (_: Condition, figure: (v: Visit) => number) => ({
    ours: median(mine.ours.map(figure)),
    skeleton: median(mine.skeleton.map(figure)),
  });
  const rows: Row[] = [];
  const none = c === 'none';
  // `seen`, `typed` and `rest` list all three conditions in GROUPS and need no test of `c`. The
  // groups further down repeat theirs, since a condition may be running for another group's sake:
  // with BENCH_ONLY=keys,rest the unthrottled visits must give no `keys` row.
  if (wants('seen')) {
    rows.push(
      timed(
        `web, ${CONDITION[c]}: navigation to the first frame the serial field is seen (wholly in the viewport, topmost at its centre, it and every ancestor at opacity 1)`,
        of(c, (v) => v.marks['field.seen']),
        c === 'slow' ? null : 1.2,
      ),
    );
    // The probe stamps `through` no later than `seen`, so the gap between this row and the one
    // above is the time the field lay under a cover.
    if (c !== 'slow') {
      rows.push(
        timed(
          `web, ${CONDITION[c]}: navigation to the first frame the serial field is seen through any cover drawn over it (the test above without its last clause)`,
          of(c, (v) => v.marks['field.through']),
          null,
        ),
      );
    }
    if (none) {
      rows.push(
        timed(
          'web, no throttling: navigation to the first frame the Search button is seen (the same test, a second element)',
          of('none', (v) => v.marks['search.seen']),
          1.2,
        ),
      );
    }
  }
  // Counted from navigation, not from the key: it includes the wait until the field is seen and
  // the bench's own click and typing.
  if (wants('typed')) {
    rows.push(
      timed(
        `web, ${CONDITION[c]}: navigation to the first frame painted after a character typed into the field (clicked and typed as soon as it was seen)`,
        of(c, (v) => v.typed),
        1.2,
      ),
    );
  }
  // Rest takes two frames running with the field seen in the same place, so it comes at least one
  // frame after `seen`.
  if (wants('rest')) {
    rows.push(
      timed(
        `web, ${CONDITION[c]}: navigation to the field at rest (seen, and in the same place as on the frame before)`,
        of(c, (v) => v.marks['field.rest']),
        null,
      ),
    );
  }
  // These times start at the press, not at navigation. Only the unthrottled ones have a goal;
  // under `cpu4x` the null makes them reported.
  if (wants('tabs') && c !== 'slow') {
    const goal = none ? 1.5 : null;
    rows.push(
      timed(
        `web, ${CONDITION[c]}: Report tab pressed, first visit, to its Send report button seen`,
        of(c, (v) => v.tabs.report),
        goal,
      ),
      timed(
        `web, ${CONDITION[c]}: Profile tab pressed, first visit, to its Login button seen`,
        of(c, (v) => v.tabs.profile),
        goal,
      ),
    );
    // `visit` presses Report, Profile, Report, Profile, so a second press comes from the other tab
    // and is a real switch back.
    if (none) {
      rows.push(
        timed(
          'web, no throttling: Report tab pressed, first visit, to its Send report button seen through any cover drawn over it',
          of(c, (v) => v.tabsThrough.report),
          null,
        ),
        timed(
          'web, no throttling: Report tab pressed again, to its Send report button seen',
          of(c, (v) => v.tabs.reportAgain),
          1.5,
        ),
        timed(
          'web, no throttling: Profile tab pressed again, to its Login button seen',
          of(c, (v) => v.tabs.profileAgain),
          1.5,
        ),
      );
    }
  }
  // With 7 visits of 9 keys each side has 63 values, and the median is the 32nd of them in order,
  // not a median of per-visit medians.
  if (wants('keys') && c === 'cpu4x') {
    // Every key of every visit in one median.
    const keys = {
      ours: median(mine.ours.flatMap((v) => v.keys)),
      skeleton: median(mine.skeleton.flatMap((v) => v.keys)),
    };
    // `timed` supplies the ratio, goal and verdict. `figure` must follow the spread, to replace a
    // label that would count visits only.
    rows.push({
      ...timed('', keys, 1.2),
      figure: `web, 4x CPU: key down in the field at rest to the next frame, median of ${VISITS} x 9 keys`,
    });
  }
  if (wants('requests') && none) {
    // A median of counts can fall between two: with an even number of visits and 6 and 7 in the
    // middle it is 6.5, which prints as 7 and misses the goal. That goal is a fixed limit on ours;
    // the skeleton doesn't affect it.
    const requests = of(c, (v) => v.requests);
    const bytes = of(c, (v) => v.bytes);
    const through = of(c, (v) => v.requestsThrough);
    rows.push(
      {
        figure: `web, no throttling: requests before the serial field is seen (the page included), median of ${VISITS}`,
        ours: requests.ours.toFixed(0),
        baseline: `${requests.skeleton.toFixed(0)} (skeleton)`,
        ratio: requests.ours / requests.skeleton,
        goal: 'ours <= 6',
        met: requests.ours <= 6,
      },
      {
        figure: `web, no throttling: requests before the serial field is seen through any cover drawn over it (the page included), median of ${VISITS}`,
        ours: through.ours.toFixed(0),
        baseline: `${through.skeleton.toFixed(0)} (skeleton)`,
        ratio: through.ours / through.skeleton,
        goal: 'reported',
        met: null,
      },
      {
        figure: `web, no throttling: bytes over the wire before the serial field is seen (brotli, headers included), median of ${VISITS}`,
        ours: kB(bytes.ours),
        baseline: `${kB(bytes.skeleton)} (skeleton)`,
        ratio: bytes.ours / bytes.skeleton,
        goal: '<= 1.3',
        met: bytes.ours / bytes.skeleton <= 1.3,
      },
    );
  }
  // `inPage` asks only that the button exist in the document, so it can come well before the
  // `seen` mark of the same button.
  if (wants('old') && none) {
    rows.push(
      timed(
        'web cold start (old row): navigation to the Search button first in the page, whatever its state',
        of(c, (v) => v.marks['search.inPage']),
        1.3,
      ),
      timed(
        'web cold start (old row): navigation to the Search button at rest (after any slide-in)',
        of(c, (v) => v.marks['search.rest']),
        null,
      ),
    );
  }
  return rows;
}

/**
 * The held-out rows: the Search button seen and the typed character painted, timed from the frames
 * of a trace (webPixels.ts), against the page's own stamps of the same visits: the trace slows
 * both apps alike, so only visits made under it compare like for like.
 */
function pixelRows(c: 'none' | 'cpu4x', traced: { ours: PixelVisit[]; skeleton: PixelVisit[] }): Row[] {
  const of = (figure: (v: PixelVisit) => number) => ({
    ours: median(traced.ours.map(figure)),
    skeleton: median(traced.skeleton.map(figure)),
  });
  // A ratio of the two medians, not a median of per-visit ratios.
  const ratioOf = (m: { ours: number; skeleton: number }) => m.ours / m.skeleton;
  // How far the page's stamps sit from the frames, visit by visit (frames less stamps).
  const offset = (side: 'ours' | 'skeleton', px: 'searchSeen' | 'typed', mark: string) =>
    ms(median(traced[side].map((v) => v[px] - v.marks[mark])));
  // A diagnostic on stderr, not a row. A frame at 812 ms whose stamp says 800 ms counts as 12 ms;
  // a negative figure means the frame came before the stamp.
  console.error(
    `web, ${CONDITION[c]}: frames less the page's stamps, median: Search button seen ours ` +
      `${offset('ours', 'searchSeen', 'search.seen')}, skeleton ${offset('skeleton', 'searchSeen', 'search.seen')}; ` +
      `typed character ours ${offset('ours', 'typed', 'typed')}, skeleton ${offset('skeleton', 'typed', 'typed')}`,
  );
  // Checks that both ways of timing agree, not that ours is fast. Stamps of 900 and 1000 ms give a
  // `want` of 0.9; frames of 950 and 1000 ms give 0.95, which is within 0.1 and so met. `goal` and
  // `met` must follow the spread, to replace the nulls' "reported".
  const row = (figure: string, px: (v: PixelVisit) => number, mark: string) => {
    const want = ratioOf(of((v) => v.marks[mark]));
    const got = of(px);
    return {
      ...timed(figure, got, null),
      goal: `within 0.1 of the page's own ratio in the same visits, ${want.toFixed(3)}`,
      met: Math.abs(ratioOf(got) - want) <= 0.1,
    };
  };
  return [
    row(
      `web, ${CONDITION[c]}, under a DevTools trace: navigation to the first frame from which the Search button's box holds its pixels at rest (held out: the trace's screenshots, not the page's script)`,
      (v) => v.searchSeen,
      'search.seen',
    ),
    row(
      `web, ${CONDITION[c]}, under a DevTools trace: navigation to the first frame from which the field's box holds the typed character as at rest (held out, as above)`,
      (v) => v.typed,
      'typed',
    ),
  ];
}
