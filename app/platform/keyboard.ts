import { Keyboard, type KeyboardEvent, Platform } from 'react-native';

/** `shown`: the keyboard is up. `hidden`: gone (Android) or about to go (iOS): when content moves back. */
export type KeyboardEventKind = 'shown' | 'hidden';

export interface KeyboardInfo {
  /** The keyboard's final height in points. */
  height: number;
  /** The keyboard's own animation in milliseconds, when the platform gives one (else 0). */
  duration: number;
}

export interface KeyboardSubscription {
  remove(): void;
}

const nativeEvent = {
  shown: 'keyboardDidShow',
  // iOS tells us before the keyboard starts to go, so content can follow it down.
  hidden: Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide',
} as const;

export function addKeyboardListener(
  kind: KeyboardEventKind,
  listener: (info: KeyboardInfo) => void,
): KeyboardSubscription {
  return Keyboard.addListener(nativeEvent[kind], (e: KeyboardEvent) =>
    listener({ height: e?.endCoordinates?.height ?? 0, duration: e?.duration ?? 0 }),
  );
}

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
