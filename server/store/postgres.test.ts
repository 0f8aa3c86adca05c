import { freshData, type FreshData } from '../testing';
import { openPostgres } from './postgres';
import type { Sql } from './sql';

// Texts run as prepared statements, one per connection: they must keep answering when another
// process changes a table under them, as a migration run by a newer registry does.
describe('the PostgreSQL handle', () => {
  let data: FreshData;
  let sql: Sql;
  let other: Sql;

  beforeEach(async () => {
    data = await freshData('postgres', 'registry-pg-');
    sql = openPostgres(data.databaseUrl!, { max: 1 });
    other = openPostgres(data.databaseUrl!, { max: 1 });
    await sql.exec('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT, n INTEGER)');
    await sql.run('INSERT INTO things (id, name, n) VALUES (?, ?, ?), (?, ?, ?)', [1, 'a', 10, 2, 'b', 20]);
  });
  afterEach(async () => {
    await sql.close();
    await other.close();
    await data.drop();
  });

  test('a text prepared before a column changes type still answers, alone and in a transaction', async () => {
    const read = 'SELECT id, n FROM things WHERE id = ?';
    expect(await sql.get(read, [1])).toEqual({ id: 1, n: 10 });
    expect(await sql.tx((t) => t.get(read, [2]))).toEqual({ id: 2, n: 20 });
    await other.exec('ALTER TABLE things ALTER COLUMN n TYPE TEXT');
    expect(await sql.get(read, [1])).toEqual({ id: 1, n: '10' });
    expect(await sql.tx((t) => t.get(read, [2]))).toEqual({ id: 2, n: '20' });
  });

  test('a text that names a table`s columns follows a column added by another connection', async () => {
    const read = 'SELECT * FROM things WHERE id = ?';
    expect(await sql.tx((t) => t.get(read, [1]))).toEqual({ id: 1, name: 'a', n: 10 });
    await other.exec('ALTER TABLE things ADD COLUMN note TEXT');
    expect(await sql.tx((t) => t.get(read, [1]))).toEqual({ id: 1, name: 'a', n: 10, note: null });
  });

  test('values of every kind go and come back as they are', async () => {
    const row = await sql.get<Record<string, unknown>>(
      'SELECT CAST(? AS TEXT) AS s, CAST(? AS BIGINT) AS big, CAST(? AS BYTEA) AS b, CAST(? AS TEXT[]) AS list, CAST(? AS TEXT) AS nothing',
      ['é ?', 2 ** 40, Buffer.from([0, 1, 255]), ['x', 'y'], null],
    );
    expect(row).toEqual({
      s: 'é ?',
      big: 2 ** 40,
      b: Buffer.from([0, 1, 255]),
      list: ['x', 'y'],
      nothing: null,
    });
  });
});
