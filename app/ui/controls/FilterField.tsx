import type { Ref } from 'react';
import { type StyleProp, TextInput, type TextStyle } from 'react-native';

import { useColors } from '../theme';
import { strings } from '../strings';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  /** The field's accessible name; its hint is always the search title. */
  label: string;
  style: StyleProp<TextStyle>;
  inputRef?: Ref<TextInput>;
}

/** The search field above a long list: plain words, no corrections, the keyboard's search key. */
export function FilterField({ value, onChangeText, label, style, inputRef }: Props) {
  const colors = useColors();
  return (
    <TextInput
      ref={inputRef}
      style={style}
      value={value}
      onChangeText={onChangeText}
      placeholder={strings('search.title')}
      placeholderTextColor={colors.gray}
      accessibilityLabel={label}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      role="searchbox"
    />
  );
}
