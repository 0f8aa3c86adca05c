import React from 'react';
import { Image, StyleSheet, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { Colors, Images } from '../theme';
import { Text } from '../../look/Text';

export type MenuRowProps = {
  iconSrc?: ImageSourcePropType;
  title?: string;
  /** On: the trailing mark is the pencil; off: the right arrow. */
  editable?: boolean;
  onPress?: () => void;
  /** On: no separator under the row. */
  isLast?: boolean;
};

/** A row of the grouped menus: icon, title and trailing mark, the whole row one touch target. */
export function MenuRow({ iconSrc, title, editable = false, onPress, isLast = false }: MenuRowProps) {
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      {iconSrc ? <Image source={iconSrc} style={styles.icon} /> : null}
      {/* The separator belongs to this part, so that it starts after the icon. */}
      <View testID="MenuRow.body" style={[styles.body, !isLast && styles.separator]}>
        {/* A long address or number is cut, so the trailing mark stays on a narrow screen. */}
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <Image testID="MenuRow.mark" source={editable ? Images.PencilIcon : Images.ArrowRightIcon} />
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
  },
  icon: {
    marginRight: 16,
  },
  body: {
    flex: 1,
    height: 43,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: 16,
  },
  separator: {
    borderBottomWidth: 0.3,
    borderBottomColor: Colors.separator,
  },
  title: {
    flexShrink: 1,
    marginRight: 8,
    fontSize: 16,
    color: Colors.space,
  },
});
