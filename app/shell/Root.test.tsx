import { render, screen } from '@testing-library/react-native';

import { setLocalStoreForTests } from '../platform/localStore';
import { setSecureStoreForTests } from '../platform/secureStore';
import type { KeyValueStore } from '../platform/secureStoreTypes';
import { settle, startScriptedServer, type ScriptedServer } from '../screens/account/testKit';
import { renderWithProviders } from '../testing/renderWithProviders';
import Root from './Root';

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
      'with a stored session: signed in',
      { accessToken: 'tok-1' },
      { user: JSON.stringify(profile) },
      { accessToken: 'tok-1', user: profile },
    ],
    ['with a token and no profile: signed in', { accessToken: 'tok-1' }, {}, { accessToken: 'tok-1' }],
    ['with a profile and no token', {}, { user: JSON.stringify(profile) }, {}],
  ])('%s, passes through Loading and ends on the Search tab', async (_name, secure, local, session) => {
    stored(secure, local);
    const { store, navigation } = renderWithProviders({ route: 'Loading' });
    expect(screen.getByTestId('loading')).toBeTruthy();
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('Search');
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['App']);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(store.getState().loginReducer).toMatchObject(session);
  });

  it('shows the tab bar with its three titles from the root view', async () => {
    stored({}, {});
    render(<Root />);
    await settle();
    for (const title of ['Check', 'Report', 'Profile']) expect(screen.getByLabelText(title)).toBeTruthy();
  });
});
