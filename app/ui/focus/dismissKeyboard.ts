import { type GestureResponderEvent, Platform } from 'react-native';

import { dismissKeyboard } from '../../platform/keyboard';

/**
 * Whether a press began on a text input. In a browser a press on an input is offered to the
 * background's responder too; if the background took it, its release would blur the field that
 * the same press had just focused. On a phone the input takes its own presses.
 */
export function startsOnTextInput(event: GestureResponderEvent): boolean {
  const target: unknown = event?.nativeEvent?.target;
  if (typeof target !== 'object' || target === null) return false;
  const { tagName, isContentEditable } = target as { tagName?: unknown; isContentEditable?: unknown };
  return tagName === 'INPUT' || tagName === 'TEXTAREA' || tagName === 'SELECT' || isContentEditable === true;
}

/** Props for a background view: a touch on it closes the keyboard; presses on fields stay theirs. */
export const dismissOnBackgroundTouch = {
  onStartShouldSetResponder: (event: GestureResponderEvent) => !startsOnTextInput(event),
  onResponderRelease: () => dismissKeyboard(),
};

/**
 * The return key of a form's last field. In a browser Enter presses the form's main button, as
 * a web form does; on a phone the key closes the keyboard and sends nothing.
 */
export function submitOnEnter(action: () => void): () => void {
  return () => (Platform.OS === 'web' ? action() : dismissKeyboard());
}
