import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { strings } from '../strings';
import { Colors } from '../theme';
import type { Country } from '../countries/countries';
import { CountryFlag } from './CountryFlag';
import { CountryList } from './CountryListLazy';
import { Text } from '../../look/Text';

export type { Country } from '../countries/countries';
export { CountryFlag } from './CountryFlag';

export type CustomCountryPickerProps = {
  /** The country whose flag is shown and which the list marks as current. */
  cca2?: string;
  /** Calling code as digits, drawn after "+" as given. */
  mobilePrefix?: string;
  onChange?: (country: Country) => void;
  style?: StyleProp<ViewStyle>;
};

const FLAG_DELAY_MS = 500;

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
  prefix: {
    fontFamily: 'Avenir-Light',
    fontSize: 17,
    lineHeight: 26,
    color: Colors.black,
  },
});
