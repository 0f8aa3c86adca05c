/*
 * Checks the welcome screen's texts in the starting language and in Italian, and that its button
 * leads into the tab bar.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../testing/renderWithProviders';
import { getLocale, setLocale, strings } from '../../ui/strings';

describe('WelcomeScreen', () => {
  // The locale is shared module state, so the starting one is restored after each test; otherwise
  // Italian would leak into later tests.
  const locale = getLocale();
  afterEach(() => setLocale(locale));

  it('introduces the three tabs and "To the app" lands on the check tab, with nothing above the tab bar', () => {
    const { navigation } = renderWithProviders({ route: 'WelcomeScreen' });
    for (const key of ['welcome.title', 'welcome.search', 'welcome.report', 'welcome.other'] as const) {
      expect(screen.getByText(strings(key))).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'To the app' }));
    expect(navigation.getCurrentRoute()?.name).toBe('Search');
    // The nested stack must hold the tab bar alone, so there is no welcome screen left to go back
    // to.
    expect(navigation.getRootState()?.routes[0]?.state?.routes.map((r) => r.name)).toEqual(['TabBar']);
  });

  it('speaks Italian on an Italian device', () => {
    setLocale('it-IT');
    renderWithProviders({ route: 'WelcomeScreen' });
    expect(screen.getByRole('button', { name: 'Vai' })).toBeTruthy();
    expect(screen.getByText(strings('welcome.title'))).toBeTruthy();
  });
});
