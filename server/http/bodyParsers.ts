// Body parsers: JSON (an empty body is an empty object), forms, and multipart uploads within bounds.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { InputError } from './envelope';
import { MAX_FILE_BYTES, MAX_FILES } from '../registry/pictureCheck';

export async function bodyParsers(app: FastifyInstance) {
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (!text) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new InputError('badJson', 400), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: MAX_FILE_BYTES,
      files: MAX_FILES,
      fields: 20,
      parts: 40,
      fieldSize: 4096,
      headerPairs: 50,
    },
  });
}
