import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LOG_RESTART_FRAMES, SqliteSql } from './sqlite';

test('rows come as objects keyed by their columns, inside a transaction and out, after the table changed', async () => {
  const sql = new SqliteSql(new Database(':memory:'));
  await sql.exec(
    "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), (NULL)",
  );
  const all = 'SELECT * FROM t ORDER BY id';
  expect(await sql.all(all)).toEqual([
    { id: 1, name: 'a' },
    { id: 2, name: null },
  ]);
  // The last of two columns of one name wins, as better-sqlite3's own objects have it.
  expect(await sql.get('SELECT id AS x, name AS x FROM t WHERE id = ?', [1])).toEqual({ x: 'a' });
  expect(await sql.get('SELECT * FROM t WHERE id = ?', [3])).toBeUndefined();
  // A statement prepared before a column was added gives the new column too.
  await sql.exec("ALTER TABLE t ADD COLUMN lang TEXT NOT NULL DEFAULT 'en'");
  await sql.tx(async (t) => {
    expect(await t.all(all)).toEqual([
      { id: 1, name: 'a', lang: 'en' },
      { id: 2, name: null, lang: 'en' },
    ]);
    expect(await t.all("INSERT INTO t (name) VALUES ('c') RETURNING id, name")).toEqual([
      { id: 3, name: 'c' },
    ]);
    expect(await t.run("UPDATE t SET lang = 'it' WHERE id > ?", [1])).toBe(2);
  });
  expect(await sql.get('SELECT COUNT(*) AS n FROM t WHERE lang = ?', ['it'])).toEqual({ n: 2 });
  await sql.close();
});

test("what a transaction wrote reaches the database file from the log without the server's thread, and stays", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sqlite-'));
  const file = join(dir, 'registry.sqlite');
  const sql = SqliteSql.open(file);
  await sql.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  const before = statSync(file).size;
  // About 200 pages: far below the 1000 at which SQLite would copy them in a commit of its own.
  await sql.tx(async (t) => {
    for (let i = 0; i < 200; i++) await t.run('INSERT INTO t (body) VALUES (?)', ['x'.repeat(4000)]);
  });
  while (statSync(file).size < before + 200 * 4000) await new Promise((r) => setTimeout(r, 20));
  await sql.close();
  // The last connection to close empties the log and removes it, as SQLite does.
  expect(existsSync(`${file}-wal`)).toBe(false);
  const again = SqliteSql.open(file);
  expect(await again.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 200 });
  await again.close();
  rmSync(dir, { recursive: true, force: true });
});

test('under writes that never pause, the log starts over instead of growing for as long as they last', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sqlite-'));
  const file = join(dir, 'registry.sqlite');
  const sql = SqliteSql.open(file);
  await sql.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  // A frame or so a commit, commits one after another with the event loop free between them, for
  // sixteen times as many frames as the log may hold: never a moment in which a checkpoint could
  // finish before the next commit. A log that never starts over would hold every one of them; one
  // that does holds what came in its longest round, between one start and the next.
  const frameBytes = 4096 + 24;
  const commits = 16 * LOG_RESTART_FRAMES;
  for (let i = 0; i < commits; i++) {
    await sql.tx((t) => t.run('INSERT INTO t (body) VALUES (?)', ['x'.repeat(100)]));
    await new Promise((r) => setImmediate(r));
  }
  const log = statSync(`${file}-wal`).size;
  await sql.close();
  expect(log).toBeLessThan((commits / 2) * frameBytes);
  rmSync(dir, { recursive: true, force: true });
});

test('a process with nothing else to do finishes closing the database once its log has been checkpointed', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sqlite-'));
  const file = join(dir, 'registry.sqlite');
  // The close waits for the checkpoint thread to end: in a process that has nothing else to wait
  // for, that wait must keep it alive until the close has finished.
  const script = `
    const { statSync } = require('node:fs');
    const { SqliteSql } = require(${JSON.stringify(join(__dirname, 'sqlite.ts'))});
    (async () => {
      const sql = SqliteSql.open(${JSON.stringify(file)});
      await sql.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      const before = statSync(${JSON.stringify(file)}).size;
      await sql.tx(async (t) => { await t.run('INSERT INTO t (body) VALUES (?)', ['x'.repeat(40000)]); });
      while (statSync(${JSON.stringify(file)}).size < before + 40000) await new Promise((r) => setTimeout(r, 20));
      await sql.close();
      console.log('closed');
    })();`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  expect(run.stdout.trim()).toBe('closed');
  expect(existsSync(`${file}-wal`)).toBe(false);
  rmSync(dir, { recursive: true, force: true });
});
