import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Images } from '../theme';
import { MenuRow } from './MenuRow';

const markOf = () => screen.getByTestId('MenuRow.mark').props.source;
const separatorOf = () =>
  StyleSheet.flatten(screen.getByTestId('MenuRow.body').props.style).borderBottomWidth;

test.each([
  [true, Images.PencilIcon],
  [false, Images.ArrowRightIcon],
  [undefined, Images.ArrowRightIcon],
])('editable %p shows its mark', (editable, mark) => {
  render(<MenuRow title="Phone" iconSrc={Images.PhoneIcon} editable={editable} />);
  expect(markOf()).toBe(mark);
});

test.each([
  [true, undefined],
  [false, 0.3],
  [undefined, 0.3],
])('isLast %p draws separator %p, after the icon', (isLast, width) => {
  render(<MenuRow title="Phone" iconSrc={Images.PhoneIcon} isLast={isLast} />);
  expect(separatorOf()).toBe(width);
});

it('is one touch target: the title, the icon and the mark all press it', () => {
  const onPress = jest.fn();
  render(<MenuRow title="Phone" iconSrc={Images.PhoneIcon} onPress={onPress} />);
  fireEvent.press(screen.getByText('Phone'));
  fireEvent.press(screen.getByTestId('MenuRow.mark'));
  fireEvent.press(screen.getByRole('button', { name: 'Phone' }));
  expect(onPress).toHaveBeenCalledTimes(3);
});

it('keeps a long title to one line that gives way to the mark', () => {
  render(<MenuRow title={'a-very-long-address.'.repeat(5) + '@example.com'} editable />);
  const title = screen.getByText(/a-very-long-address/);
  expect(title.props.numberOfLines).toBe(1);
  expect(StyleSheet.flatten(title.props.style).flexShrink).toBe(1);
});
