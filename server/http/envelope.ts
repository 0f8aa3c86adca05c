// The one answer shape of every route, in the asker's language, and the checks of input text.
import type { FastifyReply } from 'fastify';

import { type Field, said, type Text, written } from '../../common/registryTexts';
import { requestLang } from './locale';

export { said, type Text } from '../../common/registryTexts';

/** The one answer shape of every route, errors included. */
export interface Envelope {
  status: 'success' | 'fail';
  message: string;
  data?: unknown;
  errors?: { code: string; message: string[] }[];
}

/** A text already written in its language, such as a stored answer given again. */
export type Verbatim = { verbatim: string };
export const verbatim = (text: string): Verbatim => ({ verbatim: text });

/** What an answer's message is made of: a text of the tables, one already written, or none. */
export type Message = Text | Verbatim | '';

/** The message in the language of the request the reply answers. */
export function inRequestLang(reply: FastifyReply, message: Message): string {
  if (message === '') return '';
  if (typeof message === 'object' && 'verbatim' in message) return message.verbatim;
  return written(requestLang(reply.request), message);
}

export function success(reply: FastifyReply, message: Message, data?: unknown) {
  const body: Envelope = { status: 'success', message: inRequestLang(reply, message) };
  if (data !== undefined) body.data = data;
  return reply.code(200).type('application/json; charset=utf-8').send(body);
}

export function fail(reply: FastifyReply, message: Message, httpStatus = 200, extra: Partial<Envelope> = {}) {
  const body: Envelope = { status: 'fail', message: inRequestLang(reply, message), ...extra };
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(body);
}

/**
 * A refusal of the input, carried up to the route and answered as an envelope in the asker's
 * language; its `message` is the English text, for logs and tools.
 */
export class InputError extends Error {
  constructor(
    readonly text: Text,
    readonly httpStatus = 200,
  ) {
    super(written('en', text));
  }
}

export const MAX_FIELD = 200;

export type Body = Record<string, unknown>;

export function asBody(value: unknown): Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : {};
}

/** A text field: absent or empty gives undefined, any other type or an over-long text is refused. */
export function optionalText(body: Body, key: string, field: Field, httpStatus = 200): string | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw new InputError(said('notText', { field }), httpStatus);
  if (v.length > MAX_FIELD) throw new InputError(said('tooLong', { field, max: MAX_FIELD }), httpStatus);
  return v;
}

export function requiredText(body: Body, key: string, field: Field, httpStatus = 200): string {
  const v = optionalText(body, key, field, httpStatus);
  if (v === undefined) throw new InputError(said('required', { field }), httpStatus);
  return v;
}

// C0 and C1 controls, and the bidirectional controls that reorder what a terminal or a page shows.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Refuses a serial or brand holding control characters: they could only spoof what others see. */
export function refuseControls(value: string, field: Field, httpStatus = 400): void {
  if (CONTROLS.test(value)) throw new InputError(said('controlCharacters', { field }), httpStatus);
}
