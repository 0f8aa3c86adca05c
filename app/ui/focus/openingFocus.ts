import { type RefObject, useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * In a browser, moves the keyboard's focus into a dialog once it has opened: to `target` (its
 * filter, or its first entry). Two frames late, so that a loading overlay that gave the focus
 * back to the page as it closed has done so first. On a phone the list shows and the keyboard
 * comes when the person taps the filter.
 */
export function useOpeningFocus(visible: boolean, target: RefObject<{ focus(): void } | null>) {
  useEffect(() => {
    if (!visible || Platform.OS !== 'web') return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => target.current?.focus());
    });
    return () => cancelAnimationFrame(frame);
  }, [visible, target]);
}
