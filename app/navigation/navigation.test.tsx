/*
 * Drives the real navigators with probe screens in place of the app's own, so that navigate and
 * useTabPressReplay run with the navigation objects that screens receive. A test mounts the app at
 * some route, presses a probe's button or a tab, then reads the container's state to see which
 * routes remain and which one is current. The mock of the routes module supplies the probes, and
 * one replay counter is shared through the module.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, View } from 'react-native';

import { renderWithProviders } from '../testing/renderWithProviders';
import { AppNavigator } from '../shell/AppNavigator';
import { createAppStore } from '../shell/createAppStore';
import { StoreProvider } from '../state';
import { stateFromPath } from '../shell/linking';
import { Text } from '../look/Text';
import { navigate, useTabPressReplay } from './navigation';
import type { RootParamList, RouteName } from './navigationTypes';

const mockReplays = jest.fn();
/**
 * One target for each branch of navigate: the tab bar itself, tabs, stack routes, and App.
 */
const targets: RouteName[] = [
  'TabBar',
  'Search',
  'Report',
  'Other',
  'LoginScreen',
  'ResetPassRequest',
  'App',
];

// Every route draws a probe that can navigate anywhere, so the helper runs from real screens.
function MockProbe({ navigation, route }: { navigation: never; route: { name: string; params?: object } }) {
  return (
    <View>
      <Text>{`at ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
      {targets.map((t) => (
        <Pressable
          key={t}
          accessibilityRole="button"
          accessibilityLabel={`${route.name} to ${t}`}
          onPress={() => navigate(navigation, t, t === 'Report' ? { action: 'createNew' } : undefined)}
        />
      ))}
    </View>
  );
}

function MockSearchProbe(props: { navigation: never; route: { name: string } }) {
  // The ref object is new on each render, so the hook's effect subscribes again; its cleanup drops
  // the earlier listener, and one press still counts once.
  useTabPressReplay({ current: { animated: mockReplays } });
  return <MockProbe {...props} />;
}

// Jest lifts this call above the imports. The factory may name the probes because their names
// begin with "mock" in any case, and they are function declarations, which exist before the module
// body runs.
jest.mock('../shell/routes', () => {
  const names = ['EditEmailScreen', 'EditPassScreen', 'EditPhoneScreen', 'SearchResult', 'ReportSentScreen'];
  names.push('ReportDetail', 'LoginScreen', 'SignUpScreen', 'ResetPassRequest', 'ResetPassScreen');
  names.push('SmsAuth', 'EmailAuth', 'WelcomeScreen');
  return {
    Loading: MockProbe,
    appRoutes: Object.fromEntries(names.map((k) => [k, MockProbe])),
    tabRoutes: { Search: MockSearchProbe, Report: MockProbe, Other: MockProbe },
  };
});

/**
 * Names the routes of the stack nested in the first root route, bottom first; undefined while that
 * route holds no nested state.
 */
function appStack(navigation: ReturnType<typeof renderWithProviders>['navigation']) {
  return navigation.getRootState()?.routes[0]?.state?.routes.map((r) => r.name);
}

/**
 * Labels carry the route they are drawn on, as in "Search to Other", so probes mounted lower in
 * the stack do not make the lookup ambiguous.
 */
const tap = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('navigate', () => {
  it('pushes a new route and returns to one already on the stack, removing those above', () => {
    const { navigation } = renderWithProviders({ route: 'Search' });
    tap('Search to LoginScreen');
    tap('LoginScreen to ResetPassRequest');
    expect(appStack(navigation)).toEqual(['TabBar', 'LoginScreen', 'ResetPassRequest']);

    // LoginScreen is already at index 1, so the pop option removes ResetPassRequest above it
    // instead of pushing a second LoginScreen.
    tap('ResetPassRequest to LoginScreen');
    expect(appStack(navigation)).toEqual(['TabBar', 'LoginScreen']);
    expect(navigation.getCurrentRoute()?.name).toBe('LoginScreen');
  });

  it('returns to the tab bar from high on the stack', () => {
    const { navigation } = renderWithProviders({ route: 'ResetPassRequest' });
    tap('ResetPassRequest to LoginScreen');
    tap('LoginScreen to TabBar');
    expect(appStack(navigation)).toEqual(['TabBar']);
    expect(navigation.getCurrentRoute()?.name).toBe('Search');
  });

  it('shows the tab bar on the named tab, with its parameter, from a screen above it', () => {
    const { navigation } = renderWithProviders({ route: 'LoginScreen' });
    // The state seen from LoginScreen is not of type "tab", so navigate goes through TabBar with
    // Report as its nested screen, and the parameter travels with it.
    tap('LoginScreen to Report');
    expect(appStack(navigation)).toEqual(['TabBar']);
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Report', params: { action: 'createNew' } });
  });

  it('selects a tab from within the tab bar', () => {
    const { navigation } = renderWithProviders({ route: 'Search' });
    // Here the nearest state is the tab navigator's, so the tab is chosen by name and the stack
    // stays as it was.
    tap('Search to Other');
    expect(navigation.getCurrentRoute()?.name).toBe('Other');
    expect(appStack(navigation)).toEqual(['TabBar']);
  });

  it('opens the stack a web address named, once the start screen is done', () => {
    // Rendered by hand because this case needs its own initialState, built from an address.
    const navigation = createNavigationContainerRef<RootParamList>();
    render(
      <StoreProvider store={createAppStore()}>
        <NavigationContainer ref={navigation} initialState={stateFromPath('/login/forgot', false)}>
          <AppNavigator />
        </NavigationContainer>
      </StoreProvider>,
    );
    expect(navigation.getCurrentRoute()?.name).toBe('Loading');
    // The Loading route holds the address's stack in its resume parameter; with no params given,
    // navigate hands it to App as its state.
    tap('Loading to App');
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['App']);
    expect(appStack(navigation)).toEqual(['TabBar', 'LoginScreen', 'ResetPassRequest']);
    // Back from there goes where the app's own back would.
    tap('ResetPassRequest to LoginScreen');
    expect(navigation.getCurrentRoute()?.name).toBe('LoginScreen');
  });

  it('moves the switch to App for good: Loading is gone', () => {
    const { navigation } = renderWithProviders({ route: 'Loading' });
    // Without a resume, the reset leaves App as the sole root route, and its stack starts at the
    // tab bar on Search.
    tap('Loading to App');
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['App']);
    expect(navigation.getCurrentRoute()?.name).toBe('Search');
    expect(appStack(navigation)).toEqual(['TabBar']);
  });
});

describe('the tab bar', () => {
  it('shows the three tabs with their titles and opens on Search', () => {
    const { navigation } = renderWithProviders();
    expect(navigation.getCurrentRoute()?.name).toBe('Search');
    // A string label must match in full, so "Report" finds the tab button and not the probe's
    // "Search to Report".
    for (const title of ['Check', 'Report', 'Profile']) expect(screen.getByLabelText(title)).toBeTruthy();
  });

  it('replays the tab screen animation on every press of its button, also when already selected', () => {
    // The counter belongs to the module, so it is cleared before presses are counted.
    mockReplays.mockClear();
    const { navigation } = renderWithProviders();
    // "Check" is the Search tab, already selected at the start, so both presses are on the current
    // tab and each must replay.
    tap('Check');
    tap('Check');
    expect(mockReplays).toHaveBeenCalledTimes(2);
    expect(navigation.getCurrentRoute()?.name).toBe('Search');
  });
});
