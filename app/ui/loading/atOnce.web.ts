import { useCallback, useReducer } from 'react';

// react-dom carries no types in this project; only this one function is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (change: () => void) => void };

/**
 * A function that makes a change and draws it before the script goes on, for the component that
 * holds it: a change made before the browser's next frame then shows in that frame, with no frame
 * of what it replaces. The effects of what was drawn before run first (the component redraws once
 * for it), since until they have run, what subscribes to a store is not told of the change.
 */
export function useAtOnce(): (change: () => void) => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return useCallback((change: () => void) => {
    flushSync(redraw);
    flushSync(change);
  }, []);
}
