// The SQL of moving a registry from SQLite into PostgreSQL: tables with their ids, pictures, sequences.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { migrate } from './migrations';
import { uploadsDir } from './pictures';
import { openPostgres } from './postgres';
import type { Sql, Value } from './sql';
import { DATABASE_FILE, SqliteSql } from './sqlite';

export interface CopyReport {
  tables: { table: string; rows: number }[];
  pictures: number;
  pictureBytes: number;
  /** Pictures a row names whose file was not in the folder: their rows were left out. */
  missingPictures: string[];
  sequences: { column: string; next: number }[];
}

export interface CopyOptions {
  /** Writes into a database with a registry's schema even while other sessions are connected to it. */
  force?: boolean;
  /** Once both ends are checked, before anything is written. */
  beforeCopy?: () => void;
  /** Last inside the copy's transaction. */
  within?: (t: Sql) => Promise<void>;
}

/** How the export's own connections are named, so that they are not taken for a registry's. */
const APPLICATION_NAME = 'orlune-export';

/** Other sessions on a database that already has a registry's schema: registries serving it. */
async function servingSessions(t: Sql): Promise<number> {
  const schema = await t.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_name = 'schema_version'`,
  );
  if (!Number(schema?.n)) return 0;
  const others = await t.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM pg_stat_activity
     WHERE datname = current_database() AND pid <> pg_backend_pid()
       AND COALESCE(application_name, '') <> ? AND COALESCE(backend_type, 'client backend') = 'client backend'`,
    [APPLICATION_NAME],
  );
  return Number(others?.n ?? 0);
}

function namedConnection(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    url.searchParams.set('application_name', APPLICATION_NAME);
    return url.toString();
  } catch {
    return databaseUrl;
  }
}

/** Tables of the migrator itself: the target has its own, made by the same steps. */
const OWN_TABLES = new Set(['schema_version']);
/**
 * Rows a registry writes at its first start, before any request: its certificate key, published.
 * A target a registry has started on holds them and is still empty; they stay published beside the
 * source's, and a key both hold is kept once, as the source had it.
 */
const STARTED_TABLES = new Set(['certificate_keys']);
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const PARAMS_PER_STATEMENT = 30_000;

const quoted = (name: string) => {
  if (!NAME.test(name)) throw new Error(`a table or column named ${JSON.stringify(name)} cannot be copied`);
  return `"${name}"`;
};

async function targetColumns(t: Sql): Promise<Map<string, Set<string>>> {
  const cols = await t.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`,
  );
  const out = new Map<string, Set<string>>();
  for (const c of cols) out.set(c.table_name, (out.get(c.table_name) ?? new Set()).add(c.column_name));
  return out;
}

/** Referenced tables first, so that every foreign key finds its row. */
function inCopyOrder(tables: string[], refs: Map<string, string[]>): string[] {
  const done: string[] = [];
  const visiting = new Set<string>();
  const visit = (t: string) => {
    if (done.includes(t)) return;
    if (visiting.has(t))
      throw new Error(`the tables ${[...visiting].join(', ')} refer to each other in a cycle`);
    visiting.add(t);
    for (const r of refs.get(t) ?? []) if (r !== t && tables.includes(r)) visit(r);
    visiting.delete(t);
    done.push(t);
  };
  tables.forEach(visit);
  return done;
}

async function insertAll(t: Sql, table: string, columns: string[], rows: Value[][]) {
  const per = Math.max(1, Math.min(500, Math.floor(PARAMS_PER_STATEMENT / columns.length)));
  const names = columns.map(quoted).join(', ');
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += per) {
    const batch = rows.slice(i, i + per);
    await t.run(
      `INSERT INTO ${quoted(table)} (${names}) VALUES ${batch.map(() => tuple).join(', ')}`,
      batch.flat(),
    );
  }
}

/** The staff's sealed second-factor secrets, as they were copied. */
export const sealedStaffSecrets = (t: Sql) =>
  t.all<{ id: number; totp_secret: string }>(
    'SELECT id, totp_secret FROM staff WHERE totp_secret IS NOT NULL ORDER BY id',
  );

export async function setStaffSecret(t: Sql, id: number, sealed: string): Promise<void> {
  await t.run('UPDATE staff SET totp_secret = ? WHERE id = ?', [sealed, id]);
}

/**
 * Copies the migrated SQLite database of `dataDir` into the empty PostgreSQL database of
 * `databaseUrl`, in one transaction; the data folder is the caller's to lock.
 */
export async function copyIntoPostgres(
  dataDir: string,
  databaseUrl: string,
  say: (line: string) => void,
  opts: CopyOptions = {},
): Promise<CopyReport> {
  const source = SqliteSql.open(join(dataDir, DATABASE_FILE));
  const target = openPostgres(namedConnection(databaseUrl), { max: 2 });
  try {
    // Before the schema is made: a database some registry migrated and still holds open is
    // theirs, and rows written under them would meet their caches and their ids.
    const serving = await servingSessions(target);
    if (serving && !opts.force)
      throw new Error(
        `the target database has a registry's schema and ${serving} other sessions are connected ` +
          'to it (registries serving it?): stop them first, or pass --force',
      );
    await migrate(target);
    const versions = async (s: Sql) =>
      (await s.all<{ version: number }>('SELECT version FROM schema_version ORDER BY version'))
        .map((r) => r.version)
        .join(',');
    if ((await versions(source)) !== (await versions(target)))
      throw new Error('the two databases are at different schema versions; run the same build on both');

    const db = source.db;
    const tables = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .pluck()
        .all() as string[]
    ).filter((t) => !OWN_TABLES.has(t));
    const there = await targetColumns(target);
    for (const table of there.keys()) {
      if (OWN_TABLES.has(table) || STARTED_TABLES.has(table)) continue;
      if (await target.get(`SELECT 1 AS x FROM ${quoted(table)} LIMIT 1`))
        throw new Error(`the target database holds data (table ${table}); export only into an empty one`);
    }
    const columns = new Map<string, string[]>();
    const refs = new Map<string, string[]>();
    for (const table of tables) {
      const cols = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
      cols.forEach(quoted);
      const targetCols = there.get(table);
      if (!targetCols)
        throw new Error(`table ${table} has no counterpart in the target database; nothing was copied`);
      const lacking = cols.filter((c) => !targetCols.has(c));
      if (lacking.length)
        throw new Error(
          `the target's table ${table} lacks the columns ${lacking.join(', ')}; nothing was copied`,
        );
      columns.set(table, cols);
      refs.set(
        table,
        db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(table) as string[],
      );
    }
    const order = inCopyOrder(tables, refs);
    const highest = new Map<string, number>();
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) {
      for (const r of db.prepare('SELECT name, seq FROM sqlite_sequence').all() as {
        name: string;
        seq: number;
      }[])
        highest.set(r.name, r.seq);
    }
    // The highest id SQLite ever gave where the registry keeps it itself (withdrawn reports).
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'id_sequences'").get()) {
      for (const r of db.prepare('SELECT name, last FROM id_sequences').all() as {
        name: string;
        last: number;
      }[])
        highest.set(r.name, Math.max(highest.get(r.name) ?? 0, Number(r.last)));
    }

    const copied: CopyReport = {
      tables: [],
      pictures: 0,
      pictureBytes: 0,
      missingPictures: [],
      sequences: [],
    };
    opts.beforeCopy?.();
    await target.tx(async (t) => {
      for (const table of order) {
        const cols = columns.get(table) as string[];
        const rows = db
          .prepare(`SELECT ${cols.map(quoted).join(', ')} FROM ${quoted(table)} ORDER BY rowid`)
          .raw()
          .all() as Value[][];
        if (STARTED_TABLES.has(table) && rows.length) {
          const kid = cols.indexOf('kid');
          await t.run(
            `DELETE FROM ${quoted(table)} WHERE kid IN (${rows.map(() => '?').join(', ')})`,
            rows.map((r) => r[kid]),
          );
        }
        try {
          await insertAll(t, table, cols, rows);
        } catch (e) {
          throw new Error(`copying table ${table} failed: ${(e as Error).message}`);
        }
        copied.tables.push({ table, rows: rows.length });
        say(`${table}: ${rows.length} rows`);
      }
      // On SQLite the pictures are files named by their rows; in PostgreSQL they are rows.
      const files = db.prepare('SELECT id, stored_name FROM report_files ORDER BY id').all() as {
        id: number;
        stored_name: string;
      }[];
      const inRows = new Set(db.prepare('SELECT file_id FROM picture_data').pluck().all() as number[]);
      for (const f of files) {
        if (inRows.has(f.id)) continue;
        const path = join(uploadsDir(dataDir), f.stored_name);
        if (!existsSync(path)) {
          await t.run('DELETE FROM report_files WHERE id = ?', [f.id]);
          copied.missingPictures.push(f.stored_name);
          continue;
        }
        const content = readFileSync(path);
        await t.run('INSERT INTO picture_data (file_id, content) VALUES (?, ?)', [f.id, content]);
        copied.pictures += 1;
        copied.pictureBytes += content.length;
      }
      say(`pictures: ${copied.pictures} files into picture_data (${copied.pictureBytes} bytes)`);
      if (copied.missingPictures.length)
        say(`pictures named but missing, their rows left out: ${copied.missingPictures.join(', ')}`);

      // Every generated id column moves past the highest id, or the highest SQLite ever gave.
      const generated = await t.all<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()
         AND (is_identity = 'YES' OR column_default LIKE 'nextval(%') ORDER BY table_name, column_name`,
      );
      for (const g of generated) {
        const max = await t.get<{ n: number | null }>(
          `SELECT MAX(${quoted(g.column_name)}) AS n FROM ${quoted(g.table_name)}`,
        );
        const top = Math.max(Number(max?.n ?? 0), highest.get(g.table_name) ?? 0);
        await t.get('SELECT setval(pg_get_serial_sequence(?, ?), ?, ?)', [
          quoted(g.table_name),
          g.column_name,
          Math.max(top, 1),
          top > 0 ? 'true' : 'false',
        ]);
        copied.sequences.push({ column: `${g.table_name}.${g.column_name}`, next: top + 1 });
      }
      say(`id sequences set: ${copied.sequences.map((s) => `${s.column} from ${s.next}`).join(', ')}`);
      await opts.within?.(t);
    });
    return copied;
  } finally {
    await source.close();
    await target.close();
  }
}
