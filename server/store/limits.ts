import type { Sql } from './sql';

export interface Take {
  key: string;
  limit: number;
  windowMs: number;
}

/** A window is counted in this many slices: the count of a key reads at most this many rows. */
const SLICES = 60;
const sliceOf = (windowMs: number) => Math.max(1000, Math.floor(windowMs / SLICES));

/**
 * Sliding-window limits kept in the database, so that a restart forgets nothing and every process
 * counts the same events. Events are counted per slice of a sixtieth of the window, and a slice
 * counts while it lies wholly inside the window: the count reads at most 61 rows a key however
 * many events it holds, and an event leaves the window at most a sixtieth of it early.
 *
 * A take is one transaction that holds its keys' locks (the write lock on SQLite, advisory locks
 * on PostgreSQL) from the count to the increment, before the work it guards: requests sent at
 * once, through any number of processes, cannot all pass.
 */
export class Limits {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** All or nothing: one event counted for every key, or none when any is at its limit. Gives the slices' ids. */
  async take(...takes: Take[]): Promise<number[] | null> {
    return (await this.takeAlso(takes, [])).ids;
  }

  /**
   * `required` as in `take`; when they pass, each of `optional` is counted too where it is not at
   * its limit (a check, and its SMS summary while the day's few are left). One transaction.
   */
  takeAlso(required: Take[], optional: Take[]): Promise<{ ids: number[] | null; optional: boolean[] }> {
    // Locks are taken in one order everywhere and only for the take's own short transaction (never
    // held into other work), so two takes of the same keys cannot deadlock.
    const keys = [...new Set([...required, ...optional].map((t) => t.key))].sort();
    return this.sql.tx(async (w) => {
      const at = this.now();
      if (w.dialect === 'postgres') {
        for (const key of keys) await w.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
      }
      const below = async ({ key, limit, windowMs }: Take) => {
        const row = await w.get<{ n: number }>(
          'SELECT COALESCE(SUM(n), 0) AS n FROM limit_counts WHERE key = ? AND start >= ?',
          [key, at - windowMs],
        );
        return Number(row?.n ?? 0) < limit;
      };
      for (const t of required)
        if (!(await below(t))) return { ids: null, optional: optional.map(() => false) };
      const granted: boolean[] = [];
      for (const t of optional) granted.push(await below(t));
      const ids: number[] = [];
      for (const { key, windowMs } of [...required, ...optional.filter((_, i) => granted[i])]) {
        const slice = sliceOf(windowMs);
        const row = await w.get<{ id: number }>(
          `INSERT INTO limit_counts (key, start, n) VALUES (?, ?, 1)
           ON CONFLICT (key, start) DO UPDATE SET n = limit_counts.n + 1 RETURNING id`,
          [key, Math.floor(at / slice) * slice],
        );
        ids.push((row as { id: number }).id);
      }
      return { ids, optional: granted };
    });
  }

  /** Gives back events taken for work that turned out not to count (a right password). */
  async refund(ids: number[]) {
    await this.sql.tx(async (t) => {
      for (const id of ids) await t.run('UPDATE limit_counts SET n = n - 1 WHERE id = ? AND n > 0', [id]);
    });
  }

  async clear(key: string) {
    await this.sql.run('DELETE FROM limit_counts WHERE key = ?', [key]);
  }

  /** Drops slices older than any window. */
  async sweep(longestWindowMs: number) {
    await this.sql.run('DELETE FROM limit_counts WHERE start < ?', [this.now() - longestWindowMs]);
  }
}
