import { act } from '@testing-library/react-native';

// Taken when the module loads, before any test fakes the clock: waiting on the network must go
// on in real time even while a countdown runs on a fake one.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/** Far above what any wait here needs on a loaded machine, and below the test timeout. */
const LIMIT_MS = 10000;

type Condition = () => unknown;

async function holds(condition: Condition): Promise<{ ok: boolean; error?: unknown }> {
  try {
    return { ok: (await condition()) !== false };
  } catch (error) {
    // A query that finds nothing yet throws; that is a condition not met so far.
    return { ok: false, error };
  }
}

async function poll(condition: Condition, turn: () => Promise<void>, limitMs: number) {
  const start = realNow();
  for (;;) {
    await turn();
    const result = await holds(condition);
    if (result.ok) return;
    if (realNow() - start > limitMs) {
      const reason = result.error instanceof Error ? `: ${result.error.message}` : '';
      throw new Error(
        `The awaited condition did not come true within ${limitMs} ms${reason}\n${String(condition)}`,
      );
    }
  }
}

const tick = () => new Promise<void>((resolve) => realSetTimeout(resolve, 5));

/**
 * Waits until `condition` holds (gives anything but false, or a promise of it, and does not
 * throw), checking after each short turn of the real clock; fails with the condition's text when
 * it never does.
 */
export function until(condition: Condition, limitMs = LIMIT_MS): Promise<void> {
  return poll(condition, tick, limitMs);
}

/** `until`, for rendered screens: each turn runs inside `act`, so React applies what arrived. */
export function settle(condition: Condition, limitMs = LIMIT_MS): Promise<void> {
  return poll(
    condition,
    () =>
      act(async () => {
        await tick();
      }),
    limitMs,
  );
}

/**
 * One turn of the event loop inside `act`: whatever a press or a render set going without waiting
 * on the outside world has run by then. For a test that checks that something did not start.
 */
export function turn(): Promise<void> {
  return settle(() => true);
}
