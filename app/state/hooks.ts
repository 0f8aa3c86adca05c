import { createContext, createElement, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { AppDispatch, AppStore, RootState } from './store';

// The one store of the run reaches the screens through this context. A component reads the value
// it selects and draws again when that value changes (Object.is): every selector of the app
// returns a primitive or a reference held in the state, never a new object.
const StoreContext = createContext<AppStore | null>(null);

export function StoreProvider({ store, children }: { store: AppStore; children?: ReactNode }) {
  return createElement(StoreContext.Provider, { value: store }, children);
}

function useStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useAppSelector and useAppDispatch need a StoreProvider above them');
  return store;
}

export const useAppDispatch = (): AppDispatch => useStore().dispatch;

export function useAppSelector<T>(select: (state: RootState) => T): T {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}
