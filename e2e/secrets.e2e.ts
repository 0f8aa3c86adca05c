// A whole run in the browser, from sign-up to a second login after a password change: the
// login token is kept on the device only sealed, and no token, password or code shows up in the
// page's console or in the registry's log.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { type RunningRegistry, startRegistry } from '../server/app';
import { relaxedLimits } from '../server/registry/limits';
import { lineSink, makeLogger } from '../server/http/logging';
import {
  answerAlert,
  expect,
  field,
  fillSignUp,
  logIn,
  newPerson,
  openTab,
  sentCode,
  test,
  typeInto,
  withoutBuildFiles,
} from './support';

const webRoot = join(__dirname, '..', '.test-results', 'web');
const TOKENISH = /[A-Za-z0-9_-]{43}/;

/** Everything this worker writes to stdout and stderr (the registry's log among it), until restored. */
function captureOutput(lines: string[]): () => void {
  const streams = [process.stdout, process.stderr];
  const originals = streams.map((s) => s.write);
  for (const s of streams) {
    s.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      const done = rest.find((r) => typeof r === 'function') as (() => void) | undefined;
      done?.();
      return true;
    }) as typeof s.write;
  }
  return () => streams.forEach((s, i) => (s.write = originals[i]));
}

/** The token of the login answer the action triggers. */
async function loginToken(page: Page, act: () => Promise<void>): Promise<string> {
  const answer = page.waitForResponse(
    (r) => new URL(r.url()).pathname.endsWith('/login') && r.request().method() === 'POST',
  );
  await act();
  const body = (await (await answer).json()) as { data?: { access_token?: unknown } };
  const token = body.data?.access_token;
  expect(typeof token, 'a token in the login answer').toBe('string');
  return token as string;
}

interface Kept {
  /** Every text found: storage entries as "key=value", IndexedDB keys and values, the page's text. */
  texts: string[];
  storageKeys: string[];
  databases: string[];
  /** `extractable` of each CryptoKey found in IndexedDB. */
  cryptoKeys: boolean[];
}

/** Walks local and session storage, every IndexedDB database and object store, and the page's text. */
function keptOnDevice(page: Page): Promise<Kept> {
  return page.evaluate(async () => {
    const kept: Kept = { texts: [], storageKeys: [], databases: [], cryptoKeys: [] };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) as string;
        kept.storageKeys.push(key);
        kept.texts.push(`${key}=${store.getItem(key) ?? ''}`);
      }
    }
    const settle = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const collect = async (value: unknown, depth: number): Promise<void> => {
      if (depth > 8 || value === null || value === undefined) return;
      if (typeof value === 'string') kept.texts.push(value);
      else if (typeof value === 'number' || typeof value === 'boolean') kept.texts.push(String(value));
      else if (value instanceof CryptoKey) kept.cryptoKeys.push(value.extractable);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        kept.texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
      } else if (value instanceof Blob) kept.texts.push(await value.text());
      else if (typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          kept.texts.push(k);
          await collect(v, depth + 1);
        }
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      kept.databases.push(info.name);
      const db = await settle(indexedDB.open(info.name));
      try {
        for (const name of Array.from(db.objectStoreNames)) {
          const store = db.transaction(name).objectStore(name);
          await collect(await settle(store.getAllKeys()), 0);
          await collect(await settle(store.getAll()), 0);
        }
      } finally {
        db.close();
      }
    }
    kept.texts.push(document.body.innerText);
    return kept;
  });
}

async function expectSealed(page: Page, tokens: string[], passwords: string[]) {
  const kept = await keptOnDevice(page);
  // The check has something to look at: the token is kept, under a key that cannot be read out.
  expect(kept.storageKeys).toContain('accessToken');
  expect(kept.cryptoKeys.length, 'the sealing key in IndexedDB').toBeGreaterThan(0);
  expect(kept.cryptoKeys, 'sealing keys that can be read out').not.toContain(true);
  const all = kept.texts.join('\n');
  for (const token of tokens) {
    expect(all.includes(token), 'the token in plain text on the device').toBe(false);
    expect(all.includes(btoa(token)), 'the token merely base64-encoded on the device').toBe(false);
  }
  for (const password of passwords) expect(all.includes(password), 'a password on the device').toBe(false);
  const cookies = JSON.stringify(await page.context().cookies());
  for (const token of tokens) expect(cookies.includes(token), 'the token in a cookie').toBe(false);
}

const codeFor = (registry: RunningRegistry, to: string) => sentCode(registry, to);

test('from sign-up to a login after a password change, the token stays sealed and no secret is logged', async ({
  page,
  secrets,
  consoleLines,
}) => {
  const serverLog: string[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'orlune-e2e-secrets-'));
  const restore = captureOutput(serverLog);
  let registry: RunningRegistry | undefined;
  const p = newPerson('+39');
  const changed = `${p.password}-changed`;
  const tokens: string[] = [];
  const codes: string[] = [];
  secrets.push(p.password, changed);
  try {
    registry = await startRegistry({
      dataDir,
      devOutbox: true,
      autoApprove: true,
      webRoot,
      limits: relaxedLimits,
      logger: makeLogger(
        'info',
        lineSink((line) => serverLog.push(line)),
      ),
    });
    const reg = registry;
    await page.goto(reg.origin);

    // Sign up with both codes; the road ends in a login.
    await openTab(page, 'Profile');
    await page.getByRole('button', { name: 'Sign up' }).click();
    await fillSignUp(page, p);
    await page.getByRole('switch').click();
    await page.getByRole('button', { name: 'Sign up' }).click();
    codes.push(await codeFor(reg, p.email));
    await typeInto(field(page, 'E-mail code'), codes[0]);
    await page.getByRole('button', { name: /Next$/ }).click();
    await expect(page.getByText('Enter the code we sent you via SMS')).toBeVisible();
    codes.push(await codeFor(reg, p.country_code + p.phone));
    await typeInto(field(page, 'SMS code'), codes[1]);
    tokens.push(await loginToken(page, () => page.getByRole('button', { name: /Next$/ }).click()));
    secrets.push(...codes, ...tokens);
    await page.getByRole('button', { name: 'To the app' }).click();

    // A check sends the token as a bearer header.
    await typeInto(field(page, 'Serial'), 'SEALED1');
    await page.getByRole('button', { name: /Select a brand/ }).click();
    await page.getByRole('menuitem', { name: 'Omega', exact: true }).click();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await answerAlert(page, 'Confirm', 'SEALED1');
    await expect(page.getByText('No reports', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectSealed(page, tokens, [p.password]);

    // A password change, a logout and a login with the new password.
    await openTab(page, 'Profile');
    await page.getByRole('button', { name: 'Edit password' }).click();
    await typeInto(field(page, 'Type the current password'), p.password);
    await typeInto(field(page, 'Type the new password'), changed);
    await typeInto(field(page, 'Retype new password'), changed);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await answerAlert(page, 'OK', 'The password has been changed');
    await page.getByRole('button', { name: 'Logout' }).click();
    tokens.push(await loginToken(page, () => logIn(page, { email: p.email, password: changed })));
    secrets.push(tokens[1]);
    await expect(page.getByText(p.email)).toBeVisible();

    // The session comes back from the sealed store after a reload.
    await expect(page).toHaveURL(/\/profile$/);
    await page.reload();
    await openTab(page, 'Profile');
    await expect(page.getByText(p.email)).toBeVisible();
    await expectSealed(page, tokens, [p.password, changed]);
  } finally {
    await registry?.close();
    restore();
    rmSync(dataDir, { recursive: true, force: true });
  }

  // The page's console was heard (the support fixture checks each line again at the end).
  expect(consoleLines.some((l) => l.startsWith('Request: POST') && l.endsWith('/login'))).toBe(true);
  for (const line of consoleLines) {
    for (const s of [...tokens, ...codes, p.password, changed]) {
      expect(line.includes(s), `a console line holding a secret: ${line}`).toBe(false);
    }
  }

  // The registry logged the run, one line per request, and nothing secret.
  const answered = (route: string) =>
    serverLog.some((l) => {
      const r = /^\{/.test(l) ? (JSON.parse(l) as Record<string, unknown>) : {};
      return r.method === 'POST' && r.route === `/morvane/public/api/${route}` && r.status === 200;
    });
  expect(answered('login')).toBe(true);
  expect(answered('verify_code')).toBe(true);
  const leaks = serverLog.filter(
    (l) =>
      TOKENISH.test(withoutBuildFiles(l)) ||
      [...tokens, ...codes, p.password, changed].some((s) => l.includes(s)),
  );
  expect(leaks, "secrets in the registry's log").toEqual([]);
});
