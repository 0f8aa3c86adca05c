import type { ReactNode } from 'react';
import { Platform, type TextStyle } from 'react-native';

import { Text } from '../../look/Text';

// Only a browser breaks a line at the hyphen of "e-mail"; the style is the web's own.
const whole = { whiteSpace: 'nowrap' } as unknown as TextStyle;

/**
 * A text whose hyphenated words ("e-mail") never break across lines, for titles drawn in a
 * large size; the words stay the same characters, so what is read and searched is unchanged.
 */
export function unbroken(text: string): ReactNode {
  if (Platform.OS !== 'web' || !/\S-\S/.test(text)) return text;
  return text.split(/(\S+-\S+)/).map((part, i) =>
    i % 2 === 1 ? (
      <Text key={i} style={whole}>
        {part}
      </Text>
    ) : (
      part
    ),
  );
}
