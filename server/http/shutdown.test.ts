// A stop of the real entry point while a picture trickles in: the process exits once the deadline
// cuts the upload, and a request that arrives meanwhile gets the envelope.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SHUTTING_DOWN } from './shutdown';
import { jpeg, person, signUp, until } from '../testing';

// The wait for the child's start alone may take 30 seconds, beyond Jest's default of 5 for a test.
jest.setTimeout(60_000);

let dir: string;
let child: ChildProcess | undefined;
const sockets: Socket[] = [];
// The child must be gone before its folder is removed, or it could still be writing there; hence
// the wait for its exit after SIGKILL. A child that ended with an exit code is left alone, as its
// exit event will not come again.
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  if (child && child.exitCode === null) {
    child.kill('SIGKILL');
    await once(child, 'exit');
  }
  rmSync(dir, { recursive: true, force: true });
});

test('SIGTERM during a trickled upload: 503 envelopes meanwhile, the upload cut, the process gone by the deadline', async () => {
  dir = mkdtempSync(join(tmpdir(), 'registry-stop-'));
  // Port 0 lets the system pick a free port, which the test then reads from the child's log. The
  // deadline is one second.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts')], {
    env: {
      ...process.env,
      REGISTRY_DATA_DIR: join(dir, 'data'),
      PORT: '0',
      REGISTRY_DEV_OUTBOX: '1',
      REGISTRY_AUTO_APPROVE: '1',
      REGISTRY_SHUTDOWN_SECONDS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  let out = '';
  proc.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  let exitCode: number | null = null;
  // Listening from the start means the exit cannot be missed, however early it comes.
  const exited = once(proc, 'exit').then(([code]) => (exitCode = code as number));
  await until(() => /Registry listening at/.test(out), 'the start', 30_000);
  const apiRoot = /Registry listening at (http:\/\/\S+?\/morvane\/public\/api\/)/.exec(out)?.[1] as string;
  const { hostname, port } = new URL(apiRoot);
  const registry = {
    apiRoot,
    outbox: async (to: string) =>
      (
        (await (
          await fetch(`http://${hostname}:${port}/dev/outbox?to=${encodeURIComponent(to)}`)
        ).json()) as {
          data: never[];
        }
      ).data,
  };
  const token = await signUp(registry as never, person());

  // Raw sockets let the test send half a request and see the bytes of the answer. `got` is a
  // function because the string is replaced as data comes. A cut connection may raise an error
  // event, which would throw without a listener.
  const open = () => {
    const s = connect(Number(port), hostname);
    sockets.push(s);
    let got = '';
    s.on('data', (c: Buffer) => (got += c.toString()));
    s.on('error', () => undefined);
    return { s, got: () => got };
  };

  // An upload whose picture comes a few bytes at a time, for far longer than the deadline.
  const upload = open();
  const boundary = 'trickle';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="unique_code"\r\n\r\nSLOW1\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nRolex\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  // The length promises 1,000,000 bytes after the head. At 16 bytes every 50 ms that takes about
  // 52 minutes, so the upload cannot end by itself before the deadline.
  upload.s.write(
    `POST ${new URL(apiRoot).pathname}sendReport HTTP/1.1\r\nHost: ${hostname}\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${head.length + 1_000_000}\r\n\r\n${head}`,
  );
  let sent = 0;
  const trickle = setInterval(() => {
    if (upload.s.destroyed) return;
    upload.s.write(jpeg.subarray(0, 16));
    sent += 16;
  }, 50);

  // A request begun before the signal and finished after it.
  const late = open();
  await once(late.s, 'connect');
  // The blank line that ends the headers is held back, so the server has a connection open but no
  // whole request to answer yet.
  late.s.write(`GET ${new URL(apiRoot).pathname}list_goods HTTP/1.1\r\nHost: ${hostname}\r\n`);
  await until(() => sent > 64, 'the upload under way');

  try {
    proc.kill('SIGTERM');
    await until(() => /Registry shutting down/.test(out), 'the shutdown to begin');
    // This completes the request once the stop has been logged, so it is answered during the
    // drain.
    late.s.write('\r\n');
    await until(() => late.got().includes('\r\n\r\n{'), 'the answer during the drain');
    expect(late.got()).toMatch(/^HTTP\/1\.1 503 /);
    expect(late.got().toLowerCase()).toContain('connection: close');
    // The refusal carries what every answer does: its request id and the security headers.
    expect(late.got().toLowerCase()).toMatch(/\r\nx-request-id: [0-9a-f-]{36}\r\n/);
    expect(late.got().toLowerCase()).toContain('\r\ncontent-security-policy: ');
    expect(JSON.parse(late.got().slice(late.got().indexOf('\r\n\r\n') + 4))).toEqual({
      status: 'fail',
      message: SHUTTING_DOWN,
    });

    // The trickle goes on, yet the process ends: the deadline cut the upload.
    await exited;
    // A cut upload still counts as an orderly stop. Code 1 would mean an error, or the hard timer
    // of stopOnSignals, which fires at 1 + 5 seconds.
    expect(exitCode).toBe(0);
    expect(upload.got()).not.toMatch(/"status":"success"/);
    const lines = out
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // The ending is logged just before the exit, so it is the last line; 'cut' shows that the
    // deadline won over the drain.
    expect(lines.at(-1)).toMatchObject({ level: 'info', msg: 'Registry stopped', ending: 'cut' });
  } finally {
    // A running interval would go on writing after a failed expectation and keep the event loop
    // alive.
    clearInterval(trickle);
  }
});
