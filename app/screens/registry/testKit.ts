import { fireEvent, type RenderAPI } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { makeStore, SET_USER, SIGNIN, type User } from '../../state';
import { choose, pickerEntries } from '../../testing/pickers';
import { settle } from '../../testing/waits';

export { settle };

export const API_PATH = '/morvane/public/api/';

export interface SeenRequest {
  method: string;
  /** The path under the API root, with its query. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

export const json = (res: http.ServerResponse, body: unknown, status = 200) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

export const BRANDS = ['Rolex', 'Omega', 'Seiko'];

/**
 * A scripted registry on 127.0.0.1: records each request as it came over the wire and lets the
 * test answer it; the brand list is always there, so the brand pickers can be filled.
 */
export async function startServer(
  handler: Handler = (_req, res) => json(res, { status: 'success', data: [] }),
) {
  const requests: SeenRequest[] = [];
  const state = { handler };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(API_PATH, ''),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      if (seen.path === 'list_goods')
        return json(res, { status: 'success', data: BRANDS.map((name) => ({ name })) });
      requests.push(seen);
      state.handler(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const apiRoot = `http://127.0.0.1:${port}${API_PATH}`;
  process.env.EXPO_PUBLIC_API_SERVER = apiRoot;
  return {
    apiRoot,
    requests,
    answer(next: Handler) {
      state.handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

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

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer;
}

/** The parts of a multipart/form-data body, in order. */
export function parseMultipart(req: SeenRequest): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(req.headers['content-type']));
  if (!boundary) throw new Error(`not multipart: ${String(req.headers['content-type'])}`);
  const delimiter = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  const parts: Part[] = [];
  let at = req.body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (req.body.subarray(start, start + 2).toString() === '--') break;
    const next = req.body.indexOf(delimiter, start);
    const chunk = req.body.subarray(start + 2, next - 2); // drop the CRLFs around the part
    const headEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, headEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(disposition)?.[1],
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      content: chunk.subarray(headEnd + 4),
    });
    at = next;
  }
  return parts;
}
