import { AccessibilityInfo, Platform } from 'react-native';

import { contrastSource } from './contrastSource';

/**
 * Whether the person asked the system for more contrast: "High contrast text" on Android,
 * "Increase Contrast" (darker system colours) on iOS. Read once when first asked for, then
 * followed as it changes.
 */
export const systemContrast = contrastSource((set) => {
  const [ask, event] =
    Platform.OS === 'android'
      ? ([() => AccessibilityInfo.isHighTextContrastEnabled(), 'highTextContrastChanged'] as const)
      : Platform.OS === 'ios'
        ? ([() => AccessibilityInfo.isDarkerSystemColorsEnabled(), 'darkerSystemColorsChanged'] as const)
        : ([null, null] as const);
  if (!ask) return;
  // A platform that cannot tell keeps the specified palette.
  ask().then(set, () => {});
  AccessibilityInfo.addEventListener(event, set);
});
