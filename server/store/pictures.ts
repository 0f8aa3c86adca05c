// A report's pictures at rest: files on SQLite, rows on PostgreSQL, sealed under the key.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DataRefused } from './dataRefused';
import { holderAlive, thisProcess } from './dataDir';
import { isBound, isSealed, seal, unseal } from '../values/pictureCrypto';
import type { StoredFile } from './reports';
import type { Sql } from './sql';

/**
 * A picture that cannot be given as the one its row names: missing, sealed under another key,
 * damaged, or another file put in its place. Answered as a missing picture; the message says which.
 */
export class PictureUnavailable extends Error {}

/** A picture's row as the pictures read it: `sealed` is 1 when it was sealed bound to that row. */
export type PictureRow = StoredFile & { sealed?: number | null };

/** How each kind of picture begins: a plain file that begins otherwise is not the one stored. */
const BEGINS: Record<string, Buffer> = {
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
};

/** The stored bytes made the picture that was uploaded, or PictureUnavailable. */
export function openedPicture(key: Buffer | undefined, file: PictureRow, stored: Buffer | undefined): Buffer {
  const name = `picture ${file.id} (${file.stored_name})`;
  if (!stored) throw new PictureUnavailable(`${name} is missing`);
  if (file.sealed === 1 && !isBound(stored))
    throw new PictureUnavailable(`${name} was stored sealed and what stands there is not: it was replaced`);
  if (!isSealed(stored)) {
    const begins = BEGINS[file.media_type];
    if (!begins || !stored.subarray(0, begins.length).equals(begins))
      throw new PictureUnavailable(`${name} is not the ${file.media_type} that was stored`);
    return stored;
  }
  try {
    return unseal(key, stored, file.id);
  } catch (e) {
    throw new PictureUnavailable(`${name}: ${(e as Error).message}`);
  }
}

/** How many of the newest pictures a start opens to tell that its key is theirs. */
const KEY_SAMPLE = 5;

/**
 * At start: a registry without the key of its sealed pictures, or with a key that opens none of
 * them, would serve none and seal new ones under a key the old ones do not share.
 */
async function checkKeyOn(
  sql: Sql,
  key: Buffer | undefined,
  stored: (file: PictureRow) => Promise<Buffer | undefined>,
) {
  const sample = await sql.all<PictureRow>('SELECT * FROM report_files ORDER BY id DESC LIMIT ?', [
    KEY_SAMPLE,
  ]);
  let sealed = 0;
  let opened = 0;
  for (const file of sample) {
    const bytes = await stored(file);
    if (!bytes || !isSealed(bytes)) continue;
    sealed += 1;
    if (!key) break;
    try {
      unseal(key, bytes, file.id);
      opened += 1;
    } catch {
      // counted as not opened
    }
  }
  // `setting`: the start's refusal names the setting to fix (and exits as for a wrong setting).
  const refused = (message: string) => new DataRefused(message, 'REGISTRY_PICTURE_KEY');
  if (sealed && !key)
    throw refused(
      'the stored pictures are encrypted and REGISTRY_PICTURE_KEY is not set: start the registry ' +
        'with the key they were sealed with',
    );
  if (sealed && !opened)
    throw refused(
      `REGISTRY_PICTURE_KEY opens none of the ${sealed} newest stored pictures: it is not the key ` +
        'they were sealed with',
    );
}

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
  /** As uploaded; PictureUnavailable when it cannot be given as the picture of its row. */
  read(file: PictureRow): Promise<Buffer>;
  /** A path to open the picture at: the stored file when it is plain, else a copy written into `into`; PictureUnavailable as `read`. */
  viewable(file: PictureRow, into: string): Promise<string>;
  /** At start: refuses a key that opens none of the newest sealed pictures, or none for sealed ones. */
  checkKey(sql: Sql): Promise<void>;
  /** Removes the copies earlier releases wrote into the data folder for a review. */
  clearViewable(): void;
  /** At start: leftovers of a process killed mid-upload or mid-delete. */
  sweep(namedInStore: () => Promise<string[]>): Promise<void>;
  close(): void;
}

/** The upload folders of the PostgreSQL stores open in this process. */
const openIncoming = new Set<string>();

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

/** Marks a stored picture as sealed under the picture key. */
export const markSealed = (t: Sql, id: number) =>
  t.run('UPDATE report_files SET sealed = 1 WHERE id = ?', [id]);

/** Where earlier releases left a review's copies, until the next review run. */
const reviewDir = (dataDir: string) => join(dataDir, 'review');

/** A copy readable by this user only, in the review's own folder. */
function writeViewable(into: string, file: StoredFile, content: Buffer) {
  mkdirSync(into, { recursive: true, mode: 0o700 });
  const path = join(into, file.stored_name);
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

  async keep(t: Sql, file: { id: number; stored_name: string }, temp: string) {
    const dest = join(this.incoming, file.stored_name);
    if (!this.key) return renameSync(temp, dest);
    const sealed = `${temp}.sealed`;
    try {
      writeFileSync(sealed, seal(this.key, await readFile(temp), file.id), { mode: 0o600 });
      await markSealed(t, file.id);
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

  private async stored(file: PictureRow): Promise<Buffer | undefined> {
    try {
      return await readFile(join(this.incoming, file.stored_name));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async read(file: PictureRow) {
    return openedPicture(this.key, file, await this.stored(file));
  }

  /** A plain file is opened where it lies; a sealed one through an opened copy. */
  async viewable(file: PictureRow, into: string) {
    const stored = await this.stored(file);
    const picture = openedPicture(this.key, file, stored);
    return picture === stored ? join(this.incoming, file.stored_name) : writeViewable(into, file, picture);
  }

  checkKey(sql: Sql) {
    return checkKeyOn(sql, this.key, (f) => this.stored(f));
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
      this.key ? seal(this.key, content, file.id) : content,
    ]);
    if (this.key) await markSealed(t, file.id);
  }

  abandon() {}

  dropped() {}

  private async stored(file: PictureRow, sql: Sql = this.sql): Promise<Buffer | undefined> {
    const row = await sql.get<{ content: Buffer }>('SELECT content FROM picture_data WHERE file_id = ?', [
      file.id,
    ]);
    return row?.content;
  }

  async read(file: PictureRow) {
    return openedPicture(this.key, file, await this.stored(file));
  }

  async viewable(file: PictureRow, into: string) {
    return writeViewable(into, file, await this.read(file));
  }

  checkKey(sql: Sql) {
    return checkKeyOn(sql, this.key, (f) => this.stored(f, sql));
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
