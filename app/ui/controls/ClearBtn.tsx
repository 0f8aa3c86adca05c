import { memo } from 'react';
import { Image, type StyleProp, StyleSheet, TouchableOpacity, type ViewStyle } from 'react-native';

import { strings } from '../strings';
import { ControlImages } from '../theme';

export interface ClearBtnProps {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

export const ClearBtn = memo(function ClearBtn({ onPress, style }: ClearBtnProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={strings('a11y.clear')}
      hitSlop={10}
      onPress={onPress}
      style={style}
    >
      <Image source={ControlImages.clear} style={styles.picture} />
    </TouchableOpacity>
  );
});

export default ClearBtn;

const styles = StyleSheet.create({
  picture: { width: 20, height: 20 },
});
