/*
 * Exercises the sign-up form from its local checks to the screen that follows, with a scripted
 * server and a replaced browser. openSignUp renders the screen with an alert spy in place, and a
 * test then fills the fields, accepts the terms if it needs to, presses the button and waits for
 * an alert, a request or a route. The helpers that build the country code and the terms address
 * are also tested directly, without rendering.
 */
import { fireEvent } from '@testing-library/react-native';

import { openBrowser } from '../../platform/browser';
import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import { signupCountryCode } from './SignUpScreen';
import { termsUrl } from './TermsAndCondsSwitch';
import {
  fill,
  press,
  settle,
  scriptedServerPerFile,
  memoryStoresPerTest,
  chooseCountry,
} from '../../testing/screenKit';

// Replaces the real browser, so the test can read which address was asked for while nothing opens.
jest.mock('../../platform/browser', () => ({ openBrowser: jest.fn(async () => true) }));

memoryStoresPerTest();

const server = scriptedServerPerFile({
  '/register_user': { body: { status: 'success', message: 'registered' } },
});
afterEach(() => jest.restoreAllMocks());

/**
 * Passes all checks once the terms are accepted. The capitals in the address show whether it is
 * sent as typed.
 */
const valid = {
  'E-mail': 'New.User@Example.com',
  Password: 'Secret1',
  'Retype password': 'Secret1',
  'Mobile phone': '5551234',
};

/**
 * Accepting the terms is left to the caller as a function, because some tests need the switch
 * untouched.
 */
function openSignUp() {
  const alerts = spyOnAlerts();
  const screen = renderWithProviders({ route: 'SignUpScreen' });
  // Hands true to the switch's handler instead of toggling it, so the result does not depend on
  // its earlier state.
  const agree = () => fireEvent(screen.getByLabelText('terms and conditions'), 'valueChange', true);
  return { screen, alerts, agree };
}

describe('SignUpScreen', () => {
  // The rows follow the order of the checks: blanks, address, passwords, terms. Where a row has
  // two faults, the earlier one must win: the untouched form also lacks the terms but reports
  // missing fields, and the bad address hides the differing passwords. The last column is the
  // button text, which differs for the terms.
  it.each([
    ['the form untouched', {}, false, 'All fields are required', 'OK'],
    ['no mobile number', { ...valid, 'Mobile phone': '' }, true, 'All fields are required', 'OK'],
    [
      'a bad address and different passwords',
      { ...valid, 'E-mail': 'new.user@example', 'Retype password': 'other' },
      true,
      'Invalid e-mail address',
      'OK',
    ],
    [
      'passwords differing in case',
      { ...valid, 'Retype password': 'secret1' },
      true,
      "Passwords don't match",
      'OK',
    ],
    [
      'the terms not accepted',
      valid,
      false,
      "It's required to accept the terms and conditions",
      'I understand',
    ],
  ])('refuses %s with its first failure alone', async (_case, values, accepted, message, button) => {
    const { screen, alerts, agree } = openSignUp();
    fill(screen, values);
    if (accepted) agree();
    press(screen, 'Sign up');
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual([{ title: 'Error', message, buttons: [{ text: button }] }]);
    expect(server.requests).toEqual([]);
  });

  it('sends the form as typed with +1 and opens the e-mail code screen with that body', async () => {
    const { screen, agree } = openSignUp();
    fill(screen, valid);
    agree();
    press(screen, 'Sign up');
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'EmailAuth');
    // One expected object serves twice, for the request and for the route's parameters, so the
    // next screen must get exactly what the server got.
    const body = {
      email: 'New.User@Example.com',
      password: 'Secret1',
      password_confirm: 'Secret1',
      country_code: '+1',
      phone: '5551234',
    };
    expect(server.bodiesTo('/register_user')).toEqual([body]);
    const route = screen.navigation.getCurrentRoute();
    expect(route?.name).toBe('EmailAuth');
    expect(route?.params).toEqual({ data: body });
  });

  it("starts at the United States +1 whatever the device's country", async () => {
    const { screen, agree } = openSignUp();
    expect(screen.getByLabelText('Country code +1')).toBeTruthy();
    fill(screen, valid);
    agree();
    press(screen, 'Sign up');
    await settle(() => server.bodiesTo('/register_user').length === 1);
    expect(server.bodiesTo('/register_user')).toEqual([expect.objectContaining({ country_code: '+1' })]);
  });

  it('sends the calling code of the country chosen in the picker', async () => {
    const { screen, agree } = openSignUp();
    chooseCountry(screen, '+1', 'Italy', '39');
    expect(screen.getByText('+39')).toBeTruthy();
    fill(screen, valid);
    agree();
    press(screen, 'Sign up');
    // Waits for the new route as well as the request, so the answer has been handled before the
    // test ends.
    await settle(
      () =>
        server.bodiesTo('/register_user').length === 1 &&
        screen.navigation.getCurrentRoute()?.name === 'EmailAuth',
    );
    expect(server.bodiesTo('/register_user')).toEqual([expect.objectContaining({ country_code: '+39' })]);
  });

  // A plus anywhere in the prefix leaves it unchanged, so "+44" and "1+" pass through while "1"
  // and "39" gain one.
  it.each([
    ['1', '+1'],
    ['39', '+39'],
    ['+44', '+44'],
    ['1+', '1+'],
  ])('turns the prefix %s into the country code %s', (prefix, code) => {
    expect(signupCountryCode(prefix)).toBe(code);
  });

  it("shows the server's refusal and keeps the form filled in", async () => {
    server.setReply('/register_user', {
      body: { status: 'fail', message: 'The email has already been taken.' },
    });
    const { screen, alerts, agree } = openSignUp();
    fill(screen, valid);
    agree();
    press(screen, 'Sign up');
    await settle(() => alerts.all().length > 0);
    expect(alerts.last()).toEqual({
      title: 'Error',
      message: 'The email has already been taken.',
      buttons: [{ text: 'OK' }],
    });
    expect(screen.getByLabelText('E-mail').props.value).toBe(valid['E-mail']);
    expect(screen.navigation.getCurrentRoute()?.name).toBe('SignUpScreen');
  });

  // The link and the switch share the same words: the link is found by its text, the switch by its
  // accessibility label.
  it('opens the terms page in the in-app browser without flipping the switch', () => {
    const { screen } = openSignUp();
    fireEvent.press(screen.getByText('terms and conditions'));
    expect(openBrowser).toHaveBeenCalledWith(termsUrl());
    // The switch's native view holds its state as `value` on iOS and as `on` on Android.
    const { value, on } = screen.getByLabelText('terms and conditions').props;
    // The operator must be ?? and not ||, since a false in value is the expected answer and must
    // not fall through to on.
    expect(value ?? on).toBe(false);
  });

  it('takes the terms address from its setting, else a page of the web site', () => {
    // Kept so that the setting can be put back for code that runs later in the same process.
    const saved = process.env.EXPO_PUBLIC_TERMS_URL;
    process.env.EXPO_PUBLIC_TERMS_URL = 'https://terms.example/tac';
    expect(termsUrl()).toBe('https://terms.example/tac');
    delete process.env.EXPO_PUBLIC_TERMS_URL;
    expect(termsUrl()).toMatch(/^https?:\/\/[^/]+.*\/terms$/);
    // Assigning undefined to an environment variable in Node stores the text "undefined", so an
    // unset one is left deleted.
    if (saved !== undefined) process.env.EXPO_PUBLIC_TERMS_URL = saved;
  });
});
