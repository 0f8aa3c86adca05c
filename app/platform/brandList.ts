import { ApiServer } from '../api';
import { deviceHeaders } from '../api/deviceHeaders';

/**
 * The brand names the registry knows, in the server's order, each name once at its first place.
 * A plain GET without the app's token or client hooks, so the list comes whether or not anyone
 * is signed in. Never throws: any failure (network, abort, body not a JSON envelope with
 * `status` "success" and a `data` list) gives an empty list.
 */
export async function fetchBrandList(signal?: AbortSignal): Promise<string[]> {
  return (await loadBrandList(signal)) ?? [];
}

/**
 * The same request, telling a failure (no answer, a body that is not JSON, a `status` other than
 * "success") apart from a list: null for a failure, so that the field can say so and try again.
 */
export async function loadBrandList(signal?: AbortSignal): Promise<string[] | null> {
  let body: unknown;
  try {
    const response = await fetch(ApiServer() + 'list_goods', {
      method: 'GET',
      headers: deviceHeaders(),
      signal,
    });
    // The envelope is read whatever the HTTP status: the server says "fail" in it.
    body = JSON.parse(await response.text());
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || (body as { status?: unknown }).status !== 'success') {
    return null;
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
