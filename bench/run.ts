// Runs every bench/*.bench.ts module in turn and prints one table of ratios, also written to
// bench/results.md with the date and the machine's core count.
import { readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import type { BenchModule, Row } from './table';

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
  writeFileSync(join(__dirname, 'results.md'), `# Benchmarks\n\n${stamp}\n\n${table}\n`);
  process.exit(0);
}

void main();
