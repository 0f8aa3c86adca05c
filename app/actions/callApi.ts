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

/** What an action needs of a call: did it succeed (2xx), and the envelope it carried. */
export interface Answer {
  ok: boolean;
  envelope: Envelope;
  /** The body was a JSON object, not missing, a bare value or a page of another kind. */
  enveloped: boolean;
}

function read(result: unknown): Answer {
  if (!isRecord(result)) return { ok: false, envelope: {}, enveloped: false };
  // A body that is not a JSON object (none, a bare value, an HTML page) carries no envelope.
  const enveloped = isRecord(result.body);
  return { ok: result.ok === true, envelope: enveloped ? (result.body as Envelope) : {}, enveloped };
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
