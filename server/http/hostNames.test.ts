// Tests of the names this machine answers the outbox and /metrics under.
import { request } from 'node:http';

import { type RunningRegistry, startRegistry } from '../app';
import { namesThisMachine } from '../settings';
import { type FreshData, freshData } from '../testing';

/** A GET with the Host header as given: a browser on this machine sends the name of the page it serves. */
function get(origin: string, path: string, host: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The connection goes to the registry's real address and port; only the Host header carries
    // the name under test.
    const r = request({ host: hostname, port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    r.on('error', reject);
    r.end();
  });
}

// Letter case and a port make no difference, but the name must match as a whole: an allowed name
// at the start of a longer one, a trailing dot, a second port or an unclosed bracket is refused.
test.each([
  ['127.0.0.1:8080', true],
  ['localhost', true],
  ['LOCALHOST:3000', true],
  ['[::1]:8080', true],
  ['registry.example', true],
  ['registry.example:443', true],
  ['rebound.attacker.example', false],
  ['localhost.attacker.example', false],
  ['127.0.0.1.attacker.example', false],
  ['localhost.', false],
  ['', false],
  ['localhost:8080:1', false],
  ['[::1', false],
])('the host name %p names this machine: %p', (host, yes) => {
  expect(namesThisMachine(host, ['registry.example'])).toBe(yes);
});

describe('the outbox and /metrics over HTTP', () => {
  let data: FreshData;
  let reg: RunningRegistry;

  beforeAll(async () => {
    data = await freshData('sqlite', 'registry-hosts-');
    // No host list is given here, so `registry.example`, accepted in the last case below, can only
    // come from the address in `apiServer`.
    reg = await startRegistry({
      dataDir: data.dataDir,
      devOutbox: true,
      apiServer: 'https://registry.example/morvane/public/api/',
    });
  });

  afterAll(async () => {
    await reg.close();
    await data.drop();
  });

  // The wording is spelled out rather than taken from the text tables, so a change to the English
  // text shows up here.
  test.each(['/dev/outbox?to=a@b.it', '/metrics'])(
    '%s answers a page whose name was rebound to this machine with a refusal',
    async (path) => {
      const refused = await get(reg.origin, path, 'rebound.attacker.example:8080');
      expect(refused.status).toBe(403);
      expect(JSON.parse(refused.body)).toEqual({
        status: 'fail',
        message:
          "This page answers only under this machine's own names (localhost, 127.0.0.1, [::1]) or the HOST set",
      });
    },
  );

  test.each([
    ['/dev/outbox?to=a@b.it', 'localhost:8080'],
    ['/dev/outbox?to=a@b.it', '[::1]'],
    ['/metrics', '127.0.0.1:9'],
    ['/metrics', 'registry.example'],
  ])('%s answers under %p', async (path, host) => {
    expect((await get(reg.origin, path, host)).status).toBe(200);
  });
});
