import React from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colors } from '../theme';
import { flagOf } from './countries';
import { emojiFlagsDrawn } from './emojiFlags';
import { Text } from './Text';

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

const styles = StyleSheet.create({
  flag: {
    color: Colors.black,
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
});
