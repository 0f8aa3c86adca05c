/** Phones draw every emoji flag. */
export function emojiFlagsDrawn(): boolean {
  return true;
}
