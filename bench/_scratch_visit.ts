/*
 * Visits two builds in turn, each served by its own registry over its own data folder, and prints
 * one line of timings per visit. N sets the number of rounds and C the condition passed to each
 * visit.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRegistry } from '../server/app';
import { launch, visit } from './webBrowser';
void (async () => {
  const work = mkdtempSync(join(tmpdir(), 'bn-'));
  const a = await startRegistry({ dataDir: join(work, 'a'), webRoot: '/tmp/bn/ours' });
  const b = await startRegistry({ dataDir: join(work, 'b'), webRoot: '/tmp/bn/skel' });
  const browser = await launch();
  // The cast only satisfies the type: C=cpu4x reaches visit as cpu4x.
  const cond = (process.env.C ?? 'none') as 'none';
  for (let i = 0; i < Number(process.env.N ?? 2); i++) {
    // Both builds are visited within each round, so slow drift of the machine touches both.
    for (const [n, s] of [
      ['ours', a],
      ['skel', b],
    ] as const) {
      const t0 = Date.now();
      const v = await visit(browser, s.origin, cond);
      const m = v.marks;
      // A missing mark prints as undefined instead of ending the run.
      console.log(
        n,
        Date.now() - t0 + 'ms visit',
        JSON.stringify(v.entry),
        'drawn',
        m['field.drawn']?.toFixed(0),
        'seen',
        m['field.seen']?.toFixed(0),
        'rest',
        m['field.rest']?.toFixed(0),
        'typed',
        v.typed.toFixed(0),
        'tabs',
        JSON.stringify(v.tabs),
      );
    }
  }
  await browser.close();
  await a.close();
  await b.close();
  process.exit(0);
})();
