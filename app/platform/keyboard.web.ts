import { Keyboard } from 'react-native';

import type { KeyboardEventKind, KeyboardInfo, KeyboardSubscription } from './keyboard';

export type { KeyboardEventKind, KeyboardInfo, KeyboardSubscription };

// No on-screen keyboard in a browser: nothing is ever told, nothing moves.
export function addKeyboardListener(
  _kind: KeyboardEventKind,
  _listener: (info: KeyboardInfo) => void,
): KeyboardSubscription {
  return { remove() {} };
}

/** Blurs the focused input. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
