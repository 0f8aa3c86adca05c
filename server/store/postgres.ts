// PostgreSQL behind the common interface: a pool, numbers as SQLite gives them, pipelining.
import type { Duplex } from 'node:stream';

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

/**
 * The store's texts as PostgreSQL takes them: `?` to `$1, $2, ...` (the store's SQL holds no `?`
 * inside quotes), most with a statement name, so that each connection parses and plans a text once
 * and then only binds and runs it: much of a short statement's cost on the server.
 *
 * A prepared statement fails once the shape of what it gives changes under it ("cached plan must
 * not change result type"), as when another process's migration adds a column. So a text whose
 * columns follow a table's (`*`, `u.*`) runs unnamed, and a text that fails so once runs unnamed
 * from then on. Past `NAMED` texts (the store holds a few dozen) the rest run unnamed, so that no
 * connection keeps an unbounded number of statements.
 */
const NAMED = 500;
const prepared = new Map<string, { text: string; name?: string }>();
let names = 0;
/** `*` that names a table's columns: not COUNT(*), nor the columns of an unnest of arrays. */
const followsTable = (text: string) =>
  /\*/.test(text.replace(/COUNT\(\*\)/gi, '').replace(/SELECT \* FROM unnest\(/gi, ''));
function toPg(text: string): { text: string; name?: string } {
  let out = prepared.get(text);
  if (out === undefined) {
    let n = 0;
    out = { text: text.replace(/\?/g, () => `$${++n}`) };
    if (names < NAMED && !followsTable(text)) out.name = `s${names++}`;
    if (prepared.size < 2 * NAMED) prepared.set(text, out);
  }
  return out;
}

const resultTypeChanged = (e: unknown) =>
  (e as { code?: string }).code === '0A000' && /cached plan must not change result type/.test(String(e));

/** The connection's socket, to write a few messages in one go. */
const socketOf = (client: pg.PoolClient): Pick<Duplex, 'cork' | 'uncork'> | undefined =>
  client.connection?.stream;

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

/** A transaction's own state: `committed` once its last statement went out with its COMMIT. */
interface Transaction {
  client: pg.PoolClient;
  committed: boolean;
}

function handle(
  runner: Runner,
  pool: pg.Pool,
  tx: Sql['tx'],
  close: () => Promise<void>,
  within?: Transaction,
): Sql {
  const stillOpen = () => {
    if (within?.committed) throw new Error('a statement after the transaction committed');
  };
  const query = async (text: string, params: Value[] = []) => {
    stillOpen();
    const pgText = toPg(text);
    if (!pgText.name) return runner.query(pgText.text, params);
    try {
      return await runner.query({ text: pgText.text, name: pgText.name, values: params });
    } catch (e) {
      if (!resultTypeChanged(e)) throw e;
      delete pgText.name;
      // Outside a transaction nothing was done: the text runs again unnamed. Inside one, the
      // transaction is spoilt and fails; run again, it no longer meets the old statement.
      if (runner === pool) return runner.query(pgText.text, params);
      throw e;
    }
  };
  const run = async (text: string, params?: Value[]) => (await query(text, params)).rowCount ?? 0;
  return {
    dialect: 'postgres',
    all: async <T>(text: string, params?: Value[]) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: Value[]) => (await query(text, params)).rows[0] as T | undefined,
    run,
    runLast: async (text, params) => {
      if (!within) return run(text, params);
      // Both are written at once (the connection pipelines): the statement, then its COMMIT.
      const wire = socketOf(within.client);
      wire?.cork();
      const ran = query(text, params);
      within.committed = true;
      const committed = within.client.query('COMMIT');
      wire?.uncork();
      // A statement that failed spoils the transaction, and the COMMIT then only ends it.
      const [r, c] = await Promise.allSettled([ran, committed]);
      if (r.status === 'rejected') throw r.reason;
      if (c.status === 'rejected') throw c.reason;
      if (c.value.command !== 'COMMIT') throw new Error(`the transaction ended in ${c.value.command}`);
      return r.value.rowCount ?? 0;
    },
    exec: async (text) => {
      stillOpen();
      await runner.query(text);
    },
    tx,
    close,
  };
}

/**
 * node-postgres with a pool; each transaction holds one pooled connection from BEGIN to COMMIT.
 * The connections pipeline: a statement is written without waiting for the answer to the one
 * before it, so BEGIN goes out with the transaction's first statement, and a last statement
 * (`runLast`) with its COMMIT, each pair in one round trip.
 */
export function openPostgres(url: string, opts: { max?: number } = {}): Sql {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types, pipeline: true });
  // A connection that dies while idle in the pool must not take the process down with it.
  pool.on('error', (e) => console.error(`registry error: database connection: ${e.message}`));
  const tx = async <T>(fn: (t: Sql) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    const state: Transaction = { client, committed: false };
    const inner: Sql = handle(
      client,
      pool,
      (f) => f(inner),
      async () => undefined,
      state,
    );
    let broken: unknown = undefined;
    // Not waited for here: the first statement follows it on the wire. BEGIN fails only with its
    // connection, and the statements behind it then fail too.
    const wire = socketOf(client);
    wire?.cork();
    const begun = client.query('BEGIN');
    begun.catch(() => undefined);
    try {
      let running: Promise<T>;
      try {
        // What `fn` asks before its first wait goes out in the same write as BEGIN.
        running = fn(inner);
      } finally {
        wire?.uncork();
      }
      const value = await running;
      await begun;
      if (!state.committed) await client.query('COMMIT');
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
  return handle(pool, pool, tx, () => pool.end());
}

/** Connects to the database at `url`, asks it one trivial query and leaves; throws what the driver threw. */
export async function queryOnce(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
  } finally {
    await client.end().catch(() => undefined);
  }
}
