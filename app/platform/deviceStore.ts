import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './secureStoreTypes';

// Loaded on first use: the package throws at import time where its native module is missing
// (under jest), and modules that merely import the actions must still load there.
let asyncStorage: AsyncStorageStatic | undefined;
function storage(): AsyncStorageStatic {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  asyncStorage ??= (require('@react-native-async-storage/async-storage') as { default: AsyncStorageStatic })
    .default;
  return asyncStorage;
}

/** The phone's plain key-value store: AsyncStorage. */
export const deviceStore: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
};
