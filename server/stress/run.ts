// `npm run test:stress`: the full counts, each registry in its own process, and one table of figures,
// on SQLite and on PostgreSQL (a cluster of its own; STRESS_STORES=sqlite picks one). Exits non-zero
// on any 5xx answer, crash, lost row or other fault. STRESS_SEED=n repeats a fuzz run.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ANSWER_BOUND_MS,
  concurrentGuesses,
  idleKeepAlive,
  loginUnderSignUpFlood,
  type Measured,
  messagesPerRecipient,
  silentConnections,
  slowConnections,
  stalledBody,
} from './abuse';
import { runAttacks } from './attacks';
import { resetGuessesPerAccount, smsPerAccount } from './budgets';
import { simultaneousChecks, simultaneousUploads } from './concurrency';
import { smsToOneCountry } from './sms';
import { killMidSignUp, killMidUpload } from './crash';
import { fuzz } from './fuzz';
import { type ClusterInfo, createDatabase, startCluster, stopCluster } from '../store/cluster';
import {
  addOutcome,
  type ChildRegistry,
  emptyOutcome,
  type Outcome,
  spawnRegistry,
  type Where,
} from './harness';
import type { Limits } from '../registry/limits';
import { seedWorld } from './world';

/**
 * The fallback applies only when the variable is unset; an empty one becomes 0 requests.
 */
const FUZZ_COUNT = Number(process.env.STRESS_FUZZ ?? 20000);
/**
 * Taken from the clock unless given, and printed at the start so that a failing run can be
 * repeated.
 */
const seed = Number(process.env.STRESS_SEED ?? Date.now() % 1_000_000);
/**
 * Empty names are dropped, so "sqlite," gives just sqlite.
 */
const stores = (process.env.STRESS_STORES ?? 'sqlite,postgres').split(',').filter(Boolean);

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'registry-stress-'));
  let cluster: ClusterInfo | null = null;
  let store = stores[0];
  const folder = (name: string) => {
    const dir = join(root, `${store}-${name}`);
    mkdirSync(dir);
    return dir;
  };
  /** A data folder, and on PostgreSQL a database of its own in the run's cluster. */
  const place = async (name: string): Promise<Where> => {
    const dataDir = folder(name);
    if (store !== 'postgres') return { dataDir };
    cluster ??= await startCluster();
    return { dataDir, databaseUrl: await createDatabase(cluster) };
  };
  let total = emptyOutcome();
  let fuzzed = 0;

  const phase = async (label: string, run: () => Promise<Outcome>) => {
    const started = Date.now();
    let o: Outcome;
    try {
      o = await run();
    } catch (e) {
      o = { ...emptyOutcome(), problems: [`threw ${(e as Error).message}`] };
    }
    total = addOutcome(total, { ...o, problems: o.problems.map((p) => `${store} ${label}: ${p}`) });
    const verdict = o.problems.length ? `${o.problems.length} fault(s)` : 'ok';
    console.log(
      `${`${store}: ${label}`.padEnd(44)} ${verdict} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    return o;
  };
  const withRegistry =
    (name: string, run: (reg: ChildRegistry) => Promise<Outcome>, limits?: Partial<Limits>) => async () => {
      const where = await place(name);
      const reg = await spawnRegistry(where.dataDir, { ...where, limits });
      try {
        const o = await run(reg);
        return reg.crashed && !o.crashes ? { ...o, crashes: 1, problems: [...o.problems, reg.crashed] } : o;
      } finally {
        if (!reg.crashed) await reg.close();
      }
    };

  const figures = new Map<string, number>();
  const measured =
    (figure: string, run: (reg: ChildRegistry) => Promise<Measured>) => async (reg: ChildRegistry) => {
      const m = await run(reg);
      figures.set(`${store}: ${figure}`, m.figure);
      return m.outcome;
    };
  console.log(`Stress run on ${stores.join(' and ')}, fuzz seed ${seed}`);
  try {
    for (const kind of stores) {
      store = kind;
      const f = await phase(
        `fuzz (${FUZZ_COUNT} requests)`,
        withRegistry('fuzz', async (reg) => fuzz(reg, await seedWorld(reg), { count: FUZZ_COUNT, seed })),
      );
      fuzzed += f.requests;
      await phase('kills mid-upload', async () => killMidUpload(await place('kill-upload'), { rounds: 8 }));
      for (let i = 0; i < 4; i++) {
        await phase(`kill mid-sign-up #${i + 1}`, async () =>
          killMidSignUp(await place(`kill-signup-${i}`), { people: 10 }),
        );
      }
      await phase(
        '50 simultaneous checks',
        withRegistry('checks', (reg) => simultaneousChecks(reg, 50)),
      );
      await phase(
        '20 simultaneous uploads',
        withRegistry('uploads', (reg) => simultaneousUploads(reg, 20)),
      );
      await phase(
        'attacks',
        withRegistry('attacks', async (reg) => runAttacks(reg, await seedWorld(reg))),
      );
      await phase(
        '2,000 slow connections',
        withRegistry(
          'slow',
          measured('slow connections held', (reg) => slowConnections(reg, 2000, { waitForDeadline: true })),
          { connectionsPerClient: 100 },
        ),
      );
      await phase(
        '50 silent connections',
        withRegistry(
          'silent',
          measured('silent connection open ms', (reg) => silentConnections(reg, 50)),
        ),
      );
      await phase(
        'idle and stalled connections',
        withRegistry('stalled', async (reg) => addOutcome(await idleKeepAlive(reg), await stalledBody(reg))),
      );
      await phase(
        '200 guesses at once',
        withRegistry(
          'guesses',
          measured('concurrent guesses evaluated', (reg) => concurrentGuesses(reg, 200)),
        ),
      );
      await phase(
        'message bombing',
        withRegistry('bombing', measured('messages per canonical recipient', messagesPerRecipient), {
          signUpsPerClient: 10,
          checksPerHour: 60,
        }),
      );
      await phase(
        'a day of reset guesses',
        withRegistry('reset-guesses', measured('reset guesses per account', resetGuessesPerAccount)),
      );
      await phase(
        'a day of SMS from one account',
        withRegistry('sms-account', measured('SMS per account', smsPerAccount)),
      );
      await phase('SMS to one country from 200 clients', async () => {
        const m = await smsToOneCountry(await place('sms-country'), { clients: 200, perCountryHour: 100 });
        figures.set(`${store}: SMS sent to one destination country an hour from 200 clients`, m.figure);
        return m.outcome;
      });
      await phase(
        '300 sign-ups at once',
        withRegistry(
          'flood',
          measured('login ms under a sign-up flood', (reg) =>
            loginUnderSignUpFlood(reg, 300, { boundMs: ANSWER_BOUND_MS }),
          ),
        ),
      );
    }
  } finally {
    if (cluster) stopCluster(cluster);
  }

  const table: [string, number][] = [
    ['requests fuzzed', fuzzed],
    ['faults injected (kills)', total.kills],
    ['attacks tried', total.attacks],
    ['5xx answers', total.fiveXX],
    ['crashes', total.crashes],
    ['rows lost', total.rowsLost],
    // Each measured figure once per store.
    ...stores.flatMap((kind: string) =>
      [
        'slow connections held',
        'silent connection open ms',
        'concurrent guesses evaluated',
        'messages per canonical recipient',
        'login ms under a sign-up flood',
        'reset guesses per account',
        'SMS per account',
        'SMS sent to one destination country an hour from 200 clients',
      ].map((f): [string, number] => [`${f} (${kind})`, figures.get(`${kind}: ${f}`) ?? -1]),
    ),
  ];
  console.log(
    '\n| figure                                      |  value |\n|---------------------------------------------|-------:|',
  );
  for (const [k, v] of table) console.log(`| ${k.padEnd(43)} | ${String(v).padStart(6)} |`);
  if (total.problems.length) {
    console.log(`\n${total.problems.length} fault(s):`);
    for (const p of total.problems) console.log(`- ${p.slice(0, 2000)}`);
  }
  rmSync(root, { recursive: true, force: true });
  const bad = total.fiveXX + total.crashes + total.rowsLost + total.problems.length;
  process.exit(bad ? 1 : 0);
}

// Reached by errors that phase doesn't catch, such as a failure to stop the cluster or to remove
// the folder.
main().catch((e: Error) => {
  console.error(`The stress run stopped: ${e.stack ?? e.message}`);
  process.exit(1);
});
