const run = (change: () => void) => change();

/** A function that makes a change; the phones draw it when they next draw. */
export function useAtOnce(): (change: () => void) => void {
  return run;
}
