import { Actions } from '../actions/session';
import { setDeviceHeaders, setUnauthorizedHandler } from '../api';
import { deviceHeaders, setAppLanguage } from '../platform/deviceHeaders';
import { type AppStore, makeStore } from '../state';
import { tableLanguage } from '../ui/strings';

/**
 * The one store of the run. The API client is handed the sign-out here rather than importing
 * the session actions itself, which would make an import cycle; and the device's headers, so
 * that it imports no device module. The device's headers are handed the app's language, so that
 * the device layer imports nothing of the interface.
 */
export function createAppStore() {
  const store = makeStore();
  setAppLanguage(tableLanguage);
  setDeviceHeaders(deviceHeaders);
  setUnauthorizedHandler(() => {
    void store.dispatch(Actions.Signout());
  });
  return store;
}

let theStore: AppStore | undefined;

/**
 * The store of the app's run, made on first need and the same ever after, so that the sign-out
 * on 401 always acts on the store the screens read (a render may run more than once).
 */
export function appStore(): AppStore {
  theStore ??= createAppStore();
  return theStore;
}
