import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyDialog } from './lazyDialog';

type Props = { visible: boolean; label: string };

function Dialog({ visible, label }: Props) {
  return visible ? <Text>{label}</Text> : null;
}

describe('a dialog whose code arrives later', () => {
  test('asks for nothing until first shown, shows the Loading look while it arrives, then stays', async () => {
    let arrive: () => void = () => undefined;
    const load = jest.fn(
      () =>
        new Promise<{ default: typeof Dialog }>((resolve) => (arrive = () => resolve({ default: Dialog }))),
    );
    const Lazy = lazyDialog(load);

    const { rerender } = render(<Lazy visible={false} label="Brands" />);
    expect(load).not.toHaveBeenCalled();

    rerender(<Lazy visible label="Brands" />);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    expect(screen.queryByText('Brands')).toBeNull();

    await act(async () => arrive());
    expect(screen.getByText('Brands')).toBeTruthy();
    expect(screen.queryByLabelText('Please wait')).toBeNull();

    // Closed and opened again: the code is there, nothing is fetched twice.
    rerender(<Lazy visible={false} label="Brands" />);
    expect(screen.queryByText('Brands')).toBeNull();
    rerender(<Lazy visible label="Brands" />);
    expect(screen.getByText('Brands')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
