import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DELETED_REPORT, makeStore, SIGNIN, StoreProvider, useAppSelector } from '.';

test('a component draws again when the value it selects changes, and only then', () => {
  const store = makeStore();
  let draws = 0;
  function Token() {
    draws += 1;
    return <Text>{useAppSelector((s) => s.loginReducer.accessToken) ?? 'none'}</Text>;
  }
  render(
    <StoreProvider store={store}>
      <Token />
    </StoreProvider>,
  );
  expect(screen.getByText('none')).toBeTruthy();
  const before = draws;

  act(() => void store.dispatch({ type: DELETED_REPORT, report: { report_id: 7 } }));
  expect(draws).toBe(before);

  act(() => void store.dispatch({ type: SIGNIN, accessToken: 'token-1' }));
  expect(screen.getByText('token-1')).toBeTruthy();
  expect(draws).toBe(before + 1);
});

test('reading the store without its provider says what is missing', () => {
  function Orphan() {
    useAppSelector((s) => s.loginReducer.user);
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Orphan />)).toThrow(/StoreProvider/);
});
