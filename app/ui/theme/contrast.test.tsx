/*
 * Renders a small component through the theme module while the system's contrast setting is faked,
 * and checks the colour it ends up with. `followSystem` installs the fake and returns a function
 * that plays a later change; `freshTheme` then loads a new copy of the module. The fake must be in
 * place before the render, because the setting is asked for at the first subscription.
 */
import { act, render } from '@testing-library/react-native';
import * as React from 'react';
import { AccessibilityInfo, Platform, Text } from 'react-native';

import type * as ThemeModule from './useTheme';

// Each test starts the module afresh: the system setting is read once per run of the app.
function freshTheme(): typeof ThemeModule {
  // Filled inside the `isolateModules` callback, which runs synchronously, so it is set by the
  // time of the return.
  let theme: typeof ThemeModule | undefined;
  jest.isolateModules(() => {
    // The one React of the renderer, not a second copy of it.
    jest.doMock('react', () => React);
    theme = jest.requireActual<typeof ThemeModule>('./useTheme');
  });
  return theme as typeof ThemeModule;
}

// The setting each phone names, and the event that tells its changes.
const setting =
  Platform.OS === 'android'
    ? { ask: 'isHighTextContrastEnabled', event: 'highTextContrastChanged' }
    : { ask: 'isDarkerSystemColorsEnabled', event: 'darkerSystemColorsChanged' };

/**
 * `startsOn` is the answer to the first question, an Error meaning that the question itself fails.
 * The returned function calls the collected handlers inside `act`, so the component has redrawn
 * before the next expectation.
 */
function followSystem(startsOn: boolean | Error) {
  const handlers: ((on: boolean) => void)[] = [];
  jest
    .spyOn(AccessibilityInfo, setting.ask as 'isDarkerSystemColorsEnabled')
    .mockImplementation(() =>
      startsOn instanceof Error ? Promise.reject(startsOn) : Promise.resolve(startsOn),
    );
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, handler: never) => {
    // Only handlers for the contrast event of this platform are kept, so a subscription to the
    // wrong event would leave later changes unseen and fail the test.
    if (event === setting.event) handlers.push(handler);
    return { remove: () => {} };
  }) as typeof AccessibilityInfo.addEventListener);
  return (on: boolean) => act(() => handlers.forEach((h) => h(on)));
}

afterEach(() => jest.restoreAllMocks());

describe(`the system's contrast setting (${setting.ask})`, () => {
  function Probe({ theme }: { theme: typeof ThemeModule }) {
    const useStyles = theme.themedStyles((colors) => ({ verdict: { color: colors.green } }));
    const styles = useStyles();
    return <Text style={styles.verdict}>No reports</Text>;
  }

  it('draws with the darker colours while more contrast is asked for, and follows each change', async () => {
    const change = followSystem(true);
    const theme = freshTheme();
    const screen = render(<Probe theme={theme} />);
    // The first answer comes through a promise, and the palette starts as the standard one. This
    // empty async `act` lets the promise settle and the redraw happen.
    await act(async () => {});
    expect(screen.getByText('No reports')).toHaveStyle({ color: 'rgba(28, 124, 69, 1)' });
    change(false);
    expect(screen.getByText('No reports')).toHaveStyle({ color: 'rgba(46, 204, 113, 1)' });
    change(true);
    expect(screen.getByText('No reports')).toHaveStyle({ color: 'rgba(28, 124, 69, 1)' });
  });

  test.each([
    ['the setting is off', false],
    ['the platform cannot tell', new Error('not available')],
  ])('keeps the specified palette when %s', async (_name, startsOn) => {
    // A rejected question is swallowed by the contrast source, so its value stays at the initial
    // false.
    followSystem(startsOn);
    const theme = freshTheme();
    const screen = render(<Probe theme={theme} />);
    await act(async () => {});
    expect(screen.getByText('No reports')).toHaveStyle({ color: 'rgba(46, 204, 113, 1)' });
  });
});
