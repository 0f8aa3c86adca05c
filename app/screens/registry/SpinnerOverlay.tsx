import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { Colors, strings, Text } from '../../ui';

/** How long the overlay takes to fade out; what follows an upload waits for it. */
export const OVERLAY_FADE_MS = 300;

/** Covers the whole app while an upload runs, so nothing underneath takes input. */
export function SpinnerOverlay({ visible }: { visible: boolean }) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => undefined}>
      <View
        style={styles.cover}
        accessibilityLabel={strings('common.loading')}
        accessibilityRole="progressbar"
      >
        <ActivityIndicator size="large" color={Colors.space} />
        <Text style={styles.text}>{strings('common.loading')}</Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  text: { marginTop: 12, fontSize: 16, color: Colors.space },
});
