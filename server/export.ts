// Moves a registry from its SQLite data folder into PostgreSQL, when one machine is not enough:
//   npx tsx server/export.ts --to postgres://USER:PASSWORD@HOST:5432/DATABASE [--from DATA_DIR]
// The registry must be stopped (its lock is taken for the run). The target must hold no data; it
// is migrated first when it is new. Every table is copied with its ids, in one transaction, the
// pictures' files become rows, and every id sequence is moved past the highest id ever given.
// A table the target does not have, or a column it lacks, stops the run before anything is written.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { CERT_KEY_FILE, parseCertKey } from './certificates/signing';
import { runCommand } from './commandLine';
import { lockDataDir } from './dataDir';
import { readSettings, safeDatabaseUrl } from './settings';
import { openSql } from './store';
import { migrate } from './store/migrations';
import { uploadsDir } from './store/pictures';
import { openPostgres } from './store/postgres';
import type { Sql, Value } from './store/sql';
import { SqliteSql } from './store/sqlite';

export interface Copied {
  tables: { table: string; rows: number }[];
  pictures: number;
  pictureBytes: number;
  /** Pictures a row names whose file was not in the folder: their rows were left out. */
  missingPictures: string[];
  sequences: { column: string; next: number }[];
  /**
   * The data folder's certificate key, when it has one: the keys it published moved with the tables,
   * and the registries on PostgreSQL must sign with this same key (REGISTRY_CERT_KEY_FILE).
   */
  certificateKey?: string;
}

/** Tables of the migrator itself: the target has its own, made by the same steps. */
const OWN_TABLES = new Set(['schema_version']);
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

export async function exportToPostgres(
  dataDir: string,
  databaseUrl: string,
  say: (line: string) => void = () => undefined,
): Promise<Copied> {
  const unlock = lockDataDir(dataDir);
  try {
    // Migrated to this build's schema, as a registry would on start: both ends have the same steps.
    await (await openSql({ dataDir })).close();
    const source = SqliteSql.open(join(dataDir, 'registry.sqlite'));
    const target = openPostgres(databaseUrl, { max: 2 });
    try {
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
        if (OWN_TABLES.has(table)) continue;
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

      const copied: Copied = { tables: [], pictures: 0, pictureBytes: 0, missingPictures: [], sequences: [] };
      const keyFile = join(dataDir, CERT_KEY_FILE);
      if (existsSync(keyFile)) {
        // A key that no longer parses would leave every registry on the target signing with a new one.
        parseCertKey(readFileSync(keyFile, 'utf8'), keyFile);
        copied.certificateKey = keyFile;
      }
      await target.tx(async (t) => {
        for (const table of order) {
          const cols = columns.get(table) as string[];
          const rows = db
            .prepare(`SELECT ${cols.map(quoted).join(', ')} FROM ${quoted(table)} ORDER BY rowid`)
            .raw()
            .all() as Value[][];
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
      });
      return copied;
    } finally {
      await source.close();
      await target.close();
    }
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
  const to = value('--to');
  if (!to || !/^postgres(ql)?:\/\//.test(to)) {
    console.error(
      'Usage: npx tsx server/export.ts --to postgres://USER:PASSWORD@HOST:5432/DATABASE [--from DATA_DIR]',
    );
    return 2;
  }
  const from = resolve(value('--from') ?? readSettings().dataDir);
  if (!existsSync(join(from, 'registry.sqlite'))) {
    console.error(`export: no registry database in ${from}`);
    return 2;
  }
  console.log(`Copying ${from} into ${safeDatabaseUrl(to)}`);
  const copied = await exportToPostgres(from, to, (line) => console.log(`  ${line}`));
  if (copied.certificateKey)
    console.log(
      `The certificate key stays in ${copied.certificateKey}: give every registry on that database the ` +
        `same key (REGISTRY_CERT_KEY_FILE=${copied.certificateKey}), so that all sign as this one did.`,
    );
  console.log(`Done. Start the registry with REGISTRY_DATABASE_URL set to that database.`);
  return 0;
}

if (require.main === module) runCommand('export', main);
