import { forwardRef, memo, useImperativeHandle, useRef } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors, Font, useColors } from '../theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  onChangeText?: (text: string) => void;
  /** Laid over the outer box. */
  style?: StyleProp<ViewStyle>;
  /** Laid over the input itself. */
  textInputStyle?: StyleProp<TextStyle>;
}

export interface TextFieldHandle {
  focus(): void;
}

const TextFieldImpl = forwardRef<TextFieldHandle, TextFieldProps>(function TextField(
  { style, textInputStyle, placeholder, ...rest },
  ref,
) {
  const input = useRef<TextInput>(null);
  const colors = useColors();
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  return (
    <View style={[styles.box, style]}>
      <TextInput
        ref={input}
        autoCapitalize="none"
        returnKeyType="done"
        placeholderTextColor={colors.gray}
        accessibilityLabel={placeholder}
        placeholder={placeholder}
        {...rest}
        style={[styles.input, textInputStyle]}
      />
    </View>
  );
});

export const TextField = memo(TextFieldImpl);
export default TextField;

const styles = StyleSheet.create({
  box: { width: '100%', borderBottomWidth: 2, borderBottomColor: Colors.space },
  input: {
    fontFamily: Font.DefaultFont,
    fontSize: 17,
    color: Colors.space,
    ...(Platform.OS === 'android' ? { margin: 0, padding: 0 } : null),
    paddingTop: 26,
    paddingBottom: 9,
  },
});
