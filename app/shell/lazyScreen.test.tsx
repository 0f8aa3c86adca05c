import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as platformAlert from '../platform/alert';
import { lazyScreen } from './lazyScreen';

function Login({ email }: { email: string }) {
  return <Text>{email}</Text>;
}

afterEach(() => jest.restoreAllMocks());

test('a screen whose code arrives later shows the Loading look until it is there', async () => {
  let arrive: () => void = () => undefined;
  const arrived = new Promise<{ default: typeof Login }>(
    (resolve) => (arrive = () => resolve({ default: Login })),
  );
  const Lazy = lazyScreen(() => arrived);
  render(<Lazy email="ann@example.com" />);
  expect(screen.getByLabelText('Please wait')).toBeTruthy();
  await act(async () => arrive());
  expect(screen.getByText('ann@example.com')).toBeTruthy();
  expect(screen.queryByLabelText('Please wait')).toBeNull();
});

test('a pushed screen whose code cannot arrive tells the user and goes back on OK', async () => {
  const alert = jest.spyOn(platformAlert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const navigation = { canGoBack: () => true, goBack: jest.fn(), addListener: () => () => undefined };
  const Lazy = lazyScreen<{ email: string; navigation: typeof navigation }>(async () => {
    throw new Error('Loading module failed');
  });
  render(<Lazy email="ann@example.com" navigation={navigation} />);
  await act(async () => undefined);
  expect(alert).toHaveBeenCalledWith('Error', 'A system error occurred', [
    { text: 'OK', onPress: expect.any(Function) },
  ]);
  alert.mock.calls[0][2]?.[0].onPress?.();
  expect(navigation.goBack).toHaveBeenCalled();
});

test('a screen whose code came before it is first shown is drawn at once, with no stand-in', async () => {
  const Lazy = lazyScreen(async () => ({ default: Login }));
  // The page falls idle after the first screen: the code is fetched then.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  render(<Lazy email="ann@example.com" />);
  expect(screen.getByText('ann@example.com')).toBeTruthy();
  expect(screen.queryByLabelText('Please wait')).toBeNull();
});
