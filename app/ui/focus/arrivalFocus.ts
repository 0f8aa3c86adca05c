import { useFocusEffect } from '@react-navigation/native';
import { type RefObject, useCallback } from 'react';
import { Platform } from 'react-native';

// Until the person first presses a key or points, a page that has just loaded keeps its focus
// where the browser put it.
let interacted = false;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const mark = () => {
    interacted = true;
    document.removeEventListener('keydown', mark, true);
    document.removeEventListener('pointerdown', mark, true);
  };
  document.addEventListener('keydown', mark, true);
  document.addEventListener('pointerdown', mark, true);
}

/** Whether the focus has fallen to the page: on nothing, or on something no longer shown. */
function focusLost(): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body || !active.isConnected) return true;
  if (active.closest('[inert], [aria-hidden="true"]')) return true;
  return typeof active.checkVisibility === 'function' && !active.checkVisibility();
}

const CONTROLS = 'input, textarea, button, [role="button"], [role="switch"], [role="checkbox"]';

/** The screen's heading, else its first control other than a link (the logo comes first). */
function arrivalTarget(root: HTMLElement): HTMLElement | null {
  if (root.getAttribute('role') === 'heading') return root;
  const shown = (el: Element) =>
    typeof (el as HTMLElement).checkVisibility !== 'function' || (el as HTMLElement).checkVisibility();
  const heading = Array.from(root.querySelectorAll<HTMLElement>('[role="heading"]')).find(shown);
  return heading ?? Array.from(root.querySelectorAll<HTMLElement>(CONTROLS)).find(shown) ?? null;
}

/**
 * In a browser, puts the keyboard's focus on the heading or first control inside `container`
 * when the screen comes into view: always for a screen pushed over another (`always`), and for
 * a tab only when the focus had fallen to the page, so that a Tab press carries on from the new
 * screen rather than from the top of the page. A heading is made focusable for this alone (it
 * stays out of the Tab order). Phones move the screen reader's focus by themselves.
 */
export function useArrivalFocus(container: RefObject<unknown>, { always = false } = {}) {
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web' || typeof document === 'undefined') return;
      let frame = 0;
      // Two frames: the screen it came from has then let go of its elements.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          const root = container.current as HTMLElement | null;
          if (!root || !root.isConnected || typeof root.querySelectorAll !== 'function') return;
          if (!always && (!interacted || !focusLost())) return;
          const element = arrivalTarget(root);
          if (!element) return;
          if (element.tabIndex < 0 && !element.hasAttribute('tabindex'))
            element.setAttribute('tabindex', '-1');
          element.focus({ preventScroll: true });
        });
      });
      return () => cancelAnimationFrame(frame);
    }, [container, always]),
  );
}
