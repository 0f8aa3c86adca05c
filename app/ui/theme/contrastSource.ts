export interface ContrastSource {
  /** Whether more contrast is asked for now. */
  more(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * One system setting held for the whole run: `start` is called at the first subscription and
 * hands over a setter for the value it reads and for every later change.
 */
export function contrastSource(start: (set: (more: boolean) => void) => void): ContrastSource {
  let more = false;
  let started = false;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    if (value === more) return;
    more = value;
    for (const listener of [...listeners]) listener();
  };
  return {
    more: () => more,
    subscribe(listener) {
      listeners.add(listener);
      if (!started) {
        started = true;
        start(set);
      }
      return () => void listeners.delete(listener);
    },
  };
}
