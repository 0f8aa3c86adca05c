import { ApiError, type ApiResult } from './types';

export type QueryValue = string | number | boolean | null | undefined | (string | number | boolean)[];

/** A file on the device, as React Native's FormData takes it. */
export interface FileValue {
  uri: string;
  name?: string;
  type?: string;
}

export type FormValue = string | number | boolean | null | undefined | Blob | FileValue | FormValue[];

export interface HttpRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  query?: Record<string, QueryValue>;
  /** Fields of a form body (URL-encoded, or multipart when a file is among them). */
  form?: Record<string, FormValue>;
  body?: string | FormData;
  requestInterceptor?: (request: HttpRequest) => void;
  responseInterceptor?: (result: ApiResult) => void;
}

// encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are.
const encode = (value: string | number | boolean) => encodeURIComponent(String(value));

function encodeValue(value: Exclude<QueryValue, null | undefined>): string {
  return Array.isArray(value) ? value.map(encode).join(',') : encode(value);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The URL's own pairs first (less those the request sets again), then the request's pairs. */
export function withQuery(url: string, query: Record<string, QueryValue>): string {
  const pairs = Object.entries(query).filter(
    (entry): entry is [string, Exclude<QueryValue, null | undefined>] =>
      entry[1] !== undefined && entry[1] !== null,
  );
  if (pairs.length === 0) return url;
  const at = url.indexOf('?');
  const base = at < 0 ? url : url.slice(0, at);
  const own = at < 0 ? [] : url.slice(at + 1).split('&');
  const kept = own.filter(
    (pair) => pair !== '' && !Object.prototype.hasOwnProperty.call(query, safeDecode(pair.split('=')[0])),
  );
  const added = pairs.map(([key, value]) => `${encode(key)}=${encodeValue(value)}`);
  return `${base}?${[...kept, ...added].join('&')}`;
}

function isFile(value: unknown): value is FileValue | Blob {
  if (typeof Blob !== 'undefined' && value instanceof Blob) return true;
  return typeof value === 'object' && value !== null && typeof (value as { uri?: unknown }).uri === 'string';
}

function headerName(headers: Record<string, string>, wanted: string): string | undefined {
  return Object.keys(headers).find((name) => name.toLowerCase() === wanted);
}

function formBody(request: HttpRequest, headers: Record<string, string>): string | FormData {
  const form = request.form ?? {};
  const typeKey = headerName(headers, 'content-type');
  const multipart =
    Object.values(form).some((v) => isFile(v) || (Array.isArray(v) && v.some(isFile))) ||
    (typeKey !== undefined && /multipart\/form-data/i.test(headers[typeKey]));
  if (multipart) {
    const data = new FormData();
    const append = (name: string, value: FormValue) => {
      if (value === undefined || value === null) return;
      if (Array.isArray(value)) value.forEach((v) => append(name, v));
      // React Native's FormData reads a { uri, name, type } record as a file part.
      else if (isFile(value)) data.append(name, value as Blob);
      else data.append(name, String(value));
    };
    Object.entries(form).forEach(([name, value]) => append(name, value));
    return data;
  }
  if (typeKey === undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  return Object.entries(form)
    .filter(([, v]) => v !== undefined && v !== null && !isFile(v))
    .map(([key, value]) => `${encode(key)}=${encodeValue(value as Exclude<QueryValue, null | undefined>)}`)
    .join('&');
}

const TEXTUAL = /\b(json|xml|yaml|text)\b/i;
const JSON_TYPE = /\bjson\b/i;

function collectHeaders(headers: Headers): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  // The platform folds repeated headers into one comma-joined text (splitting it again would cut
  // dates apart); only set-cookie is kept apart, so only it can come back as a list.
  const cookies = typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : [];
  if (cookies.length > 1) out['set-cookie'] = cookies;
  return out;
}

/** How long a call may go without its whole answer before it is given up. */
export const CALL_DEADLINE_MS = 30_000;
let deadlineMs = CALL_DEADLINE_MS;

/** Sets the deadline of the calls that start from now on (tests use a short one). */
export function setCallDeadline(ms: number = CALL_DEADLINE_MS): void {
  deadlineMs = ms;
}

/** A call given up at its deadline: like a call that got no answer, it carries no response. */
export class DeadlineError extends Error {
  constructor(readonly ms: number) {
    super(`No answer within ${ms / 1000} s`);
    this.name = 'DeadlineError';
  }
}

/**
 * Sends one built request: query, form body, hooks, parsing by content type, and the status test.
 * A call that has not got its whole answer by the deadline (see setCallDeadline) is cut off and
 * fails as a call without an answer does.
 */
export async function http(request: HttpRequest): Promise<ApiResult> {
  const ms = deadlineMs;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Not every platform ends the reading of a body when its request is aborted: the deadline
  // ends the call itself, and the abort frees the connection where the platform can.
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new DeadlineError(ms));
    }, ms);
  });
  const answer = exchange(request, controller.signal).catch((error: unknown) => {
    // An answer that came in time and was refused stays that answer.
    if (controller.signal.aborted && !(error instanceof ApiError && error.response)) {
      throw new DeadlineError(ms);
    }
    throw error;
  });
  try {
    return await Promise.race([answer, deadline]);
  } finally {
    clearTimeout(timer);
    // The loser of the race settles later, or never; its outcome is no one's.
    answer.catch(() => {});
    deadline.catch(() => {});
  }
}

async function exchange(request: HttpRequest, signal: AbortSignal): Promise<ApiResult> {
  const headers: Record<string, string> = { ...request.headers };
  if (request.query) request.url = withQuery(request.url, request.query);
  if (request.form) request.body = formBody(request, headers);
  request.headers = headers;

  request.requestInterceptor?.(request);

  const typeKey = headerName(headers, 'content-type');
  if (typeKey !== undefined && /multipart\/form-data/i.test(headers[typeKey])) delete headers[typeKey];

  // No answer at all: the platform's error goes on as it is, without a response.
  const response = await fetch(request.url, { method: request.method, headers, body: request.body, signal });

  const contentType = response.headers.get('content-type') ?? '';
  const result: ApiResult = {
    ok: response.ok,
    status: response.status,
    statusText: response.statusText,
    url: response.url || request.url,
    headers: collectHeaders(response.headers),
    text: '',
    body: undefined,
  };
  let readError: unknown;
  try {
    if (TEXTUAL.test(contentType)) {
      result.text = await response.text();
      if (JSON_TYPE.test(contentType)) {
        // An empty text is no JSON either: it is marked like any other text that does not parse.
        try {
          result.body = JSON.parse(result.text);
        } catch (error) {
          result.parseError = error instanceof Error ? error : new Error(String(error));
        }
      } else {
        result.body = result.text;
      }
    } else {
      result.body = await response.blob();
    }
  } catch (error) {
    readError = error;
  }

  request.responseInterceptor?.(result);

  if (readError !== undefined) {
    const reason = readError instanceof Error ? readError.message : String(readError);
    throw new ApiError(`Reading the answer failed: ${reason}`, result.status);
  }
  if (!result.ok) throw new ApiError(result.statusText || `Status ${result.status}`, result.status, result);
  return result;
}
