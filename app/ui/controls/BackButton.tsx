import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { Image, type StyleProp, StyleSheet, TouchableOpacity, type ViewStyle } from 'react-native';

import { strings } from '../strings';
import { ControlImages } from '../theme';

export interface BackButtonProps {
  style?: StyleProp<ViewStyle>;
}

/** Goes back one screen on the stack of the screen that shows it. */
export const BackButton = memo(function BackButton({ style }: BackButtonProps) {
  const navigation = useNavigation();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={strings('a11y.back')}
      hitSlop={12}
      onPress={() => navigation.canGoBack() && navigation.goBack()}
      style={[styles.position, style]}
    >
      <Image source={ControlImages.back} style={styles.picture} />
    </TouchableOpacity>
  );
});

export default BackButton;

const styles = StyleSheet.create({
  position: { position: 'absolute', bottom: 40, alignSelf: 'center', marginHorizontal: 0 },
  picture: { width: 32, height: 32 },
});
