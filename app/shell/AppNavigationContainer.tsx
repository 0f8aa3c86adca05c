import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect } from 'react';
import { Platform } from 'react-native';

import { en, getLocale, it, strings } from '../ui/strings';
import { useAppDispatch } from '../state';
import { admitted, webLinking } from './linking';
import type { RootParamList } from '../navigation/navigationTypes';

const tables = { en, it };

// The page title is the product's name on every screen: a route's name or data never shows there.
const documentTitle = { formatter: () => strings('appName') };

// One app per page: the linking options ask the container whether the main stack is up yet.
const navigationRef = createNavigationContainerRef<RootParamList>();
const linking =
  Platform.OS === 'web'
    ? webLinking(
        () =>
          navigationRef.isReady() &&
          (navigationRef.getRootState()?.routes.some((r) => r.name === 'App') ?? false),
      )
    : undefined;

/**
 * The navigation container. On the web it also gives each screen an address, so that the
 * browser's Back, Forward and reload move through the app, and tells the page its language.
 */
export function AppNavigationContainer({ children }: { children: ReactNode }) {
  const dispatch = useAppDispatch();

  // Whenever the screens change (Back, Forward, a reload's start): a screen that does not belong
  // to the session goes, with those above it. A sign-in or sign-out alone moves nothing: the
  // screen then on top leads on by itself.
  const onStateChange = useCallback(() => {
    const state = navigationRef.getRootState();
    if (!state) return;
    const signedIn = dispatch((_dispatch, getState) => !!getState().loginReducer.accessToken);
    const kept = admitted(state, signedIn);
    if (kept !== state) navigationRef.resetRoot(kept);
  }, [dispatch]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      // The language of the table in force: a device language without one of its own reads English.
      const language = getLocale().split('-')[0];
      document.documentElement.lang = language in tables ? language : 'en';
    }
  }, []);

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={documentTitle}
      onStateChange={onStateChange}
    >
      {children}
    </NavigationContainer>
  );
}
