import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { closeSync, createWriteStream, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { written } from '../common/registryTexts';
import type { RouteContext } from './context';
import {
  brandKey,
  cleanBrand,
  cleanSerial,
  fail,
  InputError,
  MAX_FIELD,
  refuseControls,
  said,
  success,
  type Text,
  verbatim,
} from './envelope';
import { requestLang } from './locale';
import { sweepDecidedFiles } from './retention';
import { removeQuietly } from './store/pictures';

export const MAX_FILES = 10;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** The client's random key of one report attempt; a resend of the same form carries the same key. */
export const UPLOAD_KEY = /^[A-Za-z0-9_-]{16,128}$/;

interface Stored {
  temp: string;
  name: string;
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

const quotaMessage = (o: RouteContext) =>
  said('waitingQuota', { reports: o.limits.waitingReports, mb: o.limits.waitingBytes / 1024 / 1024 });

/** `sendReport`: the whole report is stored, or nothing of it. */
export async function handleUpload(req: FastifyRequest, reply: FastifyReply, o: RouteContext) {
  if (!req.isMultipart()) return fail(reply, 'notMultipart', 415);
  const { store } = o;
  // Refused before a byte is stored when the account's waiting reports are already at the cap.
  if (
    !o.autoApprove &&
    req.user &&
    (await store.reports.waitingOf(req.user.id)).reports >= o.limits.waitingReports
  ) {
    return fail(reply, quotaMessage(o), 400);
  }
  const dir = store.pictures.incoming;
  const files: Stored[] = [];
  const fields: Record<string, string> = {};
  let problem: Text | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || (typeof part.value === 'string' && part.value.length > MAX_FIELD)) {
          problem ??= said('tooLong', {
            field: part.fieldname === 'name' ? 'brand' : 'serial',
            max: MAX_FIELD,
          });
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
    throw new InputError('uploadCutShort', 400);
  }

  try {
    refuseControls(fields.unique_code ?? '', 'serial');
    refuseControls(fields.name ?? '', 'brand');
  } catch (e) {
    if (!(e instanceof InputError)) throw e;
    problem ??= e.text;
  }

  const key = fields.upload_key;
  if (!problem && key !== undefined && !UPLOAD_KEY.test(key)) problem = 'uploadKeyMalformed';
  if (!problem && key !== undefined && req.user) {
    // A resend after a lost answer: the report is stored already, so the first answer is repeated.
    const first = await store.reports.firstAnswer(req.user.id, key);
    if (first !== undefined) {
      files.forEach((f) => removeQuietly(f.temp));
      return success(reply, verbatim(first));
    }
  }

  const unique = cleanSerial(fields.unique_code ?? '');
  const name = cleanBrand(fields.name ?? '');
  if (!problem && (!unique || !name)) problem = 'serialAndBrandRequired';
  if (!problem && files.length === 0) problem = 'picturesMissing';
  if (!problem) {
    for (const f of files) {
      const type = f.size > 0 ? sniffImage(readHead(f.temp)) : null;
      if (!type) {
        problem = 'picturesKind';
        break;
      }
      f.mediaType = type;
      f.name = `${randomUUID()}${type === 'image/png' ? '.png' : '.jpg'}`;
    }
  }
  if (problem) {
    files.forEach((f) => removeQuietly(f.temp));
    return fail(reply, problem, 400);
  }

  const user = req.user;
  if (!user) return fail(reply, 'signInAgain', 401);
  // Kept with the upload key as written: a resend gets the same answer.
  const message = written(requestLang(req), o.autoApprove ? 'reportRegistered' : 'reportSent');
  const kept: string[] = [];
  const at = o.now();
  let outcome: Awaited<ReturnType<typeof store.reports.create>>;
  try {
    outcome = await store.tx(async (t) => {
      const made = await store.reports.create(
        {
          userId: user.id,
          uniqueCode: unique,
          name,
          nameKey: brandKey(name),
          status: o.autoApprove ? 1 : 0,
          stamp: new Date(at).toISOString(),
          decidedAt: o.autoApprove ? at : null,
          uploadKey: key === undefined ? undefined : { key, message },
          quota: o.autoApprove
            ? undefined
            : {
                reports: o.limits.waitingReports,
                bytes: o.limits.waitingBytes,
                adding: files.reduce((n, f) => n + f.size, 0),
              },
        },
        t,
      );
      if (!('stored' in made)) return made;
      for (const f of files) {
        const id = await store.reports.addFile(made.stored, f.name, f.mediaType, f.size, t);
        await store.pictures.keep(t, { id, stored_name: f.name }, f.temp);
        kept.push(f.name);
      }
      return made;
    });
  } catch (e) {
    store.pictures.abandon(kept);
    throw e;
  } finally {
    files.forEach((f) => removeQuietly(f.temp));
  }
  if ('repeated' in outcome) return success(reply, verbatim(outcome.repeated));
  if ('duplicate' in outcome) return fail(reply, 'alreadyReported', 409);
  if ('overQuota' in outcome) return fail(reply, quotaMessage(o), 400);
  // Approved at once is decided at once: with a short retention the pictures go now.
  if (o.autoApprove) {
    try {
      await sweepDecidedFiles(store, o.fileRetentionHours, at);
    } catch (e) {
      // The report is stored; the hourly sweep takes its pictures instead.
      req.log.error({ err: e }, 'the sweep of old pictures failed');
    }
  }
  return success(reply, verbatim(message));
}

async function storeTemp(part: MultipartFile, dir: string, files: Stored[]) {
  // The client's file name is never used: every stored file gets a generated name.
  const temp = join(dir, `.upload-${randomUUID()}`);
  files.push({ temp, name: '', mediaType: '', size: 0 });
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

/** The rows go first, the pictures after: a failed delete leaves the report whole. */
export async function deleteReport(o: RouteContext, id: number) {
  const names = (await o.store.reports.files(id)).map((f) => f.stored_name);
  await o.store.reports.remove(id);
  o.store.pictures.dropped(names);
}

/** The account and everything keyed by it; on SQLite nothing of it is left in the files either. */
export async function deleteUser(o: RouteContext, userId: number) {
  const names = await o.store.tx(async (t) => {
    const files = await o.store.reports.filesOfUser(userId, t);
    await o.store.upkeep.removeAccount(userId, t);
    return files.map((f) => f.stored_name);
  });
  o.store.pictures.dropped(names);
  await o.store.upkeep.checkpoint();
}
