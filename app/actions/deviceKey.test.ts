// The device's key against the real registry: kept at login, kept at logout, and sent with the
// requests that guess, so that strangers' wrong codes do not lock the owner's device out.
import { call, lastCode, person, signUp } from '../../server/testing';
import { setLocalStoreForTests } from '../platform/localStore';
import { setSecureStoreForTests } from '../platform/secureStore';
import { memoryStore } from '../platform/secureStoreTypes';
import { createAppStore } from '../shell/createAppStore';
import { type RunningRegistry, startTestRegistry } from '../testing/registry';
import type { AppThunk } from '../state';
import { Actions } from './session';

let reg: RunningRegistry;
let log: jest.SpyInstance;

beforeAll(async () => {
  reg = await startTestRegistry();
  process.env.EXPO_PUBLIC_API_SERVER = reg.apiRoot;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  log.mockRestore();
  await reg.close();
});

test("the owner's device resets its password after strangers spent the account's day of wrong codes", async () => {
  const secure = memoryStore();
  setSecureStoreForTests(secure);
  setLocalStoreForTests(memoryStore());
  const store = createAppStore();
  const run = (make: (done: (...args: unknown[]) => void) => AppThunk<Promise<void>>) =>
    new Promise<unknown[]>((resolve) => void store.dispatch(make((...args) => resolve(args))));

  const p = person();
  await signUp(reg, p);
  expect(await run((done) => Actions.EmailLogin({ email: p.email, password: p.password }, done))).toEqual([
    true,
  ]);
  const first = secure.items.get('deviceKey');
  expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await store.dispatch(Actions.Signout());
  expect(secure.items.get('deviceKey')).toBe(first);

  // Ten wrong reset codes sent without a key: the account's budget of the day is spent.
  await call(reg, 'POST', 'forgot_password', { body: { email: p.email } });
  const guess = (verify_code: string) =>
    call(reg, 'POST', 'change_password', {
      body: { email: p.email, new_password: 'taken over', verify_code },
    });
  const stale = await lastCode(reg, p.email);
  for (let i = 0; i < 10; i++) await guess(stale === '000000' ? '111111' : '000000');
  expect((await guess(stale)).status).toBe(429);

  expect(await run((done) => Actions.ForgotPassword({ email: p.email }, done))).toEqual([
    true,
    expect.any(String),
  ]);
  const code = await lastCode(reg, p.email);
  expect(code).not.toBe(stale);
  const changed = await run((done) =>
    Actions.ChangePassword({ email: p.email, new_password: 'my new secret', verify_code: code }, done),
  );
  expect(changed[0]).toBe(true);

  // The next login presents the key and gets it renewed.
  expect(
    await run((done) => Actions.EmailLogin({ email: p.email, password: 'my new secret' }, done)),
  ).toEqual([true]);
  expect(secure.items.get('deviceKey')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(secure.items.get('deviceKey')).not.toBe(first);
});
