// SQLite behind the common interface: one connection, statements kept, log checkpointed.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import type { Sql, Value } from './sql';

/** Prepared statements kept for reuse. */
const MAX_STATEMENTS = 500;

/**
 * A prepared statement, and for one that gives rows, their column names: rows are read as arrays
 * and made into objects here, which costs about half of what better-sqlite3's own objects cost
 * (each of those is built key by key in native code, a wide row such as an account's most of all).
 */
interface Prepared {
  statement: Database.Statement;
  columns: string[] | null;
}

function asObject(p: Prepared, values: unknown[]): Record<string, unknown> {
  // A `SELECT *` prepared before a column was added or dropped is prepared again by SQLite itself.
  if (values.length !== p.columns!.length) p.columns = namesOf(p.statement);
  const columns = p.columns!;
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
  return row;
}

const namesOf = (statement: Database.Statement) => statement.columns().map((c) => c.name);

function allOf(p: Prepared, params: Value[]): unknown[] {
  if (!p.columns) return p.statement.all(...params);
  return (p.statement.all(...params) as unknown[][]).map((values) => asObject(p, values));
}

function getOf(p: Prepared, params: Value[]): unknown {
  if (!p.columns) return p.statement.get(...params);
  const values = p.statement.get(...params) as unknown[] | undefined;
  return values && asObject(p, values);
}

/** A checkpoint is asked for this long after the first commit since the last one. */
const CHECKPOINT_AFTER_MS = 100;

/**
 * Frames the log may hold before it is made to start over (about 16 MB of 4 KiB pages). SQLite
 * writes from the start of the log again only once a checkpoint has copied all of it; one that
 * runs beside the writes is always a little behind them, so under steady writes the log would grow
 * for as long as they last, and every read would look through more of it.
 */
export const LOG_RESTART_FRAMES = 4000;

/** The database file in a data folder. */
export const DATABASE_FILE = 'registry.sqlite';

// A connection of its own in a thread of its own, that copies what the write-ahead log holds into
// the database file when asked to, and says how long the log was. SQLite would do it in the commit
// that passes 1000 pages: two fsyncs and the copy, a few milliseconds in which the server answers
// nobody. Here the copy runs beside the writes.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
parentPort.on('message', (m) => {
  if (m === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  let error = null;
  let log = 0;
  try {
    log = db.pragma('wal_checkpoint(PASSIVE)')[0].log;
  } catch (e) {
    error = String(e && e.message);
  }
  parentPort.postMessage({ error, log });
});
`;

/**
 * Checkpoints of one database file, off the server's thread: asked for a while after a commit, one
 * at a time. Should the thread fail, the connection goes back to checkpointing in its commits.
 */
class Checkpointer {
  private worker: Worker | null = null;
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private again = false;
  private stopped = false;
  /** The thread's copy just made was the one asked for at once, after a long log. */
  private caughtUp = false;

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
  ) {}

  /** After a statement or a commit: a checkpoint soon, unless one is already due. */
  wrote() {
    if (this.timer || this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.timer = setTimeout(() => this.ask(), CHECKPOINT_AFTER_MS);
    this.timer.unref();
  }

  private ask() {
    this.timer = null;
    if (this.stopped) return;
    try {
      this.worker ??= this.start();
    } catch {
      return this.fallBack();
    }
    this.running = true;
    this.worker.postMessage('checkpoint');
  }

  private start(): Worker {
    // Off by the first ask: until then SQLite's own checkpoints stand.
    const worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file: this.file },
    });
    worker.unref();
    this.db.pragma('wal_autocheckpoint = 0');
    worker.on('message', (m: { log: number }) => {
      this.running = false;
      if (m.log > LOG_RESTART_FRAMES) {
        // The thread first copies, at once, what was written while it copied; what is left for
        // this thread is then a few milliseconds of writes, not the hundred since the last ask.
        if (!this.caughtUp) {
          this.caughtUp = true;
          this.running = true;
          worker.postMessage('checkpoint');
          return;
        }
        this.finish();
      }
      this.caughtUp = false;
      if (this.again) {
        this.again = false;
        this.wrote();
      }
    });
    worker.on('error', () => this.fallBack());
    return worker;
  }

  /**
   * The frames written while the thread copied are copied here, between two transactions, where
   * no other connection writes: the copy is then whole, and the next commit starts the log over.
   * (A checkpoint of the thread's own that waited for the whole log would hold this thread's writers
   * behind its wait for this thread's readers: half a second and more, seen under steady writes.)
   */
  private finish() {
    if (this.stopped || !this.db.open) return;
    if (this.db.inTransaction) {
      setImmediate(() => this.finish());
      return;
    }
    try {
      this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Tried again once the log is long again.
    }
  }

  private fallBack() {
    this.worker = null;
    this.running = false;
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }

  async stop() {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    // Held by the process until it has gone: an unreferenced thread would let a process with
    // nothing else to do end here, in the middle of the close that waits for it.
    worker.ref();
    worker.postMessage('stop');
    await ended;
  }
}

/**
 * better-sqlite3 behind the common interface. The connection is one, so while a transaction awaits
 * between its statements every other caller waits for it, instead of slipping its statements into it.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Prepared>();
  private busy: Promise<void> | null = null;
  private readonly inside: Sql;
  private readonly checkpoints: Checkpointer | null;

  /** `file`: the database's file, checkpointed off this thread; none for one in memory or read only. */
  constructor(
    readonly db: Database.Database,
    file?: string,
  ) {
    this.checkpoints = file ? new Checkpointer(db, file) : null;
    const direct = (fn: () => unknown) => new Promise<never>((resolve) => resolve(fn() as never));
    this.inside = {
      dialect: 'sqlite',
      all: (text, params) => direct(() => allOf(this.prepared(text), params ?? [])),
      get: (text, params) => direct(() => getOf(this.prepared(text), params ?? [])),
      run: (text, params) => direct(() => this.prepared(text).statement.run(...(params ?? [])).changes),
      // The transaction commits as its function ends: on one connection in this process that costs
      // nothing a statement could save.
      runLast: (text, params) => this.inside.run(text, params),
      exec: (text) => direct(() => this.db.exec(text)),
      tx: (fn) => fn(this.inside),
      close: () => this.close(),
    };
  }

  static open(file: string, opts: { readonly?: boolean } = {}): SqliteSql {
    if (opts.readonly) return new SqliteSql(new Database(file, { readonly: true, fileMustExist: true }));
    // Readable by the server's own user only; SQLite gives its -wal and -shm files the file's mode.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    for (const side of ['-wal', '-shm']) if (existsSync(file + side)) chmodSync(file + side, 0o600);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A deleted row (an account, its addresses) is overwritten in the file, not left in free space.
    db.pragma('secure_delete = ON');
    return new SqliteSql(db, file);
  }

  private prepared(text: string): Prepared {
    let s = this.statements.get(text);
    if (!s) {
      const statement = this.db.prepare(text);
      s = statement.reader
        ? { statement: statement.raw(true), columns: namesOf(statement) }
        : { statement, columns: null };
      // Batches give a text for each number of rows: the least recently prepared go past a bound.
      if (this.statements.size >= MAX_STATEMENTS)
        this.statements.delete(this.statements.keys().next().value as string);
      this.statements.set(text, s);
    }
    return s;
  }

  async all<T>(text: string, params: Value[] = []): Promise<T[]> {
    // Checked again after every wait, in the same turn as the statement that follows.
    while (this.busy) await this.busy;
    this.checkpoints?.wrote();
    return allOf(this.prepared(text), params) as T[];
  }

  async get<T>(text: string, params: Value[] = []): Promise<T | undefined> {
    while (this.busy) await this.busy;
    this.checkpoints?.wrote();
    return getOf(this.prepared(text), params) as T | undefined;
  }

  async run(text: string, params: Value[] = []): Promise<number> {
    while (this.busy) await this.busy;
    this.checkpoints?.wrote();
    return this.prepared(text).statement.run(...params).changes;
  }

  runLast(text: string, params: Value[] = []): Promise<number> {
    return this.run(text, params);
  }

  async exec(text: string): Promise<void> {
    while (this.busy) await this.busy;
    this.checkpoints?.wrote();
    this.db.exec(text);
  }

  async tx<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release = () => undefined as void;
    this.busy = new Promise<void>((r) => (release = r));
    try {
      // IMMEDIATE takes the write lock at once: another process on the same file waits here, not mid-way.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const value = await fn(this.inside);
        this.db.exec('COMMIT');
        this.checkpoints?.wrote();
        return value;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    // The thread's connection goes first: the last one to close checkpoints and removes the log.
    await this.checkpoints?.stop();
    if (this.db.open) this.db.close();
  }
}
