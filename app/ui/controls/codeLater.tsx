import { Component, type ComponentType, lazy, type ReactNode } from 'react';

import { alert } from '../../platform/alert';
import { strings } from '../strings';

type Module<P> = { default: ComponentType<P> };

/** A component whose code comes in a file of its own. */
export interface LaterCode<P> {
  /** The component to draw (suspends until its code is there). */
  current(): ComponentType<P>;
  /** After a failed fetch: the next drawing fetches again. */
  retry(): void;
}

const pending: (() => Promise<unknown>)[] = [];
let scheduled = false;

const whenIdle = (work: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 1);
};

function fetchNext() {
  const load = pending.shift();
  if (!load) return;
  // One file at a time, each in a moment the page has nothing else to do.
  void load()
    .catch(() => undefined)
    .finally(() => whenIdle(fetchNext));
}

/**
 * Code fetched when first drawn, or before that once the page is idle after the first screen,
 * so that a connection lost later does not keep a screen or dialog from opening.
 */
export function codeLater<P>(load: () => Promise<Module<P>>): LaterCode<P> {
  let component = lazy(load);
  pending.push(load);
  if (!scheduled) {
    scheduled = true;
    whenIdle(fetchNext);
  }
  return {
    current: () => component,
    retry: () => {
      component = lazy(load);
    },
  };
}

type BoundaryProps = { children: ReactNode; code: LaterCode<never>; onFailed?: () => void };

/**
 * Catches code that did not arrive: the user is told as for any other failure (an alert with
 * "OK"), and the next showing fetches again.
 */
export class ArrivalBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    this.props.code.retry();
    alert(strings('error'), strings('msg.systemError'), [{ text: 'OK', onPress: this.props.onFailed }]);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
