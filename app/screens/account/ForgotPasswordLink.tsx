/*
 * Draws a centred row with the link text and an icon, and leaves the effect of a tap to the caller
 * through onPress.
 */
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { Colors, Images, Text } from '../../ui';
import { strings } from '../../ui/strings';

/** "Forgot password" and its icon; only the text reacts to a tap. */
export default function ForgotPasswordLink({ onPress }: { onPress: () => void }) {
  // The image is a sibling of the touch area, not its child; moved inside, it would react to taps
  // too.
  return (
    <View style={styles.row}>
      <TouchableOpacity onPress={onPress} accessibilityRole="link">
        <Text style={styles.text}>{strings('forgotPass')}</Text>
      </TouchableOpacity>
      <Image source={Images.ForgotPassIcon} style={styles.icon} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 10 },
  text: { color: Colors.space, fontSize: 14 },
  icon: { marginLeft: 6, width: 14, height: 14, resizeMode: 'contain' },
});
