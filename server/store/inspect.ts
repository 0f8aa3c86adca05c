// Reading a registry's data from beside it, for the tests, the stress run and the bench: which
// pictures it holds, and a fingerprint of every row, on either store.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { openPostgres } from './postgres';
import type { Sql } from './sql';
import { DATABASE_FILE, SqliteSql } from './sqlite';

export interface Where {
  dataDir: string;
  databaseUrl?: string;
}

/** A connection of its own, closed after `fn`; nothing is migrated or swept. Read-only unless `write`. */
export async function withSql<T>(
  where: Where,
  fn: (sql: Sql) => Promise<T>,
  opts: { write?: boolean } = {},
): Promise<T> {
  const sql = where.databaseUrl
    ? openPostgres(where.databaseUrl, { max: 2 })
    : SqliteSql.open(join(where.dataDir, DATABASE_FILE), { readonly: !opts.write });
  try {
    return await fn(sql);
  } finally {
    await sql.close();
  }
}

export const rows = <T>(where: Where, text: string, params: (string | number)[] = []) =>
  withSql(where, (sql) => sql.all<T>(text, params));

export interface HeldPicture {
  stored_name: string;
  size: number;
  content: Buffer;
}

/**
 * Every picture the store holds, named or not: the files in uploads/ (SQLite), or the picture rows
 * (PostgreSQL), with the size its report_files row gives (-1 where no row names it).
 */
export async function heldPictures(where: Where): Promise<HeldPicture[]> {
  if (where.databaseUrl) {
    return rows<HeldPicture>(
      where,
      `SELECT f.stored_name, f.size, p.content FROM picture_data p JOIN report_files f ON f.id = p.file_id
       ORDER BY f.stored_name`,
    );
  }
  const dir = join(where.dataDir, 'uploads');
  const named = new Map(
    (
      await rows<{ stored_name: string; size: number }>(where, 'SELECT stored_name, size FROM report_files')
    ).map((r) => [r.stored_name, r.size]),
  );
  return (existsSync(dir) ? readdirSync(dir) : [])
    .filter((f) => !f.startsWith('.upload-'))
    .sort()
    .map((f) => ({ stored_name: f, size: named.get(f) ?? -1, content: readFileSync(join(dir, f)) }));
}

/** Uploads in flight, or left by a process that died mid-upload; paths under the data folder. */
export function tempUploads(where: Where): string[] {
  if (!existsSync(where.dataDir)) return [];
  if (!where.databaseUrl) {
    const dir = join(where.dataDir, 'uploads');
    return existsSync(dir)
      ? readdirSync(dir)
          .filter((f) => f.startsWith('.'))
          .map((f) => join('uploads', f))
      : [];
  }
  return readdirSync(where.dataDir)
    .filter((d) => d.startsWith('incoming-'))
    .flatMap((d) => readdirSync(join(where.dataDir, d)).map((f) => join(d, f)));
}

async function tableNames(sql: Sql): Promise<string[]> {
  const list =
    sql.dialect === 'sqlite'
      ? await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      : await sql.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
        );
  return list.map((t) => t.name);
}

/** Columns that change with mere use (a token's last use), left out of fingerprints. */
const USE_COLUMNS: Record<string, string[]> = { tokens: ['last_used_at'] };

const asLine = (table: string, row: Record<string, unknown>) => {
  const r = { ...row };
  for (const c of USE_COLUMNS[table] ?? []) delete r[c];
  return JSON.stringify(r, (_k, v: unknown) =>
    v && typeof v === 'object' && (v as { type?: string }).type === 'Buffer'
      ? `sha256:${createHash('sha256')
          .update(Buffer.from((v as { data: number[] }).data))
          .digest('hex')}`
      : v,
  );
};

/** Every row of every table as JSON lines, sorted, table by table. */
export async function dump(where: Where, skipTables: string[] = []): Promise<Map<string, string[]>> {
  return withSql(where, async (sql) => {
    const out = new Map<string, string[]>();
    for (const t of await tableNames(sql)) {
      if (skipTables.includes(t)) continue;
      // The names come from the database's own catalogue, not from outside input.
      const rows = await sql.all<Record<string, unknown>>(`SELECT * FROM "${t}"`);
      out.set(t, rows.map((r) => asLine(t, r)).sort());
    }
    return out;
  });
}

/** sha256 over every row of every table and over every picture held (names and bytes). */
export async function fingerprint(where: Where, skipTables: string[] = []): Promise<string> {
  const h = createHash('sha256');
  for (const [t, lines] of await dump(where, skipTables)) {
    h.update(`table ${t}\n`);
    for (const l of lines) h.update(l + '\n');
  }
  if (!where.databaseUrl) {
    for (const p of await heldPictures(where))
      h.update(`file ${p.stored_name} ${createHash('sha256').update(p.content).digest('hex')}\n`);
  }
  return h.digest('hex');
}

/** The codes the outbox has held: the browser tests look for each in the server's log. */
export async function sentCodes(where: Where): Promise<string[]> {
  const found = await rows<{ code: string }>(
    where,
    'SELECT DISTINCT code FROM outbox WHERE code IS NOT NULL',
  );
  return found.map((r) => r.code);
}

/** Ends every session of the account, as a revocation on the server's side would. */
export async function dropSessions(where: Where, email: string): Promise<void> {
  await withSql(
    where,
    (sql) => sql.run('DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)', [email]),
    { write: true },
  );
}

/** The stored pictures of the report with this serial, in the order they came. */
export const storedFiles = (where: Where, serial: string) =>
  rows<{ report_id: number; media_type: string; size: number }>(
    where,
    `SELECT f.report_id, f.media_type, f.size FROM report_files f JOIN reports r ON r.id = f.report_id
     WHERE r.unique_code = ? ORDER BY f.id`,
    [serial],
  );

/** The bytes a closed SQLite database uses, its free pages apart. */
export async function sqliteBytesInUse(dataDir: string): Promise<number> {
  const sql = SqliteSql.open(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const n = (p: string) => Number(sql.db.pragma(p, { simple: true }));
    return (n('page_count') - n('freelist_count')) * n('page_size');
  } finally {
    await sql.close();
  }
}
