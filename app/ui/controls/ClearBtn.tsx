import { memo } from 'react';
import { type StyleProp, StyleSheet, TouchableOpacity, type ViewStyle } from 'react-native';

import { strings } from '../strings';
import { ControlImages } from '../theme';
import { Picture } from './Picture';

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
      <Picture source={ControlImages.clear} style={styles.picture} />
    </TouchableOpacity>
  );
});

export default ClearBtn;

const styles = StyleSheet.create({
  picture: { width: 20, height: 20 },
});
