import { useSyncExternalStore } from 'react';

import { Colors, HighContrastColors, type Palette } from '../../look/Colors';
import { systemContrast } from './contrast';

/** Whether the system asks for more contrast; the screen redraws when that changes. */
export function useHighContrast(): boolean {
  return useSyncExternalStore(systemContrast.subscribe, systemContrast.more, systemContrast.more);
}

/** The palette to draw with now: the specified one, or its higher-contrast variant. */
export function useColors(): Palette {
  return useHighContrast() ? HighContrastColors : Colors;
}

/**
 * Styles that take their colours from the palette in use: `build` runs once for each palette
 * (on first need), and the hook gives the set for the palette now in use.
 */
export function themedStyles<T>(build: (colors: Palette, more: boolean) => T): () => T {
  let normal: T | undefined;
  let more: T | undefined;
  return function useThemedStyles() {
    if (useHighContrast()) return (more ??= build(HighContrastColors, true));
    return (normal ??= build(Colors, false));
  };
}
