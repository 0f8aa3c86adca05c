import { forwardRef, memo, useImperativeHandle, useState } from 'react';
import { Animated, Dimensions, Easing, Platform, type ViewProps } from 'react-native';

export interface AnimatedViewHandle {
  /** Plays the entry animation from the start: from one window width to the right, faded out. */
  animated(): void;
}

export type AnimatedViewProps = ViewProps;

// Read once for the whole run: a later rotation does not change how far a tab slides in.
let windowWidth: number | undefined;
function startWidth(): number {
  windowWidth ??= Dimensions.get('window').width;
  return windowWidth;
}

/** The web has no native animation driver. */
export const useNativeDriver = Platform.OS !== 'web';

/** The tab container: invisible and off to the right until `animated()` is first called. */
const AnimatedViewImpl = forwardRef<AnimatedViewHandle, AnimatedViewProps>(function AnimatedView(
  { style, children, ...rest },
  ref,
) {
  const [progress] = useState(() => new Animated.Value(0));
  const width = startWidth();

  useImperativeHandle(
    ref,
    () => ({
      animated() {
        progress.stopAnimation();
        progress.setValue(0);
        Animated.timing(progress, {
          toValue: 1,
          easing: Easing.inOut(Easing.cubic),
          useNativeDriver,
        }).start();
      },
    }),
    [progress],
  );

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] });
  return (
    <Animated.View {...rest} style={[{ opacity: progress, transform: [{ translateX }] }, style]}>
      {children}
    </Animated.View>
  );
});

export const AnimatedView = memo(AnimatedViewImpl);
export default AnimatedView;
