import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

test('a screen whose code arrives later shows the Loading look until it is there', async () => {
  let arrive: () => void = () => undefined;
  function Login({ email }: { email: string }) {
    return <Text>{email}</Text>;
  }
  const Lazy = lazyScreen(
    () => new Promise<{ default: typeof Login }>((resolve) => (arrive = () => resolve({ default: Login }))),
  );
  render(<Lazy email="ann@example.com" />);
  expect(screen.getByLabelText('Please wait')).toBeTruthy();
  await act(async () => arrive());
  expect(screen.getByText('ann@example.com')).toBeTruthy();
  expect(screen.queryByLabelText('Please wait')).toBeNull();
});
