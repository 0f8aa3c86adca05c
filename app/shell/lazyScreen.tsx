import { type ComponentType, lazy, Suspense } from 'react';

import { Arriving } from '../ui/controls/Arriving';

/**
 * A screen whose code is fetched the first time it is shown (on the web, a file of its own);
 * the Loading screen's look stands in while it arrives.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const Screen = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Arriving />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
