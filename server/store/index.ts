// Opens the store on SQLite or PostgreSQL, migrated, with one class per table group.
import { join } from 'node:path';

import { ensureDataDir } from './dataDir';

import { Accounts } from './accounts';
import { Codes } from './codes';
import { Contacts } from './contacts';
import { DeviceKeys } from './deviceKeys';
import { Limits } from './limits';
import { Messages } from './messages';
import { migrate } from './migrations';
import { DbPictures, FilePictures, type Pictures } from './pictures';
import { openPostgres } from './postgres';
import { Reports } from './reports';
import type { Sql } from './sql';
import { DATABASE_FILE, SqliteSql } from './sqlite';
import { Upkeep } from './upkeep';
import { Staff } from './staff';

export type { TokenRow, UserRow } from './accounts';
export type { CodeRow, PendingChange, Purpose } from './codes';
export type { OutboxMessage } from './messages';
export type { HitReport, ReportRow, StoredFile, WaitingRow } from './reports';
export type { Sql } from './sql';

export interface StoreOptions {
  dataDir: string;
  /** postgres://… : the registry's data in PostgreSQL, shared by any number of processes. */
  databaseUrl?: string;
  now?: () => number;
  /** A tool beside a running registry (the review): it must not sweep that registry's uploads in flight. */
  beside?: boolean;
  /** Seals every picture stored from now on; opens the sealed ones. */
  pictureKey?: Buffer;
  /** Told of each change of the schema. */
  log?: (line: string) => void;
}

/**
 * Everything the registry keeps, behind one interface for both databases. Every SQL statement of
 * the server lives under this folder; the routes call these methods only.
 */
export class Store {
  readonly accounts: Accounts;
  readonly codes: Codes;
  readonly reports: Reports;
  readonly messages: Messages;
  readonly limits: Limits;
  readonly upkeep: Upkeep;
  readonly staff: Staff;
  readonly contacts: Contacts;
  readonly deviceKeys: DeviceKeys;

  constructor(
    readonly sql: Sql,
    readonly pictures: Pictures,
    now: () => number,
  ) {
    this.accounts = new Accounts(sql);
    this.codes = new Codes(sql);
    this.reports = new Reports(sql);
    this.messages = new Messages(sql);
    this.limits = new Limits(sql, now);
    this.upkeep = new Upkeep(sql);
    this.staff = new Staff(sql);
    this.contacts = new Contacts(sql);
    this.deviceKeys = new DeviceKeys(sql);
  }

  get kind() {
    return this.sql.dialect;
  }

  /** Resolves once the database answers a trivial query. */
  async answers(): Promise<void> {
    await this.sql.get('SELECT 1 AS one');
  }

  tx<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    return this.sql.tx(fn);
  }

  async close() {
    this.pictures.close();
    await this.sql.close();
  }
}

/** Only the database, migrated: for tools that read or change rows beside a running registry. */
export async function openSql(opts: StoreOptions): Promise<Sql> {
  let sql: Sql;
  if (opts.databaseUrl) sql = openPostgres(opts.databaseUrl);
  else {
    ensureDataDir(opts.dataDir);
    sql = SqliteSql.open(join(opts.dataDir, DATABASE_FILE));
  }
  try {
    await migrate(sql, opts.now, opts.log);
  } catch (e) {
    await sql.close();
    throw e;
  }
  return sql;
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  const now = opts.now ?? Date.now;
  ensureDataDir(opts.dataDir);
  const sql = await openSql(opts);
  const pictures = opts.databaseUrl
    ? new DbPictures(sql, opts.dataDir, opts.pictureKey)
    : new FilePictures(opts.dataDir, opts.pictureKey);
  const store = new Store(sql, pictures, now);
  if (!opts.beside) {
    await pictures.sweep(() => store.reports.allStoredNames());
    try {
      await pictures.checkKey(sql);
    } catch (e) {
      await store.close();
      throw e;
    }
  }
  return store;
}
