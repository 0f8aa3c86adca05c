import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './secureStoreTypes';

export type { KeyValueStore };

// Loaded on first use: the package throws at import time where its native module is missing
// (under jest), and modules that merely import the actions must still load there.
let asyncStorage: AsyncStorageStatic | undefined;
function storage(): AsyncStorageStatic {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  asyncStorage ??= (require('@react-native-async-storage/async-storage') as { default: AsyncStorageStatic })
    .default;
  return asyncStorage;
}

const deviceStore: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
};

let current: KeyValueStore = deviceStore;

/** The plain key-value store of the device (AsyncStorage); holds nothing secret. */
export const localStore: KeyValueStore = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => current.setItem(key, value),
  removeItem: (key) => current.removeItem(key),
};

/** Swaps the store behind `localStore`; `null` puts the device store back. */
export function setLocalStoreForTests(store: KeyValueStore | null): void {
  current = store ?? deviceStore;
}
