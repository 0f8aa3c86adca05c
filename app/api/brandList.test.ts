import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchBrandList, setBrandListDeadline } from './brandList';

type Reply = { status: number; body: string; type?: string; hang?: boolean };

let server: http.Server;
let reply: Reply;
let seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders }[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
    if (reply.hang) return;
    res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_API_SERVER = `http://127.0.0.1:${port}/morvane/public/api/`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // The client keeps its connection open for a next request that never comes.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

beforeEach(() => {
  seen = [];
});

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

it('asks GET list_goods under the API root, with no header of its own', async () => {
  reply = json({ status: 'success', data: [{ name: 'Omega' }] });
  await expect(fetchBrandList()).resolves.toEqual(['Omega']);
  expect(seen).toEqual([expect.objectContaining({ method: 'GET', url: '/morvane/public/api/list_goods' })]);
  // Only what the HTTP client itself puts on every request: no token, language or time zone.
  const { headers } = seen[0];
  expect(headers.authorization).toBeUndefined();
  expect(Object.keys(headers).filter((name) => name.startsWith('x-'))).toEqual([]);
  expect(headers['accept-language'] ?? '*').toBe('*');
});

it('keeps the server order and each name at its first place', async () => {
  reply = json({
    status: 'success',
    data: [
      { name: 'Alpha' },
      { name: 'Beta', id: 4 },
      { name: 'Alpha' },
      { name: 'Gamma' },
      { name: 'Beta' },
    ],
  });
  await expect(fetchBrandList()).resolves.toEqual(['Alpha', 'Beta', 'Gamma']);
});

it('skips records without a usable name', async () => {
  reply = json({
    status: 'success',
    data: [null, 'Rolex', { name: 7 }, { name: '' }, { name: '  ' }, {}, { name: 'Zenith' }, [{ name: 'X' }]],
  });
  await expect(fetchBrandList()).resolves.toEqual(['Zenith']);
});

test.each<[string, Reply]>([
  ['status other than success', json({ status: 'fail', data: [{ name: 'Omega' }] })],
  ['no status', json({ data: [{ name: 'Omega' }] })],
  ['data not a list', json({ status: 'success', data: { name: 'Omega' } })],
  ['a JSON list', json([{ name: 'Omega' }])],
  ['JSON null', { status: 200, body: 'null' }],
  ['not JSON', { status: 200, body: '<html>oops</html>', type: 'text/html' }],
  ['an empty body', { status: 200, body: '' }],
  ['a server error', { status: 500, body: 'Internal Server Error', type: 'text/plain' }],
  ['a refused envelope with 404', json({ status: 'fail', message: 'no' }, 404)],
])('gives an empty list for %s', async (_, r) => {
  reply = r;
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
  reply = json({ status: 'success', data: [{ name: 'Omega' }] });
  const controller = new AbortController();
  controller.abort();
  await expect(fetchBrandList(controller.signal)).resolves.toEqual([]);
});

it('gives an empty list at its deadline when the registry never answers', async () => {
  reply = { status: 200, body: '', hang: true };
  setBrandListDeadline(300);
  try {
    await expect(fetchBrandList()).resolves.toEqual([]);
  } finally {
    setBrandListDeadline();
  }
});
