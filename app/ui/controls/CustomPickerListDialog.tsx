import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { strings } from '../strings';
import { Colors, Font } from '../theme';
import { Text } from './Text';

export type ListDialogEntry = { label: string };

type Props<E extends ListDialogEntry> = {
  visible: boolean;
  entries: readonly E[];
  /** Told the index of the tapped entry, or undefined when the list is closed without a choice. */
  onAnswer: (index: number | undefined) => void;
};

/**
 * The list-picker dialog of Android and the web: the entries in a plain list, no title, no
 * message. A tap answers its entry; the backdrop, the back button and Escape answer none.
 */
export function ListDialog<E extends ListDialogEntry>({ visible, entries, onAnswer }: Props<E>) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onAnswer(undefined)}>
      <View style={styles.screen}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={strings('a11y.close')}
          onPress={() => onAnswer(undefined)}
        />
        <View style={styles.card} role="menu">
          <ScrollView>
            {entries.map((entry, index) => (
              <Pressable
                key={index}
                role="menuitem"
                accessibilityLabel={entry.label}
                style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                onPress={() => onAnswer(index)}
              >
                <Text style={styles.label}>{entry.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.blackAlpha(0.4),
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '80%',
    borderRadius: 4,
    backgroundColor: Colors.white,
    paddingVertical: 8,
    elevation: 24,
    shadowColor: Colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  row: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  rowPressed: {
    backgroundColor: Colors.lightGray,
  },
  label: {
    fontFamily: Font.DefaultFont,
    fontSize: 16,
    color: Colors.black,
  },
});
