import { ApiServer, type RequestBodyOf } from '../api';
import { localStore } from '../platform/localStore';
import { secureStore } from '../platform/secureStore';
import { type AppThunk, loginReducer, type RootState, SET_USER, SIGNIN, SIGNOUT, type User } from '../state';
import { strings } from '../ui/strings';
import { callApi, isRecord, messageOf, sharedClient, succeeded, tokenClient } from './answer';

/** Device keys: the token in the secure store, the profile (without its token) in the local store. */
export const TOKEN_KEY = 'accessToken';
export const USER_KEY = 'user';

export const VerifyTypes = { email: 1, sms: 2 } as const;

/** (success, message for the user). */
export type Completion = (ok: boolean, message?: string) => void;
/** The profile when one came, else nothing. */
export type ProfileCompletion = (user?: User) => void;

// Request bodies as the description declares them. Two differ from it on purpose: the SMS
// request carries the whole sign-up record (the registry checks e-mail and password before
// sending), and a phone change names the new calling code, which the description leaves out.
export type LoginBody = RequestBodyOf<'login'>;
export type RegisterBody = RequestBodyOf<'register'>;
export type VerifyCodeBody = RequestBodyOf<'verifyCode'>;
export type SendSmsBody = RegisterBody;
export type ForgotPasswordBody = RequestBodyOf<'forgotPassword'>;
export type ChangePasswordBody = RequestBodyOf<'changePassword'>;
export type UpdatePasswordBody = RequestBodyOf<'updatePassword'>;
export type UpdateEmailBody = RequestBodyOf<'updateEmail'>;
export type UpdatePhoneBody = RequestBodyOf<'updatePhone'> & { new_country_code?: string };

const noop = () => {};

// Every sign-in and sign-out starts a new session era, per store. A profile answer is taken only
// in the era its request began in: a late answer must not bring a signed-out user's profile back.
const eras = new WeakMap<() => RootState, { era: number }>();
function eraOf(getState: () => RootState) {
  let entry = eras.get(getState);
  if (!entry) eras.set(getState, (entry = { era: 0 }));
  return entry;
}
function newEra(getState: () => RootState) {
  eraOf(getState).era++;
}

function withoutToken(user: User): User {
  const { access_token: _omitted, ...rest } = user;
  return rest;
}

const SetUser =
  (user?: User | null): AppThunk =>
  (dispatch) => {
    dispatch({ type: SET_USER, user: user ?? null });
  };

const LoadUserFromRemote =
  (token?: string | null, completion: ProfileCompletion = noop): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const bearer = token || getState().loginReducer.accessToken;
    if (!bearer) return completion(undefined);
    const era = eraOf(getState);
    const startedIn = era.era;
    const { ok, envelope, enveloped } = await callApi(tokenClient(bearer), (client) =>
      client.apis.User.getProfile({}, { server: ApiServer() }),
    );
    // Not ok: a 401 has already signed the user out through the client's answer hook. A session
    // that changed meanwhile owes nothing to this answer, not even a sign-out; and a page that is
    // no envelope (a proxy's, say) is no verdict of the server on the token.
    if (!ok || !enveloped || era.era !== startedIn) return completion(undefined);
    if (!succeeded(envelope)) {
      void dispatch(Signout());
      return;
    }
    if (!isRecord(envelope.data)) return completion(undefined);
    const user = envelope.data as User;
    dispatch(SetUser(user));
    try {
      await localStore.setItem(USER_KEY, JSON.stringify(withoutToken(user)));
    } catch {
      // The profile is in the state; the copy on the device is refreshed on the next start.
    }
    completion(user);
  };

const Signin =
  (token: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    if (!token) return;
    newEra(getState);
    try {
      await secureStore.setItem(TOKEN_KEY, token);
    } catch {
      // Signed in for this run even when the token cannot be kept for the next one.
    }
    dispatch({ type: SIGNIN, accessToken: token });
  };

const Signout =
  (completion: () => void = noop): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    newEra(getState);
    await secureStore.removeItem(TOKEN_KEY).catch(noop);
    await localStore.removeItem(USER_KEY).catch(noop);
    dispatch({ type: SIGNOUT });
    completion();
  };

async function readStored(read: () => Promise<string | null>): Promise<string | null> {
  try {
    const text = await read();
    return typeof text === 'string' && text !== '' ? text : null;
  } catch {
    return null;
  }
}

function parseProfile(text: string | null): User | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as User) : null;
  } catch {
    return null;
  }
}

const ResumeSession =
  (completion: () => void = noop): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const profile = parseProfile(await readStored(() => localStore.getItem(USER_KEY)));
    const token = await readStored(() => secureStore.getItem(TOKEN_KEY));
    if (token) {
      newEra(getState);
      dispatch({ type: SIGNIN, accessToken: token });
      void dispatch(LoadUserFromRemote(token));
    }
    if (profile) dispatch({ type: SET_USER, user: profile });
    if (!token && !profile) void dispatch(Signout());
    completion();
  };

const EmailLogin =
  (body: LoginBody, completion: Completion = noop): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const held = getState().loginReducer.accessToken;
    const { ok, envelope } = await callApi(held ? tokenClient(held) : sharedClient, (client) =>
      client.apis.User.login({}, { requestBody: body, server: ApiServer() }),
    );
    const hasData = envelope.data !== undefined && envelope.data !== null;
    if (!ok || !hasData) {
      const text = envelope.status === 'fail' ? 'msg.invalidEmailOrPass' : 'msg.systemError';
      return completion(false, strings(text));
    }
    const token = isRecord(envelope.data) ? envelope.data.access_token : undefined;
    // A login answer without a token would store an empty one and leave the user half signed in.
    if (typeof token !== 'string' || token === '') return completion(false, strings('msg.systemError'));
    void dispatch(Signin(token));
    void dispatch(LoadUserFromRemote(token, () => completion(true)));
  };

/** The common course: one call, then the flag is `status` "success", with or without the message. */
function request<B>(
  client: (state: RootState) => () => ReturnType<typeof sharedClient>,
  operation:
    | 'register'
    | 'verifyCode'
    | 'sendSms'
    | 'forgotPassword'
    | 'changePassword'
    | 'updateEmail'
    | 'updatePhone',
  withMessage: boolean,
) {
  return (body: B, completion: Completion = noop): AppThunk<Promise<void>> =>
    async (_dispatch, getState) => {
      const { ok, envelope } = await callApi(client(getState()), (api) =>
        api.apis.User[operation]({}, { requestBody: body, server: ApiServer() }),
      );
      if (!ok) return completion(false);
      if (withMessage) completion(succeeded(envelope), messageOf(envelope));
      else completion(succeeded(envelope));
    };
}

const current = (state: RootState) => tokenClient(state.loginReducer.accessToken);
const shared = () => sharedClient;

const ResendSms =
  (completion: Completion = noop): AppThunk<Promise<void>> =>
  async (_dispatch, getState) => {
    const { ok, envelope } = await callApi(current(getState()), (client) =>
      client.apis.User.resendSms({}, { server: ApiServer() }),
    );
    completion(ok && succeeded(envelope));
  };

function firstErrorText(errors: unknown): string | undefined {
  if (!Array.isArray(errors) || !isRecord(errors[0])) return undefined;
  const messages = errors[0].message;
  return Array.isArray(messages) && typeof messages[0] === 'string' ? messages[0] : undefined;
}

const UpdatePassword =
  (body: UpdatePasswordBody, completion: Completion = noop): AppThunk<Promise<void>> =>
  async (_dispatch, getState) => {
    const { ok, envelope } = await callApi(current(getState()), (client) =>
      client.apis.User.updatePassword({}, { requestBody: body, server: ApiServer() }),
    );
    if (ok) return completion(true);
    const text = firstErrorText(envelope.errors);
    if (text === undefined) completion(false);
    else completion(false, text);
  };

export const Actions = {
  SetUser,
  LoadUserFromRemote,
  Signin,
  Signout,
  ResumeSession,
  EmailLogin,
  Register: request<RegisterBody>(current, 'register', true),
  VerifyCode: request<VerifyCodeBody>(shared, 'verifyCode', true),
  SendSms: request<SendSmsBody>(shared, 'sendSms', false),
  ResendSms,
  ForgotPassword: request<ForgotPasswordBody>(shared, 'forgotPassword', true),
  ChangePassword: request<ChangePasswordBody>(shared, 'changePassword', true),
  UpdatePassword,
  UpdateEmail: request<UpdateEmailBody>(current, 'updateEmail', true),
  UpdatePhone: request<UpdatePhoneBody>(current, 'updatePhone', true),
};

export const Reducer = loginReducer;
