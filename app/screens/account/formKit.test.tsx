import { fireEvent } from '@testing-library/react-native';
import { Platform } from 'react-native';

import * as keyboard from '../../platform/keyboard';
import type { RouteName } from '../../navigation/navigationTypes';
import { makeStore, SET_USER, SIGNIN } from '../../state';
import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import { dismissOnBackgroundTouch, startsOnTextInput } from '../../ui/focus/dismissKeyboard';
import { fill, memoryStoresPerTest, press, scriptedServerPerFile, settle } from '../../testing/screenKit';

memoryStoresPerTest();
const server = scriptedServerPerFile();
afterEach(() => jest.restoreAllMocks());

function signedIn() {
  const store = makeStore();
  store.dispatch({ type: SIGNIN, accessToken: 'tok-1' });
  store.dispatch({
    type: SET_USER,
    user: { email: 'ann@example.com', phone: '3331234', country_code: '+39' },
  });
  return store;
}

const signUpData = {
  email: 'ann@example.com',
  password: 'pw',
  password_confirm: 'pw',
  country_code: '+39',
  phone: '3331234',
};

type Form = {
  route: RouteName;
  params?: object;
  store?: boolean;
  path: string;
  values: Record<string, string>;
  /** The field Enter is pressed in. */
  last: string;
  button: string | RegExp;
  before?: (screen: ReturnType<typeof renderWithProviders>) => void;
  /** Failures that carry a text of their own on this form. */
  own?: string[];
  /** What the alert says of a failure without words from the registry; by default nothing. */
  failure?: string;
};

// Every account form, filled so that it passes its own checks and sends its request.
const forms: Form[] = [
  {
    route: 'LoginScreen',
    path: '/login',
    values: { 'E-mail': 'ann@example.com', Password: 'pw' },
    last: 'Password',
    button: 'Login',
    // A "fail" envelope is a wrong password here, whatever the HTTP status.
    own: ['an error status without a message'],
    // The login always has words for a failure: any that is not a wrong password is a system error.
    failure: 'A system error occurred',
  },
  {
    route: 'SignUpScreen',
    path: '/register_user',
    values: { 'E-mail': 'ann@example.com', Password: 'pw', 'Retype password': 'pw', 'Mobile phone': '333' },
    last: 'Mobile phone',
    button: 'Sign up',
    before: (screen) => fireEvent(screen.getByLabelText('terms and conditions'), 'valueChange', true),
  },
  {
    route: 'EmailAuth',
    params: { data: signUpData },
    path: '/verify_code',
    values: { 'E-mail code': '123456' },
    last: 'E-mail code',
    button: /Next$/,
  },
  {
    route: 'SmsAuth',
    params: { data: signUpData },
    path: '/verify_code',
    values: { 'SMS code': '123456' },
    last: 'SMS code',
    button: /Next$/,
  },
  {
    route: 'ResetPassRequest',
    path: '/forgot_password',
    values: { 'E-mail': 'ann@example.com' },
    last: 'E-mail',
    button: 'Send',
  },
  {
    route: 'ResetPassScreen',
    params: { email: 'ann@example.com' },
    path: '/change_password',
    values: { 'New password': 'pw', 'Retype password': 'pw', 'E-mail code': '123456' },
    last: 'E-mail code',
    button: 'Save',
  },
  {
    route: 'EditEmailScreen',
    store: true,
    path: '/update_email',
    values: { 'Type the new e-mail': 'new@example.com', 'Retype new e-mail': 'new@example.com' },
    last: 'Retype new e-mail',
    button: 'Save',
  },
  {
    route: 'EditPassScreen',
    store: true,
    path: '/update_password',
    values: { 'Type the current password': 'a', 'Type the new password': 'b', 'Retype new password': 'b' },
    last: 'Retype new password',
    button: 'Save',
    // Any 2xx answer is a changed password here.
    own: ['the answer is not the registry envelope'],
  },
  {
    route: 'EditPhoneScreen',
    store: true,
    path: '/update_phone',
    values: { 'Type new phone number': '3339999' },
    last: 'Type new phone number',
    button: 'Save',
  },
];

const open = (form: Form) =>
  renderWithProviders({
    route: form.route,
    params: form.params as never,
    store: form.store ? signedIn() : undefined,
  });

describe.each(forms)('$route', (form) => {
  it.each([
    ['the server drops the call', { drop: true }],
    ['the answer is not the registry envelope', { contentType: 'text/html', body: '<html></html>' }],
    ['an error status without a message', { status: 500, body: { status: 'fail' } }],
  ])('shows the error alert with its own text or none when %s', async (failure, reply) => {
    if (form.own?.includes(failure)) return;
    server.setReply(form.path, reply);
    const alerts = spyOnAlerts();
    const screen = open(form);
    form.before?.(screen);
    fill(screen, form.values);
    press(screen, form.button);
    await settle(() => alerts.last() !== undefined);
    expect(server.requests.some((r) => r.path === form.path)).toBe(true);
    expect(alerts.all()).toEqual([{ title: 'Error', message: form.failure, buttons: [{ text: 'OK' }] }]);
  });

  it('in a browser, Enter in the last field presses the main button', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    server.setReply(form.path, { status: 422, body: { status: 'fail', message: 'refused here' } });
    const screen = open(form);
    form.before?.(screen);
    fill(screen, form.values);
    fireEvent(screen.getAllByLabelText(form.last).at(-1)!, 'submitEditing');
    await settle(() => server.requests.some((r) => r.path === form.path));
    expect(server.requests.filter((r) => r.path === form.path)).toHaveLength(1);
  });
});

describe('the background of a form', () => {
  const event = (target: unknown) => ({ nativeEvent: { target } }) as never;

  it('leaves presses that start on a text input to the input', () => {
    expect(startsOnTextInput(event({ tagName: 'INPUT' }))).toBe(true);
    expect(startsOnTextInput(event({ tagName: 'TEXTAREA' }))).toBe(true);
    expect(dismissOnBackgroundTouch.onStartShouldSetResponder(event({ tagName: 'INPUT' }))).toBe(false);
  });

  it.each([
    ['a plain element of the page', { tagName: 'DIV' }],
    ['a phone view (a number tag)', 42],
  ])('takes a press on %s and closes the keyboard on release', (_case, target) => {
    const dismiss = jest.spyOn(keyboard, 'dismissKeyboard').mockImplementation(() => {});
    expect(dismissOnBackgroundTouch.onStartShouldSetResponder(event(target))).toBe(true);
    dismissOnBackgroundTouch.onResponderRelease();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
