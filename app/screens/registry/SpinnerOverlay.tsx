import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Platform, StyleSheet, View } from 'react-native';

import { Colors, strings, Text } from '../../ui';

/** Where the modal reports its real dismissal; Android's takes itself down at once. */
const reportsDismissal = () => Platform.OS === 'ios' || Platform.OS === 'web';

/**
 * A dismissal that never comes (a platform that skips the fade) must not leave the screen stuck;
 * far longer than any fade, so it only ever matters when something went wrong.
 */
const DISMISSAL_GUARD_MS = 3000;

export interface SpinnerOverlayProps {
  visible: boolean;
  /** The share of the upload sent, 0 to 1; none while nothing is being sent. */
  progress?: number | null;
  onDismiss?: () => void;
}

/** Covers the whole app while pictures are prepared or an upload runs, so nothing underneath takes input. */
export function SpinnerOverlay({ visible, progress, onDismiss }: SpinnerOverlayProps) {
  const sending =
    progress === null || progress === undefined
      ? null
      : strings('report.sending', { percent: Math.floor(progress * 100) });
  return (
    <Modal
      visible={visible}
      transparent
      // In a browser the fading-out modal stays in the page as a modal without a role for
      // assistive technology to trip over; there it goes at once (and reports so at once).
      animationType={Platform.OS === 'web' && !visible ? 'none' : 'fade'}
      onRequestClose={() => undefined}
      onDismiss={onDismiss}
    >
      <View
        style={styles.cover}
        accessibilityLabel={strings('common.loading')}
        accessibilityRole="progressbar"
      >
        <ActivityIndicator size="large" color={Colors.space} accessibilityLabel={strings('common.loading')} />
        <Text style={styles.text}>{strings('common.loading')}</Text>
        {sending !== null && (
          <Text style={styles.progress} accessibilityLiveRegion="polite">
            {sending}
          </Text>
        )}
      </View>
    </Modal>
  );
}

/**
 * The overlay's state for a screen: `show`, and `hide`, whose promise settles once the overlay is
 * really gone, so an alert that follows is not swallowed by a modal still fading out (iOS drops
 * an alert presented over a dismissing modal).
 */
export function useSpinnerOverlay() {
  const [visible, setVisible] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  // Each hide is a change, so the effect below runs even when the overlay was never drawn.
  const [hides, setHides] = useState(0);
  const gone = useRef<(() => void) | null>(null);
  const drawn = useRef(false);

  const settle = useCallback(() => {
    const resolve = gone.current;
    gone.current = null;
    resolve?.();
  }, []);

  useEffect(() => {
    if (visible) {
      drawn.current = true;
      return;
    }
    if (!gone.current) return;
    // Never drawn (shown and hidden in one render), or no dismissal to wait for on this platform.
    if (!drawn.current || !reportsDismissal()) {
      drawn.current = false;
      settle();
      return;
    }
    const guard = setTimeout(() => {
      drawn.current = false;
      settle();
    }, DISMISSAL_GUARD_MS);
    return () => clearTimeout(guard);
  }, [visible, hides, settle]);

  // A screen that goes away with the overlay up leaves nobody waiting.
  useEffect(() => settle, [settle]);

  const onDismiss = useCallback(() => {
    drawn.current = false;
    settle();
  }, [settle]);

  const show = useCallback(() => {
    setProgress(null);
    setVisible(true);
  }, []);

  const hide = useCallback(
    () =>
      new Promise<void>((resolve) => {
        settle();
        gone.current = resolve;
        setHides((n) => n + 1);
        setVisible(false);
        setProgress(null);
      }),
    [settle],
  );

  return { show, hide, setProgress, props: { visible, progress, onDismiss } satisfies SpinnerOverlayProps };
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  text: { marginTop: 12, fontSize: 16, color: Colors.space },
  progress: { marginTop: 8, fontSize: 14, color: Colors.space },
});
