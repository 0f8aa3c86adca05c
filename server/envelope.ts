import type { FastifyReply } from 'fastify';

/** The one answer shape of every route, errors included. */
export interface Envelope {
  status: 'success' | 'fail';
  message: string;
  data?: unknown;
  errors?: { code: string; message: string[] }[];
}

export function success(reply: FastifyReply, message: string, data?: unknown) {
  const body: Envelope = { status: 'success', message };
  if (data !== undefined) body.data = data;
  return reply.code(200).type('application/json; charset=utf-8').send(body);
}

export function fail(reply: FastifyReply, message: string, httpStatus = 200, extra: Partial<Envelope> = {}) {
  const body: Envelope = { status: 'fail', message, ...extra };
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(body);
}

/** A refusal of the input, carried up to the route and answered as an envelope. */
export class InputError extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export const MAX_FIELD = 200;

export type Body = Record<string, unknown>;

export function asBody(value: unknown): Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : {};
}

/** A text field: absent or empty gives undefined, any other type or an over-long text is refused. */
export function optionalText(body: Body, key: string, label: string, httpStatus = 200): string | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw new InputError(`${label} must be a text`, httpStatus);
  if (v.length > MAX_FIELD)
    throw new InputError(`${label} is too long (at most ${MAX_FIELD} characters)`, httpStatus);
  return v;
}

export function requiredText(body: Body, key: string, label: string, httpStatus = 200): string {
  const v = optionalText(body, key, label, httpStatus);
  if (v === undefined) throw new InputError(`${label} is required`, httpStatus);
  return v;
}

/** Serials are compared upper-case and without white space, as the app's serial field hands them over. */
export function cleanSerial(value: string): string {
  return value.toUpperCase().replace(/\s+/g, '');
}
