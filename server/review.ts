// Reports wait for review unless REGISTRY_AUTO_APPROVE is on. On a machine that reaches the data
// (the data folder, or the database of REGISTRY_DATABASE_URL):
//   npx tsx server/review.ts              lists the waiting reports with their pictures
//   npx tsx server/review.ts approve ID   approves one, so that checks find it and its owner sees it
import { readSettings } from './settings';
import { openStore, type Store } from './store';

export interface WaitingReport {
  id: number;
  email: string;
  unique_code: string;
  name: string;
  created_at: string;
  /** Paths to open; on PostgreSQL the pictures are written out under the data folder first. */
  files: string[];
}

export async function waitingReports(store: Store): Promise<WaitingReport[]> {
  const out: WaitingReport[] = [];
  for (const r of await store.reports.waiting()) {
    const files = await store.reports.files(r.id);
    out.push({ ...r, files: await Promise.all(files.map((f) => store.pictures.viewable(f))) });
  }
  return out;
}

export function approveReport(store: Store, id: number): Promise<boolean> {
  return store.reports.approve(id);
}

async function main() {
  const { dataDir, databaseUrl } = readSettings();
  const store = await openStore({ dataDir, databaseUrl, beside: true });
  try {
    const [command, id] = process.argv.slice(2);
    if (command === 'approve') {
      const ok = await approveReport(store, Number(id));
      console.log(ok ? `Report ${id} approved.` : `No report ${id} is waiting for review.`);
      process.exitCode = ok ? 0 : 1;
    } else {
      const waiting = await waitingReports(store);
      if (!waiting.length) console.log('No report is waiting for review.');
      for (const r of waiting) {
        console.log(`#${r.id} ${r.name} ${r.unique_code} by ${r.email} on ${r.created_at}`);
        for (const f of r.files) console.log(`    ${f}`);
      }
    }
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  main().catch((e: Error) => {
    console.error(`review: ${e.message}`);
    process.exit(1);
  });
}
