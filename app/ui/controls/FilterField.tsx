import { type StyleProp, TextInput, type TextStyle } from 'react-native';

import { Colors } from '../theme';
import { strings } from '../strings';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  /** The field's accessible name; its hint is always the search title. */
  label: string;
  style: StyleProp<TextStyle>;
}

/** The search field above a long list: plain words, no corrections, the keyboard's search key. */
export function FilterField({ value, onChangeText, label, style }: Props) {
  return (
    <TextInput
      style={style}
      value={value}
      onChangeText={onChangeText}
      placeholder={strings('search.title')}
      placeholderTextColor={Colors.gray}
      accessibilityLabel={label}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      role="searchbox"
    />
  );
}
