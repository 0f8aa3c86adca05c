import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { holderAlive, thisProcess } from '../dataDir';
import { isSealed, seal, unseal } from '../pictureCrypto';
import type { StoredFile } from './reports';
import type { Sql } from './sql';

export function removeQuietly(path: string) {
  try {
    rmSync(path, { force: true, recursive: true });
  } catch {
    // nothing more to do about a file that cannot be removed
  }
}

/**
 * Where the pictures of reports live. An upload streams each file to `incoming` first; `keep` makes
 * it part of the report inside the report's transaction.
 */
export interface Pictures {
  readonly incoming: string;
  keep(t: Sql, file: { id: number; stored_name: string }, temp: string): Promise<void>;
  /** After a transaction that kept these rolled back: drop what `keep` made outside the database. */
  abandon(storedNames: string[]): void;
  /** After the rows of these pictures were deleted. */
  dropped(storedNames: string[]): void;
  read(file: StoredFile): Promise<Buffer>;
  /** A path on this machine where a reviewer can open the picture. */
  viewable(file: StoredFile): Promise<string>;
  /** Removes the copies `viewable` wrote, so that none outlives the picture's retention. */
  clearViewable(): void;
  /** At start: leftovers of a process killed mid-upload or mid-delete. */
  sweep(namedInStore: () => Promise<string[]>): Promise<void>;
  close(): void;
}

/** The upload folders of the PostgreSQL stores open in this process. */
const openIncoming = new Set<string>();

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

/** Where a reviewer opens the pictures: copies readable by this user only, until the next review run. */
const reviewDir = (dataDir: string) => join(dataDir, 'review');

function writeViewable(dataDir: string, file: StoredFile, content: Buffer) {
  const dir = reviewDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, file.stored_name);
  writeFileSync(path, content, { mode: 0o600 });
  return path;
}

/**
 * SQLite mode: files under the data folder, renamed into place inside the transaction. With a key
 * the file is sealed first, beside the temp file, so the rename stays the one step that keeps it.
 */
export class FilePictures implements Pictures {
  readonly incoming: string;

  constructor(
    private readonly dataDir: string,
    private readonly key?: Buffer,
  ) {
    this.incoming = uploadsDir(dataDir);
    mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
    chmodSync(this.incoming, 0o700);
  }

  async keep(_t: Sql, file: { stored_name: string }, temp: string) {
    const dest = join(this.incoming, file.stored_name);
    if (!this.key) return renameSync(temp, dest);
    const sealed = `${temp}.sealed`;
    try {
      writeFileSync(sealed, seal(this.key, await readFile(temp)), { mode: 0o600 });
      renameSync(sealed, dest);
    } finally {
      removeQuietly(sealed);
    }
  }

  abandon(storedNames: string[]) {
    storedNames.forEach((n) => removeQuietly(join(this.incoming, n)));
  }

  dropped(storedNames: string[]) {
    this.abandon(storedNames);
  }

  async read(file: StoredFile) {
    return unseal(this.key, readFileSync(join(this.incoming, file.stored_name)));
  }

  /** A plain file is opened where it lies; a sealed one through an opened copy. */
  async viewable(file: StoredFile) {
    const path = join(this.incoming, file.stored_name);
    const stored = readFileSync(path);
    return isSealed(stored) ? writeViewable(this.dataDir, file, unseal(this.key, stored)) : path;
  }

  clearViewable() {
    removeQuietly(reviewDir(this.dataDir));
  }

  /** Temp files, and pictures renamed in a transaction that never committed: no report names them. */
  async sweep(namedInStore: () => Promise<string[]>) {
    const named = new Set(await namedInStore());
    for (const f of readdirSync(this.incoming)) if (!named.has(f)) removeQuietly(join(this.incoming, f));
  }

  close() {}
}

/**
 * PostgreSQL mode: the pictures are rows, so any process can serve any report and none needs a
 * shared disk. Uploads stream to a folder of this process alone, removed when it closes; folders
 * of processes that no longer run are swept at start.
 */
export class DbPictures implements Pictures {
  readonly incoming: string;

  constructor(
    private readonly sql: Sql,
    private readonly dataDir: string,
    private readonly key?: Buffer,
  ) {
    // Named by the process and its start time, so that a later process under the same id (a
    // container's PID 1 after a restart) does not take the folder for its own.
    const me = thisProcess();
    const start = me.start ? `${me.start}-` : '';
    this.incoming = join(dataDir, `incoming-${me.pid}-${start}${randomBytes(4).toString('hex')}`);
    mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
    openIncoming.add(this.incoming);
  }

  async keep(t: Sql, file: { id: number }, temp: string) {
    const content = await readFile(temp);
    await t.run('INSERT INTO picture_data (file_id, content) VALUES (?, ?)', [
      file.id,
      this.key ? seal(this.key, content) : content,
    ]);
  }

  abandon() {}

  dropped() {}

  async read(file: StoredFile) {
    const row = await this.sql.get<{ content: Buffer }>(
      'SELECT content FROM picture_data WHERE file_id = ?',
      [file.id],
    );
    if (!row) throw new Error(`picture ${file.id} is missing`);
    return unseal(this.key, row.content);
  }

  async viewable(file: StoredFile) {
    return writeViewable(this.dataDir, file, await this.read(file));
  }

  clearViewable() {
    removeQuietly(reviewDir(this.dataDir));
  }

  async sweep() {
    for (const name of readdirSync(this.dataDir)) {
      const m = /^incoming-(\d+)-(?:(\d+)-)?[0-9a-f]{8}$/.exec(name);
      const dir = join(this.dataDir, name);
      if (!m || openIncoming.has(dir)) continue;
      if (!holderAlive({ pid: Number(m[1]), start: m[2] }, false)) removeQuietly(dir);
    }
  }

  close() {
    openIncoming.delete(this.incoming);
    removeQuietly(this.incoming);
  }
}
