import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { alert } from '../../platform/alert';
import { dismissKeyboard } from '../../platform/keyboard';
import { Colors } from '../../ui';
import { strings } from '../../ui/strings';

/** The one way the account forms refuse: a titled alert with a single "OK". */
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

/** A form screen: a touch on the background closes the keyboard. */
export function FormScreen({ children, scroll = false }: { children: ReactNode; scroll?: boolean }) {
  if (scroll) {
    return (
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false}>
          <View style={styles.column}>{children}</View>
        </TouchableWithoutFeedback>
      </ScrollView>
    );
  }
  return (
    <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false}>
      <View style={[styles.screen, styles.centred]}>{children}</View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  centred: { justifyContent: 'center', paddingHorizontal: 40, paddingBottom: 60 },
  scrollContent: { flexGrow: 1, paddingHorizontal: 40, paddingTop: 60, paddingBottom: 110 },
  column: { flex: 1, justifyContent: 'center' },
});
