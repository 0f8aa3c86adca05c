// The database side of a SQLite backup: the online copy of the live file, and the copy's picture rows.
import Database from 'better-sqlite3';

/** Copies the database at `source` to `dest` through SQLite's online backup: one consistent moment, writers go on. */
export async function copyLiveDatabase(source: string, dest: string): Promise<void> {
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(dest);
  } finally {
    live.close();
  }
}

/** A copy opened to match its pictures: the names its rows hold, and the row of one left out. */
export interface CopiedRows {
  pictureNames: string[];
  forgetPicture(name: string): void;
  close(): void;
}

export function openCopy(file: string): CopiedRows {
  const copy = new Database(file);
  try {
    // The copy is one file, whatever the live one's journal; the registry turns WAL on again.
    copy.pragma('journal_mode = DELETE');
    const pictureNames = copy
      .prepare('SELECT stored_name FROM report_files ORDER BY id')
      .pluck()
      .all() as string[];
    const forget = copy.prepare('DELETE FROM report_files WHERE stored_name = ?');
    return { pictureNames, forgetPicture: (name) => void forget.run(name), close: () => copy.close() };
  } catch (e) {
    copy.close();
    throw e;
  }
}
