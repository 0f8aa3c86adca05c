/*
 * Runs `Batches` on an in-memory SQLite database, with work functions that note the size of each
 * batch they get, to show how calls made together are grouped, retried and answered.
 */
import Database from 'better-sqlite3';

import { SqliteSql } from './sqlite';
import { Batches } from './batches';

test('inputs of one turn share a commit, and a failing one fails alone', async () => {
  const sql = new SqliteSql(new Database(':memory:'));
  await sql.exec('CREATE TABLE t (v INTEGER NOT NULL UNIQUE)');
  const sizes: number[] = [];
  const batches = new Batches<number, number>(sql, async (vs, t) => {
    sizes.push(vs.length);
    for (const v of vs) await t.run('INSERT INTO t (v) VALUES (?)', [v]);
    return vs.map((v) => v * 10);
  });
  const outcomes = await Promise.allSettled([1, 2, 2, 3].map((v) => batches.run(v)));
  expect(outcomes).toEqual([
    { status: 'fulfilled', value: 10 },
    { status: 'fulfilled', value: 20 },
    { status: 'rejected', reason: expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }) },
    { status: 'fulfilled', value: 30 },
  ]);
  // The four go in together, the second 2 breaks UNIQUE and nothing of that batch is kept; each is
  // then run alone, so 1, 2 and 3 are stored and only the repeat is rejected.
  expect(sizes).toEqual([4, 1, 1, 1, 1]);
  expect(await sql.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
  await sql.close();
});

test('a long queue goes in batches of at most `most`, each answered in order', async () => {
  const sql = new SqliteSql(new Database(':memory:'));
  const sizes: number[] = [];
  const batches = new Batches<number, number>(
    sql,
    async (vs) => {
      sizes.push(vs.length);
      return vs.map((v) => -v);
    },
    { most: 2 },
  );
  expect(await Promise.all([1, 2, 3, 4, 5].map((v) => batches.run(v)))).toEqual([-1, -2, -3, -4, -5]);
  // Five inputs at two a batch leave the last one alone.
  expect(sizes).toEqual([2, 2, 1]);
  await sql.close();
});
