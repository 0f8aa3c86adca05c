import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { CommonActions, type NavigationState, useNavigation } from '@react-navigation/native';
import { type RefObject, useEffect } from 'react';

import type { ParamsOf, RootParamList, RouteName, TabParamList, TabRouteName } from './navigationTypes';

/** The part of any navigation object (stack, tab or root) that `navigate` needs. */
export interface NavigationLike {
  dispatch(action: ReturnType<typeof CommonActions.navigate> | ReturnType<typeof CommonActions.reset>): void;
  getParent(): NavigationLike | undefined;
  getState():
    (Pick<NavigationState, 'type'> & { routes?: readonly { name: string; params?: object }[] }) | undefined;
}

export const TAB_ROUTES: readonly TabRouteName[] = ['Search', 'Report', 'Other'];

function isTab(name: RouteName): name is TabRouteName {
  return (TAB_ROUTES as readonly string[]).includes(name);
}

/**
 * Opens a route by name, the one way screens move:
 * - a stack route already on the stack is returned to (the screens above it go), otherwise pushed;
 * - a tab selects that tab; named from above the tab bar, the stack first returns to the tab bar;
 * - `App` replaces the start screen with the main stack, for good.
 */
export function navigate<R extends RouteName>(
  navigation: NavigationLike,
  name: R,
  params?: ParamsOf<R>,
): void {
  if (name === 'App') {
    let root = navigation;
    for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
    // A web address opened at start is held by the start screen until the session is back.
    const start = root.getState()?.routes?.find((r) => r.name === 'Loading');
    const resume = (start?.params as RootParamList['Loading'])?.resume;
    const app =
      resume && !params
        ? { name: 'App', state: resume }
        : { name: 'App', params: params as object | undefined };
    root.dispatch(CommonActions.reset({ index: 0, routes: [app] }));
    return;
  }
  if (isTab(name)) {
    if (navigation.getState()?.type === 'tab') {
      navigation.dispatch(CommonActions.navigate(name, params as object | undefined));
    } else {
      navigation.dispatch(CommonActions.navigate('TabBar', { screen: name, params }, { pop: true }));
    }
    return;
  }
  navigation.dispatch(CommonActions.navigate(name, params as object | undefined, { pop: true }));
}

/**
 * For a tab screen: every press of its tab button (also when already selected) replays the
 * entry animation of its `AnimatedView`; the ordinary tab press then goes ahead.
 */
export function useTabPressReplay(target: RefObject<{ animated(): void } | null>): void {
  const navigation = useNavigation<BottomTabNavigationProp<TabParamList>>();
  useEffect(() => navigation.addListener('tabPress', () => target.current?.animated()), [navigation, target]);
}
