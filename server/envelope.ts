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

// C0 and C1 controls, and the bidirectional controls that reorder what a terminal or a page shows.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Refuses a serial or brand holding control characters: they could only spoof what others see. */
export function refuseControls(value: string, label: string, httpStatus = 400): void {
  if (CONTROLS.test(value))
    throw new InputError(`${label} holds characters that are not allowed`, httpStatus);
}

// A full-width "ＡＢ１２Ｃ" (as a CJK keyboard types it) or one with a zero-width space or a soft
// hyphen inside must match "AB12C": a clean verdict for a reported watch is the worst answer.
const fold = (value: string) => value.normalize('NFKC').replace(/\p{Cf}/gu, '');

/** Serials are compared NFKC-folded, without format characters, upper-case and without white space. */
export function cleanSerial(value: string): string {
  return fold(value).toUpperCase().replace(/\s+/g, '');
}

/** The brand as stored for shows: NFKC-folded, without format characters, trimmed. */
export function cleanBrand(value: string): string {
  return fold(value).trim();
}

/** The brand as compared: folded as above, lower-case. */
export function brandKey(value: string): string {
  return cleanBrand(value).toLowerCase();
}
