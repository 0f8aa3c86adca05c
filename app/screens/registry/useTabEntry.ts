import { type RefObject, useEffect } from 'react';

import { useTabPressReplay } from '../../shell/navigation';
import type { AnimatedViewHandle } from '../../ui/controls/AnimatedView';

/** A tab's entry animation: played when the tab is first shown and on every press of its button. */
export function useTabEntry(view: RefObject<AnimatedViewHandle | null>) {
  useEffect(() => view.current?.animated(), [view]);
  useTabPressReplay(view);
}
