/*
 * Checks a dialog wrapped so that its code is loaded apart from it, using a tiny dialog and a
 * loader each test controls. The first test follows a load that succeeds, from the hidden state
 * through the waiting mark to a second showing; the other lets the load fail and then recover.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as platformAlert from '../../platform/alert';
import { lazyDialog } from './lazyDialog';

type Props = { visible: boolean; label: string };

function Dialog({ visible, label }: Props) {
  return visible ? <Text>{label}</Text> : null;
}

afterEach(() => jest.restoreAllMocks());

describe('a dialog whose code arrives later', () => {
  test('is fetched ahead once the page is idle, draws nothing before its first showing, then stays', async () => {
    let arrive: () => void = () => undefined;
    // The promise stays open until the test calls arrive, which holds the dialog in its waiting
    // state for as long as needed. The executor runs at once, so arrive is already the real
    // resolver on the next line.
    const arrived = new Promise<{ default: typeof Dialog }>(
      (resolve) => (arrive = () => resolve({ default: Dialog })),
    );
    const load = jest.fn(() => arrived);
    const Lazy = lazyDialog(load);

    const { rerender } = render(<Lazy visible={false} label="Brands" />);
    // Loading starts although the dialog has not been visible yet.
    await waitFor(() => expect(load).toHaveBeenCalled());
    expect(screen.queryByText('Brands')).toBeNull();

    rerender(<Lazy visible label="Brands" />);
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    await act(async () => arrive());
    expect(screen.getByText('Brands')).toBeTruthy();
    expect(screen.queryByLabelText('Please wait')).toBeNull();

    rerender(<Lazy visible={false} label="Brands" />);
    expect(screen.queryByText('Brands')).toBeNull();
    rerender(<Lazy visible label="Brands" />);
    // Read without waiting: once the code is there, a later showing must draw in the same pass.
    expect(screen.getByText('Brands')).toBeTruthy();
  });

  test('code that cannot arrive gives the error alert, and the next opening fetches again', async () => {
    const alert = jest.spyOn(platformAlert, 'alert').mockImplementation(() => undefined);
    // React logs errors thrown while drawing, which would clutter the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = true;
    // The flag is read at each call, so the same loader rejects at first and succeeds once the
    // flag is turned.
    const load = jest.fn(async () => {
      if (fail) throw new Error('Loading module failed');
      return { default: Dialog };
    });
    const Lazy = lazyDialog(load);

    const { rerender } = render(<Lazy visible label="Brands" />);
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'A system error occurred', [{ text: 'OK' }]),
    );
    expect(screen.queryByText('Brands')).toBeNull();

    fail = false;
    // Closed and opened again, because it is a new showing that has to fetch anew.
    rerender(<Lazy visible={false} label="Brands" />);
    rerender(<Lazy visible label="Brands" />);
    expect(await screen.findByText('Brands')).toBeTruthy();
  });
});
