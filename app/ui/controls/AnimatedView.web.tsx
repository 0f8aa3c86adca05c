import { forwardRef, memo, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { Colors } from '../theme';

export interface AnimatedViewHandle {
  /** Plays the entry animation from the start. */
  animated(): void;
}

export type AnimatedViewProps = ViewProps;

/** The browser's compositor runs the animation: no animation driver of the app's own. */
export const useNativeDriver = false;

/** The length of a timed animation when none is given, as on the phones. */
export const ENTRY_MS = 500;

// The web's form of the tab container. The content is drawn at once, in place and opaque, so a
// tab that is ready is seen and can be typed into from its first frame; the entry is played
// behind it, on the screen's own background: a wash of the app's colour that slides one width to
// the right while it fades out, along the cubic ease-in-out curve. Nothing of the content is ever
// covered or faded: the fields, buttons and texts sit above the wash, which only tints what lies
// between them. The wash is a CSS animation of transform and opacity only: the compositor runs it
// from the first frame the browser draws, whatever the JavaScript thread is doing, and it never
// takes a pointer or a key.
export const VEIL_OPACITY = 0.12;

/** The tab container: its content at once, and the entry played over it on every `animated()`. */
const AnimatedViewImpl = forwardRef<AnimatedViewHandle, AnimatedViewProps>(function AnimatedView(
  { children, ...rest },
  ref,
) {
  // Each play is a new veil: a new element starts its CSS animation from the first keyframe.
  const [play, setPlay] = useState(0);
  // The first build already plays the entry: the first `animated()` after it is that same play.
  const fresh = useRef(true);

  useImperativeHandle(
    ref,
    () => ({
      animated() {
        if (fresh.current) {
          fresh.current = false;
          return;
        }
        setPlay((n) => n + 1);
      },
    }),
    [],
  );

  // The same wash while no play is asked for: a redraw of the content leaves it running.
  const veil = useMemo(
    () => <View key={play} pointerEvents="none" aria-hidden style={styles.veil} />,
    [play],
  );

  return (
    <View {...rest}>
      {/* First in the tree, so that everything after it is drawn above it. */}
      {veil}
      {children}
    </View>
  );
});

export const AnimatedView = memo(AnimatedViewImpl);
export default AnimatedView;

const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Colors.space,
    opacity: 0,
    animationKeyframes: [
      {
        '0%': { opacity: VEIL_OPACITY, transform: 'translateX(0%)' },
        '100%': { opacity: 0, transform: 'translateX(100%)' },
      },
    ],
    animationDuration: `${ENTRY_MS}ms`,
    // The cubic ease-in-out curve (4t³, then 1 − 4(1 − t)³) as a Bézier curve.
    animationTimingFunction: 'cubic-bezier(0.65, 0, 0.35, 1)',
    animationFillMode: 'both',
  } as unknown as ViewStyle,
});
