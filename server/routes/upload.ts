// A report's upload: its form and pictures taken, checked and stored in one go; its deletion.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { written } from '../../common/registryTexts';
import type { RouteContext } from './setup';
import {
  fail,
  InputError,
  MAX_FIELD,
  refuseControls,
  said,
  success,
  type Text,
  verbatim,
} from '../http/envelope';
import { brandKey, cleanBrand, cleanSerial } from '../values/serials';
import { Gate } from '../registry/limits';
import { requestLang } from '../http/locale';
import { pictureType } from '../registry/pictureCheck';
import { sweepDecidedFiles } from '../registry/retention';
import { unstorable } from '../http/inputCheck';
import type { Store } from '../store';
import { removeQuietly } from '../store/pictures';

/** The client's random key of one report attempt; a resend of the same form carries the same key. */
export const UPLOAD_KEY = /^[A-Za-z0-9_-]{16,128}$/;

interface Stored {
  temp: string;
  name: string;
  mediaType: string;
  size: number;
  /** SHA-256 of the content, hex. */
  sha: string;
}

/**
 * On PostgreSQL the pictures go into the database inside the report's transaction: so few uploads
 * store at once that they never hold most of the pool, however many are received at once.
 */
const storing = new WeakMap<Store, Gate>();
const STORING_AT_ONCE = 2;

/** What a report holds, so that a resend under its key can be told from another report. */
function digestOf(serial: string, brandKey: string, files: Stored[]): string {
  const h = createHash('sha256').update(JSON.stringify([serial, brandKey]));
  for (const sha of files.map((f) => f.sha).sort()) h.update(sha);
  return h.digest('hex');
}

const uploadKeyAnswer = (
  reply: FastifyReply,
  first: { message: string; digest: string | null },
  digest: string,
) =>
  first.digest !== null && first.digest !== digest
    ? fail(reply, 'uploadKeyReused', 409)
    : success(reply, verbatim(first.message));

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
  if (req.user && (await store.reports.heldBytes(req.user.id)) >= o.limits.heldBytesPerAccount)
    return fail(reply, said('heldBytes', { mb: o.limits.heldBytesPerAccount / 1024 / 1024 }), 400);
  const dir = store.pictures.incoming;
  const files: Stored[] = [];
  const fields: Record<string, string> = {};
  let problem: Text | null = null;
  try {
    for await (const part of req.parts()) {
      // The names too: a NUL in one reaches no store, and is no name a form of the app sends.
      if (unstorable(part.fieldname) || (part.type === 'file' && unstorable(part.filename ?? '')))
        problem ??= 'unstorableText';
      if (part.type === 'field') {
        // A part of the pictures' field, or with a picture's type, that came without a file name.
        if (/^files(\[\])?$/.test(part.fieldname) || /^image\//i.test(part.mimetype ?? '')) {
          problem ??= 'fileWithoutName';
        } else if (part.valueTruncated || (typeof part.value === 'string' && part.value.length > MAX_FIELD)) {
          problem ??= said('tooLong', {
            field: part.fieldname === 'name' ? 'brand' : 'serial',
            max: MAX_FIELD,
          });
        } else if (typeof part.value === 'string' && unstorable(part.value)) {
          problem ??= 'unstorableText';
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
        continue;
      }
      if (!part.filename) problem ??= 'fileWithoutName';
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

  const unique = cleanSerial(fields.unique_code ?? '');
  const name = cleanBrand(fields.name ?? '');
  const digest = digestOf(unique, brandKey(name), files);
  const key = fields.upload_key;
  if (!problem && key !== undefined && !UPLOAD_KEY.test(key)) problem = 'uploadKeyMalformed';
  if (!problem && key !== undefined && req.user) {
    // A resend after a lost answer: the report is stored already, so the first answer is repeated;
    // the same key with another report in it is refused rather than answered as if stored.
    const first = await store.reports.firstAnswer(req.user.id, key);
    if (first !== undefined) {
      files.forEach((f) => removeQuietly(f.temp));
      return uploadKeyAnswer(reply, first, digest);
    }
  }

  if (!problem && (!unique || !name)) problem = 'serialAndBrandRequired';
  if (!problem && files.length === 0) problem = 'picturesMissing';
  if (!problem) {
    for (const f of files) {
      const type = f.size > 0 ? await pictureType(await readFile(f.temp)) : null;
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
  let gate = storing.get(store);
  if (!gate) storing.set(store, (gate = new Gate(store.kind === 'postgres' ? STORING_AT_ONCE : 1)));
  const adding = files.reduce((n, f) => n + f.size, 0);
  try {
    outcome = await gate.run(() =>
      store.tx(async (t) => {
        const made = await store.reports.create(
          {
            userId: user.id,
            uniqueCode: unique,
            name,
            nameKey: brandKey(name),
            status: o.autoApprove ? 1 : 0,
            stamp: new Date(at).toISOString(),
            decidedAt: o.autoApprove ? at : null,
            uploadKey: key === undefined ? undefined : { key, message, digest },
            quota: o.autoApprove
              ? undefined
              : { reports: o.limits.waitingReports, bytes: o.limits.waitingBytes, adding },
            held: { bytes: o.limits.heldBytesPerAccount, adding },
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
      }),
    );
  } catch (e) {
    store.pictures.abandon(kept);
    throw e;
  } finally {
    files.forEach((f) => removeQuietly(f.temp));
  }
  if ('repeated' in outcome) return uploadKeyAnswer(reply, outcome.repeated, digest);
  if ('overHeld' in outcome)
    return fail(reply, said('heldBytes', { mb: o.limits.heldBytesPerAccount / 1024 / 1024 }), 400);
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
  files.push({ temp, name: '', mediaType: '', size: 0, sha: '' });
  const entry = files[files.length - 1];
  let size = 0;
  const sha = createHash('sha256');
  part.file.on('data', (chunk: Buffer) => {
    size += chunk.length;
    sha.update(chunk);
  });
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
  entry.sha = sha.digest('hex');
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
