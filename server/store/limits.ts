import type { Sql, Value } from './sql';

export interface Take {
  key: string;
  limit: number;
  windowMs: number;
}

/** The slices' ids of a granted take (null when refused), which optional ones counted, what refused it. */
export interface Taken {
  ids: number[] | null;
  optional: boolean[];
  blocked: Take[];
}

/** A window is counted in this many slices: the count of a key reads at most this many rows. */
const SLICES = 60;
const sliceOf = (windowMs: number) => Math.max(1000, Math.floor(windowMs / SLICES));

/** Events to count in one slice of a key's window. */
export interface Slice {
  key: string;
  start: number;
  n: number;
}

/** The statement that counts `slices` (a non-empty list), without RETURNING. */
export function sliceWrite(dialect: Sql['dialect'], slices: Slice[]): { text: string; params: Value[] } {
  return {
    text: `INSERT INTO limit_counts (key, start, n) ${
      dialect === 'postgres'
        ? 'SELECT * FROM unnest(CAST(? AS TEXT[]), CAST(? AS BIGINT[]), CAST(? AS INTEGER[]))'
        : `VALUES ${slices.map(() => '(?, ?, ?)').join(', ')}`
    }
       ON CONFLICT (key, start) DO UPDATE SET n = limit_counts.n + excluded.n`,
    params:
      dialect === 'postgres'
        ? [slices.map((x) => x.key), slices.map((x) => x.start), slices.map((x) => x.n)]
        : slices.flatMap((x) => [x.key, x.start, x.n]),
  };
}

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
  async takeAlso(required: Take[], optional: Take[]): Promise<Taken> {
    return (await this.sql.tx((w) => this.takeEach([{ required, optional }], w)))[0];
  }

  /**
   * `takeAlso` for several callers in turn, inside the transaction `w` (which then holds their
   * keys' locks to its end): each sees what the ones before it counted, as if each had its own
   * transaction, for the statements of one.
   */
  async takeEach(asks: { required: Take[]; optional: Take[] }[], w: Sql): Promise<Taken[]> {
    const { decided, slices } = await this.decideEach(asks, w);
    if (!slices.length) return decided.map((d) => d.taken);
    const write = sliceWrite(w.dialect, slices);
    const rows = await w.all<{ id: number; key: string }>(`${write.text} RETURNING id, key`, write.params);
    const idOf = new Map(rows.map((r) => [r.key, r.id]));
    return decided.map(({ counting, taken }) =>
      taken.ids ? { ...taken, ids: counting.map((t) => idOf.get(t.key) as number) } : taken,
    );
  }

  /**
   * `takeEach` up to its write: the keys locked and counted in `w`, and what each caller is
   * granted; the events to count are left for the caller to write in `w` (`sliceWrite`), as part
   * of a statement of its own. A granted take's `ids` are then empty.
   */
  async decideEach(
    asks: { required: Take[]; optional: Take[] }[],
    w: Sql,
    along?: { text: string; params: Value[] },
  ): Promise<{ decided: { counting: Take[]; taken: Taken }[]; slices: Slice[]; along: unknown[] }> {
    const windowOf = new Map<string, number>();
    for (const { required, optional } of asks)
      for (const t of [...required, ...optional]) windowOf.set(t.key, t.windowMs);
    // Locks are taken in one order everywhere, all at once, so two takes cannot deadlock.
    const keys = [...windowOf.keys()].sort();
    const at = this.now();
    // Each step is one statement for every key: on PostgreSQL each statement is a round trip.
    const since = keys.map((k) => at - (windowOf.get(k) as number));
    // On PostgreSQL the locks and the count are one round trip, the keys as arrays (one short
    // text to parse and plan for any number of them). `along` is read in the same statement
    // once the function has taken the locks (the parts of a UNION ALL run in turn), as of the
    // statement's start; on SQLite, which holds the write lock, by a statement of its own.
    let counted: { key: string; n: number }[];
    let alongRows: unknown[] = [];
    if (w.dialect === 'postgres') {
      const rows = await w.all<{ key: string | null; n: number; along: unknown }>(
        `SELECT key, n, NULL AS along FROM limit_counts_locked(CAST(? AS TEXT[]), CAST(? AS BIGINT[]))${
          along ? ` UNION ALL SELECT NULL, NULL, row_to_json(a) FROM (${along.text}) AS a` : ''
        }`,
        [keys, since, ...(along?.params ?? [])],
      );
      counted = rows.filter((r): r is { key: string; n: number; along: unknown } => r.key !== null);
      alongRows = rows.filter((r) => r.key === null).map((r) => r.along);
    } else {
      // Each key's slices read from the index in turn: an OR of the keys costs SQLite nearly twice
      // as much once the windows are full.
      counted = await w.all<{ key: string; n: number }>(
        `SELECT v.column1 AS key, (SELECT COALESCE(SUM(c.n), 0) FROM limit_counts c
           WHERE c.key = v.column1 AND c.start >= v.column2) AS n
         FROM (VALUES ${keys.map(() => '(?, ?)').join(', ')}) AS v`,
        keys.flatMap((k, i) => [k, since[i]]),
      );
      if (along) alongRows = await w.all(along.text, along.params);
    }
    // Each key has its one window (the keys name the limit: check-hour, check-day...).
    const inWindow = new Map(keys.map((k) => [k, 0]));
    for (const c of counted) inWindow.set(c.key, Number(c.n));
    const slices = new Map<string, Slice>();
    const decided = asks.map(({ required, optional }) => {
      const blocked = required.filter((t) => (inWindow.get(t.key) as number) >= t.limit);
      if (blocked.length)
        return { counting: [], taken: { ids: null, optional: optional.map(() => false), blocked } };
      const granted = optional.map((t) => (inWindow.get(t.key) as number) < t.limit);
      const counting = [...required, ...optional.filter((_, i) => granted[i])];
      for (const { key, windowMs } of counting) {
        inWindow.set(key, (inWindow.get(key) as number) + 1);
        const slice = sliceOf(windowMs);
        const start = Math.floor(at / slice) * slice;
        const id = `${key} ${start}`;
        const s = slices.get(id) ?? { key, start, n: 0 };
        s.n += 1;
        slices.set(id, s);
      }
      return { counting, taken: { ids: [] as number[], optional: granted, blocked: [] } };
    });
    return { decided, slices: [...slices.values()], along: alongRows };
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
