import { deviceStore } from './deviceStore';
import type { KeyValueStore } from './secureStoreTypes';

export type { KeyValueStore };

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
