import { ApiServer } from './';
import { CALL_DEADLINE_MS } from './http';

let brandListDeadlineMs = CALL_DEADLINE_MS;

/** Sets the deadline of the brand lists asked for from now on (tests use a short one). */
export function setBrandListDeadline(ms: number = CALL_DEADLINE_MS): void {
  brandListDeadlineMs = ms;
}

/**
 * The brand names the registry knows, in the server's order, each name once at its first place.
 * A plain GET with no headers of the app's own (no token, no client hooks), so the list comes
 * whether or not anyone is signed in. Never throws: any failure (network, abort, no answer in
 * time, a body not a JSON envelope with `status` "success" and a `data` list) gives an empty list.
 * `ready` is waited for, within the deadline, before the request goes: the field that asks hands
 * in the device's "first screen shown", which this client cannot import.
 */
export async function fetchBrandList(
  signal?: AbortSignal,
  ready: () => Promise<void> = () => Promise.resolve(),
): Promise<string[]> {
  let body: unknown;
  // The same deadline as every call of the API client: a registry that never answers is a failure.
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (signal?.aborted) abort();
  signal?.addEventListener('abort', abort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort();
      reject(new Error('no answer in time'));
    }, brandListDeadlineMs);
  });
  const read = (async () => {
    // The field asks as it is first drawn; the list can wait until the first screen has come in.
    await ready();
    const response = await fetch(ApiServer() + 'list_goods', { method: 'GET', signal: controller.signal });
    // The envelope is read whatever the HTTP status: the server says "fail" in it.
    return JSON.parse(await response.text()) as unknown;
  })();
  try {
    body = await Promise.race([read, deadline]);
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
    // The loser of the race settles later, or never; its outcome is no one's.
    read.catch(() => {});
    deadline.catch(() => {});
    signal?.removeEventListener('abort', abort);
  }
  return brandNames(body);
}

export function brandNames(body: unknown): string[] {
  if (typeof body !== 'object' || body === null) return [];
  const { status, data } = body as { status?: unknown; data?: unknown };
  if (status !== 'success' || !Array.isArray(data)) return [];
  const names: string[] = [];
  const seen = new Set<string>();
  for (const record of data as unknown[]) {
    const name =
      typeof record === 'object' && record !== null ? (record as { name?: unknown }).name : undefined;
    if (typeof name !== 'string' || name.trim() === '' || seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  return names;
}
