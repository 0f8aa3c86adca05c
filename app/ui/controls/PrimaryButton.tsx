import { memo } from 'react';
import {
  type StyleProp,
  StyleSheet,
  TouchableOpacity,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../theme';
// Loaded when a busy button is first drawn.
import { ActivityIndicator } from '../../look/lazySheet';
import { Text } from '../../look/Text';

export interface PrimaryButtonProps extends Omit<TouchableOpacityProps, 'style'> {
  title: string;
  style?: StyleProp<ViewStyle>;
  /** Shows a spinner beside the title while the button's work runs; presses still arrive. */
  busy?: boolean;
}

export const PrimaryButton = memo(function PrimaryButton({
  title,
  style,
  busy = false,
  ...rest
}: PrimaryButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-busy={busy}
      {...rest}
      style={[styles.button, style]}
    >
      {busy ? (
        <ActivityIndicator color={Colors.white} style={styles.spinner} testID="PrimaryButton.spinner" />
      ) : null}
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
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginRight: 10 },
  title: { color: Colors.white, fontSize: 16, fontWeight: '400', textAlign: 'center' },
});
