import type { OperationGroups, operations } from './schema';

/** The answer as the HTTP layer hands it back. */
export interface ApiResult {
  /** The status is in 200-299. */
  ok: boolean;
  status: number;
  statusText: string;
  /** The URL that answered (the requested one when the platform gives none). */
  url: string;
  /** By lower-case name; `set-cookie`, the one header the platform keeps apart, gives a list. */
  headers: Record<string, string | string[]>;
  /** The body as text; the empty text for a binary answer. */
  text: string;
  /** The parsed body for a textual content type (JSON parsed), binary data otherwise; none when unreadable. */
  body: unknown;
  /** Set when the text did not parse; `body` is then left empty. */
  parseError?: Error;
}

/**
 * A refused call: `status` and `response` for an answer that is not 2xx. A call that got no
 * answer at all fails with the platform's own error instead, which has no `response`.
 */
export class ApiError extends Error {
  status?: number;
  response?: ApiResult;

  constructor(message: string, status?: number, response?: ApiResult) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
    if (response !== undefined) this.response = response;
  }
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for a failure that carries an answer (any status but 2xx). */
export function isApiError(error: unknown): error is ApiError & { response: ApiResult } {
  return isRecord(error) && isRecord(error.response) && typeof error.response.ok === 'boolean';
}

/** The answer a failed call carried, or none when no answer came. */
export function responseOf(error: unknown): ApiResult | undefined {
  return isApiError(error) ? error.response : undefined;
}

export interface CallOptions {
  /** The record to send, for operations with a body. */
  requestBody?: unknown;
  /** The API root; `ApiServer()` when left out. */
  server?: string;
}

export type OperationId = keyof operations;

type Present<T> = Exclude<T, undefined>;
type Or<T> = [T] extends [never] ? unknown : T;
type Params<K extends OperationId> = operations[K]['parameters'];

/** Query, path and header parameters by name; the empty record for operations without any. */
export type ParamsOf<K extends OperationId> = [
  Present<Params<K>['query']> | Present<Params<K>['path']> | Present<Params<K>['header']>,
] extends [never]
  ? Record<string, never>
  : Or<Present<Params<K>['query']>> & Or<Present<Params<K>['path']>> & Or<Present<Params<K>['header']>>;

/** The body record an operation declares (callers may pass more, the client sends what it is given). */
export type RequestBodyOf<K extends OperationId> = operations[K]['requestBody'] extends
  { content: infer C } | undefined
  ? C[keyof C]
  : never;

export type Operation<K extends OperationId> = (
  params: ParamsOf<K>,
  options?: CallOptions,
) => Promise<ApiResult>;

export type ApiGroups = {
  [G in keyof OperationGroups]: { [K in OperationGroups[G]]: Operation<K> };
};

/** Values for the description's security schemes; an empty text counts as none. */
export type Authorizations = Record<string, string | undefined>;

export interface ApiClient {
  apis: ApiGroups;
  authorizations: Readonly<Authorizations>;
}
