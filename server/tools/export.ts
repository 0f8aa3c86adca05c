// Moves a registry from its SQLite data folder into PostgreSQL, when one machine is not enough:
//   npx tsx server/tools/export.ts --to postgres://USER:PASSWORD@HOST:5432/DATABASE [--from DATA_DIR]
// The registry must be stopped (its lock is taken for the run). The target must hold no data; it
// is migrated first when it is new. Every table is copied with its ids, in one transaction, the
// pictures' files become rows, and every id sequence is moved past the highest id ever given.
// A table the target does not have, or a column it lacks, stops the run before anything is written;
// so does a target that registries are serving (other sessions on a database with a registry's
// schema), unless --force. The staff's second-factor secrets are sealed under REGISTRY_STAFF_KEY
// when it is set, or else the operator is told which key file the new registries need.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { CERT_KEY_FILE, parseCertKey } from '../certificates/signing';
import { runCommand } from './commandLine';
import { lockDataDir } from '../store/dataDir';
import { readSettings, safeDatabaseUrl } from '../settings';
import { type Sealer, STAFF_KEY_FILE, staffSealer } from '../staff/secrets';
import { openSql } from '../store';
import { copyIntoPostgres, type CopyReport, sealedStaffSecrets, setStaffSecret } from '../store/export';
import type { Sql } from '../store/sql';
import { DATABASE_FILE } from '../store/sqlite';

export interface Copied extends CopyReport {
  /** Second-factor secrets sealed again under REGISTRY_STAFF_KEY (from the data folder's key file). */
  resealedStaffSecrets: number;
  /** What the operator must do before the new registries serve, or the staff's codes are refused. */
  warnings: string[];
  /**
   * The data folder's certificate key, when it has one: the keys it published moved with the tables,
   * and the registries on PostgreSQL must sign with this same key (REGISTRY_CERT_KEY_FILE).
   */
  certificateKey?: string;
}

export interface ExportOptions {
  /** REGISTRY_STAFF_KEY of the registries that will serve the target. */
  staffKey?: string;
  /** Writes into a database with a registry's schema even while other sessions are connected to it. */
  force?: boolean;
}

/**
 * The staff's secrets as the target's registries will open them. The source's registry sealed them
 * with REGISTRY_STAFF_KEY or with the key file of its data folder; registries on PostgreSQL need the
 * one key they are all given.
 */
async function carryStaffSecrets(
  t: Sql,
  dataDir: string,
  opts: ExportOptions,
  copied: Pick<Copied, 'resealedStaffSecrets' | 'warnings'>,
  say: (line: string) => void,
) {
  const sealed = await sealedStaffSecrets(t);
  if (!sealed.length) return;
  const keyFile = join(dataDir, STAFF_KEY_FILE);
  const target = opts.staffKey ? staffSealer({ staffKey: opts.staffKey, dataDir }) : undefined;
  // Never made here: the file is read only when the source's registry made it.
  const fromFile = existsSync(keyFile) ? staffSealer({ dataDir }) : undefined;
  const opens = (s: Sealer | undefined) => !!s && sealed.every((r) => s.open(r.totp_secret) !== undefined);
  if (opens(target)) return say(`staff: ${sealed.length} second-factor secrets open with REGISTRY_STAFF_KEY`);
  if (target && fromFile && opens(fromFile)) {
    for (const r of sealed)
      await setStaffSecret(t, r.id, target.seal(fromFile.open(r.totp_secret) as string));
    copied.resealedStaffSecrets = sealed.length;
    return say(`staff: ${sealed.length} second-factor secrets sealed again under REGISTRY_STAFF_KEY`);
  }
  copied.warnings.push(
    fromFile && opens(fromFile)
      ? `The staff's second-factor secrets are sealed with the key file ${keyFile}. Start every ` +
          `registry on this database with REGISTRY_STAFF_KEY set to that file's contents ` +
          `(REGISTRY_STAFF_KEY="$(cat ${keyFile})"), or run the export again with REGISTRY_STAFF_KEY ` +
          `set to seal them under it; until then every staff member's code is refused.`
      : `The staff's second-factor secrets open neither with REGISTRY_STAFF_KEY nor with ${keyFile}: ` +
          `start the registries with the REGISTRY_STAFF_KEY the old registry had, or have each staff ` +
          `member enrolled again (npx tsx server/tools/staff.ts reset EMAIL).`,
  );
}

export async function exportToPostgres(
  dataDir: string,
  databaseUrl: string,
  say: (line: string) => void = () => undefined,
  opts: ExportOptions = {},
): Promise<Copied> {
  const unlock = lockDataDir(dataDir);
  try {
    // Migrated to this build's schema, as a registry would on start: both ends have the same steps.
    await (await openSql({ dataDir })).close();
    const extra: Pick<Copied, 'resealedStaffSecrets' | 'warnings' | 'certificateKey'> = {
      resealedStaffSecrets: 0,
      warnings: [],
    };
    const copied = await copyIntoPostgres(dataDir, databaseUrl, say, {
      force: opts.force,
      beforeCopy: () => {
        const keyFile = join(dataDir, CERT_KEY_FILE);
        if (existsSync(keyFile)) {
          // A key that no longer parses would leave every registry on the target signing with a new one.
          parseCertKey(readFileSync(keyFile, 'utf8'), keyFile);
          extra.certificateKey = keyFile;
        }
      },
      within: (t) => carryStaffSecrets(t, dataDir, opts, extra, say),
    });
    return { ...copied, ...extra };
  } finally {
    unlock();
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const value = (flag: string) => {
    const i = args.indexOf(flag);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const force = args.includes('--force');
  const known = new Set(['--to', '--from', '--force']);
  const to = value('--to');
  const stray = args.filter((a, i) => a.startsWith('-') && !known.has(a) && args[i - 1] !== '--from');
  if (!to || !/^postgres(ql)?:\/\//.test(to) || stray.length) {
    console.error(
      'Usage: npx tsx server/tools/export.ts --to postgres://USER:PASSWORD@HOST:5432/DATABASE [--from DATA_DIR] [--force]',
    );
    return 2;
  }
  const settings = readSettings();
  const from = resolve(value('--from') ?? settings.dataDir);
  if (!existsSync(join(from, DATABASE_FILE))) {
    console.error(`export: no registry database in ${from}`);
    return 2;
  }
  console.log(`Copying ${from} into ${safeDatabaseUrl(to)}`);
  const copied = await exportToPostgres(from, to, (line) => console.log(`  ${line}`), {
    staffKey: settings.staffKey,
    force,
  });
  if (copied.certificateKey)
    console.log(
      `The certificate key stays in ${copied.certificateKey}: give every registry on that database the ` +
        `same key (REGISTRY_CERT_KEY_FILE=${copied.certificateKey}), so that all sign as this one did.`,
    );
  console.log(`Done. Start the registry with REGISTRY_DATABASE_URL set to that database.`);
  for (const w of copied.warnings) console.error(`\nWARNING: ${w}\n`);
  return 0;
}

if (require.main === module) runCommand('export', main);
