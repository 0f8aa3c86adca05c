import { type ComponentType, Suspense, useState } from 'react';

import { ArrivingOverlay } from './LoadingPlaceholder';
import { ArrivalBoundary, codeLater, type LaterCode } from './lazyComponent';

/**
 * A dialog whose code comes in a file of its own (see `codeLater`), with the Loading look over
 * the window while it arrives; nothing is drawn for it before it is first asked to show.
 */
export function lazyDialog<P extends { visible: boolean }>(
  load: (now: boolean) => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const code = codeLater(load);
  function LazyDialog(props: P) {
    const [opened, setOpened] = useState(props.visible ? 1 : 0);
    const [wasVisible, setWasVisible] = useState(props.visible);
    // Each opening after a failed fetch tries again.
    if (props.visible !== wasVisible) {
      setWasVisible(props.visible);
      if (props.visible) setOpened(opened + 1);
    }
    if (opened === 0) return null;
    const Dialog = code.current();
    return (
      <ArrivalBoundary key={opened} code={code as LaterCode<never>}>
        <Suspense fallback={props.visible ? <ArrivingOverlay /> : null}>
          <Dialog {...props} />
        </Suspense>
      </ArrivalBoundary>
    );
  }
  return LazyDialog;
}
