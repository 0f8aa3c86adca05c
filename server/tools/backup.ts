// A consistent copy of a registry's SQLite data folder, taken while the registry runs:
//   npx tsx server/tools/backup.ts DEST
// The database goes through SQLite's online backup (one consistent moment, writers go on), then
// the pictures that copy names, and the key file of the staff's second factor; nothing else of the
// folder (never its lock, nor uploads in flight). A registry started with REGISTRY_DATA_DIR=DEST
// runs on the copy. On PostgreSQL the pictures are rows: pg_dump takes everything (see the README).
import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  readdirSync,
  realpathSync,
  renameSync,
  statSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';

import { CERT_KEY_FILE } from '../certificates/signing';
import { runCommand } from './commandLine';
import { ensureDataDir } from '../store/dataDir';
import { readSettings } from '../settings';
import { STAFF_KEY_FILE } from '../staff/secrets';
import { copyLiveDatabase, openCopy } from '../store/backup';
import { uploadsDir } from '../store/pictures';
import { DATABASE_FILE } from '../store/sqlite';

export interface BackupReport {
  databaseBytes: number;
  pictures: number;
  pictureBytes: number;
  /** Named at the moment of the copy and deleted before their file was reached: left out of it. */
  goneMeanwhile: number;
  /** The key file that seals the staff's second factor went with the copy. */
  staffKey: boolean;
  /** The certificate key file of the data folder went with it: the copy signs as the registry does. */
  certificateKey: boolean;
}

/** The path with its links followed, as far as it exists; the rest as written. */
function real(path: string): string {
  const abs = resolve(path);
  if (existsSync(abs)) return realpathSync(abs);
  const parent = dirname(abs);
  return parent === abs ? abs : join(real(parent), basename(abs));
}

/** Whether `inner` is `outer` or lies inside it. */
function within(outer: string, inner: string): boolean {
  const rel = relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export async function backup(dataDir: string, dest: string): Promise<BackupReport> {
  const [from, to] = [real(dataDir), real(dest)];
  const source = join(from, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`no registry database in ${from}`);
  // Inside the data folder the copy would be swept as a leftover, and copied into the next backup.
  if (within(from, to))
    throw new Error('the backup must go to another folder than the data folder, and not inside it');
  if (existsSync(to) && readdirSync(to).length) throw new Error(`${to} is not empty`);
  ensureDataDir(to);

  const partial = join(to, `${DATABASE_FILE}.partial`);
  await copyLiveDatabase(source, partial);
  chmodSync(partial, 0o600);

  const report: BackupReport = {
    databaseBytes: 0,
    pictures: 0,
    pictureBytes: 0,
    goneMeanwhile: 0,
    staffKey: false,
    certificateKey: false,
  };
  // The key files go along: without them a registry on the copy opens none of the staff's
  // second-factor secrets, and signs certificates under a key nobody knows.
  const carried = (name: string) => {
    if (!existsSync(join(from, name))) return false;
    copyFileSync(join(from, name), join(to, name), constants.COPYFILE_EXCL);
    chmodSync(join(to, name), 0o600);
    return true;
  };
  report.staffKey = carried(STAFF_KEY_FILE);
  report.certificateKey = carried(CERT_KEY_FILE);
  const copy = openCopy(partial);
  try {
    const pictures = uploadsDir(to);
    ensureDataDir(pictures);
    for (const name of copy.pictureNames) {
      const target = join(pictures, name);
      try {
        copyFileSync(join(uploadsDir(from), name), target, constants.COPYFILE_EXCL);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        // The retention sweep or a deletion took it after the moment of the copy.
        copy.forgetPicture(name);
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

const USAGE =
  'Usage: npx tsx server/tools/backup.ts DEST   (DEST: a new or empty folder outside the data folder; ' +
  'write one whose name starts with "-" as ./-name)';

/** The command line: one folder, never an option taken for one. */
export async function backupCommand(
  args: string[],
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
): Promise<number> {
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
    out(USAGE);
    return 0;
  }
  const [dest, ...rest] = args;
  if (!dest || rest.length || dest.startsWith('-')) {
    err(USAGE);
    return 2;
  }
  const { dataDir, databaseUrl, staffKey } = readSettings();
  if (databaseUrl) {
    err(
      'REGISTRY_DATABASE_URL is set: the data and the pictures are in PostgreSQL. Back it up with ' +
        'pg_dump --format=custom (see "Backups" in the README).',
    );
    return 2;
  }
  const r = await backup(dataDir, dest);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  out(
    `Backup of ${dataDir} written to ${resolve(dest)}: the database (${mb(r.databaseBytes)}) and ` +
      `${r.pictures} pictures (${mb(r.pictureBytes)})` +
      (r.goneMeanwhile ? `; ${r.goneMeanwhile} pictures deleted during the copy were left out` : '') +
      (r.staffKey ? `, and the staff's key file ${STAFF_KEY_FILE}` : '') +
      (r.certificateKey ? `, and the certificate key (${CERT_KEY_FILE})` : '') +
      `. Run a registry on it with REGISTRY_DATA_DIR=${resolve(dest)}.`,
  );
  if (staffKey)
    out(
      "The staff's second factor is sealed with REGISTRY_STAFF_KEY, which is not in the copy: " +
        'keep it with the backup and start the restored registry with the same REGISTRY_STAFF_KEY, ' +
        "or no staff member's code will be taken.",
    );
  return 0;
}

if (require.main === module) runCommand('backup', () => backupCommand(process.argv.slice(2)));
