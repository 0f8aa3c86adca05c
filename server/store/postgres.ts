import pg from 'pg';

import type { Sql, Value } from './sql';

// COUNT(*) and BIGINT columns come back as JavaScript numbers, as they do from SQLite; ids and
// millisecond times stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const numbered = new Map<string, string>();
/** `?` to `$1, $2, ...`; the store's SQL holds no `?` inside quotes. */
function toPg(text: string): string {
  let out = numbered.get(text);
  if (out === undefined) {
    let n = 0;
    out = text.replace(/\?/g, () => `$${++n}`);
    numbered.set(text, out);
  }
  return out;
}

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

function handle(runner: Runner, tx: Sql['tx'], close: () => Promise<void>): Sql {
  const query = (text: string, params: Value[] = []) => runner.query(toPg(text), params);
  return {
    dialect: 'postgres',
    all: async <T>(text: string, params?: Value[]) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: Value[]) => (await query(text, params)).rows[0] as T | undefined,
    run: async (text, params) => (await query(text, params)).rowCount ?? 0,
    exec: async (text) => void (await runner.query(text)),
    tx,
    close,
  };
}

/** node-postgres with a pool; each transaction holds one pooled connection from BEGIN to COMMIT. */
export function openPostgres(url: string, opts: { max?: number } = {}): Sql {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types });
  // A connection that dies while idle in the pool must not take the process down with it.
  pool.on('error', (e) => console.error(`registry error: database connection: ${e.message}`));
  const tx = async <T>(fn: (t: Sql) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    const inner: Sql = handle(
      client,
      (f) => f(inner),
      async () => undefined,
    );
    let broken: unknown = undefined;
    try {
      await client.query('BEGIN');
      const value = await fn(inner);
      await client.query('COMMIT');
      return value;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        broken = rollbackError;
      }
      throw e;
    } finally {
      // A connection whose rollback failed is in an unknown state: it is dropped, not reused.
      client.release(broken instanceof Error ? broken : undefined);
    }
  };
  return handle(pool, tx, () => pool.end());
}
