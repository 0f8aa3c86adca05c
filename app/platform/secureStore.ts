import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './secureStoreTypes';

export type { KeyValueStore };

const deviceStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

let current: KeyValueStore = deviceStore;

/** The phone's keychain / keystore; holds the bearer token and the device's own key for the registry. */
export const secureStore: KeyValueStore = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => current.setItem(key, value),
  removeItem: (key) => current.removeItem(key),
};

/** Swaps the store behind `secureStore`; `null` puts the device store back. */
export function setSecureStoreForTests(store: KeyValueStore | null): void {
  current = store ?? deviceStore;
}
