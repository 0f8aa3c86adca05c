// Figures for the README's capacity notes, on this machine: whole sign-ups a second through one
// registry process (register, e-mail code, SMS code, login: two password hashes each), and the
// bytes one report keeps once its pictures are gone, on SQLite. Run: npx tsx bench/capacity.ts

import { startRegistry } from '../server/app';
import { relaxedLimits } from '../server/registry/limits';
import { sqliteBytesInUse } from '../server/store/inspect';
import { call, freshData, jpeg, person, reportForm, signUp } from '../server/testing';

async function main() {
  const data = await freshData('sqlite', 'orlune-capacity-');
  const start = () =>
    startRegistry({
      dataDir: data.dataDir,
      devOutbox: true,
      autoApprove: true,
      limits: relaxedLimits,
      fileRetentionHours: 0,
    });
  let reg = await start();
  try {
    const people = Array.from({ length: 64 }, () => person());
    await signUp(reg, person()); // warm
    const t0 = performance.now();
    let next = 0;
    const tokens: string[] = [];
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < people.length) tokens.push(await signUp(reg, people[next++]));
      }),
    );
    const s = (performance.now() - t0) / 1000;
    console.log(
      `sign-ups: ${people.length} in ${s.toFixed(2)} s = ${(people.length / s).toFixed(1)} a second`,
    );
    // The pages the database uses after each close (which checkpoints its log), before and after 200 reports.
    await reg.close();
    const used = () => sqliteBytesInUse(data.dataDir);
    const before = await used();
    reg = await start();
    for (let i = 0; i < 200; i++) {
      const form = reportForm(`CAP${i}X`, 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]);
      await call(reg, 'POST', 'sendReport', { token: tokens[i % tokens.length], body: form });
    }
    await reg.close();
    console.log(
      `database growth for 200 reports: ${(((await used()) - before) / 200).toFixed(0)} bytes a report ` +
        "(its row, its pictures' rows, the day's mail about it; the pictures themselves apart)",
    );
    reg = await start();
  } finally {
    await reg.close();
    await data.drop();
  }
}

void main();
