/** What the store's queries run on: one SQL text for both databases, `?` for every value. */
export type Dialect = 'sqlite' | 'postgres';
export type Value = string | number | null | Buffer | Column;
/** A whole column of values, as one PostgreSQL array: one statement text for any number of rows. */
export type Column = (string | number | null)[];

export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: Value[]): Promise<T[]>;
  get<T>(text: string, params?: Value[]): Promise<T | undefined>;
  /** Gives the number of rows changed. */
  run(text: string, params?: Value[]): Promise<number>;
  /**
   * `run` for a transaction's last statement: on PostgreSQL its COMMIT goes out with it, one round
   * trip for both. Nothing may run in the transaction after it, and nothing after it may fail.
   */
  runLast(text: string, params?: Value[]): Promise<number>;
  /** Statements without values, such as a migration's DDL. */
  exec(text: string): Promise<void>;
  /**
   * One transaction: committed when `fn` resolves, rolled back when it throws. Called on the handle a
   * transaction gave, it runs `fn` inside that same transaction.
   */
  tx<T>(fn: (t: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A unique or primary key refused the row, in either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
