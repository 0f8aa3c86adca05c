import { http, type FormValue, type HttpRequest, type QueryValue } from './http';
// What the client reads of openapi.json, made from it by scripts/api-types.mjs.
import description from './operations.json';
import {
  ApiError,
  type ApiClient,
  type ApiGroups,
  type ApiResult,
  type Authorizations,
  type CallOptions,
} from './types';

// The few parts of an OpenAPI 3.0 document that building a request needs.
interface Reference {
  $ref: string;
}
interface ParameterObject {
  name: string;
  in: 'query' | 'path' | 'header' | 'cookie';
  required?: boolean;
}
interface RequestBodyObject {
  content?: Record<string, unknown>;
}
type SecurityRequirement = Record<string, string[]>;
interface OperationObject {
  operationId?: string;
  tags?: string[];
  parameters?: (ParameterObject | Reference)[];
  requestBody?: RequestBodyObject | Reference;
  security?: SecurityRequirement[];
}
interface SecurityScheme {
  type: string;
  name?: string;
  in?: string;
  scheme?: string;
}
export interface ApiDocument {
  paths: Record<string, Record<string, unknown> & { parameters?: (ParameterObject | Reference)[] }>;
  security?: SecurityRequirement[];
  components?: { securitySchemes?: Record<string, SecurityScheme> } & Record<string, unknown>;
}

interface PreparedOperation {
  id: string;
  method: string;
  path: string;
  parameters: ParameterObject[];
  bodyType?: string;
  security: SecurityRequirement[];
}

type OperationFn = (params?: Record<string, unknown>, options?: CallOptions) => Promise<ApiResult>;

const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'] as const;
const API_PATH = '/morvane/public/api/';

/** The API root with a closing slash: the build-time setting, else on the web the page's own server. */
export function ApiServer(): string {
  // Written out in full so that Expo inlines the setting into the bundle.
  const configured = process.env.EXPO_PUBLIC_API_SERVER;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (origin && origin !== 'null') return origin + API_PATH;
  throw new Error('EXPO_PUBLIC_API_SERVER is not set, so the app does not know the address of the registry.');
}

let onUnauthorized: () => void = () => {};

/** What a 401 answer does (the sign-out); handed in at set-up so that this module imports no state. */
export function setUnauthorizedHandler(fn: () => void): void {
  onUnauthorized = fn;
}

let deviceHeaders: () => Record<string, string> = () => ({});

/**
 * The headers every call carries about the device (its language and time zone); handed in at
 * set-up, like the sign-out, so that the client needs no device module and runs under plain Node.
 */
export function setDeviceHeaders(fn: () => Record<string, string>): void {
  deviceHeaders = fn;
}

// Only the method and the URL are logged: headers carry the token, bodies carry passwords.
function requestHook(request: HttpRequest) {
  console.log('Request: ' + request.method + ' ' + request.url);
}

function answerHook(result: ApiResult) {
  console.log('Response: ' + result.status + ' ' + result.url);
  if (!result.ok && result.status === 401) onUnauthorized();
}

function resolve<T extends object>(doc: ApiDocument, value: T | Reference): T {
  if (!('$ref' in value)) return value;
  let node: unknown = doc;
  for (const part of value.$ref.replace(/^#\//, '').split('/')) {
    node = (node as Record<string, unknown> | undefined)?.[part.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  if (typeof node !== 'object' || node === null) throw new Error(`The API description has no ${value.$ref}`);
  return node as T;
}

function prepareOperation(
  doc: ApiDocument,
  path: string,
  method: string,
  op: OperationObject,
  shared: (ParameterObject | Reference)[],
): PreparedOperation {
  const own = (op.parameters ?? []).map((p) => resolve(doc, p));
  const inherited = shared
    .map((p) => resolve(doc, p))
    .filter((p) => !own.some((o) => o.name === p.name && o.in === p.in));
  const body = op.requestBody ? resolve(doc, op.requestBody) : undefined;
  return {
    id: op.operationId ?? `${method}${path}`,
    method: method.toUpperCase(),
    path,
    parameters: [...inherited, ...own],
    bodyType: body?.content ? Object.keys(body.content)[0] : undefined,
    security: op.security ?? doc.security ?? [],
  };
}

// A record's fields without a value are left out, rather than sent as null.
function withoutEmptyFields(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined && v !== null));
}

function applySecurity(
  op: PreparedOperation,
  schemes: Record<string, SecurityScheme>,
  authorizations: Authorizations,
  headers: Record<string, string>,
  query: Record<string, QueryValue>,
) {
  // The first alternative whose every scheme has a value is used; an empty value counts as none.
  const chosen = op.security.find((requirement) =>
    Object.keys(requirement).every((name) => !!authorizations[name]),
  );
  for (const name of Object.keys(chosen ?? {})) {
    const scheme = schemes[name];
    const value = authorizations[name] as string;
    if (scheme?.type === 'apiKey' && scheme.name) {
      if (scheme.in === 'header') headers[scheme.name] = value;
      else if (scheme.in === 'query') query[scheme.name] = value;
    } else if (scheme?.type === 'http' && scheme.scheme?.toLowerCase() === 'bearer') {
      headers.Authorization = `Bearer ${value}`;
    }
  }
}

async function perform(
  op: PreparedOperation,
  schemes: Record<string, SecurityScheme>,
  authorizations: Authorizations,
  params: Record<string, unknown>,
  options: CallOptions,
): Promise<ApiResult> {
  let path = op.path;
  const query: Record<string, QueryValue> = {};
  const headers: Record<string, string> = deviceHeaders();
  for (const p of op.parameters) {
    const value = params[p.name];
    if (value === undefined || value === null) {
      if (p.required && (p.in !== 'path' || path.includes(`{${p.name}}`))) {
        throw new ApiError(`${op.id}: the required parameter ${p.name} is missing`);
      }
      continue;
    }
    if (p.in === 'path') path = path.split(`{${p.name}}`).join(encodeURIComponent(String(value)));
    else if (p.in === 'query') query[p.name] = value as QueryValue;
    else if (p.in === 'header') headers[p.name] = String(value);
  }
  applySecurity(op, schemes, authorizations, headers, query);

  const request: HttpRequest = {
    url: (options.server ?? ApiServer()).replace(/\/+$/, '') + path,
    method: op.method,
    headers,
    query,
    requestInterceptor: requestHook,
    responseInterceptor: answerHook,
  };
  const { requestBody } = options;
  if (op.bodyType && requestBody !== undefined) {
    headers['Content-Type'] = op.bodyType;
    if (/json/i.test(op.bodyType)) request.body = JSON.stringify(withoutEmptyFields(requestBody));
    else if (/multipart\/form-data|x-www-form-urlencoded/i.test(op.bodyType)) {
      request.form = requestBody as Record<string, FormValue>;
    } else request.body = String(requestBody);
  }
  return http(request);
}

/** Builds a client from the description: one function per operation, grouped by tag. */
export function prepareClient(
  authorizations: Authorizations,
  doc: ApiDocument = description as unknown as ApiDocument,
): ApiClient {
  const schemes = doc.components?.securitySchemes ?? {};
  const groups: Record<string, Record<string, OperationFn>> = {};
  for (const [path, item] of Object.entries(doc.paths)) {
    for (const method of METHODS) {
      const raw = item[method];
      if (typeof raw !== 'object' || raw === null) continue;
      const op = prepareOperation(doc, path, method, raw as OperationObject, item.parameters ?? []);
      const fn: OperationFn = (params, options) =>
        perform(op, schemes, authorizations, params ?? {}, options ?? {});
      const tags = (raw as OperationObject).tags;
      for (const tag of tags?.length ? tags : ['default']) (groups[tag] ??= {})[op.id] = fn;
    }
  }
  // The generated types name every operation of the description, so a call to one it lacks
  // does not compile; nothing has to stand in for it at run time.
  return {
    apis: groups as unknown as ApiGroups,
    authorizations: Object.freeze({ ...authorizations }),
  };
}

// The app holds no API key: the empty value means no X-Api-Key header is ever sent.
const NO_KEY = '';

/** The shared client: never carries a token. */
export const Swagger: ApiClient = prepareClient({ apiKey: NO_KEY });

const clients = new Map<string | null, Promise<ApiClient>>();

/**
 * The client bound to a token, made once per token for the whole run. The entry is stored before
 * the client is prepared, so overlapping calls for one token share it. No token (or the empty
 * text) gives a cached client bound to no token.
 */
export function MakeSwaggerClientWithAuth(token?: string | null): Promise<ApiClient> {
  const key = token ? token : null;
  let entry = clients.get(key);
  if (!entry) {
    entry = Promise.resolve()
      .then(() => prepareClient(key === null ? { apiKey: NO_KEY } : { apiKey: NO_KEY, bearerAuth: key }))
      .catch((error: unknown) => {
        // A client that could not be prepared is no client: let the next call try again.
        clients.delete(key);
        throw error;
      });
    clients.set(key, entry);
  }
  return entry;
}

/** A non-empty token: its bound client; none or the empty text: `Swagger`. */
export function MakeSwaggerClientWithOrWithoutAuth(token?: string | null): Promise<ApiClient> {
  return token ? MakeSwaggerClientWithAuth(token) : Promise.resolve(Swagger);
}
