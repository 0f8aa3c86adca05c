import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Easing, Platform, StyleSheet, TextInput, View } from 'react-native';

import { addKeyboardListener, type KeyboardInfo } from '../../platform/keyboard';

/** Room kept between the focused field's bottom and the keyboard's top. */
export const CLEARANCE = 45;
export const SHOW_DURATION = 300;
export const HIDE_DURATION = 200;
export const shiftEasing = Easing.bezier(0.17, 0.59, 0.4, 0.77);

export interface FieldFrame {
  y: number;
  height: number;
}

export interface ShiftController {
  shown(info: KeyboardInfo): void;
  hidden(info: KeyboardInfo): void;
  /** The lowest gap met so far; never goes back up. */
  readonly minGap: number;
}

/**
 * The shifting rule apart from any view: `measureFocused` finds the focused input's frame on
 * screen (or calls back with null when none has the focus).
 */
export function createShiftController(options: {
  shift: Animated.Value;
  onShift: (value: number) => void;
  windowHeight: () => number;
  measureFocused: (done: (frame: FieldFrame | null) => void) => void;
  /** Where the lowest gap is kept, when it must outlive the controller. */
  memory?: { current: number };
}): ShiftController {
  const { shift, onShift, windowHeight, measureFocused } = options;
  const memory = options.memory ?? { current: 0 };
  const animate = (toValue: number, duration: number) =>
    Animated.timing(shift, {
      toValue,
      duration,
      easing: shiftEasing,
      useNativeDriver: Platform.OS !== 'web',
    });

  return {
    get minGap() {
      return memory.current;
    },
    shown({ height: keyboardHeight, duration }) {
      const H = windowHeight();
      measureFocused((frame) => {
        if (!frame) return;
        const gap = H - keyboardHeight - (frame.y + frame.height + CLEARANCE);
        if (gap >= 0) return;
        if (gap < memory.current) memory.current = gap;
        const target = memory.current;
        animate(target, duration || SHOW_DURATION).start();
        onShift(target);
      });
    },
    hidden({ duration }) {
      animate(0, duration || HIDE_DURATION).start();
      onShift(0);
    },
  };
}

function measureFocusedInput(done: (frame: FieldFrame | null) => void) {
  const input = TextInput.State.currentlyFocusedInput();
  if (!input) return done(null);
  input.measure((_x, _y, _w, height, _pageX, pageY) => done({ y: pageY, height }));
}

export interface KeyboardShiftProps {
  onShift?: (value: number) => void;
  children?: ReactNode;
}

/** The root container: moves the whole app up when the keyboard would cover the focused field. */
function ShiftingContainer({ onShift, children }: KeyboardShiftProps) {
  const [shift] = useState(() => new Animated.Value(0));
  const onShiftRef = useRef(onShift);
  useEffect(() => {
    onShiftRef.current = onShift;
  }, [onShift]);
  const minGap = useRef(0);

  useEffect(() => {
    const controller = createShiftController({
      shift,
      onShift: (v) => onShiftRef.current?.(v),
      windowHeight: () => Dimensions.get('window').height,
      measureFocused: measureFocusedInput,
      memory: minGap,
    });
    const subscriptions = [
      addKeyboardListener('shown', (info) => controller.shown(info)),
      addKeyboardListener('hidden', (info) => controller.hidden(info)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, [shift]);

  return (
    <Animated.View style={[styles.fill, { transform: [{ translateY: shift }] }]}>{children}</Animated.View>
  );
}

/**
 * A browser has no on-screen keyboard and tells of none (platform/keyboard): nothing ever moves,
 * so the container is a plain view, with no animated value to build or follow.
 */
function StillContainer({ children }: KeyboardShiftProps) {
  return <View style={styles.fill}>{children}</View>;
}

export const KeyboardShift = Platform.OS === 'web' ? StillContainer : ShiftingContainer;

export default KeyboardShift;

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
