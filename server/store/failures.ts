// How a database failed, told from the driver's or the file system's error: not reachable (yet),
// or out of space. The start waits on the first; every request answers both in words.

/** Errors of a database not (yet) reachable, by the socket's code or PostgreSQL's SQLSTATE. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
  'EPIPE',
  '57P03', // the database system is starting up
  '53300', // too many connections
]);

export function unreachable(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  if (err?.code && UNREACHABLE.has(err.code)) return true;
  // SQLSTATE class 08 (connection exception) and 57P01-57P03 (the server shutting down or starting).
  if (err?.code && /^(08...|57P0[1-3])$/.test(err.code)) return true;
  // node-postgres names a connection closed mid-handshake or a timeout only in words.
  return /Connection terminated|timeout expired|timeout exceeded when trying to connect/i.test(
    err?.message ?? '',
  );
}

/** A write refused for want of space: the disk, a quota, or SQLite's own "database or disk is full". */
export function outOfSpace(e: unknown): boolean {
  const code = (e as { code?: string })?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}
