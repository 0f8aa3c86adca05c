/*
 * Checks the API client end to end: calls go through real HTTP to a local server, and the tests
 * look at the request that arrived, the result or error that came back, and the log. The server's
 * handler looks up each answer in a map by path, so a test sets its reply before it calls. The
 * sign-out handler, device headers, deadline and locale are state outside the clients; the first
 * two are set again before each test, the others are restored by the tests that change them.
 */
import {
  ApiServer,
  isApiError,
  MakeSwaggerClientWithAuth,
  MakeSwaggerClientWithOrWithoutAuth,
  responseOf,
  setDeviceHeaders,
  setUnauthorizedHandler,
  Swagger,
  type ApiClient,
} from '.';
import { deviceHeaders, setAppLanguage } from '../platform/deviceHeaders';
import { deviceTimeZone } from '../platform/region';
import { startTestServer, type TestServer } from '../testing/scriptedServer';
import { setLocale, tableLanguage } from '../ui/strings';
import { CALL_DEADLINE_MS, DeadlineError, setCallDeadline, withQuery } from './http';

/**
 * With no fields set, the reply is a 200 with a JSON content type and a "success" envelope, so a
 * test names only what differs.
 */
interface Reply {
  status?: number;
  contentType?: string | null;
  text?: string;
  /** Never answers; or, with `head`, sends the status line and headers and then falls silent. */
  hang?: 'all' | 'head';
}

let server: TestServer;
let root: string;
const replies = new Map<string, Reply>();

beforeAll(async () => {
  // Answered here in full: a missing content type and an answer cut after its head are wire
  // faults the shared replies do not script.
  server = await startTestServer({
    handler: (req, res) => {
      const reply = replies.get(req.path) ?? {};
      // Returning without touching the response leaves the connection open, so only the client's
      // own deadline can end the call.
      if (reply.hang === 'all') return;
      const headers: Record<string, string> = {};
      // Undefined means the JSON default, while null means that no content-type header is sent at
      // all; a plain ?? would merge the two.
      const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      res.writeHead(reply.status ?? 200, headers);
      // The head and a fragment of JSON go out but the response is never ended, so the client has
      // a status yet waits for the rest of the body.
      if (reply.hang === 'head') return void res.write('{"status":');
      res.end(reply.text ?? '{"status":"success"}');
    },
  });
  root = server.apiRoot;
});

afterAll(() => server.close());

let log: jest.SpyInstance;
beforeEach(() => {
  server.reset();
  replies.clear();
  // A fresh spy for each test keeps the output quiet and lets the log test count only its own
  // lines.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  setUnauthorizedHandler(() => {});
  // The function itself is handed over, not its present value, so a later setLocale shows in the
  // next request's header.
  setAppLanguage(tableLanguage);
  setDeviceHeaders(deviceHeaders);
});
afterEach(() => log.mockRestore());

/**
 * Reads the newest request at the moment it is called, so the client call must have been awaited
 * first.
 */
const last = () => server.requests[server.requests.length - 1];
const bodyText = () => last().raw.toString('utf8');

describe('what reaches the wire', () => {
  test('the path parameter is put in place', async () => {
    await Swagger.apis.Report.getReportSearch({ id: 42 }, { server: root });
    expect(last()).toMatchObject({ method: 'GET', path: '/search_report/42', query: '' });
  });

  test('query values are percent-encoded, a space and an ampersand included', async () => {
    // A space becomes %20 rather than +, and the ampersand becomes %26 so that it cannot start a
    // new parameter. The brackets stay as they are.
    await Swagger.apis.Report.searchReport({ unique_code: 'AB 12&3', name: 'Patek (P)' }, { server: root });
    expect(last()).toMatchObject({ path: '/search', query: 'unique_code=AB%2012%263&name=Patek%20(P)' });
  });

  test('a JSON body leaves out the fields without a value', async () => {
    // JSON.stringify alone would drop new_email, which is undefined, but would send new_phone as
    // null; the expected body has neither.
    const requestBody = {
      type: 1,
      verify_code: '123456',
      email: 'a@b.co',
      new_email: undefined,
      new_phone: null,
    };
    await Swagger.apis.User.verifyCode({}, { requestBody, server: root });
    expect(last().method).toBe('POST');
    expect(last().headers['content-type']).toBe('application/json');
    expect(JSON.parse(bodyText())).toEqual({ type: 1, verify_code: '123456', email: 'a@b.co' });
    expect(bodyText()).not.toContain('new_');
  });

  test('a multipart body goes out with the boundary the platform writes', async () => {
    // The content type has to carry the same boundary that separates the parts, so it must come
    // from whatever writes the body. The list in files goes out as a file part under the plain
    // name "files".
    const requestBody = {
      unique_code: 'X1',
      name: 'Omega',
      files: [new Blob(['jpeg'], { type: 'image/jpeg' })],
    };
    await Swagger.apis.Report.sendReport({}, { requestBody, server: root });
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(bodyText()).toContain('name="unique_code"\r\n\r\nX1');
    expect(bodyText()).toContain('name="files"; filename=');
  });

  test("every call says the app's language and the device's time zone", async () => {
    const zone = deviceTimeZone();
    expect(zone).toMatch(/^[A-Za-z]/);
    try {
      // The header names the language of the app's own texts, not the device's tag: fr-FR comes
      // out as "en".
      for (const [tag, language] of [
        ['en-GB', 'en'],
        ['it-IT', 'it'],
        ['fr-FR', 'en'],
      ]) {
        setLocale(tag);
        await Swagger.apis.User.getProfile({}, { server: root });
        await MakeSwaggerClientWithAuth('tok-zone').then((c) =>
          c.apis.Report.getReports({}, { server: root }),
        );
        // The last two requests are the one from the shared client and the one from the
        // token-bound client. The same token is used in all three rounds, so a cached client has
        // to follow the locale too, which it could not do with headers fixed at its creation.
        for (const request of server.requests.slice(-2)) {
          expect(request.headers['accept-language']).toBe(language);
          expect(request.headers['x-time-zone']).toBe(zone);
        }
      }
    } finally {
      setLocale('en');
    }
  });

  test('the server option defaults to ApiServer()', async () => {
    process.env.EXPO_PUBLIC_API_SERVER = root;
    try {
      await Swagger.apis.User.getProfile({});
      expect(last()).toMatchObject({ path: '/profile', query: '' });
    } finally {
      // The variable is deleted because assigning undefined to a process.env entry stores the text
      // "undefined".
      delete process.env.EXPO_PUBLIC_API_SERVER;
    }
  });
});

describe('credentials', () => {
  const bound = () => MakeSwaggerClientWithAuth('tok-123');
  const shared = async () => Swagger;
  type Call = (client: ApiClient) => Promise<unknown>;
  const calls: Record<string, Call> = {
    getProfile: (c) => c.apis.User.getProfile({}, { server: root }),
    searchReport: (c) => c.apis.Report.searchReport({ unique_code: 'A', name: 'B' }, { server: root }),
    login: (c) => c.apis.User.login({}, { requestBody: { email: 'a@b.co', password: 'pw' }, server: root }),
    forgotPassword: (c) => c.apis.User.forgotPassword({}, { requestBody: { email: 'a@b.co' }, server: root }),
    changePassword: (c) => c.apis.User.changePassword({}, { requestBody: { email: 'a@b.co' }, server: root }),
    register: (c) => c.apis.User.register({}, { requestBody: { email: 'a@b.co' }, server: root }),
  };

  // Whether the token goes out depends on the operation as well as the client. A client bound to
  // tok-123 sends it with getProfile and searchReport but withholds it from login, register and
  // the two password calls. The shared client has no token to send.
  test.each([
    ['a token-bound client', bound, 'getProfile', 'Bearer tok-123'],
    ['a token-bound client', bound, 'searchReport', 'Bearer tok-123'],
    ['a token-bound client', bound, 'login', undefined],
    ['a token-bound client', bound, 'forgotPassword', undefined],
    ['a token-bound client', bound, 'changePassword', undefined],
    ['a token-bound client', bound, 'register', undefined],
    ['Swagger', shared, 'getProfile', undefined],
    ['Swagger', shared, 'searchReport', undefined],
  ])('%s sends %s with Authorization %s', async (_label, client, operation, authorization) => {
    await calls[operation as string](await client());
    expect(last().headers.authorization).toBe(authorization);
    expect(last().headers['x-api-key']).toBeUndefined();
  });

  test('a client asked for with no token sends no bearer header', async () => {
    await (await MakeSwaggerClientWithAuth(undefined)).apis.User.getProfile({}, { server: root });
    expect(last().headers.authorization).toBeUndefined();
  });
});

describe('the client cache', () => {
  test('two overlapping requests for one token get one client', async () => {
    // The second call starts before the first is awaited, so the cache must already have an entry
    // while the first client is still being made. toBe compares identity, not content.
    const first = MakeSwaggerClientWithAuth('tok-overlap');
    const second = MakeSwaggerClientWithAuth('tok-overlap');
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await MakeSwaggerClientWithOrWithoutAuth('tok-overlap')).toBe(a);
    expect(await MakeSwaggerClientWithAuth('tok-other')).not.toBe(a);
    expect(a).not.toBe(Swagger);
  });

  test.each([[''], [null], [undefined]])(
    'MakeSwaggerClientWithOrWithoutAuth(%p) gives Swagger',
    async (token) => {
      expect(await MakeSwaggerClientWithOrWithoutAuth(token)).toBe(Swagger);
    },
  );

  // Null and the empty string lead to the same cache entry, whose client has no bearerAuth, so a
  // missing token never becomes an empty bearer header.
  test('no token gives one cached client bound to no token', async () => {
    const a = await MakeSwaggerClientWithAuth(null);
    expect(await MakeSwaggerClientWithAuth('')).toBe(a);
    expect(a.authorizations.bearerAuth).toBeUndefined();
  });
});

describe('failures', () => {
  test('every 401 calls the sign-out handler, again harmlessly', async () => {
    const signout = jest.fn();
    setUnauthorizedHandler(signout);
    replies.set('/profile', { status: 401, text: '{"status":"fail"}' });
    const client = await MakeSwaggerClientWithAuth('tok-expired');
    // The count goes to 1 and then to 2: the client does not remember that it has already reported
    // a 401, so the handler must bear being called again. The call still rejects, with the answer
    // readable through responseOf.
    for (let i = 1; i <= 2; i += 1) {
      const error = await client.apis.User.getProfile({}, { server: root }).catch((e: unknown) => e);
      expect(responseOf(error)).toMatchObject({ ok: false, status: 401, body: { status: 'fail' } });
      expect(signout).toHaveBeenCalledTimes(i);
    }
  });

  // Only the 401 means that the session is over. Other failures keep the parsed body on the error,
  // so a caller can still read the server's message.
  test('a 500 fails with status and response, and does not sign out', async () => {
    const signout = jest.fn();
    setUnauthorizedHandler(signout);
    replies.set('/list_report', { status: 500, text: '{"status":"fail","message":"boom"}' });
    const error = await Swagger.apis.Report.getReports({}, { server: root }).catch((e: unknown) => e);
    expect(isApiError(error)).toBe(true);
    expect(error).toMatchObject({
      status: 500,
      response: { ok: false, status: 500, body: { message: 'boom' } },
    });
    expect(signout).not.toHaveBeenCalled();
  });

  // In the "head" case fetch has already resolved with a status, so the deadline must also cover
  // reading the body. The failure carries no response even then, and callers see the same outcome
  // in both cases.
  test.each([
    ['never answers', 'all'],
    ['sends its head, then falls silent', 'head'],
  ] as const)('a call whose server %s ends at the deadline without a response', async (_case, hang) => {
    replies.set('/profile', { hang });
    setCallDeadline(300);
    try {
      const failure: unknown = await Swagger.apis.User.getProfile({}, { server: root }).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(DeadlineError);
      expect(responseOf(failure)).toBeUndefined();
    } finally {
      // Without an argument the standard deadline comes back; the 300 ms would otherwise stay in
      // force for the calls that follow.
      setCallDeadline();
    }
    // The next call gets the whole deadline again and its answer.
    replies.set('/profile', {});
    await expect(Swagger.apis.User.getProfile({}, { server: root })).resolves.toMatchObject({ ok: true });
    expect(CALL_DEADLINE_MS).toBe(30_000);
  });

  test('a refused connection fails with the platform error, without response', async () => {
    // Starting a server and closing it again yields a well-formed address where nothing listens
    // any more.
    const closed = await startTestServer();
    await closed.close();
    const error = await Swagger.apis.User.getProfile({}, { server: closed.apiRoot }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(responseOf(error)).toBeUndefined();
    expect((error as { response?: unknown }).response).toBeUndefined();
  });

  // The directive below makes the type check fail if the unknown name were ever accepted, while
  // the expect covers the same rule at run time.
  test('a client offers the operations of the description and no others', () => {
    expect(Object.keys(Swagger.apis.User)).toContain('getProfile');
    // @ts-expect-error: the types of a client name only the operations the description holds.
    expect(Swagger.apis.User.nope).toBeUndefined();
  });

  test('a missing required parameter rejects before anything is sent', async () => {
    // The cast drops the parameter types, as the typed call would not compile without unique_code.
    // The request count of zero shows that the check runs before the network is used.
    const search = Swagger.apis.Report.searchReport as unknown as (p: object, o: object) => Promise<unknown>;
    await expect(search({ name: 'B' }, { server: root })).rejects.toThrow('unique_code');
    expect(server.requests).toHaveLength(0);
  });
});

describe('reading the answer', () => {
  // The last column says whether parseError is set. It is set only where the content type promises
  // JSON and the text is not JSON, which includes empty text. HTML is handed over as text, and a
  // 204 without a content type is not parsed. In each row the call resolves, so callers must check
  // the body themselves.
  test.each([
    ['JSON that does not parse', { text: '{oops' }, { body: undefined, text: '{oops' }, true],
    ['an empty JSON answer', { text: '' }, { body: undefined, text: '' }, true],
    [
      'JSON with a charset',
      { contentType: 'application/json; charset=utf-8', text: '{"a":[1]}' },
      { body: { a: [1] } },
      false,
    ],
    ['an HTML page', { contentType: 'text/html', text: '<p>hi</p>' }, { body: '<p>hi</p>' }, false],
    [
      'no body and no content type',
      { status: 204, contentType: null, text: '' },
      { ok: true, status: 204 },
      false,
    ],
  ])('%s is no exception', async (_label, reply: Reply, expected, parseError) => {
    replies.set('/profile', reply);
    const result = await Swagger.apis.User.getProfile({}, { server: root });
    expect(result).toMatchObject(expected);
    expect(result.parseError instanceof Error).toBe(parseError);
  });

  test('the result carries status text, URL and headers by name', async () => {
    const result = await Swagger.apis.User.getProfile({}, { server: root });
    expect(result).toMatchObject({ ok: true, status: 200, statusText: 'OK', url: `${root}profile` });
    expect(result.headers['content-type']).toBe('application/json');
  });
});

test('the log has one line per request and answer, without token, password or body', async () => {
  // The planted token, password and answer token all contain "secret", so one pattern at the end
  // finds a leak of any of them, and the e-mail address is matched beside it.
  replies.set('/login', { text: '{"status":"success","data":{"access_token":"answer-secret"}}' });
  replies.set('/profile', { status: 401, text: '{"status":"fail"}' });
  const client = await MakeSwaggerClientWithAuth('bearer-secret');
  await client.apis.User.login({}, { requestBody: { email: 'a@b.co', password: 'pw-secret' }, server: root });
  // The 401 rejects, and the rejection is swallowed because only the log matters here. Awaiting
  // the calls one after the other fixes the order of the four lines.
  await client.apis.User.getProfile({}, { server: root }).catch(() => {});
  const lines = log.mock.calls.map((args: unknown[]) => args.join(' '));
  expect(lines).toEqual([
    `Request: POST ${root}login`,
    `Response: 200 ${root}login`,
    `Request: GET ${root}profile`,
    `Response: 401 ${root}profile`,
  ]);
  expect(lines.join('\n')).not.toMatch(/secret|a@b\.co/);
});

describe('ApiServer', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_API_SERVER;
  });

  // The result ends in a slash whether or not the setting does, because callers append the path
  // directly, as in ApiServer() + 'list_goods'.
  test.each([
    ['http://10.0.0.2:8080/morvane/public/api', 'http://10.0.0.2:8080/morvane/public/api/'],
    ['https://r.example/morvane/public/api/', 'https://r.example/morvane/public/api/'],
  ])('the setting %s gives %s', (setting, expected) => {
    process.env.EXPO_PUBLIC_API_SERVER = setting;
    expect(ApiServer()).toBe(expected);
  });

  test("without the setting the web page's own server is used, and elsewhere it is a clear error", () => {
    expect(() => ApiServer()).toThrow('EXPO_PUBLIC_API_SERVER');
    // The property is made configurable so that the finally block can define it again and later
    // tests find no page address.
    Object.defineProperty(window, 'location', {
      value: { origin: 'http://127.0.0.1:8080' },
      configurable: true,
    });
    try {
      expect(ApiServer()).toBe('http://127.0.0.1:8080/morvane/public/api/');
    } finally {
      Object.defineProperty(window, 'location', { value: undefined, configurable: true });
    }
  });
});

// In the third row b=2 from the URL is replaced by the new value while a=1 stays, and the list
// becomes "1,2" with a plain comma. In the last row a parameter without a value leaves the URL
// unchanged. The first row lists punctuation that encodeURIComponent does not escape.
test.each([
  ['http://h/p', { a: "-_.!~*'()" }, "http://h/p?a=-_.!~*'()"],
  ['http://h/p', { a: 'é/?#=+' }, 'http://h/p?a=%C3%A9%2F%3F%23%3D%2B'],
  ['http://h/p?a=1&b=2', { b: 'x y', c: ['1', '2'] }, 'http://h/p?a=1&b=x%20y&c=1,2'],
  ['http://h/p?a=1', { b: undefined }, 'http://h/p?a=1'],
])('withQuery(%s, %j) gives %s', (url, query, expected) => {
  expect(withQuery(url, query)).toBe(expected);
});
