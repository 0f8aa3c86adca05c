import React, { type ReactNode, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ClearBtn } from '../controls/ClearBtn';
import { Text } from '../../look/Text';
import { Colors } from '../theme';

type Props = {
  title: string;
  /** Shows the clear mark when given. */
  onClear?: () => void;
  /** A tap anywhere on the box that no inner control takes. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** The rounded grey box of the watch fields: a title line, an entry line and the clear mark. */
export function FieldBox({ title, onClear, onPress, style, children }: Props) {
  // Kept from one drawing to the next: a key typed into the entry line redraws that line alone.
  const heading = useMemo(() => <Text style={styles.title}>{title}</Text>, [title]);
  const clear = useMemo(
    () => (onClear ? <ClearBtn style={styles.clear} onPress={onClear} /> : null),
    [onClear],
  );
  const content = (
    <>
      {heading}
      {children}
      {clear}
    </>
  );
  return onPress ? (
    // Not a control of its own: the input inside is, so the box takes no focus and no Tab stop.
    <Pressable
      style={[styles.box, style]}
      onPress={onPress}
      accessible={false}
      focusable={false}
      tabIndex={-1}
    >
      {content}
    </Pressable>
  ) : (
    <View style={[styles.box, style]}>{content}</View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: 64,
    borderRadius: 8,
    backgroundColor: Colors.lightGray,
    paddingVertical: 10,
    paddingHorizontal: 13,
  },
  title: {
    color: Colors.space,
    ...Platform.select({
      android: { fontFamily: 'Avenir_65_Medium', fontWeight: '400' as const },
      default: { fontFamily: 'Avenir-Light', fontWeight: 'bold' as const },
    }),
  },
  clear: {
    position: 'absolute',
    right: 10,
    bottom: 20,
  },
});
