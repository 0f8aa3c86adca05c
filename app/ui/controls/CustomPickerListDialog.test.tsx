import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FILTER_FROM, ListDialog } from './CustomPickerListDialog';

const names = (n: number) =>
  [
    'Select a brand',
    'Omega',
    'Oméga Vintage',
    'Rolex',
    ...Array.from({ length: n }, (_, i) => `Brand ${i}`),
  ].map((label) => ({ label }));
const rows = () => screen.queryAllByRole('menuitem').map((e) => e.props.accessibilityLabel);

it('offers a filter over a long list; a filtered row answers its place in the whole list', () => {
  const onAnswer = jest.fn();
  render(<ListDialog visible label="Select a brand" entries={names(FILTER_FROM)} onAnswer={onAnswer} />);
  fireEvent.changeText(screen.getByRole('searchbox'), ' OMEGA');
  expect(rows()).toEqual(['Omega', 'Oméga Vintage']);
  fireEvent.press(screen.getByRole('menuitem', { name: 'Oméga Vintage' }));
  expect(onAnswer).toHaveBeenCalledWith(2);
  // Opened again, the filter is empty.
  expect(screen.getByRole('searchbox').props.value).toBe('');
  expect(rows()).toHaveLength(FILTER_FROM + 4);
});

it('shows a short list whole, without a filter', () => {
  render(<ListDialog visible label="Select a brand" entries={names(0)} onAnswer={() => {}} />);
  expect(screen.queryByRole('searchbox')).toBeNull();
  expect(rows()).toEqual(['Select a brand', 'Omega', 'Oméga Vintage', 'Rolex']);
});
