import type { Sql } from './sql';

export interface Take {
  key: string;
  limit: number;
  windowMs: number;
}

/**
 * Sliding-window limits kept in the database, so that a restart forgets nothing and every process
 * counts the same events. A take is one transaction that holds its keys' locks (the write lock on
 * SQLite, advisory locks on PostgreSQL) from the count to the insert, before the work it guards:
 * requests sent at once, through any number of processes, cannot all pass.
 */
export class Limits {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** All or nothing: one event counted for every key, or none when any is at its limit. Gives the hits' ids. */
  take(...takes: Take[]): Promise<number[] | null> {
    return this.takeWithin(this.sql, ...takes);
  }

  /**
   * The same inside `t`, the transaction of the work the limit guards: the hits count only if
   * that work commits, and the keys stay locked until it does.
   */
  takeWithin(t: Sql, ...takes: Take[]): Promise<number[] | null> {
    // Locks are taken in one order everywhere, so two takes of the same keys cannot deadlock.
    const sorted = [...takes].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return t.tx(async (w) => {
      const at = this.now();
      for (const { key, limit, windowMs } of sorted) {
        if (w.dialect === 'postgres')
          await w.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
        await w.run('DELETE FROM limit_hits WHERE key = ? AND at <= ?', [key, at - windowMs]);
        // Counted up to the limit only: a refusal costs no more than the limit's own rows.
        const row = await w.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM (SELECT 1 FROM limit_hits WHERE key = ? LIMIT ?) hits',
          [key, limit],
        );
        if ((row?.n ?? 0) >= limit) return null;
      }
      const ids: number[] = [];
      for (const { key } of takes) {
        const row = await w.get<{ id: number }>(
          'INSERT INTO limit_hits (key, at) VALUES (?, ?) RETURNING id',
          [key, at],
        );
        ids.push((row as { id: number }).id);
      }
      return ids;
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

  /** Gives back hits taken for work that turned out not to count (a right password). */
  async refund(ids: number[]) {
    await this.sql.tx(async (t) => {
      for (const id of ids) await t.run('DELETE FROM limit_hits WHERE id = ?', [id]);
    });
  }

  async clear(key: string) {
    await this.sql.run('DELETE FROM limit_hits WHERE key = ?', [key]);
  }

  /** Drops events older than any window, for keys that were never taken again. */
  async sweep(longestWindowMs: number) {
    await this.sql.run('DELETE FROM limit_hits WHERE at <= ?', [this.now() - longestWindowMs]);
  }
}
