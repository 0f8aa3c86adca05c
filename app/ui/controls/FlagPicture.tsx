/** Phones draw every flag as the system's emoji (emojiFlags.ts): no picture of their own. */
export function FlagPicture(_props: { cca2: string; size: number }): null {
  return null;
}
