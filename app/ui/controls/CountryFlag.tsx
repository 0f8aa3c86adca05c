import React from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { Colors } from '../theme';
import { flagOf } from '../countries/countries';
import { emojiFlagsDrawn } from '../countries/emojiFlags';
import { FlagPicture } from './FlagPicture';
import { Text } from '../../look/Text';

/**
 * The flag of a country code, drawn from the system's emoji set. Where the system cannot draw
 * emoji flags (browsers on Windows and many Linux desktops would show two letters), a picture of
 * the flag that comes with the app stands in. Nothing is fetched from elsewhere.
 */
export function CountryFlag({ cca2, size = 22 }: { cca2: string | null | undefined; size?: number }) {
  const flag = flagOf(cca2);
  if (!flag || !cca2) return null;
  if (!emojiFlagsDrawn()) return <FlagPicture cca2={cca2} size={size} />;
  const style: TextStyle = { fontSize: size * 0.8, lineHeight: size, width: size, textAlign: 'center' };
  return (
    <Text style={[styles.flag, style]} accessibilityRole="image" accessibilityLabel={cca2.toUpperCase()}>
      {flag}
    </Text>
  );
}

const styles = StyleSheet.create({
  flag: {
    color: Colors.black,
  },
});
