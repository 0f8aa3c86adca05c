import React, { useMemo, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { strings } from '../strings';
import { Font, themedStyles } from '../theme';
import { FilterField } from './FilterField';
import { useOpeningFocus } from '../focus/openingFocus';
import { Text } from '../../look/Text';

export type ListDialogEntry = { label: string };

/** From this many entries on, the dialog offers a filter field over them. */
export const FILTER_FROM = 12;

type Props<E extends ListDialogEntry> = {
  visible: boolean;
  /** The dialog's name for assistive technology: what the list is for. */
  label: string;
  entries: readonly E[];
  /** Told the index of the tapped entry, or undefined when the list is closed without a choice. */
  onAnswer: (index: number | undefined) => void;
};

/** Lower case without accents, so that "omega" finds "Oméga". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The list-picker dialog of Android and the web: the entries in a plain list, no title, no
 * message, and a filter field over a long list. A tap answers its entry (by its place in
 * `entries`, whatever the filter shows); the backdrop, the back button and Escape answer none.
 */
export function ListDialog<E extends ListDialogEntry>({ visible, label, entries, onAnswer }: Props<E>) {
  const styles = useStyles();
  const [filter, setFilter] = useState('');
  const filterable = entries.length >= FILTER_FROM;
  const firstRow = useRef<View>(null);
  const filterInput = useRef<TextInput>(null);
  // The focus moves into the dialog as it opens: to the filter, so that typing filters at once,
  // or to the first entry of a short list.
  useOpeningFocus(visible, filterable ? filterInput : firstRow);
  const shown = useMemo(() => {
    const all = entries.map((entry, index) => ({ entry, index }));
    const needle = folded(filter.trim());
    return filterable && needle ? all.filter(({ entry }) => folded(entry.label).includes(needle)) : all;
  }, [entries, filter, filterable]);

  // The filter starts empty at each opening.
  const answer = (index: number | undefined) => {
    setFilter('');
    onAnswer(index);
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => answer(undefined)}
      aria-label={label}
    >
      <View style={styles.screen}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={strings('a11y.close')}
          onPress={() => answer(undefined)}
        />
        <View style={styles.card}>
          {filterable ? (
            <FilterField
              style={styles.filter}
              value={filter}
              onChangeText={setFilter}
              label={strings('a11y.filter')}
              inputRef={filterInput}
            />
          ) : null}
          <ScrollView keyboardShouldPersistTaps="handled">
            {/* The menu holds its items alone: the filter field above is no item of it. */}
            <View role="menu" aria-label={label}>
              {shown.map(({ entry, index }, place) => (
                <Pressable
                  key={index}
                  ref={place === 0 ? firstRow : undefined}
                  role="menuitem"
                  accessibilityLabel={entry.label}
                  style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                  onPress={() => answer(index)}
                >
                  <Text style={styles.label}>{entry.label}</Text>
                </Pressable>
              ))}
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((C) =>
  StyleSheet.create({
    screen: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: C.blackAlpha(0.4),
      padding: 24,
    },
    card: {
      width: '100%',
      maxWidth: 420,
      maxHeight: '80%',
      borderRadius: 4,
      backgroundColor: C.white,
      paddingVertical: 8,
      elevation: 24,
      shadowColor: C.black,
      shadowOpacity: 0.3,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 6 },
    },
    filter: {
      height: 44,
      marginHorizontal: 16,
      marginBottom: 4,
      paddingHorizontal: 8,
      borderBottomWidth: 1,
      borderBottomColor: C.separator,
      fontFamily: Font.DefaultFont,
      fontSize: 16,
      color: C.black,
    },
    row: {
      minHeight: 48,
      justifyContent: 'center',
      paddingHorizontal: 24,
    },
    rowPressed: {
      backgroundColor: C.lightGray,
    },
    label: {
      fontFamily: Font.DefaultFont,
      fontSize: 16,
      color: C.black,
    },
  }),
);
