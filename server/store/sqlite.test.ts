import Database from 'better-sqlite3';

import { SqliteSql } from './sqlite';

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
