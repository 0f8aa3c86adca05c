import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Modal } from 'react-native';

import { describeOn } from '../../testing/platforms';
import { CustomPicker, type PickerItem } from './CustomPicker';

const items: PickerItem<string>[] = [
  { label: 'Alpha', value: 'a' },
  { label: 'Beta', value: 'b' },
];

describe('the closed field', () => {
  it('shows the placeholder while nothing is chosen, also when the value is in no item', () => {
    const onValueChange = jest.fn();
    const { rerender } = render(<CustomPicker items={[]} />);
    expect(screen.getByText('Select')).toBeTruthy();
    rerender(<CustomPicker items={items} value="zzz" onValueChange={onValueChange} />);
    expect(screen.getByText('Select')).toBeTruthy();
    expect(onValueChange).not.toHaveBeenCalled();
  });

  it('takes up a new list while nothing is chosen, but not while the chosen value stays', () => {
    const ref = createRef<CustomPicker<string>>();
    const { rerender } = render(<CustomPicker ref={ref} items={[]} value="a" />);
    expect(screen.getByText('Select')).toBeTruthy();

    rerender(<CustomPicker ref={ref} items={items} value="a" />);
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(ref.current?.getSelectedValue()).toBe('a');

    const renamed = [{ label: 'Alpha renamed', value: 'a' }, ...items.slice(1)];
    rerender(<CustomPicker ref={ref} items={renamed} value="a" />);
    expect(screen.getByText('Alpha')).toBeTruthy();

    rerender(<CustomPicker ref={ref} items={renamed} value="b" />);
    expect(screen.getByText('Beta')).toBeTruthy();
    rerender(<CustomPicker ref={ref} items={renamed} value="a" />);
    expect(screen.getByText('Alpha renamed')).toBeTruthy();

    rerender(<CustomPicker ref={ref} items={renamed} value={null} />);
    expect(ref.current?.getSelectedValue()).toBeNull();
  });
});

describeOn('android')('the list dialog of Android and the web', () => {
  it('offers the placeholder first, reports a tapped entry and null for the placeholder', () => {
    const onValueChange = jest.fn();
    const onFocus = jest.fn();
    render(<CustomPicker items={items} value="a" onValueChange={onValueChange} onFocus={onFocus} />);

    fireEvent.press(screen.getByRole('button', { name: 'Alpha' }));
    expect(screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel)).toEqual([
      'Select',
      'Alpha',
      'Beta',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Beta' }));
    expect(onValueChange).toHaveBeenLastCalledWith('b');
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    // The screen did not store the choice: the old one still shows.
    expect(screen.getByText('Alpha')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Alpha' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Alpha' }));
    expect(onValueChange).toHaveBeenLastCalledWith('a');

    fireEvent.press(screen.getByRole('button', { name: 'Alpha' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Select' }));
    expect(onValueChange).toHaveBeenLastCalledWith(null);
    expect(onValueChange).toHaveBeenCalledTimes(3);
    expect(onFocus).not.toHaveBeenCalled();
  });

  it('answers nothing when closed from the backdrop or the back button', () => {
    const onValueChange = jest.fn();
    render(<CustomPicker items={[]} onValueChange={onValueChange} />);

    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    expect(screen.getAllByRole('menuitem')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(onValueChange).not.toHaveBeenCalled();
  });

  it('never runs an after-dismiss action', () => {
    const ref = createRef<CustomPicker<string>>();
    const action = jest.fn();
    render(<CustomPicker ref={ref} items={items} />);
    act(() => ref.current?.present());
    act(() => ref.current?.dismiss(action));
    expect(action).not.toHaveBeenCalled();
  });
});

describeOn('ios')('the iOS sheet', () => {
  const wheel = () => screen.UNSAFE_getByType(Picker);
  // The native sheet reports its end through Modal's onDismiss; the test renderer never does.
  const sheetCloses = (modal: { props: { onDismiss: () => void } }) => act(() => modal.props.onDismiss());

  it('opens on a tap, reports every turn of the wheel at once and closes on "Done"', () => {
    const onValueChange = jest.fn();
    const onFocus = jest.fn();
    const onDismiss = jest.fn();
    const three = [...items, { label: 'Gamma', value: 'c' }];
    render(
      <CustomPicker items={three} onValueChange={onValueChange} onFocus={onFocus} onDismiss={onDismiss} />,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(wheel().props.selectedValue).toBe(0);
    expect(wheel().props.children.map((c: { props: { label: string } }) => c.props.label)).toEqual([
      'Select',
      'Alpha',
      'Beta',
      'Gamma',
    ]);

    act(() => wheel().props.onValueChange(1));
    act(() => wheel().props.onValueChange(3));
    act(() => wheel().props.onValueChange(0));
    expect(onValueChange.mock.calls).toEqual([['a'], ['c'], [null]]);

    const modal = screen.UNSAFE_getByType(Modal);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
    sheetCloses(modal);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('stands the wheel on the chosen entry', () => {
    render(<CustomPicker items={items} value="b" />);
    fireEvent.press(screen.getByRole('button', { name: 'Beta' }));
    expect(wheel().props.selectedValue).toBe(2);
  });

  it('runs the kept action once, after the sheet has closed and before onDismiss', () => {
    const ref = createRef<CustomPicker<string>>();
    const order: string[] = [];
    render(<CustomPicker ref={ref} items={items} onDismiss={() => order.push('onDismiss')} />);

    act(() => ref.current?.present());
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => ref.current?.dismiss(() => order.push('action')));
    expect(order).toEqual([]);
    sheetCloses(modal);
    expect(order).toEqual(['action', 'onDismiss']);

    act(() => ref.current?.present());
    sheetCloses(modal);
    expect(order).toEqual(['action', 'onDismiss', 'onDismiss']);
  });

  it('forgets a kept action when dismissed again without one', () => {
    const ref = createRef<CustomPicker<string>>();
    const action = jest.fn();
    render(<CustomPicker ref={ref} items={items} />);
    act(() => ref.current?.present());
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => ref.current?.dismiss(action));
    act(() => ref.current?.dismiss());
    sheetCloses(modal);
    expect(action).not.toHaveBeenCalled();
  });

  it('hides on a tap above the panel', () => {
    render(<CustomPicker items={items} />);
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });
});
