import { ApiServer, isRecord, type RequestBodyOf } from '../api';
import { deviceKeyHeader, keepDeviceKey } from '../platform/deviceHeaders';
import { localStore } from '../platform/localStore';
import { secureStore } from '../platform/secureStore';
import { SESSION_TOKEN_KEY } from '../platform/storeKeys';
import { type AppThunk, loginReducer, type RootState, SET_USER, SIGNIN, SIGNOUT, type User } from '../state';
import { strings } from '../ui/strings';
import { callApi, messageOf, sharedClient, succeeded, tokenClient } from './callApi';

/** Device keys: the token in the secure store, the profile (without its token) in the local store. */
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
    if (!bearer) {
      // A completion always comes later than the dispatch, never inside it.
      await Promise.resolve();
      return completion(undefined);
    }
    const { ok, envelope, enveloped } = await callApi(tokenClient(bearer), (client) =>
      client.apis.User.getProfile({}, { server: ApiServer() }),
    );
    // Not ok: a 401 has already signed the user out through the client's answer hook. A session
    // that no longer holds the token the profile was asked for owes nothing to this answer, not
    // even a sign-out; and a page that is no envelope (a proxy's, say) is no verdict on the token.
    const stillHeld = getState().loginReducer.accessToken === bearer;
    if (!ok || !enveloped || !stillHeld) return completion(undefined);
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
  async (dispatch) => {
    if (!token) return;
    // The state first: a profile request started right after this finds its token in the session.
    dispatch({ type: SIGNIN, accessToken: token });
    try {
      await secureStore.setItem(SESSION_TOKEN_KEY, token);
    } catch {
      // Signed in for this run even when the token cannot be kept for the next one.
    }
  };

const Signout =
  (completion: () => void = noop): AppThunk<Promise<void>> =>
  async (dispatch) => {
    // The state first: whoever reads it after a 401 (the failing action's completion) must find
    // the user signed out already, not only once the device stores have answered.
    dispatch({ type: SIGNOUT });
    await secureStore.removeItem(SESSION_TOKEN_KEY).catch(noop);
    await localStore.removeItem(USER_KEY).catch(noop);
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
  async (dispatch) => {
    const profile = parseProfile(await readStored(() => localStore.getItem(USER_KEY)));
    const token = await readStored(() => secureStore.getItem(SESSION_TOKEN_KEY));
    if (token) {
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
    const { ok, envelope, refusal } = await callApi(held ? tokenClient(held) : sharedClient, async (client) =>
      client.apis.User.login(await deviceKeyHeader(), { requestBody: body, server: ApiServer() }),
    );
    const hasData = envelope.data !== undefined && envelope.data !== null;
    // A refusal in the registry's own words (too many attempts, say) is not a wrong password.
    if (!ok && refusal !== undefined) return completion(false, refusal);
    if (!ok || !hasData) {
      const text = envelope.status === 'fail' ? 'msg.invalidEmailOrPass' : 'msg.systemError';
      return completion(false, strings(text));
    }
    const token = isRecord(envelope.data) ? envelope.data.access_token : undefined;
    // A login answer without a token would store an empty one and leave the user half signed in.
    if (typeof token !== 'string' || token === '') return completion(false, strings('msg.systemError'));
    void dispatch(Signin(token));
    // The device's own key outlives this session: a logout keeps it, the next login renews it.
    void keepDeviceKey(isRecord(envelope.data) ? envelope.data.device_key : undefined);
    void dispatch(
      LoadUserFromRemote(token, () => {
        // A sign-out (or another sign-in) while the profile was on its way ends this login too:
        // the screen must not go on as if the user were signed in.
        if (getState().loginReducer.accessToken === token) completion(true);
        else completion(false, strings('msg.systemError'));
      }),
    );
  };

/** A failure, with the registry's words when it gave some. */
function refused(completion: Completion, message: string | undefined) {
  if (message === undefined) completion(false);
  else completion(false, message);
}

/** The requests that guess at a code: they name the device by its key, when it holds one. */
type Keyed = 'verifyCode' | 'forgotPassword' | 'changePassword';
const isKeyed = (operation: string): operation is Keyed =>
  operation === 'verifyCode' || operation === 'forgotPassword' || operation === 'changePassword';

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
      const { ok, envelope, refusal } = await callApi(client(getState()), async (api) =>
        isKeyed(operation)
          ? api.apis.User[operation](await deviceKeyHeader(), { requestBody: body, server: ApiServer() })
          : api.apis.User[operation]({}, { requestBody: body, server: ApiServer() }),
      );
      if (withMessage) {
        if (!ok) return refused(completion, refusal);
        completion(succeeded(envelope), messageOf(envelope));
      } else {
        // A member that gives the verdict alone: its caller shows no words, so none are passed.
        completion(ok && succeeded(envelope));
      }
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
    // The verdict alone: a refused resend is not shown, the countdown simply goes on.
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
    const { httpOk, envelope, refusal } = await callApi(current(getState()), async (client) =>
      client.apis.User.updatePassword(await deviceKeyHeader(), { requestBody: body, server: ApiServer() }),
    );
    // The status alone is the verdict: a 2xx means the password was changed, whatever came after.
    if (httpOk) return completion(true);
    refused(completion, firstErrorText(envelope.errors) ?? refusal);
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
