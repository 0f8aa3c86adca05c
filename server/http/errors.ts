// Errors: the registry's envelope for every failure, the 503 answers of an outage, and broken heads.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { written } from '../../common/registryTexts';
import { fail, InputError, said, type Text } from './envelope';
import { outOfSpace, unreachable } from '../store/failures';
import { MAX_FILE_BYTES, MAX_FILES } from '../registry/pictureCheck';
import { headerLines } from './edgeHeaders';
import { languageOfRawHead } from './locale';

const errorTexts: Record<string, [number, Text]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'tooLarge'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'mediaType'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'lengthMismatch'],
  FST_FILES_LIMIT: [413, said('tooManyFiles', { max: MAX_FILES })],
  FST_REQ_FILE_TOO_LARGE: [413, said('fileTooLarge', { mb: MAX_FILE_BYTES / 1024 / 1024 })],
  FST_PARTS_LIMIT: [413, 'tooManyParts'],
  FST_FIELDS_LIMIT: [413, 'tooManyFields'],
  FST_PROTO_VIOLATION: [400, 'forbiddenFieldName'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'notMultipart'],
};

/** Every error a route or a parser throws, answered in the envelope. */
export function answerErrors(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof InputError) return fail(reply, err.text, err.httpStatus);
    const known = err.code ? errorTexts[err.code] : undefined;
    if (known) return fail(reply, known[1], known[0]);
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return fail(reply, 'notUnderstood', err.statusCode);
    }
    // An outage is said in words, with when to try again: the request changed nothing (its
    // transaction rolled back), and the client may simply send it again.
    if (outOfSpace(err)) {
      req.log.error({ err }, 'request failed: no space left for the data');
      return fail(reply.header('retry-after', '60'), 'storeFull', 503);
    }
    if (unreachable(err)) {
      req.log.error({ err }, 'request failed: the database cannot be reached');
      return fail(reply.header('retry-after', '30'), 'storeDown', 503);
    }
    req.log.error({ err }, 'request failed');
    return fail(reply, 'serverError', 500);
  });
}

/** Fastify's `frameworkErrors`: a path with broken percent-encoding never reaches a route. */
export const frameworkErrors = (err: FastifyError, _req: unknown, reply: FastifyReply) =>
  fail(reply, err.code === 'FST_ERR_BAD_URL' ? 'badUrl' : 'notUnderstood', 400);

/**
 * Fastify's `clientErrorHandler`: Node answers over-long or broken request heads itself, on the
 * socket; they get the envelope too, and the security headers, in the client's language when the
 * head named one.
 */
export function clientErrors(headers: Record<string, string>) {
  const lines = headerLines(headers);
  return (err: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable) return socket.destroy();
    const tooLong = err.code === 'HPE_HEADER_OVERFLOW';
    // What the client sent so far, as Node kept it.
    const raw = (err as { rawPacket?: unknown }).rawPacket;
    const lang = (Buffer.isBuffer(raw) && languageOfRawHead(raw)) || 'en';
    const status = tooLong ? 431 : 400;
    const body = JSON.stringify({
      status: 'fail',
      message: written(lang, tooLong ? 'requestTooLong' : 'requestMalformed'),
    });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `${lines}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };
}
