import { ENTRY_MS } from '../look/entry';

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

// Work done ahead of need (running the later screens' code, building the tabs not shown yet) is
// queued and done one piece per task, each in a quiet moment: when the page is idle, no input is
// waiting, and no one is typing. A press or a field clicked into and typed in comes first:
// - a pointer pressed on a field, or a key typed in one, holds the queue until the frame after
//   the one that draws the key (a pointer alone holds it for POINTER_HOLD_MS at most, for the
//   first key to come);
// - a pointer pressed anywhere else, or a key that presses something, ends the hold. What the
//   press wants it asks for itself, out of turn (fetchLater.web.ts); the rest stays quiet work, so
//   that what the press shows is not held up by what it does not need.

/** How long a pointer pressed on a field holds queued work for the first key to come. */
const POINTER_HOLD_MS = 500;
/** Longest wait for an idle moment: a page never idle still gets its queued work done. */
const IDLE_WAIT_MS = 200;
/** Longest wait for a frame: a page in the background paints none. */
const FRAME_WAIT_MS = 100;

type Piece = () => void;

const queue: Piece[] = [];
let working = false;
/** Settles when typing no longer holds the queue; replaced at every key. */
let held: Promise<void> | undefined;
let release: (() => void) | undefined;
let holdTimer: ReturnType<typeof setTimeout> | undefined;

function holdUntil(settle: (done: () => void) => void): void {
  release?.();
  clearTimeout(holdTimer);
  let done!: () => void;
  const mine = new Promise<void>((resolve) => {
    done = () => {
      if (held === mine) {
        held = undefined;
        release = undefined;
      }
      resolve();
    };
  });
  held = mine;
  release = done;
  settle(done);
}

/** The start of the frame after the next one: by then the next frame is on screen. */
function frameAfterNext(done: () => void): void {
  holdTimer = setTimeout(done, FRAME_WAIT_MS * 2);
  requestAnimationFrame(() => requestAnimationFrame(done));
}

function editable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}

function endHold(): void {
  release?.();
  clearTimeout(holdTimer);
}

if (typeof window !== 'undefined' && typeof requestAnimationFrame === 'function') {
  const options = { capture: true, passive: true };
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (!editable(e.target)) endHold();
      else holdUntil((done) => (holdTimer = setTimeout(done, POINTER_HOLD_MS)));
    },
    options,
  );
  window.addEventListener(
    'keydown',
    (e) => {
      if (editable(e.target) && e.key !== 'Enter') holdUntil(frameAfterNext);
      else if (e.key === 'Enter' || e.key === ' ') endHold();
    },
    options,
  );
}

function inputWaiting(): boolean {
  const scheduling = (navigator as { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

type TaskScheduler = {
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
};

/** A task of its own, behind everything else the page has to do (input, frames, other tasks). */
function quietTask(): Promise<void> {
  return new Promise((resolve) => {
    const tasks = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (typeof tasks?.postTask === 'function') {
      void tasks.postTask(resolve, { priority: 'background' });
    } else if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    } else setTimeout(resolve, 0);
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      resolve();
    });
  });
}

async function work(): Promise<void> {
  working = true;
  try {
    await afterFirstScreen();
    while (queue.length > 0) {
      while (held) await held;
      await quietTask();
      if (held) continue;
      if (inputWaiting()) {
        await nextFrame();
        continue;
      }
      queue.shift()?.();
    }
  } finally {
    working = false;
  }
}

/**
 * Runs `piece` in a task of its own once the first screen has come in, after what was queued
 * before it (or, `next`, before what is queued), at a quiet moment (see above). Settles with what
 * it returns; rejects with what it throws.
 */
export function quietly<T>(piece: () => T, next = false): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queue[next ? 'unshift' : 'push'](() => {
      try {
        resolve(piece());
      } catch (e) {
        reject(e);
      }
    });
    if (!working) void work();
  });
}
