import { memo } from 'react';
import { Platform, type StyleProp, StyleSheet, TouchableOpacity, type ViewStyle } from 'react-native';

import { openBrowser } from '../../platform/browser';
import { strings } from '../strings';
import { Colors, ControlImages } from '../theme';
import { Picture } from './Picture';

export interface AppLogoProps {
  style?: StyleProp<ViewStyle>;
}

/** The logo; a tap opens the product web site (a failure to open leaves the screen as it is). */
export const AppLogo = memo(function AppLogo({ style }: AppLogoProps) {
  const website = strings('website');
  return (
    <TouchableOpacity
      accessibilityRole="link"
      // Named by the product, as a logo is; the address it opens is no name for a person.
      accessibilityLabel={strings('appName')}
      onPress={() => void openBrowser(website)}
      style={[styles.box, style]}
    >
      <Picture source={ControlImages.logo} style={styles.picture} resizeMode="contain" />
    </TouchableOpacity>
  );
});

export default AppLogo;

const styles = StyleSheet.create({
  box: {
    ...(Platform.OS === 'android' ? { width: 150, height: 35 } : { width: 170, height: 40 }),
    backgroundColor: Colors.space,
    marginBottom: 33,
  },
  picture: { width: '100%', height: '100%' },
});
