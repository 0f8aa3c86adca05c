// The web app against a bare Expo skeleton (bench/skeleton: React Navigation's native stack, a tab
// bar, three tabs of one field or button), built by the same build step (ours fresh in every run,
// the skeleton's kept between runs while what makes it is unchanged: webBuild.ts), served by the same registry code with the same compression, and measured side by side, runs
// interleaved: download size, the Android Hermes bundle, what a person sees in headless Chromium
// (the serial field first drawn as the first tab's entry plays, the entry ended and its frames
// dropped, the field opaque, a typed character painted, tab presses, key to paint, under no
// throttling, a 4x slower CPU and a slow network), Lighthouse's mobile run, and JS heap.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';

import { startRegistry } from '../server/app';
import { relaxedLimits } from '../server/registry/limits';
import { call, jpeg, person, reportForm, signUp } from '../server/testing';
import { lighthouse, type LighthouseRun } from './lighthouse';
import { type Emit, median, type Row } from './table';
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
import { compositorFrames, type CompositorFrames } from './webFrames';
import { pixelVisit, type PixelVisit } from './webPixels';
import { OUR_SCREENS, ourTour, tabsTour } from './webTour';
import { OddVisits, TRIES } from './oddVisits';

/**
 * The groups of rows, each measured only when asked for (BENCH_ONLY, a comma-separated list of
 * these names; all when unset), and the conditions its visits need.
 */
const GROUPS = {
  entry: ['none', 'cpu4x'],
  frames: [],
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
 * `satisfies` checks each list against Condition without widening the object, so its keys stay
 * literal names and Group is their union; a misspelt group in `wants` then fails to compile.
 */
type Group = keyof typeof GROUPS;

/**
 * Spaces and empty items are dropped, so "tabs, keys," asks for two groups, and an unset or blank
 * variable asks for them all. An unknown name throws, and as `run` calls this first, the error
 * comes before the builds start.
 */
function asked(): Set<Group> {
  const names = (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((n: string) => n.trim())
    .filter(Boolean);
  const unknown = names.filter((n: string) => !(n in GROUPS));
  if (unknown.length) {
    throw new Error(`BENCH_ONLY: no group ${unknown.join(', ')} (groups: ${Object.keys(GROUPS).join(', ')})`);
  }
  // The cast holds because names outside GROUPS have thrown above.
  return new Set((names.length ? names : Object.keys(GROUPS)) as Group[]);
}

/**
 * An unset or empty variable gives the fallback; "0", "2.5" and "abc" throw, as Number gives 0,
 * 2.5 and NaN. The constants below call it while the module loads, so a bad value stops the bench
 * before `run`.
 */
function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return n;
}

/**
 * Rounds for each condition, one visit of each side in a round. With an odd number kept, the
 * median is a figure some visit really gave, not a mean of two.
 */
const VISITS = count('BENCH_VISITS', process.env.BENCH_VISITS, 7);
const HEAPS = count('BENCH_HEAPS', process.env.BENCH_HEAPS, 3);
const LIGHTHOUSE_RUNS = count('BENCH_LIGHTHOUSE_RUNS', process.env.BENCH_LIGHTHOUSE_RUNS, 3);
/** The skeleton's three-tab walk made this many times in one page, the heap taken after the first. */
const WALKS = { from: 5, to: 40 };

/**
 * Both units divide by 1024, not 1000: 1536 bytes print as 1.5 kB.
 */
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * One instance for the whole module: each section and round below goes through it, and the last
 * row of `run` reads its counts of retries, dropped rounds and groups given up. Measures made
 * around it would not show in that row.
 */
const odd = new OddVisits('web');

/** `count` measures of each side in turn (see `rounds`): the median of each. */
async function interleaved(
  count: number,
  ours: () => Promise<number>,
  skeleton: () => Promise<number>,
  what = 'a measure',
) {
  // `count` here is the parameter, the number of rounds, and hides the function of that name
  // above. The keys of the object passed in are the keys under which the runs come back.
  const { runs } = await odd.rounds(what, count, { ours, skeleton });
  return { ours: median(runs.ours), skeleton: median(runs.skeleton) };
}

/** The first and third quartiles of `values`, linearly between ranks. */
function quartiles(values: number[]): [number, number] {
  // Sorted as a copy, since sort works in place, and by number, since the default order compares
  // as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => {
    // The rank may fall between two values: for 1, 2, 3, 4 and q = 0.25 it is 0.75, so the result
    // lies three quarters of the way from 1 to 2, at 1.75.
    const r = q * (sorted.length - 1);
    const lo = Math.floor(r);
    // Math.min keeps the upper neighbour inside the array when `lo` is already the last index, as
    // with a single value, which is then both quartiles.
    return sorted[lo] + (sorted[Math.min(lo + 1, sorted.length - 1)] - sorted[lo]) * (r - lo);
  };
  return [at(0.25), at(0.75)];
}

/** Two sides' figures, pair by pair (one round each): medians, and the spread of per-pair ratios. */
interface Paired {
  /**
   * Medians, each side's taken over its own runs. A row's ratio divides these two and is not the
   * median of the per-pair ratios, so it need not lie in the middle of `spread`.
   */
  ours: number;
  skeleton: number;
  spread?: string;
  runs?: number;
  /** Rounds dropped, their measure failing every try. */
  dropped?: number;
}

/**
 * The two arrays must be in round order, as a[i] is divided by b[i]. With ours 110, 90, 120 and
 * the skeleton 100 each time, the ratios are 1.1, 0.9 and 1.2: the spread is [1.00–1.15], beside
 * medians of 110 and 100.
 */
function paired(a: number[], b: number[], dropped = 0): Paired {
  // A zero on the skeleton's side gives Infinity or NaN, which would spoil the quartiles, so such
  // pairs are left out of the spread; they still count in both medians.
  const ratios = a.map((v, i) => v / b[i]).filter(Number.isFinite);
  // The NaN pair is a filler that is not printed: with no usable ratio, `spread` stays undefined.
  const [q1, q3] = ratios.length ? quartiles(ratios) : [NaN, NaN];
  return {
    ours: median(a),
    skeleton: median(b),
    spread: ratios.length ? `[${q1.toFixed(2)}–${q3.toFixed(2)}]` : undefined,
    runs: a.length === 0 ? 0 : a.length,
    ...(dropped ? { dropped } : {}),
  };
}

const CONDITION = { none: 'no throttling', cpu4x: '4x CPU', slow: 'slow network' } as const;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const secs = (v: number) => `${(v / 1000).toFixed(1)} s`;

/** A figure of the visits: ours against the skeleton, a ratio and its goal (`null`: reported). */
function timed(
  figure: string,
  m: Paired & { dropped?: number },
  goal: number | null,
  runs = m.runs ?? VISITS,
): Row {
  // `runs` counts the rounds kept, so the rounds begun are kept plus dropped: 5 kept and 2 dropped
  // read "median of 5 (2 of 7 rounds dropped ...)". Figures that carry no `runs` of their own are
  // labelled with VISITS.
  const lost = m.dropped ? ` (${m.dropped} of ${runs + m.dropped} rounds dropped after ${TRIES} tries)` : '';
  return {
    figure: `${figure}, median of ${runs}${lost}`,
    ours: ms(m.ours),
    baseline: `${ms(m.skeleton)} (skeleton)`,
    ratio: m.ours / m.skeleton,
    spread: m.spread,
    goal: goal === null ? 'reported' : `<= ${goal}`,
    met: goal === null ? null : m.ours / m.skeleton <= goal,
  };
}

/**
 * Builds both apps, serves each from a registry of its own, and takes the groups one after another
 * with one shared browser, so that no two groups load the machine at once. Rows are handed to
 * `emit` as they come and returned together at the end.
 */
export async function run(emit: Emit): Promise<Row[]> {
  const groups = asked();
  const wants = (g: Group) => groups.has(g);
  const rows: Row[] = [];
  // Keeps each row and emits it at once, so what has been measured is already out if a later group
  // throws. Rows must go through here: one pushed straight to `rows` would not be printed as it is
  // measured.
  const give = (...more: Row[]) => {
    for (const r of more) {
      rows.push(r);
      emit(r);
    }
  };
  const started = performance.now();
  const work = mkdtempSync(join(tmpdir(), 'orlune-web-bench-'));
  // Our builds and the registries' data lie under `work`, which the last step of `run` deletes.
  const oursDir = join(work, 'ours');
  const android = wants('android');
  // Both web builds are needed whatever groups are asked for, since the two registries below serve
  // them; BENCH_ONLY=android still waits for them.
  const [skeletonDir] = await Promise.all([
    cachedSkeleton('web', work, exportSkeletonWeb),
    exportOurWeb(oursDir),
  ]);
  // The Android builds start after the web ones have ended. When the group is not asked for,
  // destructuring the empty array leaves `skeletonAndroid` undefined, and that is what skips its
  // row further down.
  const [skeletonAndroid] = android
    ? await Promise.all([
        cachedSkeleton('android', work, (dir) => exportAndroid(SKELETON, dir)),
        exportAndroid(ROOT, join(work, 'ours-android')),
      ])
    : [];
  console.error(`web: built in ${secs(performance.now() - started)}`);

  // File sizes alone, read from the builds on disk: no server or browser takes part.
  if (wants('bundle')) {
    const bundle = { ours: jsBytes(oursDir), skeleton: jsBytes(skeletonDir) };
    const js = (b: Bytes) => `${kB(b.gzip)} (raw ${kB(b.raw)})`;
    // Both goals are held on the gzip sizes; the raw sizes are printed beside them and decide
    // nothing.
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

  const registry = await startRegistry({
    dataDir: join(work, 'data'),
    webRoot: oursDir,
    devOutbox: true,
    autoApprove: true,
    limits: relaxedLimits,
  });
  // The skeleton from a registry of its own: the same server, headers and compression as ours.
  const plain = await startRegistry({ dataDir: join(work, 'skeleton-data'), webRoot: skeletonDir });
  // The servers that the `finally` below closes. The lighthouse group adds a third while it runs,
  // so a server started later must be pushed here too, or it would stay open over a deleted
  // folder.
  const servers = [registry, plain];
  const browser = await launch();
  try {
    // The conditions that at least one asked group lists, in this fixed order whatever order
    // BENCH_ONLY has. "keys,requests" gives none and cpu4x; "heap" alone gives an empty list, and
    // then neither the warm-up visits nor the loop below run.
    const conditions = (['none', 'cpu4x', 'slow'] as const).filter((c) =>
      [...groups].some((g) => (GROUPS[g] as readonly Condition[]).includes(c)),
    );
    if (conditions.length) {
      // One unmeasured visit of each: the servers' and the disk's first answers are not a cold app.
      await visit(browser, registry.origin, 'none');
      await visit(browser, plain.origin, 'none');
    }
    // All visit groups share the visits made here: one set for each condition, from which
    // `visitRows` picks the figures of the groups asked for. Asking for more groups under the same
    // condition costs no further visits.
    for (const c of conditions) {
      await odd.section(CONDITION[c], async () => {
        const sides: Record<string, () => Promise<Visit>> = {
          ours: () => visit(browser, registry.origin, c),
          skeleton: () => visit(browser, plain.origin, c),
        };
        // A/A: a second visit of ours in each round, whose ratio to the first shows the noise.
        if (c !== 'slow') sides.again = () => visit(browser, registry.origin, c);
        // Each key of `sides` comes back as a key of `runs`. The Record type loses those names,
        // hence the cast to Visits below, whose `again` is optional because the slow network has
        // no such side.
        const { runs, dropped } = await odd.rounds(`web, ${CONDITION[c]}: a visit`, VISITS, sides);
        give(...visitRows(c, runs as Visits, dropped, wants));
      });
    }

    // These visits are made apart from the ones above because they run under a trace. GROUPS lists
    // no condition for `frames`, so asking for it alone makes no plain visits and no warm-up.
    if (wants('frames')) {
      for (const c of ['none', 'cpu4x'] as const) {
        await odd.section(`frames, ${CONDITION[c]}`, async () => {
          const { runs, dropped } = await odd.rounds(
            `web, ${CONDITION[c]}: a visit under a frame trace`,
            VISITS,
            {
              ours: () => compositorFrames(browser, registry.origin, c),
              skeleton: () => compositorFrames(browser, plain.origin, c),
              again: () => compositorFrames(browser, registry.origin, c),
            },
          );
          give(...compositorRows(c, runs, dropped));
        });
      }
    }

    if (wants('pixels')) {
      await odd.section('pixels', async () => {
        for (const c of ['none', 'cpu4x'] as const) {
          // Two sides and no second visit of ours: the check in `pixelRows` compares two ways of
          // timing the same visit, so it needs no measure of noise between visits.
          const { runs: traced } = await odd.rounds(`web, ${CONDITION[c]}: a traced visit`, VISITS, {
            ours: () => pixelVisit(browser, registry.origin, c),
            skeleton: () => pixelVisit(browser, plain.origin, c),
          });
          give(...pixelRows(c, traced));
        }
      });
    }

    if (wants('growth')) {
      await odd.section('growth', async () => {
        const growth = await interleaved(
          HEAPS,
          () => heapGrowth(browser, registry.origin, tabsTour, WALKS.from, WALKS.to),
          () => heapGrowth(browser, plain.origin, tabsTour, WALKS.from, WALKS.to),
        );
        // The figure from `heapGrowth` is taken as bytes per walk already: it is turned into kB
        // here, and not divided by the 35 walks between the two heaps.
        const perWalk = (b: number) => `${(b / 1024).toFixed(1)} kB per walk`;
        // The goal compares the two growths directly. Growth may be close to zero or negative,
        // where a ratio would swing widely or change sign and could not decide.
        give({
          figure: `web JS heap growth over the skeleton's walk (its three tabs and back to the first) made ${WALKS.to} times in one page: heap after GC after walk ${WALKS.to} less after walk ${WALKS.from}, per walk, median of ${HEAPS}`,
          ours: perWalk(growth.ours),
          baseline: `${perWalk(growth.skeleton)} (skeleton)`,
          ratio: growth.ours / growth.skeleton,
          goal: "<= the skeleton's growth",
          met: growth.ours <= growth.skeleton,
        });
      });
    }

    if (wants('heap')) {
      await odd.section('heap', async () => {
        // The account and its reported watch are made once, before any heap is taken, and shared
        // by all of our tours below.
        const p = person();
        const token = await signUp(registry, p);
        const report = { name: 'Rolex', unique_code: 'WEBBENCH1' };
        const sent = await call(registry, 'POST', 'sendReport', {
          token,
          body: reportForm(report.unique_code, report.name, [
            { bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' },
          ]),
        });
        // `call` hands back the answer's body, so a refusal has to be turned into an error here;
        // otherwise the tours would go on with a report the registry does not hold.
        if (sent.body.status !== 'success')
          throw new Error(`the bench's report was refused: ${sent.body.message}`);
        const account = { ...p, report };

        // The first tab shown and still (the slide-in over): what the start alone leaves in the heap.
        const firstTabStill = (page: Page) => searchButton(page).click({ trial: true, timeout: 30_000 });
        // A Playwright click with `trial` waits until the button is visible, enabled, no longer
        // moving and able to receive the click, then does not press it. The heap therefore holds
        // the start and no search.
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
        // Counts calls, not rounds, so a tour made again after a failure also gets a serial of its
        // own. The first call passes WEBBENCH2 and the next WEBBENCH3, as WEBBENCH1 is the watch
        // reported above.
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
      });
    }

    if (wants('lighthouse')) {
      await odd.section('lighthouse', async () => {
        // Ours with nothing drawn before the script, for Lighthouse's largest contentful paint alone.
        withoutPlaceholder(oursDir, join(work, 'ours-bare'));
        // Started after the copy has been written, as it serves that folder, and with a data
        // folder of its own, like the other two registries.
        const bare = await startRegistry({
          dataDir: join(work, 'bare-data'),
          webRoot: join(work, 'ours-bare'),
        });
        servers.push(bare);
        // `interleaved` hands back one median for each side, while the rows also need the paint
        // and blocking times, so the full result of each audit is collected here.
        const audits = {
          ours: [] as LighthouseRun[],
          skeleton: [] as LighthouseRun[],
          bare: [] as LighthouseRun[],
        };
        // Returns a measure for `interleaved`: it stores the whole audit and gives back the score.
        // The audit is pushed after `lighthouse` resolves, so one that throws leaves nothing
        // behind.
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
        // Called for what `audit` stores in `audits.bare`; the medians are thrown away. The second
        // side does no work and is there because `interleaved` takes two. These audits come after
        // those of the other two sides, not in turn with them.
        await interleaved(LIGHTHOUSE_RUNS, audit('bare', `${bare.origin}/`), async () => 0);
        // Each metric has a median of its own, so the score and the paint time in the rows may
        // come from different audits.
        const lcp = {
          ours: median(audits.ours.map((r) => r.lcp)),
          skeleton: median(audits.skeleton.map((r) => r.lcp)),
          bare: median(audits.bare.map((r) => r.lcp)),
        };
        // Blocking time goes to the log as context and gets no row and no goal.
        const tbt = (side: keyof typeof audits) => median(audits[side].map((r) => r.tbt)).toFixed(0);
        console.error(
          `web: Lighthouse total blocking time ${tbt('ours')} ms (skeleton ${tbt('skeleton')} ms)`,
        );
        // A higher score is better, so the first goal is a lower bound on the ratio; the two paint
        // times after it have upper bounds.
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
      });
    }
    // Given last, once each section has ended, so that the counts are complete. It compares
    // nothing, hence the NaN ratio and no verdict.
    give({
      figure: `web: measures that failed and were made again (up to ${TRIES} tries), rounds dropped when every try failed, and groups given up (their rows missing: ${odd.groups.join(', ') || 'none'})`,
      ours: `${odd.retried} made again, ${odd.dropped} rounds dropped`,
      baseline: `${odd.groups.length} groups given up`,
      ratio: NaN,
      goal: 'reported',
      met: null,
    });
    console.error(`web: all in ${secs(performance.now() - started)}`);
    return rows;
  } finally {
    // The order matters: the browser goes first, so that no page is still asking the servers; then
    // the servers, whose data and pages lie in `work`; then the folder itself.
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Each side's visits, one of each a round: ours, the skeleton, and (A/A) ours again. */
type Visits = { ours: Visit[]; skeleton: Visit[]; again?: Visit[] };

/** The rows the visits under `c` give, of the groups asked for. */
function visitRows(c: Condition, mine: Visits, dropped: number, wants: (g: Group) => boolean): Row[] {
  /** One figure of each side's visits: medians and the spread of per-round ratios. */
  const of = (_: Condition, figure: (v: Visit) => number) =>
    paired(mine.ours.map(figure), mine.skeleton.map(figure), dropped);
  /** The same figure of ours again against ours: the noise of the ratio above. */
  const aa = (figure: string, get: (v: Visit) => number): Row[] => {
    // Visits on the slow network have no second visit of ours, so their rows come without a noise
    // row.
    if (!mine.again) return [];
    // The second visit stands where ours usually does, and ours where the skeleton does. `timed`
    // would therefore label the baseline "(skeleton)", which is why the row below writes that text
    // over.
    const m = paired(mine.again.map(get), mine.ours.map(get), dropped);
    return [
      {
        ...timed(`A/A, ${figure}: ours against ours, a second visit of ours in each round`, m, null),
        baseline: `${ms(m.skeleton)} (ours)`,
        goal: 'reported (the noise)',
      },
    ];
  };
  const rows: Row[] = [];
  const none = c === 'none';
  // The test for `slow` is needed although the group does not list it: with BENCH_ONLY=entry,seen
  // the slow visits are made for `seen`, and this function is called for them too.
  if (wants('entry') && c !== 'slow') {
    const drawn = `web, ${CONDITION[c]}: navigation to the first frame the serial field is drawn on screen (its box laid out with a size and at least partly inside the viewport, it and every ancestor displayed and visible, the product of their computed opacities above 0)`;
    const end = `web, ${CONDITION[c]}: navigation to the frame the first tab's entry animation has ended (the field at opacity 1, it and every ancestor, and in its place at rest, from that frame on)`;
    // Drawn asks for an opacity above 0 and the end for exactly 1, so the two rows bracket the
    // entry animation. The missed frames come from these same visits.
    rows.push(
      timed(
        drawn,
        of(c, (v) => v.entry.drawn),
        1.2,
      ),
      ...aa(drawn, (v) => v.entry.drawn),
      timed(
        end,
        of(c, (v) => v.entry.end),
        1.2,
      ),
      ...aa(end, (v) => v.entry.end),
      ...dropRows(c, mine, dropped),
    );
  }
  if (wants('seen')) {
    // The strictest of the field's tests, and the moment from which the typing and request figures
    // are described. On the slow network it is reported without a goal.
    const seen = `web, ${CONDITION[c]}: navigation to the first frame the serial field is seen (wholly in the viewport, topmost at its centre, it and every ancestor at opacity 1)`;
    rows.push(
      timed(
        seen,
        of(c, (v) => v.marks['field.seen']),
        c === 'slow' ? null : 1.2,
      ),
      ...aa(seen, (v) => v.marks['field.seen']),
    );
    if (c !== 'slow') {
      // Read beside the row above: the difference between them is the time the field was already
      // in place and opaque but still under a cover.
      rows.push(
        timed(
          `web, ${CONDITION[c]}: navigation to the first frame the serial field is seen through any cover drawn over it (the test above without its last clause)`,
          of(c, (v) => v.marks['field.through']),
          null,
        ),
      );
    }
    if (c !== 'slow') {
      const button = `web, ${CONDITION[c]}: navigation to the first frame the Search button is seen (the same test, a second element)`;
      rows.push(
        timed(
          button,
          of(c, (v) => v.marks['search.seen']),
          1.2,
        ),
        ...aa(button, (v) => v.marks['search.seen']),
      );
    }
  }
  if (wants('typed')) {
    // Counted from navigation, not from the key press, so it includes the whole wait until the
    // field is seen; a late field makes this row late as well.
    const typed = `web, ${CONDITION[c]}: navigation to the first frame that paints a character typed into the field (clicked and typed as soon as the field was seen, wholly in the viewport at opacity 1: the entry over)`;
    rows.push(
      timed(
        typed,
        of(c, (v) => v.typed),
        1.2,
      ),
      ...aa(typed, (v) => v.typed),
    );
  }
  if (wants('rest')) {
    rows.push(
      timed(
        `web, ${CONDITION[c]}: navigation to the field at rest (seen, and in the same place as on the frame before)`,
        of(c, (v) => v.marks['field.rest']),
        null,
      ),
    );
  }
  if (wants('tabs') && c !== 'slow') {
    // A first press within 1.5 times the skeleton's, with or without the slower CPU.
    const goal = 1.5;
    // Timed from the press of the tab, unlike the rows above, which count from navigation.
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
    // Second presses and the view through a cover are reported without throttling alone; with the
    // slower CPU the two first presses are enough for the goal.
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
  if (wants('keys') && c === 'cpu4x') {
    // Every key of every visit in one median.
    const keys = {
      ours: median(mine.ours.flatMap((v) => v.keys)),
      skeleton: median(mine.skeleton.flatMap((v) => v.keys)),
    };
    // The keys are pooled, not paired by round, so there is no spread. `timed` gets an empty name
    // because its "median of" would count visits, and the figure is written anew: by default 7
    // visits of 9 keys, 63 in all.
    rows.push({
      ...timed('', keys, 1.2),
      figure: `web, 4x CPU: key down in the field at rest to the next frame, median of ${VISITS} x 9 keys`,
    });
  }
  if (wants('requests') && none) {
    // Counts and sizes, not times, so these rows are built without `timed`. The first goal is
    // absolute: ours must stay within 6 requests whatever the skeleton makes, and the ratio is
    // there for reading.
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
  if (wants('old') && none) {
    // Looser tests than `seen`: the first row accepts a button that is in the page but may not be
    // visible yet, so it can be earlier than what a person sees.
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
  const of = (figure: (v: PixelVisit) => number) =>
    paired(traced.ours.map(figure), traced.skeleton.map(figure));
  const ratioOf = (m: { ours: number; skeleton: number }) => m.ours / m.skeleton;
  // How far the page's stamps sit from the frames, visit by visit (frames less stamps).
  const offset = (side: 'ours' | 'skeleton', px: 'searchSeen' | 'typed', mark: string) =>
    ms(median(traced[side].map((v) => v[px] - v.marks[mark])));
  // A positive offset means the frame came later than the page's own stamp. It goes to the log, as
  // the rows below judge ratios and not the offset itself.
  console.error(
    `web, ${CONDITION[c]}: frames less the page's stamps, median: Search button seen ours ` +
      `${offset('ours', 'searchSeen', 'search.seen')}, skeleton ${offset('skeleton', 'searchSeen', 'search.seen')}; ` +
      `typed character ours ${offset('ours', 'typed', 'typed')}, skeleton ${offset('skeleton', 'typed', 'typed')}`,
  );
  const row = (figure: string, px: (v: PixelVisit) => number, mark: string) => {
    // The verdict is about the two clocks agreeing, not about speed. Stamps of 600 and 500 ms give
    // 1.200; frames of 660 and 540 ms give 1.222; the gap of 0.022 is within 0.1, so the goal is
    // met though ours is slower.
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

/**
 * Frames dropped during the first tab's entry animation (`entryOf`), per visit: ours against the
 * skeleton, and ours again against ours. At 1x the goal is none dropped in any visit; at 4x no
 * more than 1.2 times the skeleton's, on average.
 */
function dropRows(c: Condition, mine: Visits, dropped: number): Row[] {
  const counts = (vs: Visit[]) => vs.map((v) => v.entry.dropped);
  const total = (vs: Visit[]) => counts(vs).reduce((a, b) => a + b, 0);
  const says = (vs: Visit[]) =>
    `${median(counts(vs))} (${total(vs)} in ${vs.length} visits, at most ${Math.max(...counts(vs))})`;
  // Taken over both sides together, since they share one display. At 60 Hz the median gap is about
  // 16.7 ms, so a gap above about 25 ms counts as a miss.
  const interval = median(mine.ours.concat(mine.skeleton).map((v) => v.entry.interval));
  const frames = median(mine.ours.map((v) => v.entry.frames));
  const length = median(mine.ours.map((v) => v.entry.length ?? NaN));
  const lost = dropped ? `, ${dropped} rounds dropped after ${TRIES} tries` : '';
  const figure = `web, ${CONDITION[c]}: main-thread frames missed during the first tab's entry animation: frames whose gap to the frame before exceeds 1.5 display frame intervals (the median gap between frames, ${interval.toFixed(1)} ms), each gap that begins within the animation's window (its start to its end as the browser's animation gives them, ${length.toFixed(0)} ms, ${frames} frames), frames as the page sees them (requestAnimationFrame, the main thread's), median per visit${lost}`;
  // Ratios use totals over all visits, as the median of such small counts is often 0. Two zeros
  // count as equal and give 1; misses against a skeleton with none give Infinity.
  const ratio = (a: Visit[], b: Visit[]) =>
    total(b) === 0 ? (total(a) === 0 ? 1 : Infinity) : total(a) / total(b);
  // This row carries no verdict; the goal on dropped frames is judged in `compositorRows`.
  const rows: Row[] = [
    {
      figure,
      ours: says(mine.ours),
      baseline: `${says(mine.skeleton)} (skeleton)`,
      ratio: ratio(mine.ours, mine.skeleton),
      goal: "reported (the goal is on the compositor's frames)",
      met: null,
    },
  ];
  if (mine.again) {
    rows.push({
      figure: `A/A, ${figure}: ours against ours, a second visit of ours in each round`,
      ours: says(mine.again),
      baseline: `${says(mine.ours)} (ours)`,
      ratio: ratio(mine.again, mine.ours),
      goal: 'reported (the noise)',
      met: null,
    });
  }
  return rows;
}

/**
 * The entry's frames as the compositor reports them (webFrames.ts), per visit: dropped (the goal:
 * none in any visit at 1x, no more than 1.2 times the skeleton's at 4x), and presented in part.
 */
function compositorRows(
  c: 'none' | 'cpu4x',
  runs: { ours: CompositorFrames[]; skeleton: CompositorFrames[]; again: CompositorFrames[] },
  dropped: number,
): Row[] {
  const total = (vs: CompositorFrames[], k: keyof CompositorFrames) => vs.reduce((a, v) => a + v[k], 0);
  // Prints the median, the total and the worst visit, so that one bad visit shows even when the
  // median is 0. The frame count is presented, partial and dropped added up for each visit.
  const says = (vs: CompositorFrames[], k: keyof CompositorFrames) =>
    `${median(vs.map((v) => v[k]))} (${total(vs, k)} in ${vs.length} visits, at most ${Math.max(...vs.map((v) => v[k]))}, of ${median(vs.map((v) => v.presented + v.partial + v.dropped))} frames)`;
  // The same rule for zeros as in `dropRows`: 0 against 0 is 1, and anything more against 0 is
  // Infinity.
  const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? 1 : Infinity) : a / b);
  const lost = dropped ? `, ${dropped} rounds dropped after ${TRIES} tries` : '';
  const rows: Row[] = [];
  // Each kind gives two rows, ours against the skeleton and ours against itself, so a condition
  // gives four.
  for (const k of ['dropped', 'partial'] as const) {
    const what =
      k === 'dropped'
        ? 'compositor frames dropped (no new frame drawn when one was due)'
        : "compositor frames presented in part (the animation drawn, the main thread's update for that frame missing)";
    const figure = `web, ${CONDITION[c]}: ${what} during the first tab's entry animation, its window from its start to its end as the browser's animation gives them, each frame as Chromium's frame pipeline reports it (trace events PipelineReporter), a visit as far as the field at rest under that trace, median per visit${lost}`;
    // A null goal marks the partial frames as reported only. For dropped frames a total of 0 is
    // the same as none in any visit, since counts cannot be negative. At 4x, 9 for the skeleton
    // allows 10.8, so 10 passes and 11 does not; a skeleton with none requires none of ours.
    const goal =
      k === 'partial'
        ? null
        : c === 'none'
          ? 'none dropped in any visit'
          : "<= 1.2 x the skeleton's (totals)";
    rows.push(
      {
        figure,
        ours: says(runs.ours, k),
        baseline: `${says(runs.skeleton, k)} (skeleton)`,
        ratio: ratio(total(runs.ours, k), total(runs.skeleton, k)),
        goal: goal ?? 'reported',
        met:
          goal === null
            ? null
            : c === 'none'
              ? total(runs.ours, k) === 0
              : total(runs.ours, k) <= 1.2 * total(runs.skeleton, k),
      },
      {
        figure: `A/A, ${figure}: ours against ours, a second visit of ours in each round`,
        ours: says(runs.again, k),
        baseline: `${says(runs.ours, k)} (ours)`,
        ratio: ratio(total(runs.again, k), total(runs.ours, k)),
        goal: 'reported (the noise)',
        met: null,
      },
    );
  }
  return rows;
}
