import { Platform, type StyleProp, TextInput, type TextStyle } from 'react-native';

import { useColors } from '../theme';
import { strings } from '../strings';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  /** The field's accessible name; its hint is always the search title. */
  label: string;
  style: StyleProp<TextStyle>;
}

/**
 * The search field above a long list: plain words, no corrections, the keyboard's search key.
 * In a browser it takes the focus as its dialog opens, so that typing filters at once; on a
 * phone the list shows first and the keyboard comes when the field is tapped.
 */
export function FilterField({ value, onChangeText, label, style }: Props) {
  const colors = useColors();
  return (
    <TextInput
      style={style}
      value={value}
      onChangeText={onChangeText}
      placeholder={strings('search.title')}
      placeholderTextColor={colors.gray}
      accessibilityLabel={label}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      autoFocus={Platform.OS === 'web'}
      role="searchbox"
    />
  );
}
