/** The phones' stores answer when asked: nothing to begin early. */
export function readSessionAhead(): void {}

/** The phones' stores always answer later: the Loading screen shows its spinner at once. */
export function sessionAtHand(): boolean {
  return false;
}
