import type { Sql } from './sql';

export interface Limit {
  key: string;
  limit: number;
  windowMs: number;
}

/**
 * Sliding-window limits kept in the database, so that a restart forgets nothing and every process
 * counts the same events. A take is one transaction that holds the key's lock (the write lock on
 * SQLite, an advisory lock on PostgreSQL) from the count to the insert: two processes cannot both
 * take the last try.
 */
export class Limits {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** Counts one event for `key` when fewer than `limit` fell in the last `windowMs`; false otherwise. */
  take(key: string, limit: number, windowMs: number, t: Sql = this.sql): Promise<boolean> {
    return this.takeAll([{ key, limit, windowMs }], t);
  }

  /** All or none: one event counted for every key, or for none when any of them is at its limit. */
  takeAll(items: Limit[], t: Sql = this.sql): Promise<boolean> {
    // Locks are taken in one order everywhere, so two takes of the same keys cannot deadlock.
    const sorted = [...items].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return t.tx(async (w) => {
      const at = this.now();
      for (const { key, limit, windowMs } of sorted) {
        if (w.dialect === 'postgres')
          await w.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
        await w.run('DELETE FROM limit_hits WHERE key = ? AND at <= ?', [key, at - windowMs]);
        const row = await w.get<{ n: number }>('SELECT COUNT(*) AS n FROM limit_hits WHERE key = ?', [key]);
        if ((row?.n ?? 0) >= limit) return false;
      }
      for (const { key } of sorted) await w.run('INSERT INTO limit_hits (key, at) VALUES (?, ?)', [key, at]);
      return true;
    });
  }

  /** Whether `key` is at its limit, without counting anything. */
  async reached(key: string, limit: number, windowMs: number): Promise<boolean> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM limit_hits WHERE key = ? AND at > ?',
      [key, this.now() - windowMs],
    );
    return (row?.n ?? 0) >= limit;
  }

  /** Returns the latest event of `key`, for a try that turned out to be a success. */
  async giveBack(key: string) {
    await this.sql.run(
      'DELETE FROM limit_hits WHERE id = (SELECT id FROM limit_hits WHERE key = ? ORDER BY id DESC LIMIT 1)',
      [key],
    );
  }

  async clear(key: string) {
    await this.sql.run('DELETE FROM limit_hits WHERE key = ?', [key]);
  }

  /** Drops events older than any window, for keys that were never taken again. */
  async sweep(longestWindowMs: number) {
    await this.sql.run('DELETE FROM limit_hits WHERE at <= ?', [this.now() - longestWindowMs]);
  }
}
