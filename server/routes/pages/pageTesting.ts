// For tests of the registry's pages: the links its e-mails carry, and the pages' own requests.
import { fetch } from 'undici';

import type { RunningRegistry } from '../../app';
import type { Answer } from '../../testing';
import { DELETION_PATH, RELAY_PATH } from './links';

/** The link to `path` in a message's text: its whole address, its language and its token. */
export function linkIn(text: string, path: string) {
  const m = new RegExp(`(https?://[^\\s/]+${path}\\?lang=(en|it)#([A-Za-z0-9._-]+))`).exec(text);
  return m ? { url: m[1], lang: m[2], token: m[3] } : undefined;
}

/** The latest link to `path` that the registry mailed to `to`. */
export async function latestLink(reg: RunningRegistry, to: string, path: string) {
  const mails = (await reg.outbox(to)).filter((m) => m.channel === 'email');
  for (const m of mails.reverse()) {
    const link = linkIn(m.text, path);
    if (link) return link;
  }
  throw new Error(`no link to ${path} was mailed to ${to}`);
}

export const relayLink = (reg: RunningRegistry, to: string) => latestLink(reg, to, RELAY_PATH);
export const deletionLink = (reg: RunningRegistry, to: string) => latestLink(reg, to, DELETION_PATH);

/** A page's request, as its script sends it: JSON, from the registry's own origin unless told. */
export async function pagePost(
  reg: Pick<RunningRegistry, 'origin'>,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(reg.origin + path, {
    method: 'POST',
    headers: { origin: reg.origin, 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}
