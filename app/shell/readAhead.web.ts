import { TOKEN_KEY } from '../actions/session';
import { readAhead } from '../platform/secureStore.web';

/**
 * Begins opening the stored token as the app's code starts, while the page builds its first
 * screen: by the time the Loading screen asks for it, it is usually there, and the main stack
 * comes in the same frame.
 */
export function readSessionAhead(): void {
  readAhead(TOKEN_KEY);
}
