import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CustomCountryPicker } from './CustomCountryPicker';

const flagShown = (flag: string) => screen.queryByText(flag) !== null;

// The flag timer runs in every test; fake timers keep it inside the test that started it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the row', () => {
  it('shows "+" and the code at once and the flag only after 500 ms', () => {
    render(<CustomCountryPicker cca2="VN" mobilePrefix="84" />);
    expect(screen.getByText('+84')).toBeTruthy();
    expect(flagShown('🇻🇳')).toBe(false);
    act(() => jest.advanceTimersByTime(499));
    expect(flagShown('🇻🇳')).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(flagShown('🇻🇳')).toBe(true);
  });

  test.each([
    [{ mobilePrefix: '39' }, '+39', '🇮🇹'],
    [{}, '+', '🇮🇹'],
    [{ cca2: 'US', mobilePrefix: '1' }, '+1', '🇺🇸'],
    [{ cca2: 'IT', mobilePrefix: '+39' }, '++39', '🇮🇹'],
  ])('with %p shows %p and %p', (props, prefix, flag) => {
    render(<CustomCountryPicker {...props} />);
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText(prefix)).toBeTruthy();
    expect(flagShown(flag)).toBe(true);
  });

  it('drops the pending flag switch when it goes away first', () => {
    const { unmount } = render(<CustomCountryPicker />);
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the country list', () => {
  it('filters by name or code and reports the chosen country', () => {
    const onChange = jest.fn();
    render(<CustomCountryPicker cca2="US" mobilePrefix="1" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Country code +1' }));

    fireEvent.changeText(screen.getByLabelText('Search'), 'viet');
    expect(screen.getByRole('button', { name: 'Vietnam +84' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Italy +39' })).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Search'), '+39');
    fireEvent.press(screen.getByRole('button', { name: 'Italy +39' }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0]).toMatchObject({ cca2: 'IT', callingCode: '39' });
    expect(screen.queryByLabelText('Search')).toBeNull();
    // Nothing is kept: the row shows what the screen gives back.
    expect(screen.getByText('+1')).toBeTruthy();
  });

  it('reports nothing when closed without a choice', () => {
    const onChange = jest.fn();
    render(<CustomCountryPicker onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Country code +' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByLabelText('Search')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});
