// Runs every bench/*.bench.ts module in turn and prints one table of ratios, row by row as each is
// measured; a full run also writes it to bench/results.md with the date and the machine's core count.
//
// Quick runs (printed only, results.md left alone), e.g. the web figures alone, 3 visits a side:
//   BENCH_VISITS=3 BENCH_ONLY=seen,typed,tabs,keys,requests npm run bench -- web
// Arguments pick modules by the start of their file name (web, server, client, profile). Groups of
// BENCH_ONLY: seen, typed, rest, tabs, keys, requests, old, bundle, android, heap, growth, pixels,
// lighthouse.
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
(ours, skeleton, skeleton, ours, ...) in headless Chromium, each visit in a fresh context (empty
cache). The skeleton (bench/skeleton) is Expo with React Navigation's stack and tab bar, a serial
field and a Search button on its first tab, one button on each other tab, named as ours.
- "seen": a script in the page checks every frame (requestAnimationFrame) for the first frame the
  element is wholly inside the viewport, the topmost element at its centre, it and every ancestor
  visible with a computed opacity of exactly 1, and nothing drawn over it: no positioned element
  after it in the document, above it where they overlap (by the hit test), painting a background at
  an opacity above 0. A veil that takes no pointer counts: a white veil at 0.4 over the content
  draws what the content at opacity 0.6 draws (ours played its entry so until this run; it is now
  drawn behind the content). "Seen through any cover" is the test without that
  last clause (the test of the previous runs). Each mark is stamped at the start of the frame after
  the one that draws it, when that one is on screen. Times are from navigation start.
- "typed character painted": the field is clicked and a key typed as soon as it is seen; the first
  frame that draws its value holding the character, stamped as above (the frame after it starts).
- Held out ("under a DevTools trace"): visits made as above under a trace that keeps a screenshot
  of every frame that changed (disabled-by-default-devtools.screenshot); the Search button is seen
  at the first frame from which its box (taken at rest) holds, within 5 % of the largest change,
  the pixels it holds at rest; the typed character at the first frame after the key from which the
  pixels of the field that changed after the key hold their values at rest (caret hidden). Times
  from the trace's navigation start; each compared with the page's own stamps of the same visits
  (the trace slows both apps, so the untraced rows are not the reference).
- "at rest": seen, and in the same place as on the frame before.
- "tab pressed ... seen": from the pointer-down on the tab to the first frame the tab's main button
  is seen; first visit, then a second press of each tab.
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

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
    .sort();
  const full = only.length === 0 && NARROWING.every((name) => !process.env[name]);
  const started = Date.now();
  const header = '| figure | ours | skeleton or baseline | ratio | goal | met |\n|---|---|---|---|---|---|';
  const line = (r: Row) =>
    `| ${r.figure} | ${r.ours} | ${r.baseline} | ${Number.isFinite(r.ratio) ? r.ratio.toFixed(3) : '—'}${r.spread ? ` ${r.spread}` : ''} | ${r.goal} | ${r.met === null ? '—' : r.met ? 'yes' : 'no'} |`;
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
