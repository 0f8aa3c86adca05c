/*
 * Exercises fetching the brand list against a scripted local server, which the code under test
 * finds through EXPO_PUBLIC_API_SERVER. A test scripts one answer for /list_goods, then looks at
 * the array the call resolves to. Failures are expected as a resolved empty list, not as a
 * rejection. The server, the setting and the deadline are shared by the tests, so the server is
 * reset before each test, and a test that changes the setting or the deadline puts it back in a
 * finally block.
 */
import { type Reply, startTestServer, type TestServer } from '../testing/scriptedServer';
import { fetchBrandList, setBrandListDeadline } from './brandList';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Setting this after the imports is early enough, because fetchBrandList calls ApiServer() anew
  // for each request.
  process.env.EXPO_PUBLIC_API_SERVER = server.apiRoot;
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const answer = (reply: Reply) => server.reply('/list_goods', reply);
const json = (body: unknown, status = 200): Reply => ({ status, body });

it('asks GET list_goods under the API root, with no header of its own', async () => {
  answer(json({ status: 'success', data: [{ name: 'Omega' }] }));
  await expect(fetchBrandList()).resolves.toEqual(['Omega']);
  expect(server.requests).toEqual([
    expect.objectContaining({ method: 'GET', path: '/list_goods', query: '' }),
  ]);
  // Only what the HTTP client itself puts on every request: no token, language or time zone.
  const { headers } = server.requests[0];
  expect(headers.authorization).toBeUndefined();
  expect(Object.keys(headers).filter((name) => name.startsWith('x-'))).toEqual([]);
  // Node's fetch may add "accept-language: *" by itself, so both that value and a missing header
  // pass; a real language tag would fail.
  expect(headers['accept-language'] ?? '*').toBe('*');
});

it('keeps the server order and each name at its first place', async () => {
  answer(
    json({
      status: 'success',
      data: [
        { name: 'Alpha' },
        { name: 'Beta', id: 4 },
        { name: 'Alpha' },
        { name: 'Gamma' },
        { name: 'Beta' },
      ],
    }),
  );
  await expect(fetchBrandList()).resolves.toEqual(['Alpha', 'Beta', 'Gamma']);
});

it('skips records without a usable name', async () => {
  // Only Zenith survives. The bare string is no object, the inner array is an object without a
  // name of its own, and the two spaces are empty once trimmed.
  answer(
    json({
      status: 'success',
      data: [
        null,
        'Rolex',
        { name: 7 },
        { name: '' },
        { name: '  ' },
        {},
        { name: 'Zenith' },
        [{ name: 'X' }],
      ],
    }),
  );
  await expect(fetchBrandList()).resolves.toEqual(['Zenith']);
});

// The first five bodies parse and are turned away by brandNames; the HTML, empty and plain text
// ones make JSON.parse throw. The 404 row is refused for its "fail" status, since the HTTP status
// is not looked at.
test.each<[string, Reply]>([
  ['status other than success', json({ status: 'fail', data: [{ name: 'Omega' }] })],
  ['no status', json({ data: [{ name: 'Omega' }] })],
  ['data not a list', json({ status: 'success', data: { name: 'Omega' } })],
  ['a JSON list', json([{ name: 'Omega' }])],
  ['JSON null', { body: 'null' }],
  ['not JSON', { body: '<html>oops</html>', contentType: 'text/html' }],
  ['an empty body', { body: '' }],
  ['a server error', { status: 500, body: 'Internal Server Error', contentType: 'text/plain' }],
  ['a refused envelope with 404', json({ status: 'fail', message: 'no' }, 404)],
])('gives an empty list for %s', async (_, r) => {
  answer(r);
  await expect(fetchBrandList()).resolves.toEqual([]);
});

it('gives an empty list when nothing listens', async () => {
  const saved = process.env.EXPO_PUBLIC_API_SERVER;
  process.env.EXPO_PUBLIC_API_SERVER = 'http://127.0.0.1:9/morvane/public/api/';
  try {
    await expect(fetchBrandList()).resolves.toEqual([]);
  } finally {
    process.env.EXPO_PUBLIC_API_SERVER = saved;
  }
});

it('gives an empty list once aborted', async () => {
  // A good list is scripted so that an empty result can only come from the abort. The signal is
  // aborted before the call, when a listener added later would no longer fire.
  answer(json({ status: 'success', data: [{ name: 'Omega' }] }));
  const controller = new AbortController();
  controller.abort();
  await expect(fetchBrandList(controller.signal)).resolves.toEqual([]);
});

it('gives an empty list at its deadline when the registry never answers', async () => {
  answer({ until: new Promise(() => {}) });
  // The standard deadline of 30 seconds would outlast Jest's default limit of five seconds for a
  // test.
  setBrandListDeadline(300);
  try {
    await expect(fetchBrandList()).resolves.toEqual([]);
  } finally {
    setBrandListDeadline();
  }
});
