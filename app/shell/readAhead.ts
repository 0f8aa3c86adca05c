/** The phones' stores answer when asked: nothing to begin early. */
export function readSessionAhead(): void {}
