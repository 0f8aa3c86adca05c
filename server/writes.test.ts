import Database from 'better-sqlite3';

import { WriteQueue } from './writes';

test('writes of one turn share a commit, and a failing one fails alone', async () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (v INTEGER NOT NULL UNIQUE)');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  const writes = new WriteQueue(db);
  const outcomes = await Promise.allSettled([1, 2, 2, 3].map((v) => writes.run(() => insert.run(v).changes)));
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
  expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 2, 3]);
});
