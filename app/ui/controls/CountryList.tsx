import React, { useMemo, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { strings } from '../strings';
import { Font, phoneColumn, themedStyles } from '../theme';
import { countryList, type Country } from '../countries/countries';
import { CountryFlag } from './CountryFlag';
import { FilterField } from './FilterField';
import { useOpeningFocus } from '../focus/openingFocus';
import { Text } from '../../look/Text';

const ROW_HEIGHT = 48;

function matches(country: Country, filter: string): boolean {
  const needle = filter.trim().toLowerCase().replace(/^\+/, '');
  if (!needle) return true;
  return (
    country.name.toLowerCase().includes(needle) ||
    country.cca2.toLowerCase() === needle ||
    country.callingCode.startsWith(needle)
  );
}

/** The searchable list of every country, in a sheet of its own. */
export function CountryList({
  visible,
  current,
  onChoose,
  onClose,
}: {
  visible: boolean;
  current: string;
  onChoose: (country: Country) => void;
  onClose: () => void;
}) {
  const styles = useStyles();
  const filterInput = useRef<TextInput>(null);
  useOpeningFocus(visible, filterInput);
  const [filter, setFilter] = useState('');
  const all = countryList();
  const shown = useMemo(() => all.filter((c) => matches(c, filter)), [all, filter]);
  // The filter starts empty at each opening.
  const close = () => {
    setFilter('');
    onClose();
  };
  const choose = (country: Country) => {
    setFilter('');
    onChoose(country);
  };

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={close}
      // The list's name for assistive technology: what is chosen in it.
      aria-label={strings('mobilePrefix')}
    >
      <SafeAreaView style={styles.listScreen}>
        {/* In the app's column on a wide window, as every screen is. */}
        <View style={styles.column}>
          <View style={styles.listHeader}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={strings('a11y.close')}
              hitSlop={8}
              onPress={close}
            >
              <Text style={styles.close}>✕</Text>
            </Pressable>
            <FilterField
              style={styles.filter}
              value={filter}
              onChangeText={setFilter}
              label={strings('search.title')}
              inputRef={filterInput}
            />
          </View>
          <FlatList
            data={shown}
            keyExtractor={(c) => c.cca2}
            keyboardShouldPersistTaps="handled"
            // A few hundred short rows: all of them are drawn at once.
            initialNumToRender={all.length}
            getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${item.name} +${item.callingCode}`}
                accessibilityState={{ selected: item.cca2 === current }}
                style={({ pressed }) => [
                  styles.countryRow,
                  item.cca2 === current && styles.currentRow,
                  pressed && styles.pressedRow,
                ]}
                onPress={() => choose(item)}
              >
                <View style={styles.countryFlag}>
                  <CountryFlag cca2={item.cca2} size={24} />
                </View>
                <Text style={styles.countryName} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text style={styles.countryCode}>+{item.callingCode}</Text>
              </Pressable>
            )}
          />
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const useStyles = themedStyles((C) =>
  StyleSheet.create({
    listScreen: {
      flex: 1,
      backgroundColor: C.white,
    },
    column: { ...phoneColumn, flex: 1 },
    listHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 10,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: C.separator,
    },
    close: {
      fontSize: 22,
      color: C.space,
      paddingRight: 16,
    },
    filter: {
      flex: 1,
      height: 40,
      fontFamily: Font.DefaultFont,
      fontSize: 17,
      color: C.black,
    },
    countryRow: {
      flexDirection: 'row',
      alignItems: 'center',
      height: ROW_HEIGHT,
      paddingHorizontal: 16,
    },
    currentRow: {
      backgroundColor: C.lightGray,
    },
    pressedRow: {
      backgroundColor: C.colorWithAlpha('space', 0.1),
    },
    countryFlag: {
      width: 36,
    },
    countryName: {
      flex: 1,
      fontFamily: Font.DefaultFont,
      fontSize: 16,
      color: C.black,
    },
    countryCode: {
      fontFamily: Font.DefaultFont,
      fontSize: 16,
      color: C.gray,
      marginLeft: 8,
    },
  }),
);
