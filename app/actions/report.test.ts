/*
 * Runs the report actions against a scripted server and checks both what each completion receives
 * and what request was sent. Before each test the server is reset, the device stores and the app
 * store are made anew, and a session with the token T-owner is opened. A table row then scripts
 * the reply for one path, outcome() dispatches the action, and its completion arguments are
 * compared with the row. The rows walk through the ways callApi can read an answer: an envelope, a
 * 2xx without one, a refusal with or without words, and no answer.
 */
import { setLocalStoreForTests } from '../platform/localStore';
import { setSecureStoreForTests } from '../platform/secureStore';
import { memoryStore } from '../platform/secureStoreTypes';
import { createAppStore } from '../shell/createAppStore';
import type { AppThunk } from '../state';
import { Actions } from './report';
import { Actions as Session } from './session';
import { type Reply, startTestServer, type TestServer } from '../testing/scriptedServer';

let server: TestServer;
let store: ReturnType<typeof createAppStore>;

beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_SERVER = server.apiRoot;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  setSecureStoreForTests(memoryStore());
  setLocalStoreForTests(memoryStore());
  store = createAppStore();
  // The fresh stores must be in place before this, because Signin saves the token on the device.
  // It also puts the token in loginReducer, where the actions read it for their bearer header.
  await store.dispatch(Session.Signin('T-owner'));
});

/**
 * Resolves with the completion's arguments as a list, so a test can tell [false] from [false,
 * undefined] by length. It settles on the completion, not on the end of the action; an action that
 * failed to complete would show up as a test timeout.
 */
function outcome(make: (done: (...args: unknown[]) => void) => AppThunk<Promise<void>>): Promise<unknown[]> {
  return new Promise((resolve) => void store.dispatch(make((...args) => resolve(args))));
}

const html = (status: number): Reply => ({
  status,
  body: '<html><body>Oops</body></html>',
  contentType: 'text/html',
});
const FINDINGS = [{ country_code: '+39', timestamp: 1700000000 }];
const ITEMS = [{ id: 3, name: 'Rolex', unique_code: 'AB12', count: 2 }];

describe('SearchReport', () => {
  // The expected list is (request succeeded, watch reported, message). With a readable envelope no
  // message is passed, so a checked but unreported watch gives [true, false]. The empty text
  // stands where callApi found no refusal words, as for the 401 whose envelope has no message.
  test.each([
    [
      '200 success: the watch is reported',
      { body: { status: 'success', message: 'Reported' } },
      [true, true],
    ],
    ['200 fail: checked, not reported', { body: { status: 'fail', message: 'Not found' } }, [true, false]],
    ['200 without status', { body: { data: [] } }, [true, false]],
    ['200 with an HTML page', html(200), [false, false, '']],
    [
      '200 with JSON cut short',
      { body: '{"status":"succ', contentType: 'application/json' },
      [false, false, ''],
    ],
    // A refusal outside 2xx reaches the person in the registry's words.
    ['405', { status: 405, body: { status: 'fail', message: 'Invalid' } }, [false, false, 'Invalid']],
    [
      '429 over the check quota',
      { status: 429, body: { status: 'fail', message: 'You have made too many checks' } },
      [false, false, 'You have made too many checks'],
    ],
    // Only a JSON object is a verdict: binary data or an empty 2xx says nothing of the watch.
    [
      '200 with binary data',
      { body: '{"status":"success"}', contentType: 'application/octet-stream' },
      [false, false, ''],
    ],
    ['204 without a body', { status: 204, body: '' }, [false, false, '']],
    ['401', { status: 401, body: { status: 'fail' } }, [false, false, '']],
    ['502 with an HTML page', html(502), [false, false, '']],
    ['no answer', { drop: true }, [false, false, '']],
  ] as [string, Reply, unknown[]][])('%s', async (_case, reply, args) => {
    server.reply('/search', reply);
    const query = { unique_code: 'AB 12&C', name: 'Tudor' };
    expect(await outcome((done) => Actions.SearchReport(query, done))).toEqual(args);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/search',
      authorization: 'Bearer T-owner',
    });
    expect(new URLSearchParams(server.requests[0].query).get('unique_code')).toBe('AB 12&C');
    // The decoded value above would be the same had the space been sent as a plus sign, so the raw
    // text is checked too. An unescaped & would end the parameter early and the server would look
    // up "AB 12".
    expect(server.requests[0].query).toContain('unique_code=AB%2012%26C');
  });
});

describe('GetReportSearch', () => {
  // A list of one means the answer could not be used; a list of two means an envelope was read,
  // even if its data was no list and became undefined. Findings are passed on whatever the
  // envelope's status says, and a refusal's message is dropped, as the 503 row shows.
  test.each([
    ['200 success with findings', { body: { status: 'success', data: FINDINGS } }, [true, FINDINGS]],
    ['200 fail with findings', { body: { status: 'fail', data: FINDINGS } }, [false, FINDINGS]],
    ['200 success without data', { body: { status: 'success' } }, [true, undefined]],
    ['200 success with data not a list', { body: { status: 'success', data: { id: 7 } } }, [true, undefined]],
    ['200 with an HTML page', html(200), [false]],
    [
      '200 fail with a message',
      { body: { status: 'fail', message: 'Report not found' } },
      [false, undefined],
    ],
    ['405', { status: 405, body: { status: 'fail', data: FINDINGS } }, [false]],
    ['503 with a message', { status: 503, body: { status: 'fail', message: 'Down' } }, [false]],
    ['no answer', { drop: true }, [false]],
  ] as [string, Reply, unknown[]][])('%s', async (_case, reply, args) => {
    server.reply('/search_report/7', reply);
    expect(await outcome((done) => Actions.GetReportSearch(7, done))).toEqual(args);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/search_report/7' });
  });
});

describe('MyReports', () => {
  // The envelope's status plays no part here: a 2xx envelope hands over its data if that is a
  // list. An empty list stays an empty list, distinct from the undefined of a failed call.
  test.each([
    ['200 success with a list', { body: { status: 'success', data: ITEMS } }, [ITEMS]],
    ['200 fail with a list', { body: { status: 'fail', data: ITEMS } }, [ITEMS]],
    ['200 with data only', { body: { data: [] } }, [[]]],
    ['200 without data', { body: { status: 'success' } }, [undefined]],
    ['200 with data not a list', { body: { data: 'none' } }, [undefined]],
    ['200 with an HTML page', html(200), [undefined]],
    ['500', { status: 500, body: { data: ITEMS } }, [undefined]],
    ['429 with a message', { status: 429, body: { status: 'fail', message: 'Slow down' } }, [undefined]],
    ['no answer', { drop: true }, [undefined]],
  ] as [string, Reply, unknown[]][])('%s', async (_case, reply, args) => {
    server.reply('/list_report', reply);
    expect(await outcome((done) => Actions.MyReports(done))).toEqual(args);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/list_report',
      authorization: 'Bearer T-owner',
    });
  });
});

describe('DeleteReport', () => {
  // The third column says whether the deletion is marked in the state, the fourth what the
  // completion gets. The mark needs a 2xx envelope of any status, the flag also needs the status
  // success, so a 200 with fail gives true and false.
  test.each([
    ['200 success', { body: { status: 'success' } }, true, true],
    ['200 fail: the list is fetched again all the same', { body: { status: 'fail' } }, true, false],
    [
      '200 fail with a message: only the flag',
      { body: { status: 'fail', message: 'Not yours' } },
      true,
      false,
    ],
    ['403 with a message', { status: 403, body: { status: 'fail', message: 'Not yours' } }, false, false],
    ['200 with an HTML page: no envelope, nothing to fetch again', html(200), false, false],
    ['500', { status: 500, body: { status: 'success' } }, false, false],
    ['401', { status: 401 }, false, false],
    ['no answer', { drop: true }, false, false],
  ] as [string, Reply, boolean, boolean][])('%s', async (_case, reply, marks, ok) => {
    server.reply('/delete_report', reply);
    // Kept by reference: the toBe below then proves that a failed deletion left the slice
    // untouched, not merely equal.
    const before = store.getState().reportReducer;
    expect(await outcome((done) => Actions.DeleteReport({ report_id: 3 }, done))).toEqual([ok]);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/delete_report',
      body: { report_id: 3 },
    });
    if (marks) expect(store.getState().reportReducer.deletedReport).toEqual({ report_id: 3 });
    else expect(store.getState().reportReducer).toBe(before);
  });

  it('marks a change for each of two deletions of the same report', async () => {
    const body = { report_id: 3 };
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.getState().reportReducer.deletedReport));
    await outcome((done) => Actions.DeleteReport(body, done));
    await outcome((done) => Actions.DeleteReport(body, done));
    // Keeps each entry that is a different object from the one before it. If the action dispatched
    // the caller's body itself, both entries would be the same object and one mark would remain
    // instead of two.
    const marks = seen.filter((mark, i) => mark !== null && mark !== seen[i - 1]);
    expect(marks).toEqual([body, body]);
    expect(marks[0]).not.toBe(marks[1]);
  });

  it('has signed the user out on a 401 answer by the time it completes', async () => {
    server.reply('/delete_report', { status: 401 });
    // The token is read inside the completion, so the test sees the state at that very moment.
    // Reading it after outcome() would also pass if the sign-out came later than the completion.
    const seen = await outcome((done) =>
      Actions.DeleteReport({ report_id: 3 }, (ok) => done(ok, store.getState().loginReducer.accessToken)),
    );
    expect(seen).toEqual([false, null]);
  });
});
