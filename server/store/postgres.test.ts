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

  // BEGIN goes out with the first statement and a last statement with its COMMIT, without waiting
  // for the answers in between: the transaction must stay whole all the same.
  describe('a transaction, written ahead of its answers', () => {
    const names = async () =>
      (await other.all<{ name: string }>('SELECT name FROM things ORDER BY id')).map((r) => r.name);

    test('its statements are seen by nobody else until it commits, then all at once', async () => {
      let during: string[] = [];
      const changed = await sql.tx(async (t) => {
        await t.run('INSERT INTO things (id, name, n) VALUES (?, ?, ?)', [3, 'c', 30]);
        during = await names();
        return t.runLast('UPDATE things SET n = n + 1 WHERE id <= ?', [3]);
      });
      expect(during).toEqual(['a', 'b']);
      expect(changed).toBe(3);
      expect(await other.all('SELECT id, n FROM things ORDER BY id')).toEqual([
        { id: 1, n: 11 },
        { id: 2, n: 21 },
        { id: 3, n: 31 },
      ]);
    });

    test.each([
      ['its first statement', [['INSERT INTO things (id, name) VALUES (?, ?)', [1, 'again']]]],
      [
        'its last statement',
        [
          ['INSERT INTO things (id, name) VALUES (?, ?)', [3, 'c']],
          ['INSERT INTO things (id, name) VALUES (?, ?)', [1, 'again']],
        ],
      ],
    ] as const)('when %s fails, nothing of it stays and the connection serves the next', async (_, steps) => {
      const run = sql.tx(async (t) => {
        for (const [i, [text, params]] of steps.entries())
          await (i === steps.length - 1 ? t.runLast(text, [...params]) : t.run(text, [...params]));
      });
      await expect(run).rejects.toMatchObject({ code: '23505' });
      // max 1: the same connection, out of any transaction.
      expect(await sql.tx((t) => t.all('SELECT name FROM things ORDER BY id'))).toEqual([
        { name: 'a' },
        { name: 'b' },
      ]);
      expect(await names()).toEqual(['a', 'b']);
    });

    test('a statement after the last one is refused, and what committed stays', async () => {
      const run = sql.tx(async (t) => {
        await t.runLast('UPDATE things SET name = ? WHERE id = ?', ['z', 1]);
        await t.run('UPDATE things SET name = ? WHERE id = ?', ['y', 2]);
      });
      await expect(run).rejects.toThrow('a statement after the transaction committed');
      expect(await names()).toEqual(['z', 'b']);
      expect(await sql.get('SELECT name FROM things WHERE id = ?', [2])).toEqual({ name: 'b' });
    });

    test('a function that throws before its first wait rolls back and frees the connection', async () => {
      await expect(
        sql.tx(() => {
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      expect(await sql.get('SELECT COUNT(*) AS n FROM things')).toEqual({ n: 2 });
    });
  });
});
