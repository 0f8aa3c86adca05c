import { fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { ActivityIndicator } from 'react-native';

import { setLocalStoreForTests } from '../platform/localStore';
import { setSecureStoreForTests } from '../platform/secureStore';
import type { KeyValueStore } from '../platform/secureStoreTypes';
import { settle, startScriptedServer, type ScriptedServer } from '../testing/screenKit';
import { renderWithProviders } from '../testing/renderWithProviders';
import Root from './Root';

// Whether the stored session answers at once (the web's stores, once read ahead); the phones' never do.
let mockAtHand = false;
jest.mock('../platform/sessionReadAhead', () => ({
  readSessionAhead: () => undefined,
  sessionAtHand: () => mockAtHand,
}));

function memoryStore(entries: Record<string, string>): KeyValueStore {
  const map = new Map(Object.entries(entries));
  return {
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
  };
}

const profile = { id: 1, email: 'ann@example.com', country_code: '+39', phone: '3331234' };

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer({ '/profile': { body: { status: 'success', data: profile } } });
  process.env.EXPO_PUBLIC_API_SERVER = server.apiRoot;
});
afterAll(() => server.close());
afterEach(() => {
  mockAtHand = false;
  setSecureStoreForTests(null);
  setLocalStoreForTests(null);
});

function stored(secure: Record<string, string>, local: Record<string, string>) {
  setSecureStoreForTests(memoryStore(secure));
  setLocalStoreForTests(memoryStore(local));
}

describe('a cold start', () => {
  test.each([
    ['with empty stores: signed out', {}, {}, { accessToken: null, user: null }],
    [
      'with a stored session: signed in, the profile refreshed',
      { accessToken: 'tok-1' },
      { user: JSON.stringify({ ...profile, email: 'old@example.com' }) },
      { accessToken: 'tok-1', user: profile },
    ],
    [
      'with a token and no profile: signed in, the profile fetched',
      { accessToken: 'tok-1' },
      {},
      { accessToken: 'tok-1', user: profile },
    ],
    [
      'with a profile and no token: signed out, the profile kept',
      {},
      { user: JSON.stringify(profile) },
      { accessToken: null, user: profile },
    ],
  ])('%s, passes through Loading and ends on the Search tab', async (_name, secure, local, session) => {
    stored(secure, local);
    const { store, navigation } = renderWithProviders({ route: 'Loading' });
    expect(screen.getByTestId('loading')).toBeTruthy();
    // With a token the profile refresh runs on after Loading; the test looks once it has answered.
    await settle(
      () =>
        navigation.getCurrentRoute()?.name === 'Search' &&
        (store.getState().loginReducer.accessToken === null ||
          store.getState().loginReducer.user?.email === profile.email),
    );
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['App']);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(store.getState().loginReducer).toEqual(session);
  });

  it('shows the tab bar with its three titles from the root view', async () => {
    stored({}, {});
    render(<Root />);
    await settle(() => screen.queryByLabelText('Check') !== null);
    for (const title of ['Check', 'Report', 'Profile']) expect(screen.getByLabelText(title)).toBeTruthy();
  });

  it('signs the shown app out on a 401, also when React renders the root twice', async () => {
    stored({ accessToken: 'tok-revoked' }, { user: JSON.stringify(profile) });
    server.setReply('/profile', { status: 401, body: { status: 'fail', message: 'Unauthorized' } });
    try {
      render(
        <StrictMode>
          <Root />
        </StrictMode>,
      );
      await settle(() => screen.queryByLabelText('Profile') !== null);
      fireEvent.press(screen.getByLabelText('Profile'));
      // The profile tab of a signed-out user offers sign-up and login.
      await settle(() => screen.queryByText('Sign up') !== null);
    } finally {
      server.setReply('/profile', { body: { status: 'success', data: profile } });
    }
  });

  test.each([
    ['on its way, Loading draws its spinner', false, 1],
    ['at hand, Loading is replaced without building its spinner', true, 0],
  ])('with the stored session %s', async (_name, atHand, spinners) => {
    mockAtHand = atHand;
    stored({ accessToken: 'tok-1' }, { user: JSON.stringify(profile) });
    const { store, navigation } = renderWithProviders({ route: 'Loading' });
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinners);
    await settle(() => navigation.getCurrentRoute()?.name === 'Search');
    expect(store.getState().loginReducer.accessToken).toBe('tok-1');
  });
});
