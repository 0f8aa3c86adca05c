import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../look/Text';
import { Colors } from '../look/Colors';
// Loaded with the first alert: its module's style rules are not the first screen's.
import { lazySheet, Modal } from '../look/lazySheet';
import type { AlertButton } from './alertTypes';

export type { AlertButton };

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// React Native Web's Alert does nothing, so the app draws its own: one at a time, in order.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]) {
  queue = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: given }]);
}

function press(current: PendingAlert, button: AlertButton) {
  if (queue[0]?.id !== current.id) return; // already answered
  publish(queue.slice(1));
  button.onPress?.();
}

/**
 * How long a drawn alert's buttons take no press. A second tap meant for what lay under the
 * finger (a double tap on "Send report") must not land on the alert that the first one opened.
 */
export const ALERT_GUARD_MS = 400;

const now = () => performance.now();

/** The button Escape stands for: the cancel-style one, or the only one there is. */
function escapeButton(buttons: AlertButton[]): AlertButton | undefined {
  return buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

/** Mounted once at the root; draws the first queued alert. */
export function AlertHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => undefined,
  );
  const firstButton = useRef<View>(null);
  const dialogRef = useRef<View>(null);
  // When the alert shown was drawn, and where and when the press under way began: a press counts
  // only if it began on a button of this alert, once its first moments were over.
  const drawnAt = useRef({ id: 0, at: 0 });
  const pressBegan = useRef({ id: 0, at: -Infinity });
  // Said to assistive technology (and to a browser test's press, which waits for it) as well, by
  // `aria-disabled` alone: the buttons keep the focus they are given (a disabled button would lose
  // it), and Pressable would set the native `disabled` with its own prop.
  const buttonRow = useRef<View>(null);
  useLayoutEffect(() => {
    if (!current) return;
    drawnAt.current = { id: current.id, at: now() };
    const row = buttonRow.current as unknown as HTMLElement | null;
    const buttons = () => Array.from(row?.querySelectorAll?.('[role="button"]') ?? []);
    buttons().forEach((b) => b.setAttribute('aria-disabled', 'true'));
    const ready = setTimeout(
      () => buttons().forEach((b) => b.removeAttribute('aria-disabled')),
      ALERT_GUARD_MS,
    );
    return () => clearTimeout(ready);
  }, [current]);

  useEffect(() => {
    if (!current) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const button = escapeButton(current.buttons);
      if (!button) return;
      e.preventDefault();
      press(current, button);
    };
    document.addEventListener('keydown', onKey);
    // The first button takes the focus, unless a key already moved it into the alert (a quick Tab).
    const focus = setTimeout(() => {
      const dialog = dialogRef.current as unknown as HTMLElement | null;
      if (dialog?.contains?.(document.activeElement)) return;
      (firstButton.current as unknown as HTMLElement | null)?.focus?.();
    }, 0);
    return () => {
      document.removeEventListener('keydown', onKey);
      clearTimeout(focus);
    };
  }, [current]);

  if (!current) return null;
  return (
    // The web's modal is itself a dialog: it carries the alert's title as its name too.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => undefined}
      aria-label={current.title}
    >
      <View style={styles.backdrop}>
        <View ref={dialogRef} role="alertdialog" aria-modal aria-label={current.title} style={styles.dialog}>
          <Text bold style={styles.title}>
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View ref={buttonRow} style={[styles.buttons, current.buttons.length > 2 && styles.buttonsStacked]}>
            {current.buttons.map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                ref={i === 0 ? firstButton : undefined}
                role="button"
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPressIn={() => (pressBegan.current = { id: current.id, at: now() })}
                onPress={() => {
                  const began = pressBegan.current;
                  pressBegan.current = { id: 0, at: -Infinity };
                  const drawn = drawnAt.current;
                  if (began.id !== current.id || drawn.id !== current.id) return;
                  if (began.at - drawn.at < ALERT_GUARD_MS) return;
                  press(current, button);
                }}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  bold={button.style !== 'cancel'}
                  style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// Made when the first alert is drawn: most runs start without one.
const styles = lazySheet({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.blackAlpha(0.4),
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: Colors.white,
    borderRadius: 14,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { color: Colors.black, fontSize: 17, textAlign: 'center', paddingHorizontal: 16 },
  message: { color: Colors.black, fontSize: 14, textAlign: 'center', marginTop: 6, paddingHorizontal: 16 },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.separator,
  },
  buttonsStacked: { flexDirection: 'column' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: Colors.lightGray },
  buttonText: { color: Colors.space, fontSize: 17 },
  destructive: { color: Colors.red },
});
