/*
 * Drives both halves of a password reset through rendered navigation: the form that takes an
 * address, and the form that takes the mailed code with a new password. A test fills fields by
 * their labels, presses a button and waits with settle until an alert or a new route appears, and
 * then compares alerts, route and recorded request bodies. The scripted server accepts both calls
 * unless a test sets another reply, which it must do before pressing the button. The last test
 * walks the whole road from the login screen and back to it.
 */
import { fireEvent } from '@testing-library/react-native';

import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import { fill, press, settle, scriptedServerPerFile, memoryStoresPerTest } from '../../testing/screenKit';

memoryStoresPerTest();

const server = scriptedServerPerFile({
  '/forgot_password': { body: { status: 'success', message: 'sent' } },
  '/change_password': { body: { status: 'success', message: 'changed' } },
});
// Puts back what was spied on, so that one test's alert spy does not carry over into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The full list of alerts rather than one entry: comparing it with toEqual also fails when a
 * second alert follows the first.
 */
const error = (message: string) => [{ title: 'Error', message, buttons: [{ text: 'OK' }] }];

describe('ResetPassRequest', () => {
  // The two rows stop at different checks: the first has no address at all, while "ann@example" is
  // filled in but has no dot in its domain, which the e-mail pattern needs.
  it.each([
    ['', 'All fields are required'],
    ['ann@example', 'Invalid e-mail address'],
  ])('refuses the address "%s" with "%s" and sends nothing', async (email, message) => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'ResetPassRequest' });
    fill(screen, { 'E-mail': email });
    press(screen, 'Send');
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual(error(message));
    expect(server.requests).toEqual([]);
  });

  // The e-mail rule is tested on a lower-cased copy, so capitals in the sample reveal a form that
  // sends or passes on that copy by mistake.
  it('sends the address with its capitals and hands it on as typed', async () => {
    const screen = renderWithProviders({ route: 'ResetPassRequest' });
    fill(screen, { 'E-mail': 'Ann@Example.com' });
    press(screen, 'Send');
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'ResetPassScreen');
    expect(server.bodiesTo('/forgot_password')).toEqual([{ email: 'Ann@Example.com' }]);
    expect(screen.navigation.getCurrentRoute()).toMatchObject({
      name: 'ResetPassScreen',
      params: { email: 'Ann@Example.com' },
    });
  });

  it("shows the server's refusal and stays", async () => {
    server.setReply('/forgot_password', { body: { status: 'fail', message: 'Unknown address' } });
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'ResetPassRequest' });
    fill(screen, { 'E-mail': 'ann@example.com' });
    press(screen, 'Send');
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual(error('Unknown address'));
    expect(screen.navigation.getCurrentRoute()?.name).toBe('ResetPassRequest');
  });
});

describe('ResetPassScreen', () => {
  // A form that passes all local checks; the rows below spoil one field at a time, so the message
  // can have one cause only.
  const filled = { 'New password': 'NewPass1', 'Retype password': 'NewPass1', 'E-mail code': '123456' };

  // An empty retype also differs from the password, yet must be reported as missing, which fixes
  // the order of the checks. "newpass1" differs from "NewPass1" in case alone, so the comparison
  // has to be exact.
  it.each([
    ['no code', { ...filled, 'E-mail code': '' }, 'All fields are required'],
    ['no retype', { ...filled, 'Retype password': '' }, 'All fields are required'],
    [
      'different passwords with a code',
      { ...filled, 'Retype password': 'newpass1' },
      "Passwords don't match",
    ],
  ])('refuses %s with its first failure alone', async (_case, values, message) => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'ResetPassScreen', params: { email: 'ann@example.com' } });
    fill(screen, values);
    press(screen, 'Save');
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual(error(message));
    expect(server.requests).toEqual([]);
  });

  it('shows a refused code and keeps the form', async () => {
    server.setReply('/change_password', { body: { status: 'fail', message: 'Invalid code' } });
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'ResetPassScreen', params: { email: 'ann@example.com' } });
    fill(screen, filled);
    press(screen, 'Save');
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual(error('Invalid code'));
    expect(screen.getByLabelText('E-mail code').props.value).toBe('123456');
  });

  it('returns to the very login screen the reset began from, its fields as left', async () => {
    const alerts = spyOnAlerts();
    // Starts at the login screen so that a filled-in one lies under the two reset screens in the
    // stack.
    const screen = renderWithProviders({ route: 'LoginScreen' });
    fill(screen, { 'E-mail': 'Ann@Example.com', Password: 'old' });
    fireEvent.press(screen.getByText('Forgot password'));
    fill(screen, { 'E-mail': 'Ann@Example.com' });
    press(screen, 'Send');
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'ResetPassScreen');
    fill(screen, filled);
    press(screen, 'Save');
    await settle(() => alerts.all().length > 0);
    // The address in this body was typed on the earlier form and came along as a route parameter.
    expect(server.bodiesTo('/change_password')).toEqual([
      { new_password: 'NewPass1', verify_code: '123456', email: 'Ann@Example.com' },
    ]);
    // The button is matched by its text alone because it also carries the handler that is run
    // below.
    expect(alerts.last()).toEqual({
      title: 'Success',
      message: 'The password has been changed',
      buttons: [expect.objectContaining({ text: 'Login' })],
    });
    alerts.press('Login');
    const state = screen.navigation.getRootState()!;
    const stack = state.routes[0].state;
    // Had the login screen been opened anew on top, the reset screens and a second LoginScreen
    // would show up in this list.
    expect(stack?.routes.map((r) => r.name)).toEqual(['TabBar', 'LoginScreen']);
    // A freshly mounted login screen would not hold "old" as its password, so these values prove
    // that it is the same one.
    expect(screen.getByLabelText('E-mail').props.value).toBe('Ann@Example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('old');
  });
});
