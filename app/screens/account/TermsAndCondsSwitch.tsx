import { StyleSheet, Switch, View } from 'react-native';

import { openBrowser } from '../../platform/browser';
import { Colors, Text } from '../../ui';
import { strings } from '../../ui/strings';

/** The terms page: a build setting, else a page of the product web site. */
export function termsUrl(): string {
  return process.env.EXPO_PUBLIC_TERMS_URL || `${strings('website').replace(/\/+$/, '')}/terms`;
}

export function openTermsAndConds() {
  // Opening the page never touches the form; a browser that fails to open shows nothing.
  void openBrowser(termsUrl());
}

interface Props {
  value: boolean;
  onValueChange: (value: boolean) => void;
}

export default function TermsAndCondsSwitch({ value, onValueChange }: Props) {
  return (
    <View style={styles.row}>
      {/* Two texts that wrap as whole pieces, so the link never breaks across a line. */}
      <View style={styles.texts}>
        <Text style={styles.text}>{strings('agreeTAC')} </Text>
        <Text style={[styles.text, styles.link]} onPress={openTermsAndConds} accessibilityRole="link">
          {strings('termsAndConds')}
        </Text>
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        accessibilityLabel={strings('termsAndConds')}
        trackColor={{ true: Colors.space, false: Colors.gray }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 25 },
  texts: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, marginRight: 8 },
  text: { color: Colors.black, fontSize: 14 },
  link: { textDecorationLine: 'underline' },
});
