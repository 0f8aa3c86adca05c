import type { ComponentType } from 'react';

/** The controls' dialogs that come in the web app's one file of later code. */
export type LaterDialogName = 'CountryList' | 'ListDialog';

type FetchDialog = (name: LaterDialogName, now: boolean) => Promise<unknown>;

let fetchDialog: FetchDialog | undefined;

/**
 * Handed over by the shell as it starts: only the shell knows the later file (it names screens),
 * and a control imports nothing of the shell.
 */
export function setLaterDialogs(fetch: FetchDialog): void {
  fetchDialog = fetch;
}

/** Dialog `name`'s code, once it is there: in its turn, or `now`. */
export function laterDialog<P>(name: LaterDialogName, now: boolean): Promise<ComponentType<P>> {
  if (!fetchDialog) return Promise.reject(new Error('The later code was not handed over'));
  return fetchDialog(name, now) as Promise<ComponentType<P>>;
}
