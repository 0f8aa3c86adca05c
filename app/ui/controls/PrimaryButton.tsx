import { memo } from 'react';
import {
  type StyleProp,
  StyleSheet,
  TouchableOpacity,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../theme';
import { Text } from './Text';

export interface PrimaryButtonProps extends Omit<TouchableOpacityProps, 'style'> {
  title: string;
  style?: StyleProp<ViewStyle>;
}

export const PrimaryButton = memo(function PrimaryButton({ title, style, ...rest }: PrimaryButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={title}
      {...rest}
      style={[styles.button, style]}
    >
      <Text style={styles.title}>{title}</Text>
    </TouchableOpacity>
  );
});

export default PrimaryButton;

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: 56,
    borderRadius: 28,
    backgroundColor: Colors.space,
    marginVertical: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: Colors.white, fontSize: 16, fontWeight: '400', textAlign: 'center' },
});
