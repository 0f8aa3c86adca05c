import { forwardRef, memo, useImperativeHandle, useRef } from 'react';
import { Dimensions, StyleSheet, View, type ViewProps } from 'react-native';

import { ENTRY_MS } from '../../look/entry';

export interface AnimatedViewHandle {
  /** Plays the entry animation from the start: from one window width to the right, faded out. */
  animated(): void;
}

export type AnimatedViewProps = ViewProps;

/** The browser's compositor runs the animation: no animation driver of the app's own. */
export const useNativeDriver = false;

/**
 * The cubic ease-in-out curve, p = 4t³ below t = 0.5 and 1 − 4(1 − t)³ from there on, as a CSS
 * `linear()` curve through 41 of its points (off by less than 0.001 anywhere).
 */
export const ENTRY_EASING = `linear(${Array.from({ length: 41 }, (_, i) => {
  const t = i / 40;
  const p = t < 0.5 ? 4 * t ** 3 : 1 - 4 * (1 - t) ** 3;
  return Number(p.toFixed(5));
}).join(', ')})`;

/** The closest Bézier curve, for a browser that knows no `linear()`. */
const ENTRY_EASING_BEZIER = 'cubic-bezier(0.65, 0, 0.35, 1)';

// Read once for the whole run: a later rotation does not change how far a tab slides in.
let windowWidth: number | undefined;
function startWidth(): number {
  windowWidth ??= Dimensions.get('window').width;
  return windowWidth;
}

/**
 * The tab container: invisible and one window width to the right until `animated()` is first
 * called. Each play is one animation of the element's transform and opacity handed whole to the
 * browser (Web Animations), which runs it on the compositor; nothing of it runs in the app's
 * script frame by frame. It holds its end (opacity 1, in place) until the next play.
 */
const AnimatedViewImpl = forwardRef<AnimatedViewHandle, AnimatedViewProps>(function AnimatedView(
  { style, children, ...rest },
  ref,
) {
  const node = useRef<View>(null);
  const playing = useRef<Animation | undefined>(undefined);
  const width = startWidth();

  useImperativeHandle(
    ref,
    () => ({
      animated() {
        const el = node.current as unknown as HTMLElement | null;
        if (!el || typeof el.animate !== 'function') return;
        playing.current?.cancel();
        const keyframes: Keyframe[] = [
          { opacity: 0, transform: `translateX(${width}px)` },
          { opacity: 1, transform: 'translateX(0px)' },
        ];
        const timing = (easing: string): KeyframeAnimationOptions => ({
          duration: ENTRY_MS,
          easing,
          fill: 'both',
        });
        try {
          playing.current = el.animate(keyframes, timing(ENTRY_EASING));
        } catch {
          playing.current = el.animate(keyframes, timing(ENTRY_EASING_BEZIER));
        }
      },
    }),
    [width],
  );

  return (
    <View {...rest} ref={node} style={[styles.before, { transform: [{ translateX: width }] }, style]}>
      {children}
    </View>
  );
});

export const AnimatedView = memo(AnimatedViewImpl);
export default AnimatedView;

const styles = StyleSheet.create({
  // Until the first play; every play then holds its own end state.
  before: { opacity: 0 },
});
