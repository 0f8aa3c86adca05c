/*
 * Runs WriteQueue against in-memory SQLite, checking both what each caller hears and which rows
 * remain.
 */
import Database from 'better-sqlite3';

import { SqliteSql } from './store/sqlite';
import { WriteQueue } from './writes';

test('writes of one turn share a commit, and a failing one fails alone', async () => {
  const sql = new SqliteSql(new Database(':memory:'));
  await sql.exec('CREATE TABLE t (v INTEGER NOT NULL UNIQUE)');
  const writes = new WriteQueue(sql);
  // All four calls queue before setImmediate fires, so they form one batch; the second 2 breaks
  // UNIQUE, and each insert is then redone alone.
  const outcomes = await Promise.allSettled(
    [1, 2, 2, 3].map((v) => writes.run((t) => t.run('INSERT INTO t (v) VALUES (?)', [v]))),
  );
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
  expect(await sql.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
  await sql.close();
});
