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

  /** As `take`, and when refused, which of the takes were at their limit (to say which bound it was). */
  async attempt(...takes: Take[]): Promise<{ ids: number[] } | { ids: null; blocked: Take[] }> {
    const { ids, blocked } = await this.takeAlso(takes, []);
    return ids ? { ids } : { ids: null, blocked };
  }

  /**
   * `required` as in `take`; when they pass, each of `optional` is counted too where it is not at
   * its limit (a check, and its SMS summary while the day's few are left). One transaction.
   */
  takeAlso(
    required: Take[],
    optional: Take[],
  ): Promise<{ ids: number[] | null; optional: boolean[]; blocked: Take[] }> {
    // Locks are taken in one order everywhere and only for the take's own short transaction (never
    // held into other work), so two takes of the same keys cannot deadlock.
    const keys = [...new Set([...required, ...optional].map((t) => t.key))].sort();
    return this.sql.tx(async (w) => {
      const at = this.now();
      // Each step is one statement for every key: on PostgreSQL each statement is a round trip.
      if (w.dialect === 'postgres') {
        await w.all(
          `SELECT pg_advisory_xact_lock(hashtextextended(k, 0)) FROM
           (SELECT k FROM (VALUES ${keys.map(() => '(?)').join(', ')}) AS v (k) ORDER BY k) AS sorted`,
          keys,
        );
      }
      const all = [...required, ...optional];
      const counted = await w.all<{ key: string; n: number }>(
        `SELECT key, COALESCE(SUM(n), 0) AS n FROM limit_counts
         WHERE ${all.map(() => '(key = ? AND start >= ?)').join(' OR ')} GROUP BY key`,
        all.flatMap((t) => [t.key, at - t.windowMs]),
      );
      // Each key has its one window (the keys name the limit: check-hour, check-day...).
      const inWindow = (t: Take) => Number(counted.find((c) => c.key === t.key)?.n ?? 0);
      const blocked = required.filter((t) => inWindow(t) >= t.limit);
      if (blocked.length) return { ids: null, optional: optional.map(() => false), blocked };
      const granted = optional.map((t) => inWindow(t) < t.limit);
      const counting = [...required, ...optional.filter((_, i) => granted[i])];
      const slices = new Map<string, { key: string; start: number; n: number }>();
      for (const { key, windowMs } of counting) {
        const slice = sliceOf(windowMs);
        const start = Math.floor(at / slice) * slice;
        const id = `${key} ${start}`;
        const s = slices.get(id) ?? { key, start, n: 0 };
        s.n += 1;
        slices.set(id, s);
      }
      const list = [...slices.values()];
      const rows = await w.all<{ id: number; key: string }>(
        `INSERT INTO limit_counts (key, start, n) VALUES ${list.map(() => '(?, ?, ?)').join(', ')}
         ON CONFLICT (key, start) DO UPDATE SET n = limit_counts.n + excluded.n RETURNING id, key`,
        list.flatMap((x) => [x.key, x.start, x.n]),
      );
      const ids = counting.map((t) => (rows.find((r) => r.key === t.key) as { id: number }).id);
      return { ids, optional: granted, blocked: [] };
    });
  }

  /** Events of the take's key inside its window now. */
  async count(t: Take): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT COALESCE(SUM(n), 0) AS n FROM limit_counts WHERE key = ? AND start >= ?',
      [t.key, this.now() - t.windowMs],
    );
    return Number(row?.n ?? 0);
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
