// Runs every bench/*.bench.ts module in turn and prints one table of ratios, also written to
// bench/results.md with the date and the machine's core count.
import { readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import type { BenchModule, Row } from './table';

// What the rows measure, written above the table.
const MEASURES = `How the web rows are measured. Both apps are built by the same step (scripts/webExport.ts and
finishWebBuild), served by the same registry code with the same compression, and visited in turn
(ours, skeleton, skeleton, ours, ...) in headless Chromium, each visit in a fresh context (empty
cache). The skeleton (bench/skeleton) is Expo with React Navigation's stack and tab bar, a serial
field and a Search button on its first tab, one button on each other tab, named as ours.
- "seen": a script in the page checks every frame (requestAnimationFrame) and stamps the first
  frame the element is wholly inside the viewport, the topmost element at its centre, and it and
  every ancestor visible with a computed opacity of exactly 1. Times are from navigation start.
- "typed character painted": the field is clicked and a key typed as soon as it is seen; the first
  frame after its value holds the character.
- "at rest": seen, and in the same place as on the frame before.
- "tab pressed ... seen": from the pointer-down on the tab to the first frame the tab's main button
  is seen; first visit, then a second press of each tab.
- "key down to the next frame": the key event's time stamp to the next frame, nine keys per visit
  into the field at rest.
- Conditions: no throttling; 4x CPU (CDP Emulation.setCPUThrottlingRate); a slow network (CDP
  Network.emulateNetworkConditions: 562.5 ms round trips, 1.47 Mbit/s down, as Lighthouse's slow 4G).
- "requests/bytes before the field is seen": resource entries started before that frame, plus the
  page; bytes as transferred (brotli where the file has a brotli form, headers included).
- Lighthouse: its mobile run; "without the placeholder" is a copy of our build whose index.html
  draws nothing before the script.
- Checks per second: autocannon on loopback, against a bare Fastify process answering one route
  (bench/bareFastify.js) on the same machine, and the old row against a bare route of the registry.`;

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
    .sort();
  const rows: Row[] = [];
  for (const f of files) {
    console.error(`running ${f} ...`);
    const mod = (await import(join(__dirname, f))) as BenchModule;
    rows.push(...(await mod.run()));
  }
  const header = '| figure | ours | skeleton or baseline | ratio | goal | met |\n|---|---|---|---|---|---|';
  const lines = rows.map(
    (r) =>
      `| ${r.figure} | ${r.ours} | ${r.baseline} | ${r.ratio.toFixed(3)} | ${r.goal} | ${r.met === null ? '—' : r.met ? 'yes' : 'no'} |`,
  );
  const table = [header, ...lines].join('\n');
  console.log(table);
  const stamp = `Measured ${new Date().toISOString()} on ${cpus().length} cores.`;
  writeFileSync(join(__dirname, 'results.md'), `# Benchmarks\n\n${stamp}\n\n${MEASURES}\n\n${table}\n`);
  process.exit(0);
}

void main();
