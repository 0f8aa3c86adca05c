import { type ReactNode, useRef } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { alert } from '../../platform/alert';
import { Colors } from '../../ui';
import { useArrivalFocus } from '../../ui/focus/arrivalFocus';
import { dismissOnBackgroundTouch } from '../../ui/focus/dismissKeyboard';
import { strings } from '../../ui/strings';
import { BACK_BUTTON_BAND, COLUMN_MAX_WIDTH } from '../../ui/theme';

/**
 * The one way the account forms refuse: a titled alert with a single "OK", and the message when
 * there is one. A refusal that came without words shows the title alone.
 */
export function showError(message?: string) {
  alert(strings('error'), message, [{ text: 'OK' }]);
}

export function showSuccess(message: string, button: string, onPress: () => void) {
  alert(strings('success'), message, [{ text: button, onPress }]);
}

/** Leaves out every field that holds no value, so the server never sees empty strings or nulls. */
export function withoutEmpty<T extends Record<string, unknown>>(body: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(body) as (keyof T)[]) {
    const value = body[key];
    if (value !== undefined && value !== null && value !== '') out[key] = value;
  }
  return out;
}

/**
 * A form screen: a column centred on the screen, a phone's width at most, that scrolls when the
 * screen is too short for it, with room under it for the back arrow. A touch on the background
 * closes the keyboard. In a browser the keyboard's focus comes to the form's heading, or its
 * first field, whenever the screen comes into view, rather than staying on the page.
 */
export function FormScreen({ children }: { children: ReactNode }) {
  const column = useRef<View>(null);
  useArrivalFocus(column, { always: true });
  // On the narrowest phones the margins give way, so that a placeholder beside the country
  // code still shows whole.
  const narrow = useWindowDimensions().width < 360;
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.background} {...dismissOnBackgroundTouch}>
        <View ref={column} style={[styles.column, narrow && styles.narrowColumn]}>
          {children}
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1 },
  background: { flex: 1 },
  column: {
    flex: 1,
    justifyContent: 'center',
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 40,
    paddingTop: 40,
    // The back arrow sits absolutely in this band, under the content.
    paddingBottom: BACK_BUTTON_BAND,
  },
  narrowColumn: { paddingHorizontal: 24 },
});
