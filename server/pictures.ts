// Seals the pictures stored before REGISTRY_PICTURE_KEY was set, once, with that key:
//   REGISTRY_PICTURE_KEY=... npx tsx server/pictures.ts encrypt
// On SQLite the registry must be stopped (the files are rewritten in place); on PostgreSQL it may
// run, each row is sealed in a transaction of its own.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runCommand } from './commandLine';
import { lockDataDir } from './dataDir';
import { isSealed, seal } from './pictureCrypto';
import { readSettings } from './settings';
import { openSql } from './store';
import { removeQuietly, uploadsDir } from './store/pictures';

export interface Sealing {
  sealed: number;
  already: number;
  missing: number;
}

export async function sealStoredPictures(
  where: { dataDir: string; databaseUrl?: string },
  key: Buffer,
): Promise<Sealing> {
  const counts: Sealing = { sealed: 0, already: 0, missing: 0 };
  const unlock = where.databaseUrl ? () => undefined : lockDataDir(where.dataDir);
  try {
    const sql = await openSql(where);
    try {
      if (sql.dialect === 'postgres') {
        const ids = await sql.all<{ file_id: number }>('SELECT file_id FROM picture_data ORDER BY file_id');
        for (const { file_id } of ids) {
          await sql.tx(async (t) => {
            const row = await t.get<{ content: Buffer }>(
              'SELECT content FROM picture_data WHERE file_id = ? FOR UPDATE',
              [file_id],
            );
            if (!row) return;
            if (isSealed(row.content)) return void (counts.already += 1);
            await t.run('UPDATE picture_data SET content = ? WHERE file_id = ?', [
              seal(key, row.content),
              file_id,
            ]);
            counts.sealed += 1;
          });
        }
        return counts;
      }
      const dir = uploadsDir(where.dataDir);
      for (const { stored_name } of await sql.all<{ stored_name: string }>(
        'SELECT stored_name FROM report_files ORDER BY id',
      )) {
        const path = join(dir, stored_name);
        if (!existsSync(path)) {
          counts.missing += 1;
          continue;
        }
        const stored = readFileSync(path);
        if (isSealed(stored)) {
          counts.already += 1;
          continue;
        }
        // Written beside it and renamed over it: a stop half-way leaves either form, never half of one.
        const temp = join(dir, `.upload-${randomUUID()}`);
        try {
          writeFileSync(temp, seal(key, stored), { mode: 0o600 });
          renameSync(temp, path);
        } finally {
          removeQuietly(temp);
        }
        counts.sealed += 1;
      }
      return counts;
    } finally {
      await sql.close();
    }
  } finally {
    unlock();
  }
}

async function main(): Promise<number> {
  const [command] = process.argv.slice(2);
  if (command !== 'encrypt') {
    console.error('Usage: REGISTRY_PICTURE_KEY=... npx tsx server/pictures.ts encrypt');
    return 2;
  }
  const { dataDir, databaseUrl, pictureKey } = readSettings();
  if (!pictureKey) {
    console.error(
      'REGISTRY_PICTURE_KEY is not set: make one with `openssl rand -base64 32` and keep it safe',
    );
    return 2;
  }
  const c = await sealStoredPictures({ dataDir, databaseUrl }, pictureKey);
  console.log(
    `Pictures sealed: ${c.sealed}; already sealed: ${c.already}` +
      (c.missing ? `; named by a report but missing: ${c.missing}` : ''),
  );
  return 0;
}

if (require.main === module) runCommand('pictures', main);
