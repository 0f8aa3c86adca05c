/*
 * Checks the e-mail code screen on both of its roads, sign-up and change of address, which differ
 * just in the data given to the route. The sign-up road must go on to SmsAuth, while the change
 * road must reload the profile and end at the tab bar. Other tests cover refusals, the countdown
 * that holds back the Back button, and the return from the next screen.
 */
import { makeStore, SIGNIN } from '../../state';
import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import {
  fill,
  settle,
  scriptedServerPerFile,
  tick,
  memoryStoresPerTest,
  fakeClock,
} from '../../testing/screenKit';
import { fireEvent } from '@testing-library/react-native';

memoryStoresPerTest();

const server = scriptedServerPerFile({
  '/verify_code': { body: { status: 'success', message: 'verified' } },
  '/profile': { body: { status: 'success', data: { email: 'new@example.com' } } },
});
// Some tests replace the clock; real timers are put back afterwards so that later tests do not
// wait on a clock that stands still.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Has no new_email, and that absence is what puts the screen on the sign-up road.
 */
const signUpData = {
  email: 'ann@example.com',
  password: 'Secret1',
  password_confirm: 'Secret1',
  country_code: '+1',
  phone: '5551234',
};
/**
 * The presence of new_email selects the change road.
 */
const changeData = { email: 'ann@example.com', new_email: 'new@example.com' };

/**
 * The change road is for an account already signed in, so its store starts with a token but no
 * profile; the user seen later must come from the reload.
 */
function signedInStore() {
  const store = makeStore();
  store.dispatch({ type: SIGNIN, accessToken: 'tok-1' });
  return store;
}

/**
 * Matches the end of the label, since the text before "Next" changes with the timer.
 */
const nextLabel = (screen: ReturnType<typeof renderWithProviders>) =>
  screen.getByLabelText(/Next$/).props.accessibilityLabel as string;

describe('EmailAuth', () => {
  it('asks for the code before sending anything', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'EmailAuth', params: { data: signUpData } });
    fireEvent.press(screen.getByLabelText(/Next$/));
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual([
      { title: 'Error', message: 'Verification code is required', buttons: [{ text: 'OK' }] },
    ]);
    expect(server.requests).toEqual([]);
  });

  it('on the sign-up road sends type 1 with the e-mail only and opens SmsAuth with the same data', async () => {
    const screen = renderWithProviders({ route: 'EmailAuth', params: { data: signUpData } });
    fill(screen, { 'E-mail code': '123456' });
    fireEvent.press(screen.getByLabelText(/Next$/));
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'SmsAuth');
    // The password and phone stay out of this request although the route data holds them.
    expect(server.bodiesTo('/verify_code')).toEqual([
      { type: 1, verify_code: '123456', email: 'ann@example.com' },
    ]);
    const route = screen.navigation.getCurrentRoute();
    expect(route?.name).toBe('SmsAuth');
    // The whole sign-up data moves on, not the smaller body sent for the code.
    expect(route?.params).toEqual({ data: signUpData });
  });

  it('on the change road sends both addresses, reloads the profile and returns to the tab bar', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({
      route: 'EmailAuth',
      params: { data: changeData },
      store: signedInStore(),
    });
    fill(screen, { 'E-mail code': '654321' });
    fireEvent.press(screen.getByLabelText(/Next$/));
    await settle(() => alerts.last()?.title === 'Success');
    expect(server.bodiesTo('/verify_code')).toEqual([
      { type: 1, verify_code: '654321', email: 'ann@example.com', new_email: 'new@example.com' },
    ]);
    // The order matters: the profile is read after the code was accepted, so that it can hold the
    // new address.
    expect(server.requests.map((r) => r.path)).toEqual(['/verify_code', '/profile']);
    expect(screen.store.getState().loginReducer.user).toEqual({ email: 'new@example.com' });
    // The OK button is matched loosely because it also carries a press handler.
    expect(alerts.last()).toEqual({
      title: 'Success',
      message: 'The e-mail has been changed',
      buttons: [expect.objectContaining({ text: 'OK' })],
    });
    alerts.press('OK');
    // The tab bar is a navigator, so the current route is reported as the tab inside it, here
    // Search.
    expect(screen.navigation.getCurrentRoute()?.name).toBe('Search');
  });

  it('shows a refused code and keeps it typed', async () => {
    server.setReply('/verify_code', { body: { status: 'fail', message: 'The code is wrong' } });
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'EmailAuth', params: { data: signUpData } });
    fill(screen, { 'E-mail code': '000000' });
    fireEvent.press(screen.getByLabelText(/Next$/));
    await settle(() => alerts.all().length > 0);
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'The code is wrong' });
    // A refusal leaves both the code and the route alone, so the user can correct the typed code
    // and try again.
    expect(screen.getByLabelText('E-mail code').props.value).toBe('000000');
    expect(screen.navigation.getCurrentRoute()?.name).toBe('EmailAuth');
  });

  it('counts down in the Next button and shows the back button from the 51st second', async () => {
    fakeClock();
    const screen = renderWithProviders({ route: 'EmailAuth', params: { data: signUpData } });
    // Before the first tick the timer text is empty, and the space that separates it from "Next"
    // remains in the label.
    expect(nextLabel(screen)).toBe(' Next');
    tick(1);
    expect(nextLabel(screen)).toBe('[04:59] Next');
    // Brings the total to 50 seconds, the last moment without a Back button; one more tick makes
    // 51 and shows it.
    tick(49);
    expect(screen.queryByLabelText('Back')).toBeNull();
    tick(1);
    expect(screen.getByLabelText('Back')).toBeTruthy();
    // 51 + 250 = 301 seconds, one past the five minutes, so the label is seen to stay at 00:00 and
    // not run below it.
    tick(250);
    expect(nextLabel(screen)).toBe('[00:00] Next');
    // A code typed after the end still goes to the server.
    fill(screen, { 'E-mail code': '123456' });
    fireEvent.press(screen.getByLabelText(/Next$/));
    // The SMS request follows the accepted code on this road, so it serves as the sign that the
    // flow went on.
    await settle(() => server.bodiesTo('/sendSMS').length === 1);
    expect(server.bodiesTo('/verify_code')).toHaveLength(1);
  });

  it('is returned to from SmsAuth with its code still typed', async () => {
    fakeClock();
    const screen = renderWithProviders({ route: 'EmailAuth', params: { data: signUpData } });
    fill(screen, { 'E-mail code': '123456' });
    fireEvent.press(screen.getByLabelText(/Next$/));
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'SmsAuth');
    expect(screen.navigation.getCurrentRoute()?.name).toBe('SmsAuth');
    // The newly opened screen holds its Back button too, so the clock has to pass the 51st second
    // again.
    tick(51);
    // More than one Back button can be in the tree while the earlier screen stays mounted; the
    // last one belongs to the screen on top.
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    expect(screen.navigation.getCurrentRoute()?.name).toBe('EmailAuth');
    expect(screen.getByLabelText('E-mail code').props.value).toBe('123456');
  });
});
