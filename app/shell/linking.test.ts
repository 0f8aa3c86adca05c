import type { NavigationState, PartialState } from '@react-navigation/native';

import { admitted, pathFromState, stateFromPath } from './linking';

type Route = { name: string; params?: object; state?: PartialState<NavigationState> };

/** A root state with the main stack holding `routes` (the tab bar on `tab` at the bottom). */
function app(tab: string, ...routes: Route[]): PartialState<NavigationState> {
  const tabBar = { name: 'TabBar', state: { index: 0, routes: [{ name: tab }] } };
  const stack = [tabBar, ...routes];
  return {
    index: 0,
    routes: [{ name: 'App', state: { index: stack.length - 1, routes: stack } }],
  } as PartialState<NavigationState>;
}

/** The screens a path opens: the tab, then the stack above the tab bar. */
function opened(path: string): string[] {
  const root = stateFromPath(path, true).routes[0] as Route;
  const stack = root.state?.routes as Route[];
  const tabBar = stack[0].state as PartialState<NavigationState>;
  return [tabBar.routes[tabBar.index ?? 0].name, ...stack.slice(1).map((r) => r.name)];
}

const signUpBody = {
  email: 'ann@example.com',
  password: 'Pw-secret-1',
  password_confirm: 'Pw-secret-1',
  country_code: '+39',
  phone: '3331234567',
};

describe('web addresses', () => {
  test.each([
    ['the check tab', app('Search'), '/'],
    ['the profile tab', app('Other'), '/profile'],
    ['login', app('Other', { name: 'LoginScreen' }), '/login'],
    [
      'the sign-up e-mail code',
      app('Other', { name: 'EmailAuth', params: { data: signUpBody } }),
      '/signup/email-code',
    ],
    [
      'the e-mail change code',
      app('Other', { name: 'EmailAuth', params: { data: { email: 'a@b.c', new_email: 'new@b.c' } } }),
      '/profile/email/code',
    ],
    [
      'the sign-up SMS code',
      app('Other', { name: 'SmsAuth', params: { data: signUpBody } }),
      '/signup/sms-code',
    ],
    [
      'the phone change code',
      app('Other', { name: 'SmsAuth', params: { data: { country_code: '+44', new_phone: '7700900123' } } }),
      '/profile/phone/code',
    ],
    [
      'the new password',
      app('Other', { name: 'ResetPassScreen', params: { email: 'ann@example.com' } }),
      '/login/reset',
    ],
    [
      'a result',
      app('Search', {
        name: 'SearchResult',
        params: { data: { unique_code: 'AB12', name: 'Rolex', found: true } },
      }),
      '/check/result',
    ],
    [
      'a watch',
      app('Other', { name: 'ReportDetail', params: { data: { id: 7, unique_code: 'AB12' } } }),
      '/profile/watch',
    ],
  ])('%s has a path of its own that holds none of its data', (_name, state, path) => {
    const got = pathFromState(state);
    expect(got).toBe(path);
    for (const secret of [
      'Pw-secret-1',
      'ann@example.com',
      '3331234567',
      'new@b.c',
      '7700900123',
      'AB12',
      '?',
    ]) {
      expect(got).not.toContain(secret);
    }
  });

  test.each([
    ['/', ['Search']],
    ['/report', ['Report']],
    ['/profile/', ['Other']],
    ['/login', ['Other', 'LoginScreen']],
    ['/login/forgot', ['Other', 'LoginScreen', 'ResetPassRequest']],
    // Screens that need what the screen before them handed over open that screen instead.
    ['/login/reset', ['Other', 'LoginScreen', 'ResetPassRequest']],
    ['/signup/email-code', ['Other', 'SignUpScreen']],
    ['/signup/sms-code', ['Other', 'SignUpScreen']],
    ['/profile/email/code', ['Other', 'EditEmailScreen']],
    ['/profile/phone/code', ['Other', 'EditPhoneScreen']],
    ['/check/result', ['Search']],
    ['/profile/watch', ['Other']],
    ['/report/sent', ['Report']],
    ['/no/such/page?x=1', ['Search']],
  ])('%s opens %j, without parameters', (path, screens) => {
    expect(opened(path)).toEqual(screens);
    expect(JSON.stringify(stateFromPath(path, true))).not.toContain('params');
  });

  it('keeps the start screen first at start and remembers the address for after it', () => {
    const state = stateFromPath('/login/forgot', false);
    expect(state.routes.map((r) => r.name)).toEqual(['Loading']);
    // While the start screen shows, the address stays the one that was opened.
    expect(pathFromState(state as PartialState<NavigationState>)).toBe('/login/forgot');
  });
});

describe('screens that belong to the session', () => {
  const names = (state: PartialState<NavigationState>) =>
    ((state.routes[0] as Route).state?.routes as Route[]).map((r) => r.name);
  const changeBody = { phone: '3331234', new_phone: '5550000', new_country_code: '+39' };
  const signUpRoad: Route[] = [
    { name: 'SignUpScreen' },
    { name: 'EmailAuth', params: { data: signUpBody } },
    { name: 'SmsAuth', params: { data: signUpBody } },
  ];

  test.each([
    ['signed in, back on the sign-up road', true, app('Other', ...signUpRoad), ['TabBar']],
    ['signed in, back on a blank sign-up form', true, app('Other', { name: 'SignUpScreen' }), ['TabBar']],
    [
      'signed in, on the login',
      true,
      app('Other', { name: 'LoginScreen' }, { name: 'ResetPassRequest' }),
      ['TabBar'],
    ],
    // The welcome on top of the road leads on by itself.
    ['signed in, the welcome', true, app('Other', ...signUpRoad, { name: 'WelcomeScreen' }), null],
    [
      'signed in, a phone change',
      true,
      app('Other', { name: 'EditPhoneScreen' }, { name: 'SmsAuth', params: { data: changeBody } }),
      null,
    ],
    ['signed out, an edit screen', false, app('Other', { name: 'EditEmailScreen' }), ['TabBar']],
    [
      'signed out, the code of a phone change',
      false,
      app('Other', { name: 'EditPhoneScreen' }, { name: 'SmsAuth', params: { data: changeBody } }),
      ['TabBar'],
    ],
    ['signed out, the sign-up road', false, app('Other', ...signUpRoad), null],
    ['signed in, a watch', true, app('Other', { name: 'ReportDetail' }), null],
  ] as [string, boolean, PartialState<NavigationState>, string[] | null][])(
    '%s',
    (_case, signedIn, state, kept) => {
      const result = admitted(state, signedIn);
      if (kept === null) expect(result).toBe(state);
      else {
        expect(names(result)).toEqual(kept);
        // The tab the person was on stays.
        expect((result.routes[0] as Route).state?.routes[0]).toBe(
          (state.routes[0] as Route).state?.routes[0],
        );
      }
    },
  );

  test('a reload of the welcome page opens the check tab', () => {
    expect(opened('/welcome')).toEqual(['Search']);
  });
});
