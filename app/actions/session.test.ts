/*
 * Runs the session actions against a scripted server and checks completions, requests, the login
 * state and what is left in the device stores. Account requests share one table of answers; login,
 * profile loading, sign-out and resuming have their own groups, because there the order of events
 * matters. For those, the server can hold an answer back while a test signs out or changes the
 * token, and late answers must then change nothing. Tests reach into the memory stores directly,
 * to set up a device or to see what was saved. Server, log and stores start clean for each test.
 */
import { setLocalStoreForTests } from '../platform/localStore';
import { setSecureStoreForTests } from '../platform/secureStore';
import { memoryStore } from '../platform/secureStoreTypes';
import { createAppStore } from '../shell/createAppStore';
import type { AppThunk } from '../state';
import { Actions, type Completion } from './session';
import { type Reply, startTestServer, type TestServer } from '../testing/scriptedServer';
import { until } from '../testing/waits';

/**
 * The exact texts a failed login completes with. An envelope with the status fail and no data
 * gives the first; an unreadable or missing answer, or data without a usable token, gives the
 * second.
 */
const INVALID = 'You have entered an invalid email or password';
const SYSTEM = 'A system error occurred';
/**
 * Carries the token as a field, so the login tests can check that the field reaches the state but
 * not the copy saved on the device.
 */
const PROFILE = {
  id: 4,
  email: 'ann@example.com',
  country_code: '+39',
  phone: '3331234567',
  access_token: 'T-new',
};
/**
 * Shares its id with PROFILE but differs in email and phone, so a test can tell a profile read
 * from the device from one that was refreshed.
 */
const STORED_PROFILE = { id: 4, email: 'old@example.com', country_code: '+39', phone: '3330000000' };

let server: TestServer;
let store: ReturnType<typeof createAppStore>;
let secure: ReturnType<typeof memoryStore>;
let local: ReturnType<typeof memoryStore>;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_SERVER = server.apiRoot;
  // The spy does more than silence the output: allAnswersRead counts its "Response: " lines to
  // learn which answers the client has read.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => server.close());
// Nothing a test started is still under way when the next begins.
afterEach(() => until(() => server.inFlight() === 0));

beforeEach(() => {
  server.reset();
  // Must go with the server's reset. allAnswersRead compares logged answers with recorded
  // requests, so lines left from an earlier test would make it true too soon.
  log.mockClear();
  secure = memoryStore();
  local = memoryStore();
  setSecureStoreForTests(secure);
  setLocalStoreForTests(local);
  store = createAppStore();
});

/**
 * Dispatches the action and resolves with the arguments of its completion, once the action itself
 * has also run to its end (so nothing of it is still under way when the test looks).
 */
async function outcome(make: (done: (...args: unknown[]) => void) => AppThunk<Promise<void>>) {
  // The Promise executor below runs at once, so finish is the real resolver before anything is
  // dispatched.
  let finish: (args: unknown[]) => void = () => {};
  const completed = new Promise<unknown[]>((resolve) => (finish = resolve));
  // Waits for the action's own end first and for the completion after it. An action that does not
  // complete would leave this pending for good, which is why the test of a refused profile
  // dispatches by itself with a mock.
  await store.dispatch(make((...args) => finish(args)));
  return completed;
}

/** Every request the server has answered has been read by the client (its answer line logged). */
const allAnswersRead = () =>
  log.mock.calls.filter(([line]) => String(line).startsWith('Response: ')).length >= server.requests.length;

const html = (status: number): Reply => ({
  status,
  body: '<html><body>Bad Gateway</body></html>',
  contentType: 'text/html',
});

const signIn = (token: string) => store.dispatch(Actions.Signin(token));

// The answers every account request meets, and what a member completes with: one that passes
// the server's message on, and one that gives the verdict alone.
const answers: [string, Reply, unknown[], unknown[]][] = [
  ['200 success', { body: { status: 'success', message: 'Done' } }, [true, 'Done'], [true]],
  ['200 fail', { body: { status: 'fail', message: 'Refused' } }, [false, 'Refused'], [false]],
  ['200 without status', { body: { message: 'Maybe' } }, [false, 'Maybe'], [false]],
  // A 2xx that is no envelope is no answer at all; a refusal outside 2xx gives its words.
  ['200 with a list body', { body: ['success'] }, [false], [false]],
  ['200 with an HTML page', html(200), [false], [false]],
  // The registry's words of a refusal reach only the members whose screens show them.
  [
    '405 fail',
    { status: 405, body: { status: 'fail', message: 'Invalid input' } },
    [false, 'Invalid input'],
    [false],
  ],
  [
    '429 with its text',
    { status: 429, body: { status: 'fail', message: 'Too many wrong codes.' } },
    [false, 'Too many wrong codes.'],
    [false],
  ],
  ['405 success', { status: 405, body: { status: 'success', message: 'Odd' } }, [false, 'Odd'], [false]],
  ['429 with a blank message', { status: 429, body: { status: 'fail', message: ' ' } }, [false], [false]],
  ['500 without body', { status: 500 }, [false], [false]],
  ['502 with an HTML page', html(502), [false], [false]],
  ['no answer', { drop: true }, [false], [false]],
];

/**
 * One shape for all the account actions, so a table can drive them with the same body. ResendSms
 * takes no body and is wrapped to fit.
 */
type Member = (body: Record<string, unknown>, done: Completion) => AppThunk<Promise<void>>;
/**
 * The last column picks which of the two expected lists in answers applies: true for a member that
 * passes the server's message on, false for one that gives the verdict alone.
 */
const members: [string, string, Member, boolean][] = [
  ['Register', '/register_user', Actions.Register, true],
  ['VerifyCode', '/verify_code', Actions.VerifyCode, true],
  ['SendSms', '/sendSMS', Actions.SendSms, false],
  ['ResendSms', '/resend_sms', (_body, done) => Actions.ResendSms(done), false],
  ['ForgotPassword', '/forgot_password', Actions.ForgotPassword, true],
  ['ChangePassword', '/change_password', Actions.ChangePassword, true],
  ['UpdateEmail', '/update_email', Actions.UpdateEmail, true],
  ['UpdatePhone', '/update_phone', Actions.UpdatePhone, true],
];

// Crosses the 8 members with the 12 answers, 96 tests in all. A new account action needs one row
// in members to be held to the same answers.
describe.each(members)('%s', (_name, path, member, withMessage) => {
  test.each(answers)('completes as the answer says: %s', async (_case, reply, message, verdict) => {
    server.reply(path, reply);
    const body = { email: 'ann@example.com', new_email: 'bob@example.com' };
    // The number of arguments counts as well. A 429 whose message is a single space has to give
    // [false], without a second argument, even for the members that pass messages on.
    expect(await outcome((done) => member(body, done))).toStrictEqual(withMessage ? message : verdict);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path });
    // ResendSms sends nothing of the body it is handed here, so there is none to compare.
    if (path !== '/resend_sms') expect(server.requests[0].body).toEqual(body);
  });
});

describe('the client each account request uses', () => {
  // Only operations that accept a bearer token get one, and only from the token-bound client.
  test.each([
    ['Register', Actions.Register, undefined],
    ['VerifyCode', Actions.VerifyCode, undefined],
    ['SendSms', Actions.SendSms, undefined],
    ['ForgotPassword', Actions.ForgotPassword, undefined],
    ['ChangePassword', Actions.ChangePassword, undefined],
    ['UpdatePassword', Actions.UpdatePassword, 'Bearer T-held'],
    ['UpdateEmail', Actions.UpdateEmail, 'Bearer T-held'],
    ['UpdatePhone', Actions.UpdatePhone, 'Bearer T-held'],
    ['ResendSms', (_body: object, done: Completion) => Actions.ResendSms(done), 'Bearer T-held'],
    ['EmailLogin', Actions.EmailLogin, undefined],
  ] as [string, Member, string | undefined][])('%s while signed in', async (_name, member, authorization) => {
    // A token is held in every row, so an undefined header shows that the operation goes without
    // it by choice and not for want of one.
    await signIn('T-held');
    await outcome((done) => member({ email: 'ann@example.com', password: 'pw' }, done));
    // The first request is the member's own, even for a login, which may be followed by a profile
    // request.
    expect(server.requests[0].authorization).toBe(authorization);
  });

  it('sends ResendSms without a token while signed out and reports the verdict', async () => {
    server.reply('/resend_sms', { body: { status: 'success' } });
    expect(await outcome((done) => Actions.ResendSms(done))).toEqual([true]);
    expect(server.requests[0].authorization).toBeUndefined();
  });
});

describe("the device's key", () => {
  // The flag says whether the request carries the device's key. The members marked true are those
  // that present a password or a code, and the request for a reset code; the others must not send
  // the key.
  const members: [string, Member, boolean][] = [
    ['EmailLogin', Actions.EmailLogin, true],
    ['VerifyCode', Actions.VerifyCode, true],
    ['ForgotPassword', Actions.ForgotPassword, true],
    ['ChangePassword', Actions.ChangePassword, true],
    ['UpdatePassword', Actions.UpdatePassword, true],
    ['Register', Actions.Register, false],
    ['SendSms', Actions.SendSms, false],
    ['UpdateEmail', Actions.UpdateEmail, false],
    ['UpdatePhone', Actions.UpdatePhone, false],
  ];
  test.each(members)('%s names the device by its stored key: %s', async (_name, member, named) => {
    // Put straight into the secure store, without a login, so the key on the request can come from
    // nowhere but the device.
    secure.items.set('deviceKey', 'K-device');
    await outcome((done) => member({ email: 'ann@example.com', password: 'pw' }, done));
    expect(server.requests[0].deviceKey).toBe(named ? 'K-device' : undefined);
  });

  it('goes without the header while the device holds no key', async () => {
    await outcome((done) => Actions.ForgotPassword({ email: 'ann@example.com' }, done));
    expect(server.requests[0].deviceKey).toBeUndefined();
  });

  // The key belongs to the device and not to the session. A login overwrites K-old with K-new, and
  // the logout then removes the token while K-new stays for the next login.
  it('is replaced by the one each login hands out, and outlives the logout', async () => {
    secure.items.set('deviceKey', 'K-old');
    server.reply('/login', {
      body: { status: 'success', data: { access_token: 'T-new', device_key: 'K-new' } },
    });
    server.reply('/profile', { body: { status: 'success', data: PROFILE } });
    expect(
      await outcome((done) => Actions.EmailLogin({ email: 'ann@example.com', password: 'pw' }, done)),
    ).toEqual([true]);
    expect(secure.items.get('deviceKey')).toBe('K-new');
    await store.dispatch(Actions.Signout());
    expect(secure.items.get('accessToken')).toBeUndefined();
    expect(secure.items.get('deviceKey')).toBe('K-new');
  });

  // A login answer without device_key must not wipe the key the device already holds.
  it('stays as it was when a login hands out none', async () => {
    secure.items.set('deviceKey', 'K-old');
    server.reply('/login', { body: { status: 'success', data: { access_token: 'T-new' } } });
    server.reply('/profile', { body: { status: 'success', data: PROFILE } });
    await outcome((done) => Actions.EmailLogin({ email: 'ann@example.com', password: 'pw' }, done));
    expect(secure.items.get('deviceKey')).toBe('K-old');
  });
});

describe('UpdatePassword', () => {
  // Success follows the HTTP status alone, so a 200 with the status fail, or even with an HTML
  // page, completes with true. On a refusal the first text of the first errors entry is passed on:
  // from ['Retype differs', 'Too short'] and ['Other'] comes 'Retype differs'. Without errors the
  // envelope's message is used, and errors of a wrong shape give no text and must not throw.
  test.each([
    ['200 success', { body: { status: 'success' } }, [true]],
    ['200 fail: a 2xx alone is success', { body: { status: 'fail', message: 'No' } }, [true]],
    ['200 with an HTML page: the status alone is the verdict', html(200), [true]],
    [
      '405 with a message and no errors',
      { status: 405, body: { status: 'fail', message: 'Wait' } },
      [false, 'Wait'],
    ],
    [
      '405 with errors',
      {
        status: 405,
        body: { errors: [{ code: 'x', message: ['Retype differs', 'Too short'] }, { message: ['Other'] }] },
      },
      [false, 'Retype differs'],
    ],
    ['405 with an empty errors list', { status: 405, body: { status: 'fail', errors: [] } }, [false]],
    [
      '405 with errors of the wrong shape',
      { status: 405, body: { errors: [{ message: 'not a list' }] } },
      [false],
    ],
    ['405 with errors not a list', { status: 405, body: { errors: 'nope' } }, [false]],
    ['400 without body', { status: 400 }, [false]],
    ['no answer', { drop: true }, [false]],
  ] as [string, Reply, unknown[]][])('%s', async (_case, reply, args) => {
    server.reply('/update_password', reply);
    const body = { old_password: 'a', new_password: 'b', re_password: 'b' };
    expect(await outcome((done) => Actions.UpdatePassword(body, done))).toEqual(args);
  });
});

describe('EmailLogin', () => {
  const login = () =>
    outcome((done) => Actions.EmailLogin({ email: 'ann@example.com', password: 'pw' }, done));

  // The token in data decides, not the envelope's status: each of these signs in, including the
  // one that says fail.
  test.each([
    ['success with a token', { status: 'success', data: { access_token: 'T-new' } }],
    ['status fail but a token in data', { status: 'fail', data: { access_token: 'T-new' } }],
    ['a token and no status', { data: { access_token: 'T-new' } }],
  ])('signs in on a 2xx answer with data: %s', async (_case, body) => {
    server.reply('/login', { body });
    server.reply('/profile', { body: { status: 'success', data: PROFILE } });
    expect(await login()).toEqual([true]);
    expect(store.getState().loginReducer).toEqual({ accessToken: 'T-new', user: PROFILE });
    expect(secure.items.get('accessToken')).toBe('T-new');
    // toEqual takes a property that is undefined as absent, so this compares the saved profile
    // with PROFILE less its token. The next check looks at the raw text, to be sure the field's
    // name is not there either.
    expect(JSON.parse(local.items.get('user')!)).toEqual({ ...PROFILE, access_token: undefined });
    expect(local.items.get('user')).not.toContain('access_token');
    const profileRequest = server.requests.find((r) => r.path === '/profile');
    // The profile is asked for with the token just received, so the session must hold it, or hand
    // it on, before this request goes out.
    expect(profileRequest?.authorization).toBe('Bearer T-new');
  });

  // The refusal's own words come first. Without them, the status fail gives INVALID and the rest
  // gives SYSTEM. Data that is there but holds no usable token counts as a system error even
  // beside the status fail, as the row with an empty list shows.
  test.each([
    ['200 fail without data', { body: { status: 'fail', message: 'x' } }, INVALID],
    ['200 success without data', { body: { status: 'success' } }, SYSTEM],
    ['200 with data null', { body: { status: 'fail', data: null } }, INVALID],
    ['200 without status or data', { body: {} }, SYSTEM],
    ['405 fail', { status: 405, body: { status: 'fail' } }, INVALID],
    // A refusal in the registry's words is shown as it stands: a limited login says so.
    [
      '429 limited',
      { status: 429, body: { status: 'fail', message: 'Too many login attempts.' } },
      'Too many login attempts.',
    ],
    ['500 without body', { status: 500 }, SYSTEM],
    ['500 with an HTML page', html(500), SYSTEM],
    ['200 with an HTML page', html(200), SYSTEM],
    ['200 with a body that is not an object', { body: 'fail' }, SYSTEM],
    ['no answer', { drop: true }, SYSTEM],
    // Data without a usable token: no empty token is stored, the user stays signed out.
    ['200 data without access_token', { body: { status: 'success', data: { id: 1 } } }, SYSTEM],
    [
      '200 data with an empty access_token',
      { body: { status: 'success', data: { access_token: '' } } },
      SYSTEM,
    ],
    [
      '200 data with a numeric access_token',
      { body: { status: 'success', data: { access_token: 42 } } },
      SYSTEM,
    ],
    ['200 data that is a text', { body: { status: 'success', data: 'T-new' } }, SYSTEM],
    ['200 data that is a list', { body: { status: 'fail', data: [] } }, SYSTEM],
  ] as [string, Reply, string][])('fails on %s', async (_case, reply, message) => {
    server.reply('/login', reply);
    expect(await login()).toEqual([false, message]);
    expect(store.getState().loginReducer).toEqual({ accessToken: null, user: null });
    // Asks for the entry and not its value, so that an empty token written to the store would be
    // caught too.
    expect(secure.items.has('accessToken')).toBe(false);
    // A failed login must stop there: a second path in this list would mean that the profile was
    // requested without a session.
    expect(server.requests.map((r) => r.path)).toEqual(['/login']);
  });

  // The login itself has succeeded by then. Losing the profile leaves the user signed in with a
  // token and no user record.
  test.each([
    ['a 500 profile answer', { status: 500 }],
    ['no profile answer', { drop: true }],
  ] as [string, Reply][])('still completes with (true) after %s', async (_case, reply) => {
    server.reply('/login', { body: { status: 'success', data: { access_token: 'T-new' } } });
    server.reply('/profile', reply);
    expect(await login()).toEqual([true]);
    expect(store.getState().loginReducer).toEqual({ accessToken: 'T-new', user: null });
  });

  test.each([
    ['a sign-out', () => store.dispatch(Actions.Signout())],
    ['a sign-in with another token', () => signIn('T-other')],
  ])('fails when %s came while the profile was on its way', async (_case, change) => {
    server.reply('/login', { body: { status: 'success', data: { access_token: 'T-new' } } });
    // The profile answer waits on the server until release() is called, which opens a gap for the
    // session to change in.
    const release = server.hold('/profile', { body: { status: 'success', data: PROFILE } });
    const result = login();
    // Two recorded requests mean that the login has been answered and the profile request has
    // arrived, so the change below falls between the two answers.
    await until(() => server.requests.length === 2);
    await change();
    const after = store.getState().loginReducer;
    release();
    expect(await result).toEqual([false, SYSTEM]);
    // Compares by reference: the late answer may not dispatch anything that changes the login
    // state, neither a user nor a second sign-out.
    expect(store.getState().loginReducer).toBe(after);
  });

  // A 2xx envelope with the status fail means that the server refuses the token, unlike a 500 or a
  // lost answer, which leaves the login standing. The session is ended and the login reports
  // nothing.
  it('signs out and never completes when the profile answer is a 2xx refusal', async () => {
    server.reply('/login', { body: { status: 'success', data: { access_token: 'T-new' } } });
    server.reply('/profile', { body: { status: 'fail' } });
    // A plain mock, since outcome() would wait for a completion that is not meant to come.
    const done = jest.fn();
    void store.dispatch(Actions.EmailLogin({ email: 'a@b.co', password: 'pw' }, done));
    // The refusal has been read once the sign-out has cleared the token it had stored.
    await until(() => server.requests.length === 2 && allAnswersRead() && secure.items.size === 0);
    expect(store.getState().loginReducer).toEqual({ accessToken: null, user: null });
    expect(secure.items.size + local.items.size).toBe(0);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('LoadUserFromRemote', () => {
  it('completes with nothing and sends nothing without a token, after the dispatch returned', async () => {
    const done = jest.fn();
    const running = store.dispatch(Actions.LoadUserFromRemote(undefined, done));
    // Even with nothing to send, the completion must not run inside the dispatch. Callers then get
    // the same order of events with and without a token.
    expect(done).not.toHaveBeenCalled();
    await running;
    // One call with one argument, undefined: this is how the action says that there is no profile.
    expect(done.mock.calls).toEqual([[undefined]]);
    expect(server.requests).toHaveLength(0);
  });

  it('uses the token of the session when given none', async () => {
    await signIn('T-held');
    server.reply('/profile', { body: { status: 'success', data: PROFILE } });
    expect(await outcome((done) => Actions.LoadUserFromRemote(undefined, done))).toEqual([PROFILE]);
    expect(server.requests[0].authorization).toBe('Bearer T-held');
    expect(store.getState().loginReducer.user).toEqual(PROFILE);
  });

  // None of these is a profile or a refusal of the token, so none may change the user or end the
  // session. In the last row the word fail sits inside a list, which is no envelope and must not
  // sign anyone out.
  test.each([
    ['500', { status: 500, body: { status: 'fail' } }],
    ['no answer', { drop: true }],
    ['200 success with data that is not a record', { body: { status: 'success', data: ['x'] } }],
    ['200 success without data', { body: { status: 'success' } }],
    ['200 with an HTML page', html(200)],
    ['200 with a list body', { body: [{ status: 'fail' }] }],
  ] as [string, Reply][])('leaves session and stores as they are on %s', async (_case, reply) => {
    await signIn('T-held');
    // Changes the state but saves nothing, so a user entry in the local store at the end could
    // come only from the action under test.
    store.dispatch(Actions.SetUser(STORED_PROFILE));
    server.reply('/profile', reply);
    const before = store.getState().loginReducer;
    const result = await outcome((done) => Actions.LoadUserFromRemote('T-held', done));
    expect(result).toEqual([undefined]);
    expect(store.getState().loginReducer).toBe(before);
    expect(local.items.has('user')).toBe(false);
  });

  it('signs out on a 401 through the client hook and completes with nothing', async () => {
    await signIn('T-held');
    server.reply('/profile', { status: 401, body: { status: 'fail' } });
    expect(await outcome((done) => Actions.LoadUserFromRemote('T-held', done))).toEqual([undefined]);
    await until(() => store.getState().loginReducer.accessToken === null);
    expect(secure.items.has('accessToken')).toBe(false);
  });

  // The token a request was sent with must still be the session's when its answer arrives.
  // Otherwise the old user's profile would appear in a signed-out app or under another token, and
  // be saved on the device.
  test.each([
    ['a sign-out', () => store.dispatch(Actions.Signout())],
    ['a sign-in with another token', () => signIn('T-other')],
  ])('drops a profile answer that arrives after %s', async (_case, change) => {
    await signIn('T-held');
    const release = server.hold('/profile', { body: { status: 'success', data: PROFILE } });
    const result = outcome((done) => Actions.LoadUserFromRemote('T-held', done));
    await until(() => server.requests.length === 1);
    await change();
    const after = store.getState().loginReducer;
    release();
    expect(await result).toEqual([undefined]);
    expect(store.getState().loginReducer).toBe(after);
    expect(store.getState().loginReducer.user).toBeNull();
    expect(local.items.has('user')).toBe(false);
  });

  // The refusal concerns T-held, which is no longer in use. Acting on it would end the session of
  // T-other, which the server has not refused.
  it('drops a late refusal too instead of signing the new session out', async () => {
    await signIn('T-held');
    const release = server.hold('/profile', { body: { status: 'fail' } });
    const result = outcome((done) => Actions.LoadUserFromRemote('T-held', done));
    await until(() => server.requests.length === 1);
    await signIn('T-other');
    release();
    expect(await result).toEqual([undefined]);
    expect(store.getState().loginReducer.accessToken).toBe('T-other');
  });
});

describe('Signin and Signout', () => {
  it('signs out in the state before the device stores have answered', async () => {
    await signIn('T-held');
    let removed: () => void = () => {};
    const slow = new Promise<void>((resolve) => (removed = resolve));
    // Replaces the removal alone and keeps the same items. The sign-out then hangs on the secure
    // store until removed() is called.
    setSecureStoreForTests({ ...secure, removeItem: () => slow });
    const done = jest.fn();
    const running = store.dispatch(Actions.Signout(done));
    // Read right after the dispatch with no await between, so the state has to change in the
    // synchronous part of the sign-out. The completion, in contrast, waits for the stores.
    expect(store.getState().loginReducer).toEqual({ accessToken: null, user: null });
    expect(done).not.toHaveBeenCalled();
    removed();
    await running;
    expect(done).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'UpdateEmail',
      '/update_email',
      (done: Completion) => Actions.UpdateEmail({ new_email: 'b@c.de' }, done),
      [false, 'Unauthorized'],
    ],
    ['ResendSms', '/resend_sms', (done: Completion) => Actions.ResendSms(done), [false]],
    [
      'UpdatePassword',
      '/update_password',
      (done: Completion) =>
        Actions.UpdatePassword({ old_password: 'a', new_password: 'b', re_password: 'b' }, done),
      [false, 'Unauthorized'],
    ],
  ] as [string, string, (done: Completion) => AppThunk<Promise<void>>, unknown[]][])(
    '%s meets a 401 with the user already signed out in its completion',
    async (_name, path, member, args) => {
      // Signing in comes before the stores are replaced, so the token is saved in the ordinary way
      // and only the sign-out meets the removal that hangs.
      await signIn('T-held');
      // Stores that answer late: the sign-out must not wait for them to change the state.
      const never = new Promise<void>(() => {});
      setSecureStoreForTests({ ...secure, removeItem: () => never });
      server.reply(path, { status: 401, body: { status: 'fail', message: 'Unauthorized' } });
      // Adds the token, as it stands when the completion runs, to the member's own arguments.
      // UpdateEmail is thus expected to give [false, 'Unauthorized', null]. Since outcome() also
      // waits for the action to end, the action may not wait for the removal either.
      const seen = await outcome((done) =>
        member((...args) => done(...args, store.getState().loginReducer.accessToken)),
      );
      expect(seen).toEqual([...args, null]);
    },
  );

  it('signs out twice without harm, clearing both keys but not the report slice', async () => {
    await signIn('T-held');
    local.items.set('user', JSON.stringify(STORED_PROFILE));
    // Gives the report slice a mark to lose, so the comparison of the whole state below shows that
    // a sign-out leaves it alone.
    store.dispatch({ type: 'DELETED_REPORT', report: { report_id: 1 } });
    const report = store.getState().reportReducer;
    expect(await outcome((done) => Actions.Signout(done))).toEqual([]);
    // The second sign-out finds no session and no stored entries, and has to complete in the same
    // way, without arguments.
    expect(await outcome((done) => Actions.Signout(done))).toEqual([]);
    expect(store.getState()).toEqual({
      loginReducer: { accessToken: null, user: null },
      reportReducer: report,
    });
    expect(secure.items.size + local.items.size).toBe(0);
  });

  // A device store that refuses the removal must not keep the user signed in on screen or hold
  // back the completion.
  it('signs out in the state even when the device stores fail', async () => {
    await signIn('T-held');
    const failing = () => Promise.reject(new Error('locked'));
    setSecureStoreForTests({ ...secure, removeItem: failing });
    setLocalStoreForTests({ ...local, removeItem: failing });
    expect(await outcome((done) => Actions.Signout(done))).toEqual([]);
    expect(store.getState().loginReducer.accessToken).toBeNull();
  });

  it('stores the token and signs in, and ignores an empty token', async () => {
    // An empty token is treated as none: it reaches neither the state nor the secure store, so a
    // later start cannot resume with it.
    await signIn('');
    expect(store.getState().loginReducer.accessToken).toBeNull();
    expect(secure.items.has('accessToken')).toBe(false);
    await signIn('T-held');
    expect(store.getState().loginReducer.accessToken).toBe('T-held');
    expect(secure.items.get('accessToken')).toBe('T-held');
  });
});

// Resuming shows what the device holds and then refreshes the profile if there is a token. A saved
// profile that cannot be used, because it does not parse or is no record, counts as none and is
// removed from the device. That is why those rows end with no user text left.
describe('ResumeSession', () => {
  const resume = () => outcome((done) => Actions.ResumeSession(done));

  // Columns: what the device holds, the state when the completion comes, whether the profile is
  // refreshed, and whether a `user` text is left on the device at the end.
  test.each([
    ['a token only', { accessToken: 'T-stored' }, { accessToken: 'T-stored', user: null }, true, true],
    [
      'a profile only',
      { user: JSON.stringify(STORED_PROFILE) },
      { accessToken: null, user: STORED_PROFILE },
      false,
      true,
    ],
    [
      'both',
      { accessToken: 'T-stored', user: JSON.stringify(STORED_PROFILE) },
      { accessToken: 'T-stored', user: STORED_PROFILE },
      true,
      true,
    ],
    ['neither', {}, { accessToken: null, user: null }, false, false],
    [
      'a profile text that does not parse',
      { user: '{"id": 4' },
      { accessToken: null, user: null },
      false,
      false,
    ],
    [
      'a profile text that is not a record',
      { user: '[1,2]' },
      { accessToken: null, user: null },
      false,
      false,
    ],
    ['a profile text that is null', { user: 'null' }, { accessToken: null, user: null }, false, false],
  ] as [string, Record<string, string>, object, boolean, boolean][])(
    'starts with %s',
    async (_case, stored, state, refreshes, userLeft) => {
      // Writes just the entries the row names, so that a missing one is truly absent from the
      // store.
      if (stored.accessToken) secure.items.set('accessToken', stored.accessToken);
      if (stored.user) local.items.set('user', stored.user);
      const release = server.hold('/profile', { body: { status: 'success', data: PROFILE } });
      // The completion comes while the profile is still held back on the server, so the app's
      // start does not depend on the network.
      expect(await resume()).toEqual([]);
      // The screens first see what was stored; the refresh has not answered yet.
      expect(store.getState().loginReducer).toEqual(state);
      release();
      if (refreshes) {
        await until(() => store.getState().loginReducer.user?.email === PROFILE.email);
        expect(server.requests[0].authorization).toBe('Bearer T-stored');
        expect(JSON.parse(local.items.get('user')!)).not.toHaveProperty('access_token');
      } else {
        // An unusable text may still be in the store when the completion comes, so its removal is
        // awaited. Without a token there is no refresh to wait for, and no request may have been
        // sent.
        await until(() => local.items.has('user') === userLeft);
        expect(server.requests).toHaveLength(0);
        expect(store.getState().loginReducer).toEqual(state);
      }
      expect(local.items.has('user')).toBe(userLeft);
    },
  );

  it('signs out a stored token that the server refuses with 401', async () => {
    secure.items.set('accessToken', 'T-revoked');
    local.items.set('user', JSON.stringify(STORED_PROFILE));
    server.reply('/profile', { status: 401, body: { status: 'fail', message: 'Unauthorized' } });
    expect(await resume()).toEqual([]);
    // allAnswersRead alone would be true before the request arrives, as 0 answers then match 0
    // requests. The two stored entries make the second condition false until the sign-out has
    // removed both.
    await until(() => allAnswersRead() && secure.items.size + local.items.size === 0);
    expect(store.getState().loginReducer).toEqual({ accessToken: null, user: null });
    expect(secure.items.size + local.items.size).toBe(0);
  });

  // The stores are broken through functions called inside the test. When this table is built,
  // beforeEach has not run and the variables secure and local are still unset.
  test.each([
    [
      'the local store',
      () => setLocalStoreForTests({ ...local, getItem: () => Promise.reject(new Error('io')) }),
    ],
    [
      'the secure store',
      () => setSecureStoreForTests({ ...secure, getItem: () => Promise.reject(new Error('io')) }),
    ],
  ])('counts a failing read of %s as nothing stored and still completes', async (name, breakIt) => {
    secure.items.set('accessToken', 'T-stored');
    local.items.set('user', JSON.stringify(STORED_PROFILE));
    breakIt();
    // A 500 leaves the session as it is, so the state checked below comes from the device alone
    // and not from a refreshed profile.
    server.reply('/profile', { status: 500 });
    expect(await resume()).toEqual([]);
    // Each store is read on its own account: with the local store failing the token still signs
    // the user in, and with the secure store failing the saved profile is still shown.
    expect(store.getState().loginReducer).toEqual(
      name === 'the local store'
        ? { accessToken: 'T-stored', user: null }
        : { accessToken: null, user: STORED_PROFILE },
    );
    // The refresh that the resume started must not outlive the test.
    await until(allAnswersRead);
  });
});
