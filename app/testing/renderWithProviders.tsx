import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, type AlertButton } from 'react-native';

import { AlertHost } from '../platform/alert';
import { AppNavigator } from '../shell/AppNavigator';
import { TAB_ROUTES } from '../navigation/navigation';
import type { ParamsOf, RootParamList, RouteName, TabRouteName } from '../navigation/navigationTypes';
import { createAppStore } from '../shell/createAppStore';
import { type AppStore, makeStore, StoreProvider } from '../state';

export interface RenderOptions<R extends RouteName | 'Loading'> {
  /** The store to render with; when not given, a new signed-out one made as the app makes it. */
  store?: AppStore;
  /**
   * Where the app starts: `Loading` is a cold start; a tab route opens the tab bar on that tab;
   * any other route of the `App` stack is pushed over the tab bar. Default: the `Search` tab.
   */
  route?: R;
  /** The route parameters of `route`. */
  params?: R extends RouteName ? ParamsOf<R> : undefined;
}

function initialState(route: RouteName | 'Loading', params: object | undefined): InitialState {
  if (route === 'Loading') return { routes: [{ name: 'Loading' }] };
  const tabIndex = (TAB_ROUTES as readonly string[]).indexOf(route);
  const tabBar =
    tabIndex >= 0
      ? {
          name: 'TabBar',
          state: {
            index: tabIndex,
            routes: TAB_ROUTES.map((name: TabRouteName) => ({
              name,
              params: name === route ? params : undefined,
            })),
          },
        }
      : { name: 'TabBar' };
  const stack = tabIndex >= 0 || route === 'TabBar' ? [tabBar] : [tabBar, { name: route, params }];
  return { routes: [{ name: 'App', state: { index: stack.length - 1, routes: stack } }] };
}

/**
 * Renders the whole app (store, navigation map, alert host) on a chosen route, as a user would
 * meet it. Gives RNTL's render result plus the `store` and a `navigation` ref; read the route on
 * screen with `navigation.getCurrentRoute()?.name` and its parameters with `.params`.
 *
 *   const { store, navigation } = renderWithProviders({ route: 'EmailAuth', params: { data } });
 */
export function renderWithProviders<R extends RouteName | 'Loading' = 'Search'>(
  options: RenderOptions<R> = {},
) {
  const store = options.store ?? createAppStore();
  const navigation = createNavigationContainerRef<RootParamList>();
  const route = (options.route ?? 'Search') as RouteName | 'Loading';
  const result = render(
    <StoreProvider store={store}>
      <NavigationContainer
        ref={navigation}
        initialState={initialState(route, options.params as object | undefined)}
      >
        <AppNavigator />
      </NavigationContainer>
      <AlertHost />
    </StoreProvider>,
  );
  return { ...result, store, navigation };
}

const Single = createNativeStackNavigator();

/** Renders one control or element inside the store and a navigation container (for `useNavigation`). */
export function renderControl(ui: ReactElement, { store = makeStore() }: { store?: AppStore } = {}) {
  const result = render(
    <StoreProvider store={store}>
      <NavigationContainer>
        <Single.Navigator screenOptions={{ headerShown: false }}>
          <Single.Screen name="Control">{() => ui}</Single.Screen>
        </Single.Navigator>
      </NavigationContainer>
    </StoreProvider>,
  );
  return { ...result, store };
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Alerts in tests: they run the phone form, React Native's `Alert.alert`; this records each one
 * instead of showing it. Call in the test (or `beforeEach`); `jest.restoreAllMocks()` undoes it.
 *
 *   const alerts = spyOnAlerts();
 *   ...press a button...
 *   expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Invalid e-mail address' });
 *   alerts.press('OK'); // runs that button's onPress of the last alert
 */
export function spyOnAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const all = (): ShownAlert[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({
      title,
      message,
      buttons: buttons ?? [{ text: 'OK' }],
    }));
  return {
    spy,
    all,
    last: (): ShownAlert | undefined => all().at(-1),
    press(text: string) {
      const shown = all().at(-1);
      const button = shown?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`No button "${text}" in the last alert (${JSON.stringify(shown?.title)})`);
      act(() => button.onPress?.());
    },
  };
}
