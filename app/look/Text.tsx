import { StyleSheet, Text as RNText, type TextProps as RNTextProps } from 'react-native';

import { Colors } from './Colors';
import { Font } from './Font';

export interface TextProps extends RNTextProps {
  /** Font weight 500. */
  bold?: boolean;
}

/** Text in the app's face; redraws with its parent (nested texts change often). */
export function Text({ bold = false, style, ...rest }: TextProps) {
  return <RNText {...rest} style={[styles.text, bold && styles.bold, style]} />;
}

export default Text;

const styles = StyleSheet.create({
  text: { fontFamily: Font.DefaultFont, color: Colors.white },
  bold: { fontWeight: '500' },
});
