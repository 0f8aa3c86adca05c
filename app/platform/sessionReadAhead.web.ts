// This module loads nothing but the store and the key's name: the entry point loads it first of all.
import { readAhead, readAtHand } from './secureStore.web';
import { SESSION_TOKEN_KEY } from './storeKeys';

/**
 * Begins opening the stored token: the key comes from IndexedDB and the value is opened in the
 * browser's own time, while the rest of the app's code loads and builds its first screen, so that
 * the Loading screen usually finds it there.
 */
export function readSessionAhead(): void {
  readAhead(SESSION_TOKEN_KEY);
}

// As the app's code starts: the entry point imports this module before any other.
readSessionAhead();

/** Whether the stored session can be put back with nothing to wait for (see the Loading screen). */
export function sessionAtHand(): boolean {
  return readAtHand(SESSION_TOKEN_KEY);
}
