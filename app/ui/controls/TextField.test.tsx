import { createRef } from 'react';
import { TextInput } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';

import { strings } from '../strings';
import { AppLogo } from './AppLogo';
import { PrimaryButton } from './PrimaryButton';
import { TextField, type TextFieldHandle } from './TextField';

afterEach(() => jest.restoreAllMocks());

describe('TextField', () => {
  it('defaults to no capitals and the "done" key, and a given value wins', () => {
    render(
      <>
        <TextField placeholder="Plain" />
        <TextField placeholder="Given" autoCapitalize="words" returnKeyType="next" />
      </>,
    );
    expect(screen.getByLabelText('Plain').props).toMatchObject({
      autoCapitalize: 'none',
      returnKeyType: 'done',
    });
    expect(screen.getByLabelText('Given').props).toMatchObject({
      autoCapitalize: 'words',
      returnKeyType: 'next',
    });
  });

  it('reports every change with the whole text and forwards focus to its input', () => {
    const onChangeText = jest.fn();
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
    const ref = createRef<TextFieldHandle>();
    render(<TextField ref={ref} placeholder="E-mail" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'ann@');
    expect(onChangeText).toHaveBeenCalledWith('ann@');
    ref.current!.focus();
    expect(focus).toHaveBeenCalled();
  });
});

describe('PrimaryButton and AppLogo', () => {
  it('a button without onPress shows its title and can be pressed harmlessly', () => {
    render(<PrimaryButton title="Search" />);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByText('Search')).toBeTruthy();
  });

  it('the logo, named Orlune, opens the product web site and ignores a browser that fails', async () => {
    const open = jest.spyOn(WebBrowser, 'openBrowserAsync').mockRejectedValue(new Error('no browser'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<AppLogo />);
    fireEvent.press(screen.getByRole('link', { name: 'Orlune' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(strings('website')));
    expect(screen.getByRole('link', { name: 'Orlune' })).toBeTruthy();
  });
});
