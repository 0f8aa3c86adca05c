import { type ComponentType, lazy, Suspense, useState } from 'react';

import { ArrivingOverlay } from './Arriving';

/**
 * A dialog whose code is fetched when it is first asked to show (on the web, a file of its own),
 * with the Loading look over the window while it arrives; until then nothing is drawn for it.
 */
export function lazyDialog<P extends { visible: boolean }>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const Dialog = lazy(load);
  function LazyDialog(props: P) {
    const [wanted, setWanted] = useState(props.visible);
    if (props.visible && !wanted) setWanted(true);
    if (!wanted) return null;
    return (
      <Suspense fallback={props.visible ? <ArrivingOverlay /> : null}>
        <Dialog {...props} />
      </Suspense>
    );
  }
  return LazyDialog;
}
