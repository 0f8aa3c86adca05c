import { held } from '../../state/subscribableValue';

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
  const more = held(false);
  let started = false;
  return {
    more: more.get,
    subscribe(listener) {
      const stop = more.subscribe(listener);
      if (!started) {
        started = true;
        start(more.set);
      }
      return stop;
    },
  };
}
