import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { closeSync, createWriteStream, openSync, readdirSync, readSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { once } from 'node:events';

import { type Db, uploadsDir } from './db';
import {
  brandKey,
  cleanBrand,
  cleanSerial,
  fail,
  InputError,
  MAX_FIELD,
  refuseControls,
  success,
} from './envelope';
import { sweepDecidedFiles } from './retention';
import type { RouteOptions } from './types';

export const MAX_FILES = 10;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** The client's random key of one report attempt; a resend of the same form carries the same key. */
export const UPLOAD_KEY = /^[A-Za-z0-9_-]{16,128}$/;

interface Stored {
  temp: string;
  final: string;
  mediaType: string;
  size: number;
}

/** The media type by the file's first bytes; the client's own claim is not trusted. */
export function sniffImage(head: Buffer): 'image/jpeg' | 'image/png' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'image/png';
  return null;
}

function readHead(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(8);
    const n = readSync(fd, buf, 0, 8, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

function removeQuietly(path: string) {
  try {
    rmSync(path, { force: true });
  } catch {
    // nothing more to do about a file that cannot be removed
  }
}

/** `sendReport`: the whole report is stored, or nothing of it. */
function waitingOf(o: RouteOptions, userId: number) {
  return o.db
    .prepare<[number], { reports: number; bytes: number }>(
      `SELECT COUNT(DISTINCT r.id) AS reports, COALESCE(SUM(f.size), 0) AS bytes
       FROM reports r LEFT JOIN report_files f ON f.report_id = r.id WHERE r.user_id = ? AND r.status = 0`,
    )
    .get(userId) as { reports: number; bytes: number };
}

const quotaMessage = (o: RouteOptions) =>
  `You already have ${o.limits.waitingReports} reports or ${o.limits.waitingBytes / 1024 / 1024} MB of ` +
  'pictures waiting for review. Send more once they are reviewed.';

export async function handleUpload(req: FastifyRequest, reply: FastifyReply, o: RouteOptions) {
  if (!req.isMultipart()) return fail(reply, 'Send the report as a multipart form', 415);
  // Refused before a byte is stored when the account's waiting reports are already at the cap.
  if (!o.autoApprove && req.user && waitingOf(o, req.user.id).reports >= o.limits.waitingReports) {
    return fail(reply, quotaMessage(o), 400);
  }
  const dir = uploadsDir(o.dataDir);
  const files: Stored[] = [];
  const fields: Record<string, string> = {};
  let problem: string | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || (typeof part.value === 'string' && part.value.length > MAX_FIELD)) {
          problem ??= `The ${part.fieldname === 'name' ? 'brand' : 'serial number'} is too long (at most ${MAX_FIELD} characters)`;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
        continue;
      }
      await storeTemp(part as MultipartFile, dir, files);
    }
  } catch (e) {
    files.forEach((f) => removeQuietly(f.temp));
    const err = e as { statusCode?: number; code?: string };
    // Limits come with their own status; a parser error or a client that went away means a cut-off
    // or garbled body; other system errors (a full disk) are the server's.
    if (err.statusCode || (err.code && err.code !== 'ECONNRESET' && /^E[A-Z]+$/.test(err.code))) throw e;
    throw new InputError('The upload was cut short or is malformed', 400);
  }

  try {
    refuseControls(fields.unique_code ?? '', 'The serial number');
    refuseControls(fields.name ?? '', 'The brand');
  } catch (e) {
    problem ??= (e as Error).message;
  }

  const key = fields.upload_key;
  if (!problem && key !== undefined && !UPLOAD_KEY.test(key)) problem = 'The upload key is malformed';
  if (!problem && key !== undefined && req.user) {
    // A resend after a lost answer: the report is stored already, so the first answer is repeated.
    const first = firstAnswer(o, req.user.id, key);
    if (first !== undefined) {
      files.forEach((f) => removeQuietly(f.temp));
      return success(reply, first);
    }
  }

  const unique = cleanSerial(fields.unique_code ?? '');
  const name = cleanBrand(fields.name ?? '');
  if (!problem && (!unique || !name)) problem = 'The serial number and the brand are required';
  if (!problem && files.length === 0) problem = 'Attach at least one picture of the police report';
  if (!problem) {
    for (const f of files) {
      const type = f.size > 0 ? sniffImage(readHead(f.temp)) : null;
      if (!type) {
        problem = 'Only JPEG and PNG pictures can be attached';
        break;
      }
      f.mediaType = type;
      f.final = join(dir, `${randomUUID()}${type === 'image/png' ? '.png' : '.jpg'}`);
    }
  }
  if (problem) {
    files.forEach((f) => removeQuietly(f.temp));
    return fail(reply, problem, 400);
  }

  const user = req.user;
  if (!user) return fail(reply, 'Please sign in again', 401);
  const message = o.autoApprove
    ? 'Your report has been registered'
    : 'Your report has been sent and will be reviewed';
  const renamed: string[] = [];
  const at = o.now();
  const bytes = files.reduce((n, f) => n + f.size, 0);
  let duplicate = false;
  let overQuota = false;
  let repeated: string | undefined;
  try {
    o.db
      .transaction(() => {
        // Checked in the same write transaction as the insert, taken at its start (so also across
        // processes): two uploads at once cannot both pass, nor two resends with one key.
        if (key !== undefined) {
          repeated = firstAnswer(o, user.id, key);
          if (repeated !== undefined) return;
        }
        const already = o.db
          .prepare<[number, string, string], { id: number }>(
            'SELECT id FROM reports WHERE user_id = ? AND unique_code = ? AND name_key = ? AND status IN (0, 1)',
          )
          .get(user.id, unique, brandKey(name));
        if (already) {
          duplicate = true;
          return;
        }
        if (!o.autoApprove) {
          const waiting = waitingOf(o, user.id);
          if (waiting.reports >= o.limits.waitingReports || waiting.bytes + bytes > o.limits.waitingBytes) {
            overQuota = true;
            return;
          }
        }
        if (key !== undefined) {
          o.db
            .prepare('INSERT INTO upload_keys (user_id, upload_key, message, created_at) VALUES (?, ?, ?, ?)')
            .run(user.id, key, message, new Date(at).toISOString());
        }
        const report = o.db
          .prepare(
            `INSERT INTO reports (user_id, unique_code, name, name_key, status, created_at, decided_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            unique,
            name,
            brandKey(name),
            o.autoApprove ? 1 : 0,
            new Date(at).toISOString(),
            o.autoApprove ? at : null,
          );
        const insertFile = o.db.prepare(
          'INSERT INTO report_files (report_id, stored_name, media_type, size) VALUES (?, ?, ?, ?)',
        );
        for (const f of files) {
          insertFile.run(report.lastInsertRowid, f.final.slice(dir.length + 1), f.mediaType, f.size);
          renameSync(f.temp, f.final);
          renamed.push(f.final);
        }
      })
      .immediate();
  } catch (e) {
    renamed.forEach(removeQuietly);
    files.forEach((f) => removeQuietly(f.temp));
    throw e;
  }
  if (repeated !== undefined) {
    files.forEach((f) => removeQuietly(f.temp));
    return success(reply, repeated);
  }
  if (duplicate) {
    files.forEach((f) => removeQuietly(f.temp));
    return fail(reply, 'You have already reported this watch', 409);
  }
  if (overQuota) {
    files.forEach((f) => removeQuietly(f.temp));
    return fail(reply, quotaMessage(o), 400);
  }
  // Approved at once is decided at once: with a short retention the pictures go now.
  if (o.autoApprove) {
    try {
      sweepDecidedFiles(o.db, o.dataDir, o.fileRetentionHours, at);
    } catch (e) {
      // The report is stored; the hourly sweep takes its pictures instead.
      console.error(`registry: the sweep of old pictures failed: ${(e as Error).message}`);
    }
  }
  return success(reply, message);
}

function firstAnswer(o: RouteOptions, userId: number, key: string): string | undefined {
  return o.db
    .prepare<[number, string], { message: string }>(
      'SELECT message FROM upload_keys WHERE user_id = ? AND upload_key = ?',
    )
    .get(userId, key)?.message;
}

async function storeTemp(part: MultipartFile, dir: string, files: Stored[]) {
  // The client's file name is never used: every stored file gets a generated name.
  const temp = join(dir, `.upload-${randomUUID()}`);
  files.push({ temp, final: '', mediaType: '', size: 0 });
  const entry = files[files.length - 1];
  let size = 0;
  part.file.on('data', (chunk: Buffer) => (size += chunk.length));
  const out = createWriteStream(temp, { mode: 0o600 });
  try {
    await pipeline(part.file, out);
  } catch (e) {
    // A body cut short can fail the pipeline while the file is still being opened; removing it
    // before the stream has closed would let the open create it again, left behind for good.
    if (!out.closed) await once(out, 'close');
    removeQuietly(temp);
    throw e;
  }
  entry.size = size;
}

function storedNames(o: RouteOptions, sql: string, id: number): string[] {
  return o.db
    .prepare<[number], { stored_name: string }>(sql)
    .all(id)
    .map((r) => join(uploadsDir(o.dataDir), r.stored_name));
}

/** The rows go first, the pictures after: a failed delete leaves the report whole. */
export function deleteReport(o: RouteOptions, id: number) {
  const names = storedNames(o, 'SELECT stored_name FROM report_files WHERE report_id = ?', id);
  o.db.prepare('DELETE FROM reports WHERE id = ?').run(id);
  names.forEach(removeQuietly);
}

export function deleteUser(o: RouteOptions, userId: number) {
  const names = storedNames(
    o,
    'SELECT f.stored_name FROM report_files f JOIN reports r ON r.id = f.report_id WHERE r.user_id = ?',
    userId,
  );
  o.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  names.forEach(removeQuietly);
}

/**
 * At start-up: a process killed mid-upload or mid-delete leaves temp files, or pictures renamed in a
 * transaction that never committed; no report names them, so they go.
 */
export function sweepUploads(db: Db, dataDir: string) {
  const dir = uploadsDir(dataDir);
  const named = new Set(
    db
      .prepare<[], { stored_name: string }>('SELECT stored_name FROM report_files')
      .all()
      .map((r) => r.stored_name),
  );
  for (const f of readdirSync(dir)) if (!named.has(f)) removeQuietly(join(dir, f));
}
