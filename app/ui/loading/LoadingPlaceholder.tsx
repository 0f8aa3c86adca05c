import { View } from 'react-native';

import { strings } from '../strings';
import { Colors } from '../theme';
// Loaded when a placeholder is first drawn: their style rules are not the first screen's.
import { ActivityIndicator, lazySheet, Modal } from '../../look/lazySheet';

/** The Loading screen's look, in the place of a screen whose code is still on its way. */
export function Arriving() {
  return (
    <View style={styles.screen} accessibilityLabel={strings('common.loading')}>
      <ActivityIndicator size="large" color={Colors.space} />
    </View>
  );
}

/** The same over the whole window, for a dialog whose code is still on its way. */
export function ArrivingOverlay() {
  return (
    <Modal visible transparent animationType="none">
      <View style={styles.overlay} accessibilityLabel={strings('common.loading')}>
        <ActivityIndicator size="large" color={Colors.space} />
      </View>
    </Modal>
  );
}

// Made when a placeholder is first drawn, not while the app starts.
const styles = lazySheet({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.colorWithAlpha('black', 0.2),
  },
});
