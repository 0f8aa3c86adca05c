/*
 * Covers the login form from refusal on the device to a stored token, with the login and profile
 * replies scripted. Input errors must give one alert and no request, a refused login must keep
 * what was typed, and a successful one must end at the tab bar. The last test checks which part of
 * the forgotten-password link reacts to touch.
 */
import { userEvent } from '@testing-library/react-native';

import { spyOnAlerts, renderWithProviders } from '../../testing/renderWithProviders';
import { Images } from '../../ui';
import { fill, press, settle, scriptedServerPerFile, memoryStoresPerTest } from '../../testing/screenKit';

memoryStoresPerTest();

const server = scriptedServerPerFile({
  '/login': { body: { status: 'success', data: { access_token: 'tok-1' } } },
  '/profile': { body: { status: 'success', data: { email: 'ann@example.com' } } },
});
afterEach(() => jest.restoreAllMocks());

describe('LoginScreen', () => {
  // The first three rows leave out one or both fields and share a message; the last has both, but
  // its address lacks a dot after the @ part.
  it.each([
    [{}, "E-mail and password can't be blank"],
    [{ 'E-mail': 'ann@example.com' }, "E-mail and password can't be blank"],
    [{ Password: 'secret' }, "E-mail and password can't be blank"],
    [{ 'E-mail': 'ann@example', Password: 'secret' }, 'Invalid e-mail address'],
  ])('refuses %j with "%s" alone and sends nothing', async (values, message) => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'LoginScreen' });
    fill(screen, values);
    press(screen, 'Login');
    await settle(() => alerts.all().length > 0);
    expect(alerts.all()).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
    expect(server.requests).toEqual([]);
  });

  it('sends the address and password as typed and returns to the tab bar', async () => {
    const screen = renderWithProviders({ route: 'LoginScreen' });
    // The capitals and the spaces around the password are deliberate: trimming or lower-casing on
    // the way to the server would break the comparison below.
    fill(screen, { 'E-mail': 'Ann@Example.com', Password: '  pass ' });
    press(screen, 'Login');
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'Search');
    expect(server.bodiesTo('/login')).toEqual([{ email: 'Ann@Example.com', password: '  pass ' }]);
    expect(screen.navigation.getCurrentRoute()?.name).toBe('Search');
    expect(screen.store.getState().loginReducer.accessToken).toBe('tok-1');
  });

  it('shows the refusal and keeps the form after a wrong password', async () => {
    // The refusal comes with status 200, so it must be recognised by the status in the body. The
    // alert shows the app's own wording and not the server's "nope".
    server.setReply('/login', { status: 200, body: { status: 'fail', message: 'nope' } });
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'LoginScreen' });
    fill(screen, { 'E-mail': 'ann@example.com', Password: 'wrong' });
    press(screen, 'Login');
    await settle(() => alerts.all().length > 0);
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'You have entered an invalid email or password',
    });
    // Both fields keep their values, so a mistyped password can be corrected in place.
    expect(screen.getByLabelText('E-mail').props.value).toBe('ann@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(screen.navigation.getCurrentRoute()?.name).toBe('LoginScreen');
  });

  it('opens the reset request from the text of the link, not from its icon', async () => {
    const screen = renderWithProviders({ route: 'LoginScreen' });
    // Components and the host elements they render can carry the same source prop; asking for a
    // string type keeps the host elements alone.
    const [icon] = screen.UNSAFE_root.findAll(
      (node: { type: unknown; props: { source?: unknown } }) =>
        typeof node.type === 'string' && node.props.source === Images.ForgotPassIcon,
    );
    expect(icon).toBeDefined();
    // A real touch: the press goes to the touch area under the finger, if there is one.
    const user = userEvent.setup();
    // Nothing may happen here: a press on the icon has to leave the route unchanged before the
    // text is tried.
    await user.press(icon!);
    expect(screen.navigation.getCurrentRoute()?.name).toBe('LoginScreen');
    await user.press(screen.getByText('Forgot password'));
    expect(screen.navigation.getCurrentRoute()?.name).toBe('ResetPassRequest');
  });
});
