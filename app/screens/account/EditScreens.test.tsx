/*
 * Runs the three account editing screens for e-mail, password and phone inside the real navigation
 * and store, against a scripted server. Each test fills fields by their labels, presses Save and
 * waits for an alert or a route change before it checks what was sent. Refusals made on the device
 * must leave the request list empty, while accepted forms must send an exact body and lead to the
 * expected screen.
 */
import { act } from '@testing-library/react-native';

import { makeStore, SET_USER, SIGNIN } from '../../state';
import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import {
  fill,
  press,
  settle,
  scriptedServerPerFile,
  memoryStoresPerTest,
  chooseCountry,
} from '../../testing/screenKit';

memoryStoresPerTest();

/**
 * Success is the scripted answer for each of the three paths; a test that needs a refusal replaces
 * the reply for its own path.
 */
const server = scriptedServerPerFile({
  '/update_email': { body: { status: 'success', message: 'ok' } },
  '/update_phone': { body: { status: 'success', message: 'ok' } },
  '/update_password': { body: { status: 'success', message: 'ok' } },
});
// Undoes the spies set with Jest, so one test's spying does not carry over into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a new store per call, with a token and, unless told otherwise, a profile. The profile's
 * +39 differs from the phone form's initial +1, which lets the tests tell the two sources apart.
 */
function signedIn({ withProfile = true } = {}) {
  const store = makeStore();
  store.dispatch({ type: SIGNIN, accessToken: 'tok-1' });
  if (withProfile) {
    store.dispatch({
      type: SET_USER,
      user: { email: 'ann@example.com', phone: '3331234', country_code: '+39' },
    });
  }
  return store;
}

/**
 * The full expected alert list: comparing with one entry also proves that no second alert followed
 * the first.
 */
const error = (message: string) => [{ title: 'Error', message, buttons: [{ text: 'OK' }] }];

describe('EditEmailScreen', () => {
  // Each row breaks a different rule. The second row also has unequal addresses, "new@example" and
  // "whatever", so it shows that the format is checked before the match.
  it.each([
    ['an empty retype', { 'Type the new e-mail': 'new@example.com' }, 'All fields are required'],
    [
      'a bad first address',
      { 'Type the new e-mail': 'new@example', 'Retype new e-mail': 'whatever' },
      'Invalid e-mail address',
    ],
    [
      'capitals in one of the two',
      { 'Type the new e-mail': 'New@example.com', 'Retype new e-mail': 'new@example.com' },
      "E-mail addresses don't match",
    ],
  ])('refuses %s with its first failure alone', async (_case, values, message) => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'EditEmailScreen', store: signedIn() });
    fill(screen, values);
    press(screen, 'Save');
    // The alert is the sign that the press was handled; an empty request list checked earlier
    // would prove nothing.
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual(error(message));
    expect(server.requests).toEqual([]);
  });

  // The flag decides whether the store holds a profile. With one, the body carries the current
  // address next to the new one; without one, the email key is absent.
  it.each([
    [
      'the current address from the profile',
      true,
      { email: 'ann@example.com', new_email: 'new@example.com' },
    ],
    ['no current address without a profile', false, { new_email: 'new@example.com' }],
  ])('sends %s and opens EmailAuth with the body', async (_case, withProfile, body) => {
    const screen = renderWithProviders({ route: 'EditEmailScreen', store: signedIn({ withProfile }) });
    fill(screen, { 'Type the new e-mail': 'new@example.com', 'Retype new e-mail': 'new@example.com' });
    press(screen, 'Save');
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'EmailAuth');
    // Mapping to path, body and authorization checks in one comparison that a single request went
    // out and that it bore the token from the store.
    expect(server.requests.map((r) => [r.path, r.body, r.authorization])).toEqual([
      ['/update_email', body, 'Bearer tok-1'],
    ]);
    // The route data must equal the body sent, because EmailAuth picks its road by the new_email
    // inside it.
    expect(screen.navigation.getCurrentRoute()).toMatchObject({ name: 'EmailAuth', params: { data: body } });
  });

  it("shows the server's refusal and keeps the form", async () => {
    server.setReply('/update_email', { body: { status: 'fail', message: 'Address in use' } });
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'EditEmailScreen', store: signedIn() });
    fill(screen, { 'Type the new e-mail': 'new@example.com', 'Retype new e-mail': 'new@example.com' });
    press(screen, 'Save');
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual(error('Address in use'));
    // The refused address is still in its field, so the user can correct it without typing
    // everything again.
    expect(screen.getByLabelText('Retype new e-mail').props.value).toBe('new@example.com');
  });
});

describe('EditPassScreen', () => {
  // A valid form to start from; each refusal row overrides one field, so that field alone causes
  // the failure.
  const filled = {
    'Type the current password': 'Old1',
    'Type the new password': 'New1',
    'Retype new password': 'New1',
  };

  // The second row differs from the valid form just in the case of one letter, "New1" against
  // "new1".
  it.each([
    ['no current password', { ...filled, 'Type the current password': '' }, 'All fields are required'],
    ['different new passwords', { ...filled, 'Retype new password': 'new1' }, "Passwords don't match"],
  ])('refuses %s', async (_case, values, message) => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'EditPassScreen', store: signedIn() });
    fill(screen, values);
    press(screen, 'Save');
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual(error(message));
    expect(server.requests).toEqual([]);
  });

  it('sends the three passwords and after "OK" is back on the profile tab, still signed in', async () => {
    const alerts = spyOnAlerts();
    const store = signedIn();
    // Starts on another screen and navigates from there, because the way back after success needs
    // an earlier screen in the history.
    const screen = renderWithProviders({ route: 'Other', store });
    screen.navigation.navigate('App', { screen: 'EditPassScreen' });
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'EditPassScreen');
    fill(screen, filled);
    press(screen, 'Save');
    await settle(() => alerts.last()?.title === 'Success');
    expect(server.bodiesTo('/update_password')).toEqual([
      { old_password: 'Old1', new_password: 'New1', re_password: 'New1' },
    ]);
    // The success alert comes while the form is still open; the return happens with the press on
    // OK below.
    expect(alerts.last()).toMatchObject({ title: 'Success', message: 'The password has been changed' });
    alerts.press('OK');
    expect(screen.navigation.getCurrentRoute()?.name).toBe('Other');
    // Changing the password leaves the session token as it was.
    expect(store.getState().loginReducer.accessToken).toBe('tok-1');
  });

  it('shows the first error text of a refusal', async () => {
    // This refusal has an error status and carries its text in a list inside errors, unlike the
    // e-mail case with a plain message. The alert must show the text itself.
    server.setReply('/update_password', {
      status: 405,
      body: { status: 'fail', errors: [{ message: ['The current password is wrong'] }] },
    });
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'EditPassScreen', store: signedIn() });
    fill(screen, filled);
    press(screen, 'Save');
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual(error('The current password is wrong'));
  });
});

describe('EditPhoneScreen', () => {
  // The profile arrives after the screen is drawn, so this catches a form that would take over the
  // account's country on a later render.
  it("starts at the United States +1, not at a +39 account's country, also when the profile comes later", async () => {
    const store = signedIn({ withProfile: false });
    const screen = renderWithProviders({ route: 'EditPhoneScreen', store });
    expect(screen.getByLabelText('Country code +1')).toBeTruthy();
    // The dispatch redraws the mounted screen, so it is wrapped in act to have the updates applied
    // before the checks.
    act(() => {
      store.dispatch({
        type: SET_USER,
        user: { email: 'ann@example.com', phone: '3331234', country_code: '+39' },
      });
    });
    await settle(() => store.getState().loginReducer.user !== null);
    expect(screen.getByLabelText('Country code +1')).toBeTruthy();
    // Seeing +1 is not enough: the account's +39 must not appear anywhere on the screen either.
    expect(screen.queryByText('+39')).toBeNull();
  });

  it('refuses an empty number whatever the country', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'EditPhoneScreen', store: signedIn() });
    // Picking a country changes the code but fills in no number, so the form still counts as
    // incomplete.
    chooseCountry(screen, '+1', 'United Kingdom', '44');
    press(screen, 'Save');
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual(error('All fields are required'));
    expect(server.requests).toEqual([]);
  });

  // A null country means the picker is left alone, which gives +1; the other row picks an entry
  // and expects +44.
  it.each([
    // A +39 account's new number typed alone goes to +1: the picker starts on the United States.
    ['the initial country', null, '+1'],
    ['a country with the calling code 44', 'United Kingdom', '+44'],
  ])('sends %s as %s and opens SmsAuth with the body', async (_case, country, code) => {
    const screen = renderWithProviders({ route: 'EditPhoneScreen', store: signedIn() });
    if (country) chooseCountry(screen, '+1', country, '44');
    fill(screen, { 'Type new phone number': '5550000' });
    press(screen, 'Save');
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'SmsAuth');
    // The current number is sent without its own country code; new_country_code describes the new
    // number alone.
    const body = { phone: '3331234', new_phone: '5550000', new_country_code: code };
    expect(server.bodiesTo('/update_phone')).toEqual([body]);
    expect(screen.navigation.getCurrentRoute()).toMatchObject({ name: 'SmsAuth', params: { data: body } });
    // The server already sent the SMS: the code screen asks for none.
    expect(server.bodiesTo('/sendSMS')).toEqual([]);
  });
});
