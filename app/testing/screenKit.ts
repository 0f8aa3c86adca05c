import { act, fireEvent, type RenderAPI } from '@testing-library/react-native';

import { setLocalStoreForTests } from '../platform/localStore';
import { setSecureStoreForTests } from '../platform/secureStore';
import { memoryStore } from '../platform/secureStoreTypes';
import { makeStore, SET_USER, SIGNIN, type User } from '../state';
import { choose, pickerEntries } from './pickers';
import { type Handler, json, type Reply, startTestServer } from './scriptedServer';
import { settle, turn, until } from './waits';

// What the screens' tests share: the scripted registry set up for them, and the person's moves.
export { settle, turn };
export { json, parseMultipart, type SeenRequest, type TestServer } from './scriptedServer';

/**
 * The registry stand-in of the screen tests: every path answers 200 with status "success" unless
 * scripted otherwise, and the brand list that the check tab under every pushed screen fetches is
 * not counted as the screen's doing.
 */
export async function startScriptedServer(replies: Record<string, Reply> = {}) {
  const server = await startTestServer({
    fallback: { body: { status: 'success', message: 'ok', data: {} } },
    unrecorded: ['/list_goods'],
  });
  for (const [path, reply] of Object.entries(replies)) server.reply(path, reply);
  return { ...server, setReply: server.reply };
}

/**
 * One scripted server for a whole test file, with the API root pointed at it. Before each test
 * the recorded requests are cleared and `replies` are scripted again.
 */
export function scriptedServerPerFile(replies: Record<string, Reply> = {}): ScriptedServer {
  const server = {} as ScriptedServer;
  beforeAll(async () => {
    Object.assign(server, await startScriptedServer());
    process.env.EXPO_PUBLIC_API_SERVER = server.apiRoot;
  });
  afterAll(() => server.close());
  // A test ends with its requests answered: none of them outlives it into the next one.
  afterEach(() => until(() => server.inFlight() === 0));
  beforeEach(() => {
    server.requests.length = 0;
    for (const [path, reply] of Object.entries(replies)) server.setReply(path, reply);
  });
  return server;
}

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;

export const BRANDS = ['Rolex', 'Omega', 'Seiko'];

/**
 * The registry stand-in of the registry screens' tests, with the API root pointed at it: `handler`
 * answers every request, and the brand list is always there, so the brand pickers can be filled.
 */
export async function startServer(
  handler: Handler = (_req, res) => json(res, { status: 'success', data: [] }),
) {
  const server = await startTestServer({ handler, brands: BRANDS });
  process.env.EXPO_PUBLIC_API_SERVER = server.apiRoot;
  return server;
}

export function signedInStore(token = 'tok-1', user: User = { email: 'ann@example.com' }) {
  const store = makeStore();
  store.dispatch({ type: SIGNIN, accessToken: token });
  store.dispatch({ type: SET_USER, user });
  return store;
}

/** Chooses a brand in the field that shows the placeholder, once the server's list is in it. */
export async function chooseBrand(screen: RenderAPI, brand: string) {
  await settle(() => pickerEntries(screen, 'Select a brand').includes(brand));
  choose(screen, 'Select a brand', brand);
}

export function typeSerial(screen: RenderAPI, text: string) {
  fireEvent.changeText(screen.getByLabelText('Serial'), text);
}

// Screens covered by a pushed one stay mounted: the last match belongs to the screen on top.
const topmost = (screen: RenderAPI, label: string | RegExp) => screen.getAllByLabelText(label).at(-1)!;

/** Types into the text fields of the screen on top, found by placeholder (their accessibility label). */
export function fill(screen: RenderAPI, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) fireEvent.changeText(topmost(screen, label), value);
}

export function press(screen: RenderAPI, label: string | RegExp) {
  fireEvent.press(topmost(screen, label));
}

/** Picks a country in the country list of the picker that shows `current` (e.g. "+1"). */
export function chooseCountry(screen: RenderAPI, current: string, name: string, callingCode: string) {
  press(screen, `Country code ${current}`);
  fireEvent.changeText(screen.getAllByRole('searchbox').at(-1)!, name);
  press(screen, `${name} +${callingCode}`);
}

/**
 * Counts the answers the API client has read so far (its "Response: " lines, from now on), for a
 * test that must look only once an answer has been taken in.
 */
export function watchAnswers(): () => number {
  const log = jest.spyOn(console, 'log');
  return () => log.mock.calls.filter(([line]) => String(line).startsWith('Response: ')).length;
}

/** Moves a faked clock on, one second tick at a time. */
export function tick(seconds: number) {
  act(() => jest.advanceTimersByTime(seconds * 1000));
}

/** The device stores as fresh in-memory ones for each test of the file. */
export function memoryStoresPerTest() {
  beforeEach(() => {
    setSecureStoreForTests(memoryStore());
    setLocalStoreForTests(memoryStore());
  });
  afterEach(() => {
    setSecureStoreForTests(null);
    setLocalStoreForTests(null);
  });
}

/** Fakes the clock for the countdown; `performance` stays real, the HTTP client needs it. */
export function fakeClock() {
  jest.useFakeTimers({ doNotFake: ['performance', 'nextTick', 'setImmediate', 'queueMicrotask'] });
}
