import type { KeyValueStore } from './secureStoreTypes';

/**
 * The browser's plain key-value store: the page's localStorage, under the same keys that
 * AsyncStorage's web build uses, without loading that package at the start.
 */
export const deviceStore: KeyValueStore = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage.removeItem(key),
};
