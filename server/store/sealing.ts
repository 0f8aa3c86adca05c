// Seals the stored pictures with the picture key, and binds those sealed before to their rows.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { isBound, isSealed, seal, unseal } from '../values/pictureCrypto';
import { openSql } from './index';
import { lockDataDir } from './dataDir';
import { markSealed, removeQuietly, uploadsDir } from './pictures';

export interface Sealing {
  sealed: number;
  /** Sealed before pictures were bound to their rows: sealed again, bound. */
  bound: number;
  already: number;
  missing: number;
}

/** The stored bytes as they are to be kept: sealed and bound to the row; undefined when they are. */
function resealed(key: Buffer, fileId: number, stored: Buffer, counts: Sealing): Buffer | undefined {
  if (isBound(stored)) {
    counts.already += 1;
    return undefined;
  }
  if (isSealed(stored)) {
    counts.bound += 1;
    return seal(key, unseal(key, stored, fileId), fileId);
  }
  counts.sealed += 1;
  return seal(key, stored, fileId);
}

export async function sealStoredPictures(
  where: { dataDir: string; databaseUrl?: string },
  key: Buffer,
): Promise<Sealing> {
  const counts: Sealing = { sealed: 0, bound: 0, already: 0, missing: 0 };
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
            const content = resealed(key, file_id, row.content, counts);
            if (content)
              await t.run('UPDATE picture_data SET content = ? WHERE file_id = ?', [content, file_id]);
            await markSealed(t, file_id);
          });
        }
        return counts;
      }
      const dir = uploadsDir(where.dataDir);
      for (const { id, stored_name } of await sql.all<{ id: number; stored_name: string }>(
        'SELECT id, stored_name FROM report_files ORDER BY id',
      )) {
        const path = join(dir, stored_name);
        if (!existsSync(path)) {
          counts.missing += 1;
          continue;
        }
        const content = resealed(key, id, readFileSync(path), counts);
        // Written beside it and renamed over it: a stop half-way leaves either form, never half of
        // one; the row is marked once the bound form is in place.
        if (content) {
          const temp = join(dir, `.upload-${randomUUID()}`);
          try {
            writeFileSync(temp, content, { mode: 0o600 });
            renameSync(temp, path);
          } finally {
            removeQuietly(temp);
          }
        }
        await markSealed(sql, id);
      }
      return counts;
    } finally {
      await sql.close();
    }
  } finally {
    unlock();
  }
}
