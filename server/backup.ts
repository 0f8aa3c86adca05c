// A consistent copy of a registry's SQLite data folder, taken while the registry runs:
//   npx tsx server/backup.ts DEST
// The database goes through SQLite's online backup (one consistent moment, writers go on), then
// the pictures that copy names; nothing else of the folder (never its lock, nor uploads in
// flight). A registry started with REGISTRY_DATA_DIR=DEST runs on the copy. On PostgreSQL the
// pictures are rows: pg_dump takes everything (see the README).
import Database from 'better-sqlite3';
import { chmodSync, constants, copyFileSync, existsSync, readdirSync, renameSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { CERT_KEY_FILE } from './certificates/signing';
import { runCommand } from './commandLine';
import { ensureDataDir } from './dataDir';
import { readSettings } from './settings';
import { uploadsDir } from './store/pictures';

export const DATABASE_FILE = 'registry.sqlite';

export interface BackupReport {
  databaseBytes: number;
  pictures: number;
  pictureBytes: number;
  /** Named at the moment of the copy and deleted before their file was reached: left out of it. */
  goneMeanwhile: number;
  /** The certificate key file of the data folder went with it: the copy signs as the registry does. */
  certificateKey: boolean;
}

export async function backup(dataDir: string, dest: string): Promise<BackupReport> {
  const [from, to] = [resolve(dataDir), resolve(dest)];
  const source = join(from, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`no registry database in ${from}`);
  if (from === to) throw new Error('the backup must go to another folder than the data folder');
  if (existsSync(to) && readdirSync(to).length) throw new Error(`${to} is not empty`);
  ensureDataDir(to);

  const partial = join(to, `${DATABASE_FILE}.partial`);
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(partial);
  } finally {
    live.close();
  }
  chmodSync(partial, 0o600);

  const report: BackupReport = {
    databaseBytes: 0,
    pictures: 0,
    pictureBytes: 0,
    goneMeanwhile: 0,
    certificateKey: false,
  };
  if (existsSync(join(from, CERT_KEY_FILE))) {
    copyFileSync(join(from, CERT_KEY_FILE), join(to, CERT_KEY_FILE), constants.COPYFILE_EXCL);
    chmodSync(join(to, CERT_KEY_FILE), 0o600);
    report.certificateKey = true;
  }
  const copy = new Database(partial);
  try {
    // The copy is one file, whatever the live one's journal; the registry turns WAL on again.
    copy.pragma('journal_mode = DELETE');
    const pictures = uploadsDir(to);
    ensureDataDir(pictures);
    const names = copy.prepare('SELECT stored_name FROM report_files ORDER BY id').pluck().all() as string[];
    const forget = copy.prepare('DELETE FROM report_files WHERE stored_name = ?');
    for (const name of names) {
      const target = join(pictures, name);
      try {
        copyFileSync(join(uploadsDir(from), name), target, constants.COPYFILE_EXCL);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        // The retention sweep or a deletion took it after the moment of the copy.
        forget.run(name);
        report.goneMeanwhile += 1;
        continue;
      }
      chmodSync(target, 0o600);
      report.pictures += 1;
      report.pictureBytes += statSync(target).size;
    }
  } finally {
    copy.close();
  }
  const file = join(to, DATABASE_FILE);
  renameSync(partial, file);
  report.databaseBytes = statSync(file).size;
  return report;
}

async function main(): Promise<number> {
  const [dest, ...rest] = process.argv.slice(2);
  if (!dest || rest.length) {
    console.error('Usage: npx tsx server/backup.ts DEST   (DEST: a new or empty folder)');
    return 2;
  }
  const { dataDir, databaseUrl } = readSettings();
  if (databaseUrl) {
    console.error(
      'REGISTRY_DATABASE_URL is set: the data and the pictures are in PostgreSQL. Back it up with ' +
        'pg_dump --format=custom (see "Backups" in the README).',
    );
    return 2;
  }
  const r = await backup(dataDir, dest);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `Backup of ${dataDir} written to ${resolve(dest)}: the database (${mb(r.databaseBytes)}) and ` +
      `${r.pictures} pictures (${mb(r.pictureBytes)})` +
      (r.goneMeanwhile ? `; ${r.goneMeanwhile} pictures deleted during the copy were left out` : '') +
      (r.certificateKey ? `, and the certificate key (${CERT_KEY_FILE})` : '') +
      `. Run a registry on it with REGISTRY_DATA_DIR=${resolve(dest)}.`,
  );
  return 0;
}

if (require.main === module) runCommand('backup', main);
