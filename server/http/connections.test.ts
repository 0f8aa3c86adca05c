// Tests of connections: client keys, proxy trust, caps per client and the deadlines of a connection.
import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';

import { startRegistry } from '../app';
import { clientKey, guardConnections, proxyTrust } from './connections';
import { readSettings } from '../settings';
import { call, freshData, until } from '../testing';

test.each([
  ['127.0.0.2', '127.0.0.2'],
  ['::ffff:127.0.0.2', '127.0.0.2'],
  ['::FFFF:10.1.2.3', '10.1.2.3'],
  ['0:0:0:0:0:ffff:7f00:2', '127.0.0.2'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
  ['2001:db8:1:3::7', '2001:db8:1:3::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('%s is counted as the client %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});

describe('connections of one client', () => {
  let server: Server;
  let port: number;
  const sockets: Socket[] = [];

  async function serve(opts: Partial<Parameters<typeof guardConnections>[1]>, host = '127.0.0.1') {
    server = createServer((req, res) => {
      req.resume();
      req.on('end', () => res.end('ok'));
    });
    guardConnections(server, { trusted: () => false, perClient: 100, ...opts });
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    port = (server.address() as AddressInfo).port;
  }
  function open(localAddress = '127.0.0.1') {
    const s = connect({ host: '127.0.0.1', port, localAddress });
    s.on('error', () => undefined);
    s.resume();
    const state = { closed: false, socket: s };
    s.on('close', () => (state.closed = true));
    sockets.push(s);
    return state;
  }
  afterEach(async () => {
    sockets.splice(0).forEach((s) => s.destroy());
    await new Promise((resolve) => server.close(resolve));
  });

  test('one that sends no byte is closed; one that asks is answered', async () => {
    await serve({ silentMs: 200 });
    const silent = open();
    const asking = open();
    asking.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await until(() => silent.closed, 'the silent connection closing');
    expect(asking.closed).toBe(false);
  });

  test('a body that trickles in below the minimum rate is cut', async () => {
    await serve({ bodyWindowMs: 300 });
    const slow = open();
    slow.socket.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\nabc');
    const timer = setInterval(() => slow.socket.write('x'), 50);
    try {
      await until(() => slow.closed, 'the slow body being cut');
    } finally {
      clearInterval(timer);
    }
  });

  test('on a dual-stack listener, IPv4-mapped peers are capped as their IPv4 address', async () => {
    await serve({ perClient: 2, silentMs: 60_000 }, '::');
    const held = [open('127.0.0.2'), open('127.0.0.2'), open('127.0.0.2'), open('127.0.0.3')];
    await until(() => held[2].closed, 'the third connection closing');
    expect(held.map((h) => h.closed)).toEqual([false, false, true, false]);
  });
});

test('with HOST=:: the trusted proxy at 127.0.0.1 is not capped and its clients are told apart', async () => {
  const data = await freshData('sqlite', 'registry-conn-');
  const reg = await startRegistry({
    dataDir: data.dataDir,
    host: '::',
    trustProxy: '127.0.0.1',
    limits: { connectionsPerClient: 2, loginsPerClient: 3 },
  });
  const port = Number(new URL(reg.origin).port);
  const held: Socket[] = [];
  try {
    for (let i = 0; i < 4; i++) {
      const s = connect({ host: '127.0.0.1', port });
      s.on('error', () => undefined);
      held.push(s);
    }
    const proxied = { ...reg, apiRoot: `http://127.0.0.1:${port}/morvane/public/api/` };
    const statuses: number[] = [];
    for (let i = 1; i <= 4; i++) {
      const a = await call(proxied, 'POST', 'login', {
        body: { email: `n${i}@example.com`, password: 'wrong' },
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      });
      statuses.push(a.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200]);
    expect(held.every((s) => !s.destroyed)).toBe(true);
  } finally {
    held.forEach((s) => s.destroy());
    await reg.close();
    await data.drop();
  }
});

test('behind a trusted proxy, forwarded IPv6 clients are budgeted by their /64', async () => {
  const data = await freshData('sqlite', 'registry-v6-');
  const reg = await startRegistry({
    dataDir: data.dataDir,
    trustProxy: '127.0.0.1',
    limits: { loginsPerClient: 2 },
  });
  try {
    const statuses: number[] = [];
    for (const from of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:3::1']) {
      const a = await call(reg, 'POST', 'login', {
        body: { email: 'nobody@example.com', password: 'wrong' },
        headers: { 'x-forwarded-for': from },
      });
      statuses.push(a.status);
    }
    expect(statuses).toEqual([200, 200, 429, 200]);
  } finally {
    await reg.close();
    await data.drop();
  }
});

describe('REGISTRY_TRUST_PROXY', () => {
  test.each(['not an ip!!', '10.0.0.0/33', '10.0.0.1/', 'proxy.example', '::1/129', '10.0.0.1,,nope'])(
    '%p stops the start, naming the setting',
    (raw) => {
      expect(() => readSettings({ REGISTRY_TRUST_PROXY: raw })).toThrow(/REGISTRY_TRUST_PROXY holds neither/);
    },
  );

  test('takes addresses and CIDR ranges of both families, and an IPv4-mapped peer as its IPv4 address', () => {
    const raw = readSettings({ REGISTRY_TRUST_PROXY: ' 10.0.0.0/8, 192.0.2.7 ,fd00::/8,[::1]' }).trustProxy!;
    const trusted = proxyTrust(raw.split(','));
    expect(['10.2.3.4', '::ffff:10.2.3.4', '192.0.2.7', 'fd12::1', '::1'].map(trusted)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(['11.0.0.1', '192.0.2.8', 'fe80::1', '127.0.0.1'].map(trusted)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
