import { act, fireEvent, type RenderAPI } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setLocalStoreForTests } from '../../platform/localStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { memoryStore } from '../../platform/secureStoreTypes';

/** A reply the scripted server gives to one path: status and envelope. */
export interface Reply {
  status?: number;
  body?: unknown;
}

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
  authorization?: string;
}

const ROOT = '/morvane/public/api';

// Taken before any test fakes the clock, so that waiting for the network still works then.
const realSetTimeout = globalThis.setTimeout;

/**
 * A tiny registry stand-in on 127.0.0.1 for the screen tests: it records every request as it
 * came over the wire and answers each path as scripted (default: 200 with status "success").
 */
export async function startScriptedServer(replies: Record<string, Reply> = {}) {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0].replace(ROOT, '');
      let body: unknown = undefined;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = raw;
      }
      // The check tab under every pushed screen fetches the brand list; that is not the screen's doing.
      if (path !== '/list_goods') {
        requests.push({ method: req.method ?? '', path, body, authorization: req.headers.authorization });
      }
      const reply = replies[path] ?? {};
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body ?? { status: 'success', message: 'ok', data: {} }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiRoot: `http://127.0.0.1:${port}${ROOT}/`,
    requests,
    /** The bodies sent to one path, in order. */
    bodiesTo: (path: string) => requests.filter((r) => r.path === path).map((r) => r.body),
    setReply: (path: string, reply: Reply) => {
      replies[path] = reply;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;

// Screens covered by a pushed one stay mounted: the last match belongs to the screen on top.
const topmost = (screen: RenderAPI, label: string | RegExp) => screen.getAllByLabelText(label).at(-1)!;

/** Types into the text fields of the screen on top, found by placeholder (their accessibility label). */
export function fill(screen: RenderAPI, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) fireEvent.changeText(topmost(screen, label), value);
}

export function press(screen: RenderAPI, label: string | RegExp) {
  fireEvent.press(topmost(screen, label));
}

/** Picks a country in the country list of the picker that shows `current` (e.g. "+1"). */
export function chooseCountry(screen: RenderAPI, current: string, name: string, callingCode: string) {
  press(screen, `Country code ${current}`);
  fireEvent.changeText(screen.getAllByRole('searchbox').at(-1)!, name);
  press(screen, `${name} +${callingCode}`);
}

/** Lets the pending requests reach the server and their completions run (also under fake timers). */
export async function settle(ms = 150) {
  await act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, ms));
  });
}

/** Moves a faked clock on, one second tick at a time. */
export function tick(seconds: number) {
  act(() => jest.advanceTimersByTime(seconds * 1000));
}

/** The device stores as fresh in-memory ones for each test of the file. */
export function memoryStoresPerTest() {
  beforeEach(() => {
    setSecureStoreForTests(memoryStore());
    setLocalStoreForTests(memoryStore());
  });
  afterEach(() => {
    setSecureStoreForTests(null);
    setLocalStoreForTests(null);
  });
}

/** Fakes the clock for the countdown; `performance` stays real, the HTTP client needs it. */
export function fakeClock() {
  jest.useFakeTimers({ doNotFake: ['performance', 'nextTick', 'setImmediate', 'queueMicrotask'] });
}
