/*
 * Profiles the CPU over three page loads, from navigation until the Serial field appears, and
 * writes the costliest functions to a text file. Each load has a fresh browser context, so nothing
 * cached carries over. Samples from the three runs are added up per function, file and line, once
 * as self time and once including callees, and averaged at the end.
 */
import { writeFileSync } from 'node:fs';
import { startRegistry } from '../server/app';
import { launch, pageUnder } from './webBrowser';
async function main() {
  const reg = await startRegistry({ dataDir: '/tmp/da/profdata', webRoot: process.argv[2] });
  const browser = await launch();
  const totals = new Map<string, number>();
  const incl = new Map<string, number>();
  for (let run = 0; run < 3; run++) {
    const ctx = await browser.newContext();
    const { page, cdp } = await pageUnder(ctx, 'cpu4x');
    await cdp.send('Profiler.enable');
    // In microseconds; the interval has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(reg.origin);
    await page.waitForSelector('input[aria-label="Serial"]');
    const { profile } = await cdp.send('Profiler.stop');
    const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
    // Nodes list only their children, so this reverses the links for the walk from a sample up to
    // the root.
    const parent = new Map<number, number>();
    for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
    const dt = profile.timeDeltas as number[];
    (profile.samples as number[]).forEach((id, i) => {
      const n: any = byId.get(id);
      const name = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      totals.set(name, (totals.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
      // A recursive function counts once per sample: with the stack a, b, a and a delta of 100 µs,
      // a gains 0.1 ms, not 0.2.
      const seen = new Set<string>();
      for (let p: number | undefined = id; p !== undefined; p = parent.get(p)) {
        const m: any = byId.get(p);
        const nm = `${m.callFrame.functionName || '(anon)'} ${m.callFrame.url.split('/').pop()}:${m.callFrame.lineNumber}`;
        if (seen.has(nm)) continue; seen.add(nm);
        incl.set(nm, (incl.get(nm) ?? 0) + (dt[i] ?? 0) / 1000);
      }
    });
    await ctx.close();
  }
  // The 3 is the number of runs in the loop above; change both together.
  const top = (m: Map<string, number>, k: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([n, t]) => `${(t / 3).toFixed(1)} ms  ${n}`).join('\n');
  writeFileSync('/tmp/da/prof.txt', 'SELF\n' + top(totals, 60) + '\n\nINCLUSIVE\n' + top(incl, 150));
  await browser.close(); await reg.close();
}
void main();
