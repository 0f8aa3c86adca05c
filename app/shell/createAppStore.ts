import { Actions } from '../actions/session';
import { setUnauthorizedHandler } from '../api';
import { makeStore } from '../state';

/**
 * The one store of the run. The API client is handed the sign-out here rather than importing
 * the session actions itself, which would make an import cycle.
 */
export function createAppStore() {
  const store = makeStore();
  setUnauthorizedHandler(() => {
    void store.dispatch(Actions.Signout());
  });
  return store;
}
