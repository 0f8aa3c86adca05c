import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../testing/renderWithProviders';

test.each([
  ['Sign up', 'SignUpScreen'],
  ['Login', 'LoginScreen'],
])('on the signed-out profile tab, "%s" opens %s', (row, route) => {
  const { navigation } = renderWithProviders({ route: 'Other' });
  expect(screen.getByText('Account')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: row }));
  expect(navigation.getCurrentRoute()?.name).toBe(route);
});
