import {
  isRecord,
  MakeSwaggerClientWithAuth,
  MakeSwaggerClientWithOrWithoutAuth,
  type ApiClient,
} from '../api';

/** The answer envelope as far as it could be read: fields of any type, or none. */
export interface Envelope {
  status?: unknown;
  message?: unknown;
  data?: unknown;
  errors?: unknown;
}

/** What an action needs of a call: did it succeed (2xx with an envelope), and the envelope it carried. */
export interface Answer {
  /** A 2xx answer whose body is an envelope: a 2xx of any other kind is no answer the app can read. */
  ok: boolean;
  envelope: Envelope;
  /** The HTTP status alone was 2xx, whatever the body. */
  httpOk: boolean;
  /** The body was a JSON object, not missing, a bare value, binary data or a page of another kind. */
  enveloped: boolean;
  /**
   * The registry's own words when it refused the call outside 2xx (too many checks, too many
   * logins...): the envelope's message of a non-2xx answer, when it has one.
   */
  refusal?: string;
}

/** Only what JSON.parse makes of an object is an envelope; binary data, lists and texts are not. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function read(result: unknown): Answer {
  if (!isRecord(result)) return { ok: false, httpOk: false, envelope: {}, enveloped: false };
  const enveloped = isPlainObject(result.body) && result.parseError === undefined;
  const envelope = enveloped ? (result.body as Envelope) : {};
  const answer: Answer = {
    ok: result.ok === true && enveloped,
    httpOk: result.ok === true,
    envelope,
    enveloped,
  };
  if (result.ok !== true) {
    const text = messageOf(envelope);
    if (text !== undefined && text.trim() !== '') answer.refusal = text;
  }
  return answer;
}

/**
 * Gets a client and makes one call. Never throws: a refused call gives the answer it carried,
 * a call that got no answer (or no client) gives a failure without an envelope.
 */
export async function callApi(
  client: () => Promise<ApiClient>,
  call: (client: ApiClient) => Promise<unknown>,
): Promise<Answer> {
  try {
    return read(await call(await client()));
  } catch (error: unknown) {
    return read(isRecord(error) ? error.response : undefined);
  }
}

/** The client bound to the token (or to none): sends the bearer header where the operation asks for it. */
export const tokenClient = (token: string | null | undefined) => () =>
  MakeSwaggerClientWithAuth(token ?? undefined);

/** The shared client, which never carries a token. */
export const sharedClient = () => MakeSwaggerClientWithOrWithoutAuth(undefined);

export const succeeded = (envelope: Envelope) => envelope.status === 'success';

export const messageOf = (envelope: Envelope) =>
  typeof envelope.message === 'string' ? envelope.message : undefined;
