import React, { useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { strings } from '../strings';
import { Colors, Font } from '../theme';
import { countryList, flagOf, type Country } from './countries';
import { emojiFlagsDrawn } from './emojiFlags';
import { Text } from './Text';

export type { Country } from './countries';

export type CustomCountryPickerProps = {
  /** The country whose flag is shown and which the list marks as current. */
  cca2?: string;
  /** Calling code as digits, drawn after "+" as given. */
  mobilePrefix?: string;
  onChange?: (country: Country) => void;
  style?: StyleProp<ViewStyle>;
};

const FLAG_DELAY_MS = 500;
const ROW_HEIGHT = 48;

/**
 * The flag of a country code, drawn from the system's emoji set: nothing is fetched. Where the
 * system cannot draw emoji flags, a small badge with the country's letters stands in.
 */
export function CountryFlag({ cca2, size = 22 }: { cca2: string | null | undefined; size?: number }) {
  const flag = flagOf(cca2);
  if (!flag || !cca2) return null;
  if (!emojiFlagsDrawn()) {
    const badge: ViewStyle = { width: size, height: size * 0.72, borderRadius: size * 0.12 };
    return (
      <View style={[styles.badge, badge]} accessibilityRole="image" accessibilityLabel={cca2.toUpperCase()}>
        <Text style={[styles.badgeText, { fontSize: size * 0.4 }]}>{cca2.toUpperCase()}</Text>
      </View>
    );
  }
  const style: TextStyle = { fontSize: size * 0.8, lineHeight: size, width: size, textAlign: 'center' };
  return (
    <Text style={[styles.flag, style]} accessibilityRole="image" accessibilityLabel={cca2.toUpperCase()}>
      {flag}
    </Text>
  );
}

function matches(country: Country, filter: string): boolean {
  const needle = filter.trim().toLowerCase().replace(/^\+/, '');
  if (!needle) return true;
  return (
    country.name.toLowerCase().includes(needle) ||
    country.cca2.toLowerCase() === needle ||
    country.callingCode.startsWith(needle)
  );
}

function CountryList({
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
    <Modal visible={visible} animationType="slide" onRequestClose={close}>
      <SafeAreaView style={styles.listScreen}>
        <View style={styles.listHeader}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={strings('a11y.close')}
            hitSlop={8}
            onPress={close}
          >
            <Text style={styles.close}>✕</Text>
          </Pressable>
          <TextInput
            style={styles.filter}
            value={filter}
            onChangeText={setFilter}
            placeholder={strings('search.title')}
            placeholderTextColor={Colors.gray}
            accessibilityLabel={strings('search.title')}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            role="searchbox"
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
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The flag and calling code of a country; a tap opens a searchable country list. The screen
 * stores what `onChange` reports and gives it back as `cca2` and `mobilePrefix`.
 */
export function CustomCountryPicker({
  cca2 = 'IT',
  mobilePrefix,
  onChange,
  style,
}: CustomCountryPickerProps) {
  const [flagVisible, setFlagVisible] = useState(false);
  const [listVisible, setListVisible] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setFlagVisible(true), FLAG_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const choose = (country: Country) => {
    setListVisible(false);
    onChange?.(country);
  };

  return (
    <View style={[styles.box, style]}>
      <Pressable
        style={styles.row}
        accessibilityRole="button"
        accessibilityLabel={`${strings('mobilePrefix')} +${mobilePrefix ?? ''}`}
        onPress={() => setListVisible(true)}
      >
        {flagVisible ? (
          <View style={styles.flagBox}>
            <CountryFlag cca2={cca2} />
          </View>
        ) : null}
        <Text style={styles.prefix}>+{mobilePrefix ?? ''}</Text>
      </Pressable>
      <CountryList
        visible={listVisible}
        current={cca2}
        onChoose={choose}
        onClose={() => setListVisible(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderBottomWidth: 2,
    borderBottomColor: Colors.space,
    marginRight: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 26,
    paddingBottom: 9,
  },
  flagBox: {
    marginRight: 8,
  },
  flag: {
    color: Colors.black,
  },
  prefix: {
    fontFamily: 'Avenir-Light',
    fontSize: 17,
    lineHeight: 26,
    color: Colors.black,
  },
  listScreen: {
    flex: 1,
    backgroundColor: Colors.white,
  },
  listHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.separator,
  },
  close: {
    fontSize: 22,
    color: Colors.space,
    paddingRight: 16,
  },
  filter: {
    flex: 1,
    height: 40,
    fontFamily: Font.DefaultFont,
    fontSize: 17,
    color: Colors.black,
  },
  countryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: ROW_HEIGHT,
    paddingHorizontal: 16,
  },
  currentRow: {
    backgroundColor: Colors.lightGray,
  },
  pressedRow: {
    backgroundColor: Colors.colorWithAlpha('space', 0.1),
  },
  countryFlag: {
    width: 36,
  },
  badge: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.space,
  },
  badgeText: {
    color: Colors.white,
    fontWeight: 'bold',
  },
  countryName: {
    flex: 1,
    fontFamily: Font.DefaultFont,
    fontSize: 16,
    color: Colors.black,
  },
  countryCode: {
    fontFamily: Font.DefaultFont,
    fontSize: 16,
    color: Colors.gray,
    marginLeft: 8,
  },
});
