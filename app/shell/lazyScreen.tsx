import { type ComponentType, Suspense, useEffect, useRef, useState } from 'react';

import { Arriving } from '../ui/loading/LoadingPlaceholder';
import { ArrivalBoundary, codeLater, type LaterCode } from '../ui/loading/lazyComponent';

type Navigation = {
  canGoBack(): boolean;
  goBack(): void;
  addListener(event: 'focus', listener: () => void): () => void;
};

/**
 * A screen whose code comes in a file of its own (see `codeLater`); the Loading screen's look
 * stands in while it arrives. When it cannot arrive, the user is told; a pushed screen goes back,
 * a tab tries again when it is next shown.
 */
export function lazyScreen<P extends object>(
  load: (now: boolean) => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const code = codeLater(load);
  function LazyScreen(props: P) {
    const navigation = (props as { navigation?: Navigation }).navigation;
    const [attempt, setAttempt] = useState(0);
    const failed = useRef(false);
    useEffect(
      () =>
        navigation?.addListener('focus', () => {
          if (!failed.current) return;
          failed.current = false;
          setAttempt((n) => n + 1);
        }),
      [navigation],
    );
    const onFailed = () => {
      if (navigation?.canGoBack()) navigation.goBack();
      else failed.current = true;
    };
    const Screen = code.current();
    return (
      <ArrivalBoundary key={attempt} code={code as LaterCode<never>} onFailed={onFailed}>
        <Suspense fallback={<Arriving />}>
          <Screen {...props} />
        </Suspense>
      </ArrivalBoundary>
    );
  }
  // Whoever builds the screen ahead of its showing can wait for its code first.
  return Object.assign(LazyScreen, { arrived: (now?: boolean) => code.arrived(now) });
}
