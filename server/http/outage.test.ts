// A database outage under a running registry, as a client meets it: the process stays alive
// (/healthz), stops being ready (/readyz), answers each call 503 with words in the asker's language
// and a Retry-After instead of a bare 500, and serves again once the database is back.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { fetch } from 'undici';

import { startRegistry, type RunningRegistry } from '../app';
import { freePort, sharedCluster } from '../store/cluster';
import { call, freshData, person, signUp, until } from '../testing';

jest.setTimeout(60_000);

/** A TCP path to the test cluster that can be cut and put back, as a network or database outage. */
async function cuttablePath(port: number) {
  const cluster = sharedCluster();
  let server: Server | null = null;
  const sockets = new Set<Socket>();
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((inbound) => {
        const out = connect(cluster.port, '127.0.0.1');
        for (const s of [inbound, out]) {
          sockets.add(s);
          s.on('error', () => [inbound, out].forEach((x) => x.destroy()));
          s.on('close', () => sockets.delete(s));
        }
        inbound.pipe(out).pipe(inbound);
      });
      server.listen(port, '127.0.0.1', resolve);
    });
  const cut = async () => {
    const s = server;
    server = null;
    sockets.forEach((x) => x.destroy());
    if (s) await new Promise((r) => s.close(r));
  };
  await open();
  return { open, cut };
}

let reg: RunningRegistry | undefined;
afterEach(async () => {
  await reg?.close().catch(() => undefined);
  reg = undefined;
});

test('PostgreSQL going away and coming back: alive throughout, not ready, 503 with words, then served again', async () => {
  const data = await freshData('postgres', 'registry-outage-');
  const port = await freePort();
  const url = new URL(data.databaseUrl!);
  const path = await cuttablePath(port);
  try {
    url.port = String(port);
    reg = await startRegistry({ dataDir: data.dataDir, databaseUrl: url.href, devOutbox: true });
    const token = await signUp(reg, person());
    const search = (lang: string) =>
      call(reg!, 'GET', 'search?unique_code=ABC123&name=Rolex', {
        token,
        headers: { 'accept-language': lang },
      });
    expect((await search('en')).status).toBe(200);
    expect((await fetch(`${reg.origin}/readyz`)).status).toBe(200);

    await path.cut();
    const it = await fetch(`${reg.apiRoot}search?unique_code=ABC123&name=Rolex`, {
      headers: { authorization: `Bearer ${token}`, 'accept-language': 'it' },
    });
    expect(it.status).toBe(503);
    expect(it.headers.get('retry-after')).toBe('30');
    expect(await it.json()).toEqual({
      status: 'fail',
      message: expect.stringMatching(/^Il registro non raggiunge/),
    });
    expect((await search('en')).body.message).toMatch(/^The registry cannot reach its data right now/);
    expect((await fetch(`${reg.origin}/healthz`)).status).toBe(200);
    expect((await fetch(`${reg.origin}/readyz`)).status).toBe(503);

    await path.open();
    await until(
      async () => (await fetch(`${reg!.origin}/readyz`)).status === 200,
      'the registry to be ready again',
    );
    expect((await search('en')).status).toBe(200);
  } finally {
    await reg?.close().catch(() => undefined);
    reg = undefined;
    await path.cut();
    await data.drop();
  }
});
