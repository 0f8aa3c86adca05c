/*
 * Checks the upload's time limit and its outcomes in two ways. The first group replaces
 * XMLHttpRequest with a hand-driven one and uses fake timers, so minutes of silence pass at once
 * and each event comes exactly when the test fires it. The second sends real requests to a local
 * test server, to see the headers, body size and progress that an actual HTTP exchange produces.
 * Both groups put the global XMLHttpRequest back when they end.
 */
import http from 'node:http';

import { useNodeXhr } from '../testing/nodeXhr';
import { startTestServer, type TestServer } from '../testing/scriptedServer';
import { upload, UploadError, UPLOAD_SILENCE_MS } from './upload';

/** An XMLHttpRequest the test drives by hand: which bytes went out, when the answer comes. */
class ScriptedXhr {
  /**
   * The instance made last: `upload` creates its own request, so this is how a test gets hold of
   * it.
   */
  static last: ScriptedXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  aborted = false;
  private on = new Map<string, ((e: object) => void)[]>();
  private uploadOn = new Map<string, ((e: object) => void)[]>();
  readonly upload = {
    addEventListener: (type: string, fn: (e: object) => void) =>
      this.uploadOn.set(type, [...(this.uploadOn.get(type) ?? []), fn]),
  };
  constructor() {
    ScriptedXhr.last = this;
  }
  addEventListener(type: string, fn: (e: object) => void) {
    this.on.set(type, [...(this.on.get(type) ?? []), fn]);
  }
  open() {}
  setRequestHeader() {}
  send() {}
  /**
   * Fires 'abort' before returning, so on a timeout the upload's abort listener settles the
   * promise first. It must already know that the time ran out, or the reason would read 'network'.
   */
  abort() {
    this.aborted = true;
    this.fire('abort');
  }
  fire(type: string) {
    for (const fn of this.on.get(type) ?? []) fn({ type });
  }
  sent(loaded: number, total = 100) {
    for (const fn of this.uploadOn.get('progress') ?? []) fn({ lengthComputable: true, loaded, total });
  }
  /**
   * State 2 means the headers have arrived, which restarts the silence before any of the body is
   * there.
   */
  answerHead() {
    this.readyState = 2;
    this.fire('readystatechange');
  }
  answer(body: string) {
    this.readyState = 4;
    this.responseText = body;
    this.fire('load');
  }
}

describe('upload time limit: silence, not size', () => {
  const g = globalThis as { XMLHttpRequest?: unknown };
  let before: unknown;
  beforeEach(() => {
    before = g.XMLHttpRequest;
    g.XMLHttpRequest = ScriptedXhr;
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    g.XMLHttpRequest = before;
  });

  // The request is created while `upload` runs, so `last` is already this one on return. Turning
  // both results into plain values handles a rejection from the start, even when it happens while
  // the timers are being advanced.
  const start = () => {
    const seen: number[] = [];
    const outcome = upload('http://registry.test/sendReport', new FormData(), 't', {
      onProgress: (s) => seen.push(s),
    }).then(
      (answer) => ({ answer }),
      (e: unknown) => ({ failed: (e as UploadError).reason }),
    );
    return { xhr: ScriptedXhr.last, seen, outcome };
  };

  // Ten gaps of 59 s and one more before the answer make 649 s, far beyond the 60 s limit, yet no
  // single silence reaches it.
  test('a slow link that keeps moving for five minutes gets its answer', async () => {
    const { xhr, seen, outcome } = start();
    for (let i = 1; i <= 10; i++) {
      jest.advanceTimersByTime(UPLOAD_SILENCE_MS - 1000);
      xhr.sent(i * 10);
    }
    jest.advanceTimersByTime(UPLOAD_SILENCE_MS - 1000);
    xhr.answer('{"status":"success"}');
    expect(await outcome).toEqual({ answer: { status: 'success' } });
    expect(seen).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
    expect(xhr.aborted).toBe(false);
  });

  // The number is how long the test waits before the script gives its sign of life. In the first
  // row there is none, so the silence counts from the timer started just before sending.
  test.each([
    ['nothing is sent at all', 0, () => undefined],
    ['the link stalls half way', 30_000, (x: ScriptedXhr) => x.sent(50)],
    ['every byte went out but no answer comes', 45_000, (x: ScriptedXhr) => x.sent(100)],
    ['the answer starts and then stalls', 50_000, (x: ScriptedXhr) => (x.sent(100), x.answerHead())],
  ])('%s: it fails after 60 s of silence, not before', async (_case, lastSignOfLife, script) => {
    const { xhr, outcome } = start();
    jest.advanceTimersByTime(lastSignOfLife);
    script(xhr);
    // Stops 1 ms short of the limit, then crosses it. With the stall at 30 s, the abort comes at
    // 90 s and not at 60 s.
    jest.advanceTimersByTime(UPLOAD_SILENCE_MS - 1);
    expect(xhr.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(xhr.aborted).toBe(true);
    expect(await outcome).toEqual({ failed: 'timeout' });
  });

  test('an event that comes after the answer leaves no timer behind', async () => {
    const { xhr, outcome } = start();
    xhr.sent(100);
    xhr.answer('{"status":"success"}');
    // A progress event normally restarts the timer; after the outcome it must not, or one would
    // still be pending here.
    xhr.fire('progress');
    expect(await outcome).toEqual({ answer: { status: 'success' } });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('upload over HTTP', () => {
  let restore: () => void;
  let server: TestServer;
  let url: string;

  beforeAll(async () => {
    restore = useNodeXhr();
    server = await startTestServer();
    url = server.apiRoot + 'sendReport';
  });
  afterAll(async () => {
    restore();
    await server.close();
  });

  const form = (bytes: number) => {
    const f = new FormData();
    f.append('unique_code', 'AB1');
    f.append('files[]', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg');
    return f;
  };

  test('sends the headers and the whole body, reports rising progress to 1 and reads the JSON answer whatever the status', async () => {
    let got: { headers: http.IncomingHttpHeaders; size: number } | undefined;
    // The 400 is deliberate: the promise resolves with the parsed body, and judging the status
    // field is left to the caller.
    server.answer((req, res) => {
      got = { headers: req.headers, size: req.raw.length };
      res.writeHead(400, { 'content-type': 'application/json' }).end('{"status":"fail","message":"No"}');
    });
    const seen: number[] = [];
    const answer = await upload(url, form(300_000), 'tok-9', { onProgress: (s) => seen.push(s) });
    expect(answer).toEqual({ status: 'fail', message: 'No' });
    expect(got?.headers.authorization).toBe('Bearer tok-9');
    expect(got?.headers.accept).toBe('application/x-www-form-urlencoded');
    expect(got?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // More than the file's 300,000 bytes, because the multipart boundaries, part headers and the
    // other field are sent too.
    expect(got?.size).toBeGreaterThan(300_000);
    expect(seen.length).toBeGreaterThan(2);
    // Equal to its own sorted copy, so progress never falls back, though a value may repeat.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
  });

  // The HTML body arrives normally and fails in JSON parsing; destroying the socket raises the
  // request's error event instead.
  test.each([
    ['an answer that is not JSON', 'not-json', (res: http.ServerResponse) => res.end('<html>502</html>')],
    [
      'a connection dropped before the answer',
      'network',
      (res: http.ServerResponse) => res.socket?.destroy(),
    ],
  ])('%s fails as %s', async (_case, reason, reply) => {
    server.answer((_req, res) => reply(res));
    // The reason is part of the error's message, so comparing the errors tells one failure from
    // another.
    await expect(upload(url, form(10), 't')).rejects.toEqual(new UploadError(reason as never));
  });
});
