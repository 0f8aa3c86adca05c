import { ENTRY_MS } from '../ui/controls/AnimatedView.web';

/**
 * Settles once the browser has painted the next frame: work started then (a request the screen
 * can draw without) does not stand before what the frame shows. A page in the background, which
 * paints no frames, goes on after a short wait instead.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** Settles at the page's next idle moment (after the first screen at the start). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, 1);
  });
}

let firstScreen: Promise<void> | undefined;
let markShown: (() => void) | undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Said by the app's first screen once it is in the page (the tab bar, with its first tab). */
export function firstScreenShown(): void {
  markShown?.();
}

/**
 * Settles once the first screen has come in: the frame that draws it painted and the one after
 * (by then what it draws is on screen), and the page idle. What no first screen draws (the other
 * screens' code, the faces' rare characters, the brand list) waits for this, so that it takes
 * nothing from the screen a person is looking at. Should no first screen say so (a start on
 * another screen), an entry's length after the first paint will do.
 */
export function afterFirstScreen(): Promise<void> {
  firstScreen ??= Promise.race([
    shown,
    afterNextPaint().then(() => new Promise<void>((resolve) => setTimeout(resolve, ENTRY_MS))),
  ])
    .then(afterNextPaint)
    .then(afterNextPaint)
    .then(whenIdle);
  return firstScreen;
}
