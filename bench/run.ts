// Runs every bench/*.bench.ts module in turn and prints one table of ratios, row by row as each is
// measured; a full run also writes it to bench/results.md with the date and the machine's core count.
//
// Quick runs (printed only, results.md left alone), e.g. the web figures alone, 3 visits a side:
//   BENCH_VISITS=3 BENCH_ONLY=entry,frames,typed,tabs,keys,requests npm run bench -- web
// Arguments pick modules by the start of their file name (web, server, client, profile). Groups of
// BENCH_ONLY: entry, frames, seen, typed, rest, tabs, keys, requests, old, bundle, android, heap,
// growth, pixels, lighthouse.
// BENCH_VISITS, BENCH_HEAPS, BENCH_LIGHTHOUSE_RUNS set the runs per side (7, 3, 3); the skeleton's
// build is reused from the machine's tmp while its sources are unchanged (BENCH_FRESH=1: built anew).
import { readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import type { BenchModule, Row } from './table';

/** Any of these set makes a partial run, printed only. */
const NARROWING = ['BENCH_ONLY', 'BENCH_VISITS', 'BENCH_HEAPS', 'BENCH_LIGHTHOUSE_RUNS'];

// What the rows measure, written above the table.
const MEASURES = `How the web rows are measured. Both apps are built by the same step (scripts/webExport.ts and
finishWebBuild), served by the same registry code with the same compression, and visited in turn
in headless Chromium (1280x720), each visit in a fresh context (empty cache). The skeleton
(bench/skeleton) is Expo with React Navigation's stack and tab bar, a serial field and a Search
button on its first tab, one button on each other tab, named as ours, and each tab's content plays
the same entry as ours, in its cheapest web form: one Web Animation of the content's element,
transform translateX(window width to 0) and opacity 0 to 1, 500 ms, the cubic ease-in-out curve
(as a CSS linear() curve, as ours), held at its end; played when the tab is first shown and at
each press of its tab; until then the content is drawn at opacity 0.
- Rounds: each round visits ours, the skeleton and ours again (the slow network: ours and the
  skeleton), the order turned by one place each round. "ratio" is ours' median over the
  skeleton's; in brackets the first and third quartiles of the per-round ratios (ours' visit over
  the skeleton's of the same round). The "A/A" rows set ours' second visit of each round against
  its first, the same way: the noise the ratios carry.
- One odd visit stops nothing: a visit or measure that fails is made again, up to 3 tries; a round
  whose visit fails 3 times is dropped and counted in its rows' text, and a group that cannot be
  measured at all is given up, its rows missing; the last web row counts all of these.
- Goals: the goal column of every row says "goal: " and its bound ("met" says whether this run
  meets it) or "not a goal: " and why the row is there (a figure reported, the noise of an A/A
  row). The goals of the entry: the field first drawn, the entry ended, the field and the Search
  button seen and the typed character painted, each within 1.2 times the skeleton at 1x and 4x
  CPU; compositor frames dropped during the entry: none in any visit at 1x, at 4x no more than
  1.2 times the skeleton's; a tab's first press to its main button seen within 1.5 times the
  skeleton's at 1x and 4x.
- "drawn on screen": the first frame the field is laid out with a size, its box (as
  getBoundingClientRect gives it, the running animation's transform included) at least partly
  inside the viewport, it and every ancestor displayed and visible, and the product of their
  computed opacities (a running animation's values included) above 0.
- "the entry has ended": the first frame from which, to the frame the field is found at rest, the
  field and every ancestor are at opacity 1 and its box is within half a pixel of its box at rest.
- Frames dropped during the entry: its window is the first tab's animation's (the first CSS or Web
  Animation of the field or an ancestor, from its start to its end as the browser gives them).
  Compositor frames: a visit as far as the field at rest under a DevTools trace of the frame
  pipeline (disabled-by-default-devtools.timeline.frame); each frame whose PipelineReporter event
  of the page's process begins in the window, counted by its state: dropped (STATE_DROPPED) or
  presented in part (STATE_PRESENTED_PARTIAL: the compositor drew the frame, the animation with it,
  without the main thread's update for it). Main-thread frames missed: the frames the page's script
  sees (requestAnimationFrame) whose gap to the frame before, beginning in the window, exceeds 1.5
  display frame intervals (the median gap between the visit's frames).
- "seen": a script in the page checks every frame (requestAnimationFrame) for the first frame the
  element is wholly inside the viewport, the topmost element at its centre, it and every ancestor
  visible with a computed opacity of exactly 1, and nothing drawn over it: no positioned element
  after it in the document, above it where they overlap (by the hit test), painting a background at
  an opacity above 0. With the entry played by both apps, the field is seen when the entry has
  ended. "Seen through any cover" is the test without that last clause. Each mark is stamped at
  the start of the frame after the one that draws it, when that one is on screen. Times are from
  navigation start.
- "typed character painted": the field is clicked and a key typed as soon as it is seen (the entry
  over); the first frame that draws its value holding the character, stamped as above (the frame
  after it starts).
- Held out ("under a DevTools trace"): visits made as above under a trace that keeps a screenshot
  of every frame that changed (disabled-by-default-devtools.screenshot); the Search button is seen
  at the first frame from which its box (taken at rest) holds, within 5 % of the largest change,
  the pixels it holds at rest; the typed character at the first frame after the key from which the
  pixels of the field that changed after the key hold their values at rest (caret hidden). Times
  from the trace's navigation start; each compared with the page's own stamps of the same visits
  (the trace slows both apps, so the untraced rows are not the reference).
- "at rest": seen, and in the same place as on the frame before.
- "tab pressed ... seen": from the pointer-down on the tab to the first frame the tab's main button
  is seen (its entry, replayed by the press, over); first visit, then a second press of each tab.
- The machine may be shared with other work while the bench runs: the A/A rows show how far the
  figures move between visits of the same build.
- "key down to the next frame": the key event's time stamp to the start of the next frame, nine
  keys per visit into the field at rest.
- Heap: the JS heap in use after two forced collections (CDP HeapProfiler.collectGarbage, then
  Runtime.getHeapUsage), each measure in a fresh context. Growth: the skeleton's walk (its three
  tabs and back to the first) made 40 times in one page by each app, the heap after walk 40 less
  the heap after walk 5, divided by 35.
- Conditions: no throttling; 4x CPU (CDP Emulation.setCPUThrottlingRate); a slow network (CDP
  Network.emulateNetworkConditions: 562.5 ms round trips, 1.47 Mbit/s down, as Lighthouse's slow 4G).
- "requests/bytes before the field is seen": resource entries started before that frame, plus the
  page; bytes as transferred (brotli where the file has a brotli form, headers included); the same
  before the field is seen through any cover, for comparison.
- Lighthouse: its mobile run; "without the placeholder" is a copy of our build whose index.html
  draws nothing before the script.
- Client and profile: the API client's preparation and a call through it against a bare fetch of
  a local server; the profile tab rendered with 1,000 reports against 10 (jest-expo).
- Checks per second: autocannon on loopback from processes of their own (bench/load.js), each
  check with a person's token and the headers the app sends (Italian, Europe/Rome), every
  registry in a child process logging at info (a line a request, into a file), against a bare
  Fastify process answering one route (bench/bareFastify.js) on the same machine, and the old row
  against a bare route of the registry; each figure the median of 3 rounds taken in turn, after
  2 s of the same load unmeasured (a process that has served a while, its hot code compiled).
  PostgreSQL's processes against one: each process under 32 connections of its own (the load grows
  with the processes), and, the old rows, the same 32 connections split among the processes (each
  process then waits on its round trips at 8 connections, with little to batch); and four
  processes against one process under their whole load (128 connections either way).`;

/** A row with a bound to meet; a reported figure is none, whatever its `met` says. */
function isGoal(r: Row): boolean {
  return r.met !== null && !r.goal.startsWith('reported');
}

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
    .sort();
  const full = only.length === 0 && NARROWING.every((name) => !process.env[name]);
  const started = Date.now();
  const header = '| figure | ours | skeleton or baseline | ratio | goal | met |\n|---|---|---|---|---|---|';
  // Every row says whether it is a goal: a goal with its bound and whether this run meets it, or
  // "not a goal" with why it is there (a figure reported, the noise of an A/A row).
  const goalOf = (r: Row) => (isGoal(r) ? `goal: ${r.goal}` : `not a goal: ${r.goal}`);
  const metOf = (r: Row) => (isGoal(r) ? (r.met ? 'yes' : 'no') : '—');
  const line = (r: Row) =>
    `| ${r.figure} | ${r.ours} | ${r.baseline} | ${Number.isFinite(r.ratio) ? r.ratio.toFixed(3) : '—'}${r.spread ? ` ${r.spread}` : ''} | ${goalOf(r)} | ${metOf(r)} |`;
  const rows: Row[] = [];
  const emit = (r: Row) => {
    if (rows.includes(r)) return;
    rows.push(r);
    console.log(line(r));
  };
  console.log(header);
  for (const f of files) {
    console.error(`running ${f} ...`);
    const mod = (await import(join(__dirname, f))) as BenchModule;
    (await mod.run(emit)).forEach(emit);
  }
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.error(`bench: ${rows.length} rows in ${minutes} min`);
  if (full) {
    const table = [header, ...rows.map(line)].join('\n');
    const stamp = `Measured ${new Date().toISOString()} on ${cpus().length} cores, in ${minutes} min.`;
    writeFileSync(join(__dirname, 'results.md'), `# Benchmarks\n\n${stamp}\n\n${MEASURES}\n\n${table}\n`);
  } else {
    console.error('bench: a partial run; bench/results.md left as it was');
  }
  process.exit(0);
}

void main();
