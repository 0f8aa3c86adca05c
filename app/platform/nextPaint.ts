/** Phones have no first paint to keep clear: at once. */
export function afterNextPaint(): Promise<void> {
  return Promise.resolve();
}

/** Phones: at once. */
export function whenIdle(): Promise<void> {
  return Promise.resolve();
}

/** Phones: at once. */
export function afterFirstScreen(): Promise<void> {
  return Promise.resolve();
}

/** Phones: nothing waits for it. */
export function firstScreenShown(): void {}

/** Phones: at once. */
export function quietly<T>(piece: () => T, _next = false): Promise<T> {
  return Promise.resolve().then(piece);
}
