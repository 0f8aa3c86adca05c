/*
 * Tests the SMS code screen on its two roads: finishing a sign-up and changing a phone number. The
 * route data picks the road, since only the change data holds a new_phone, and open renders the
 * screen with either. Tests of sending and confirming compare the recorded request bodies, the
 * store and the final route. Tests of the countdown switch to a fake clock before rendering and
 * move it by whole seconds.
 */
import { fireEvent } from '@testing-library/react-native';

import { makeStore, SIGNIN } from '../../state';
import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import {
  fakeClock,
  fill,
  memoryStoresPerTest,
  press,
  scriptedServerPerFile,
  settle,
  tick,
  turn,
  watchAnswers,
} from '../../testing/screenKit';

memoryStoresPerTest();

/**
 * Both roads confirm through /verify_code, after which a sign-up goes on to /login and a change to
 * /profile. The profile reply holds the new number, so a reload can be told from stale data.
 */
const server = scriptedServerPerFile({
  '/verify_code': { body: { status: 'success', message: 'ok' } },
  '/sendSMS': { body: { status: 'success', message: 'ok' } },
  '/resend_sms': { body: { status: 'success', message: 'ok' } },
  '/login': { body: { status: 'success', data: { access_token: 'tok-new' } } },
  '/profile': { body: { status: 'success', data: { phone: '5550000' } } },
});
afterEach(() => {
  jest.restoreAllMocks();
  // Undoes the fake clock of the countdown tests, so the others wait in real time.
  jest.useRealTimers();
});

const signUpData = {
  email: 'ann@example.com',
  password: 'Secret1',
  password_confirm: 'Secret1',
  country_code: '+39',
  phone: '3331234',
};
/**
 * new_phone is what makes this the change road; phone is the number being replaced.
 */
const changeData = { phone: '3331234', new_phone: '5550000', new_country_code: '+44' };

/**
 * Changing a number is done while signed in, so these tests start with a token, which the resend
 * test expects to find in the request.
 */
function signedInStore() {
  const store = makeStore();
  store.dispatch({ type: SIGNIN, accessToken: 'tok-1' });
  return store;
}

/**
 * The button's label starts with the running countdown, so it is matched by its ending. It is
 * looked up again at each call because the text changes as time passes.
 */
function open(data: object, store = makeStore()) {
  const screen = renderWithProviders({ route: 'SmsAuth', params: { data }, store });
  const label = () => screen.getByLabelText(/Next$/).props.accessibilityLabel as string;
  const next = () => fireEvent.press(screen.getByLabelText(/Next$/));
  return { screen, label, next };
}

describe('SmsAuth', () => {
  it('on the sign-up road asks for the SMS as it shows, with the sign-up body', async () => {
    open(signUpData);
    await settle(() => server.bodiesTo('/sendSMS').length === 1);
    expect(server.bodiesTo('/sendSMS')).toEqual([signUpData]);
  });

  it('on the change road asks for nothing as it shows', async () => {
    // Set before the screen opens, because a request made on showing would already be logged by
    // then.
    const log = jest.spyOn(console, 'log');
    open(changeData, signedInStore());
    await turn();
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^Request: /));
    expect(server.requests).toEqual([]);
  });

  it('asks for the code before sending anything', async () => {
    const alerts = spyOnAlerts();
    const { next } = open(changeData, signedInStore());
    next();
    await settle(() => alerts.all().length > 0);
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Verification code is required' });
    expect(server.requests).toEqual([]);
  });

  it('on the sign-up road confirms type 2 with the calling code and the national number, logs in and welcomes', async () => {
    const { screen, next } = open(signUpData);
    fill(screen, { 'SMS code': '112233' });
    next();
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'WelcomeScreen');
    // The calling code travels beside the national number and not joined to it, and no new_phone
    // is sent on this road.
    expect(server.bodiesTo('/verify_code')).toEqual([
      { type: 2, verify_code: '112233', phone: '3331234', country_code: '+39' },
    ]);
    // The login uses the address and password of the sign-up data; the user types neither again.
    expect(server.bodiesTo('/login')).toEqual([{ email: 'ann@example.com', password: 'Secret1' }]);
    expect(screen.navigation.getCurrentRoute()?.name).toBe('WelcomeScreen');
    expect(screen.store.getState().loginReducer.accessToken).toBe('tok-new');
  });

  it('on the sign-up road shows a failed automatic login and stays', async () => {
    server.setReply('/login', { status: 500 });
    const alerts = spyOnAlerts();
    const { screen, next } = open(signUpData);
    fill(screen, { 'SMS code': '112233' });
    next();
    await settle(() => alerts.all().length > 0);
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'A system error occurred' });
    expect(screen.navigation.getCurrentRoute()?.name).toBe('SmsAuth');
  });

  it('on the change road sends both numbers, reloads the profile and returns to the tab bar', async () => {
    const alerts = spyOnAlerts();
    const { screen, next } = open(changeData, signedInStore());
    fill(screen, { 'SMS code': '445566' });
    next();
    await settle(() => alerts.last()?.title === 'Success');
    // new_country_code is in the route data but is not sent, and neither is a country_code.
    expect(server.bodiesTo('/verify_code')).toEqual([
      { type: 2, verify_code: '445566', phone: '3331234', new_phone: '5550000' },
    ]);
    // The signed-in store was given a token but no user, so this value can only have come from the
    // profile request.
    expect(screen.store.getState().loginReducer.user).toEqual({ phone: '5550000' });
    expect(alerts.last()).toMatchObject({ title: 'Success', message: 'The phone number has been changed' });
    alerts.press('OK');
    // Going to the tab bar lands on its Search tab.
    expect(screen.navigation.getCurrentRoute()?.name).toBe('Search');
  });

  it('shows a refused code', async () => {
    server.setReply('/verify_code', { body: { status: 'fail', message: 'Wrong code' } });
    const alerts = spyOnAlerts();
    const { screen, next } = open(changeData, signedInStore());
    fill(screen, { 'SMS code': '1' });
    next();
    await settle(() => alerts.all().length > 0);
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Wrong code' });
    expect(screen.getByLabelText('SMS code').props.value).toBe('1');
  });

  it('shows the resend link and back button together from the 51st second', () => {
    fakeClock();
    const { screen, label } = open(changeData, signedInStore());
    // Before the first tick the countdown text is empty, which leaves just the space that
    // separates it from the word.
    expect(label()).toBe(' Next');
    // The two ticks stand on either side of the limit: hidden after 50 seconds, shown after 51.
    tick(50);
    expect(screen.queryByLabelText('Resend sms')).toBeNull();
    expect(screen.queryByLabelText('Back')).toBeNull();
    tick(1);
    expect(screen.getByLabelText('Resend sms')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  it('on the sign-up road resends the same SMS and restarts the countdown even when it fails', async () => {
    fakeClock();
    server.setReply('/sendSMS', { status: 500 });
    const { screen, label } = open(signUpData);
    // The countdown runs from five minutes: 300 - 120 = 180 seconds, shown as 03:00. A restart
    // followed by one tick gives 04:59, where an unbroken run would give 02:59.
    tick(120);
    expect(label()).toBe('[03:00] Next');
    press(screen, 'Resend sms');
    tick(1);
    expect(label()).toBe('[04:59] Next');
    // One request comes from showing the screen and the second from the link.
    await settle(() => server.bodiesTo('/sendSMS').length === 2);
    expect(server.bodiesTo('/sendSMS')).toHaveLength(2);
  });

  // Both rows resend at 03:00 and then tick once, so a restart reads 04:59 and an undisturbed
  // countdown reads 02:59.
  it.each([
    ['restarts the countdown when the server resends', { body: { status: 'success' } }, '[04:59] Next'],
    ['keeps the countdown going when the resend is refused', { status: 405 }, '[02:59] Next'],
  ])('on the change road %s', async (_case, reply, after) => {
    fakeClock();
    server.setReply('/resend_sms', reply);
    const { screen, label } = open(changeData, signedInStore());
    tick(120);
    // Starts counting before the press, so that the answer to this resend is included.
    const answersRead = watchAnswers();
    press(screen, 'Resend sms');
    await settle(() => answersRead() === 1);
    expect(server.requests.map((r) => [r.path, r.authorization])).toEqual([['/resend_sms', 'Bearer tok-1']]);
    // Time moves only after the answer was read, because on this road the restart happens in the
    // answer's callback.
    tick(1);
    expect(label()).toBe(after);
  });
});
