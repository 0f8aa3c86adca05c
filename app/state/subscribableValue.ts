/**
 * A value held outside React's state, with listeners told when it changes: components read it
 * with `useSyncExternalStore`, so a change redraws those that read it and nothing else.
 */
export interface Held<T> {
  get(): T;
  /** Stores `next` and tells every listener, unless it is the value already held. */
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

export function held<T>(initial: T): Held<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next) => {
      if (next === value) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
