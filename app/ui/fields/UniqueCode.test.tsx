import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';

import { UniqueCode } from './UniqueCode';

const PLACEHOLDER = 'Serial number or code';

it('reports what is typed upper-cased and without white space', () => {
  const onChangeText = jest.fn();
  render(<UniqueCode onChangeText={onChangeText} />);
  fireEvent.changeText(screen.getByLabelText('Serial'), 'ab 12 c');
  expect(onChangeText).toHaveBeenLastCalledWith('AB12C');
  fireEvent.changeText(screen.getByLabelText('Serial'), 'x\ty\nz');
  expect(onChangeText).toHaveBeenLastCalledWith('XYZ');
});

it('draws the placeholder and no clear mark only while the serial is empty', () => {
  const { rerender } = render(<UniqueCode uniqueCode={null} />);
  expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
  expect(screen.queryByLabelText('Clear')).toBeNull();

  rerender(<UniqueCode uniqueCode="AB12" />);
  expect(screen.queryByText(PLACEHOLDER)).toBeNull();
  expect(screen.getByLabelText('Clear')).toBeTruthy();

  rerender(<UniqueCode uniqueCode="" />);
  expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
});

it('reports null after a clear', () => {
  const onChangeText = jest.fn();
  render(<UniqueCode uniqueCode="AB12" onChangeText={onChangeText} />);
  fireEvent.press(screen.getByLabelText('Clear'));
  expect(onChangeText).toHaveBeenCalledWith(null);
});

test.each([['the drawn placeholder'], ['the title']])('a tap on %s focuses the input', (where) => {
  render(<UniqueCode />);
  const input = screen.UNSAFE_getByType(TextInput).instance as unknown as { focus: jest.Mock };
  input.focus.mockClear();
  fireEvent.press(screen.getByText(where === 'the title' ? 'Serial' : PLACEHOLDER));
  expect(input.focus).toHaveBeenCalledTimes(1);
});
