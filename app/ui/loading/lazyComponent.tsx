import { Component, type ComponentType, lazy, type ReactNode } from 'react';

import { alert } from '../../platform/alert';
import { afterFirstScreen } from '../../platform/nextPaint';
import { strings } from '../strings';

type Module<P> = { default: ComponentType<P> };

/** A component whose code comes in a file of its own. */
export interface LaterCode<P> {
  /** The component to draw (suspends until its code is there). */
  current(): ComponentType<P>;
  /** After a failed fetch: the next drawing fetches again. */
  retry(): void;
  /**
   * Settles once the code is there (fetching it if need be); rejects when it cannot come. `now`:
   * a person is waiting for it, and it comes ahead of what is only fetched ahead of need.
   */
  arrived(now?: boolean): Promise<void>;
}

const pending: (() => Promise<unknown>)[] = [];
let scheduled = false;

function fetchAll() {
  // All at once, when the first screen has come in and the page has nothing else to do: the
  // browser fetches the files side by side; each is run as it arrives.
  for (const load of pending.splice(0)) void load().catch(() => undefined);
}

/**
 * Code fetched when first drawn, or before that once the first screen has come in, so that a
 * connection lost later does not keep a screen or dialog from opening. Code already
 * there is drawn at once, with no stand-in for a frame.
 */
export function codeLater<P>(load: (now: boolean) => Promise<Module<P>>): LaterCode<P> {
  let loaded: ComponentType<P> | undefined;
  const fetch = (now: boolean) =>
    load(now).then((module) => {
      loaded = module.default;
      return module;
    });
  // Drawn means wanted now.
  const drawn = () => fetch(true);
  let component = lazy(drawn);
  // The one component every drawing gets until a retry: a drawing that started on the stand-in
  // keeps it, so a screen shown before its code came is not built a second time.
  let handed: ComponentType<P> | undefined;
  pending.push(() => fetch(false));
  if (!scheduled) {
    scheduled = true;
    void afterFirstScreen().then(() => {
      scheduled = false;
      fetchAll();
    });
  }
  return {
    current: () => (handed ??= loaded ?? component),
    retry: () => {
      component = lazy(drawn);
      handed = undefined;
    },
    arrived: (now = false) => (loaded ? Promise.resolve() : fetch(now).then(() => undefined)),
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
