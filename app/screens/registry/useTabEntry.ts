import { useNavigation } from '@react-navigation/native';
import { type RefObject, useEffect, useMemo, useRef } from 'react';

import { useTabPressReplay } from '../../navigation/navigation';
import type { AnimatedViewHandle } from '../../ui/controls/AnimatedView';

/**
 * A tab's entry animation: played when the tab is first shown and on every press of its button.
 * A tab built ahead, behind the one shown, waits for its first showing: until then it is drawn
 * as nothing, so the entry is seen when it comes to the front.
 */
export function useTabEntry(view: RefObject<AnimatedViewHandle | null>) {
  const navigation = useNavigation();
  const played = useRef(false);
  // A press of the tab's button comes before its focus: the press plays, the focus then does not.
  const replay = useMemo<RefObject<AnimatedViewHandle | null>>(
    () => ({
      current: {
        animated() {
          played.current = true;
          view.current?.animated();
        },
      },
    }),
    [view],
  );

  useEffect(() => {
    const first = () => {
      if (played.current) return;
      replay.current?.animated();
    };
    if (navigation.isFocused()) first();
    return navigation.addListener('focus', first);
  }, [navigation, replay]);

  useTabPressReplay(replay);
}
