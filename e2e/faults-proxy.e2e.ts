// Every action the app's screens can send, through a proxy that makes the answer fail in one
// way at a time: what the screen shows for it, no unhandled rejection, no overlay left up, and
// the session as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

import type { Page } from '@playwright/test';

import { type RunningRegistry, startRegistry } from '../server/app';
import { relaxedLimits } from '../server/registry/limits';
import { call, jpeg, type Person, reportForm, signUp } from '../server/testing';
import { type Fault, type FaultProxy, startFaultProxy } from './proxy';
import {
  answerAlert,
  expect,
  field,
  logIn,
  newPerson,
  sentCode,
  openTab,
  pageIdle,
  fillSignUp,
  pickCountry,
  tab,
  test,
  typeInto,
  shownPhone,
} from './support';

const webRoot = join(__dirname, '..', '.test-results', 'web');
const fixtures = join(__dirname, '..', 'server', 'fixtures');
const DELAY_MS = 20_000;

interface Watch {
  serial: string;
  brand: string;
}

interface Cell {
  page: Page;
  backend: RunningRegistry;
  proxy: FaultProxy;
  fault: Fault;
  person: Person & { token?: string };
  watch: Watch;
}

// A registry per worker behind a fresh proxy per test; the browser only ever sees the proxy.
const it = test.extend<{ faultProxy: FaultProxy; rejections: void }, { backend: RunningRegistry }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'orlune-e2e-proxy-'));
      const registry = await startRegistry({
        dataDir,
        devOutbox: true,
        autoApprove: true,
        webRoot,
        limits: relaxedLimits,
      });
      await provide(registry);
      await registry.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  faultProxy: async ({ backend }, provide) => {
    const proxy = await startFaultProxy(backend.origin, { delayMs: DELAY_MS });
    await provide(proxy);
    await proxy.close();
  },
  rejections: [
    async ({ page }, provide) => {
      // Kept in the page (the array) and sent out as a console line, which survives reloads.
      await page.addInitScript(() => {
        const w = window as unknown as { __rejections: string[] };
        w.__rejections = [];
        window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
          const reason = e.reason instanceof Error ? (e.reason.stack ?? e.reason.message) : String(e.reason);
          w.__rejections.push(reason);
          console.error(`unhandledrejection: ${reason}`);
        });
      });
      const errors: string[] = [];
      page.on('console', (m) => {
        // The browser's own note on a refused or broken request is the fault itself, not the app's.
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
      });
      await provide();
      const inPage = await page
        .evaluate(() => (window as unknown as { __rejections?: string[] }).__rejections ?? [])
        .catch(() => []);
      expect(inPage, 'unhandled promise rejections in the page').toEqual([]);
      expect(errors, 'errors on the page console').toEqual([]);
    },
    { auto: true },
  ],
});

let serial = 0;
const newWatch = (): Watch => {
  serial += 1;
  return { serial: `PX${process.pid}${Date.now().toString(36).toUpperCase()}${serial}`, brand: 'Omega' };
};

/** Settles when the browser's request for the operation has finished or failed. */
function settled(page: Page, operation: string): Promise<'finished' | 'failed'> {
  const ours = (url: string) => new URL(url).pathname.startsWith(`/morvane/public/api/${operation}`);
  return new Promise((resolve) => {
    page.on('requestfinished', (r) => ours(r.url()) && resolve('finished'));
    page.on('requestfailed', (r) => ours(r.url()) && resolve('failed'));
  });
}

/** The app's files straight from the build, so a reload works while the proxy refuses connections. */
async function serveAppFromDisk(page: Page, proxy: FaultProxy) {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.ttf': 'font/ttf',
    '.ico': 'image/x-icon',
    '.json': 'application/json',
  };
  await page.route(
    (url) => url.origin === proxy.origin && !url.pathname.startsWith('/morvane/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = path === '/' || !extname(path) ? 'index.html' : decodeURIComponent(path.slice(1));
      await route.fulfill({ path: join(webRoot, file), contentType: types[extname(file)] });
    },
  );
}

const silence = async (page: Page) => {
  // Once the page has run what the failed answer queued, no alert has come up.
  await pageIdle(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
};

/** Where a screen names a failure that brought no words of the registry's own: a system error. */
const SYSTEM_ERROR = 'A system error occurred';

const errorAlert = async (page: Page, text: string = SYSTEM_ERROR) => {
  await expect(page.getByRole('alertdialog', { name: 'Error' })).toBeVisible();
  await answerAlert(page, 'OK', text);
};

/** A failure without words of the registry's own (an account form, a check): the error alert's title alone. */
const bareErrorAlert = async (page: Page) => {
  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveText('ErrorOK');
  await answerAlert(page, 'OK');
};

async function chooseBrand(page: Page, brand: string) {
  await page.getByRole('button', { name: /Select a brand/ }).click();
  await page.getByRole('menuitem', { name: brand, exact: true }).click();
}

async function signedIn(c: Cell, withReport: 'none' | 'report' | 'found') {
  c.person.token = await signUp(c.backend, c.person);
  if (withReport !== 'none') {
    const form = reportForm(c.watch.serial, c.watch.brand, [
      { bytes: jpeg, type: 'image/jpeg', name: 'watch.jpg' },
    ]);
    const sent = await call(c.backend, 'POST', 'sendReport', { token: c.person.token, body: form });
    expect(sent.body.status).toBe('success');
  }
  if (withReport === 'found') {
    // A finding is a check by someone other than the owner.
    const buyer = await signUp(c.backend, newPerson());
    const q = `search?unique_code=${c.watch.serial}&name=${c.watch.brand}`;
    expect((await call(c.backend, 'GET', q, { token: buyer })).body.status).toBe('success');
  }
  await c.page.goto(c.proxy.origin);
  await logIn(c.page, c.person);
  await expect(c.page.getByText(c.person.email)).toBeVisible();
}

async function signUpForm(page: Page, p: Person) {
  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Sign up' }).click();
  // The form opens on +1: the person's Italian number is given with its country.
  await fillSignUp(page, p);
  await page.getByRole('switch').click();
}

const codeFor = (backend: RunningRegistry, to: string) => sentCode(backend, to);

async function resetRequest(c: Cell) {
  await signUp(c.backend, c.person);
  await c.page.goto(c.proxy.origin);
  await openTab(c.page, 'Profile');
  await c.page.getByRole('button', { name: 'Login', exact: true }).click();
  await c.page.getByRole('link', { name: 'Forgot password' }).click();
  await typeInto(field(c.page, 'E-mail'), c.person.email);
}

interface Action {
  name: string;
  /** The API operations the fault is put on; the first is the one the test waits for. */
  operations: string[];
  signedIn: boolean;
  /** Takes the app to the moment before the request, as a person would. */
  prepare(c: Cell): Promise<void>;
  /** The tap that sends it. */
  send(c: Cell): Promise<void>;
  /** What the screen shows for a failed request (a few show nothing, by design). */
  failed(c: Cell): Promise<void>;
  /** Where a fault is, by design, no failure for this action. */
  except?: Partial<Record<Fault, (c: Cell) => Promise<void>>>;
}

const actions: Action[] = [
  {
    name: 'login',
    operations: ['login'],
    signedIn: false,
    async prepare(c) {
      await signUp(c.backend, c.person);
      await c.page.goto(c.proxy.origin);
      await openTab(c.page, 'Profile');
      await c.page.getByRole('button', { name: 'Login', exact: true }).click();
      await typeInto(field(c.page, 'E-mail'), c.person.email);
      await typeInto(field(c.page, 'Password'), c.person.password);
    },
    send: (c) => c.page.getByRole('button', { name: 'Login', exact: true }).click(),
    async failed(c) {
      await errorAlert(c.page);
      await expect(field(c.page, 'E-mail')).toHaveValue(c.person.email);
    },
  },
  {
    name: 'sign-up',
    operations: ['register_user'],
    signedIn: false,
    async prepare(c) {
      await c.page.goto(c.proxy.origin);
      await signUpForm(c.page, c.person);
    },
    send: (c) => c.page.getByRole('button', { name: 'Sign up' }).click(),
    async failed(c) {
      await bareErrorAlert(c.page);
      await expect(field(c.page, 'Mobile phone')).toHaveValue(c.person.phone);
    },
  },
  {
    name: 'e-mail code',
    operations: ['verify_code'],
    signedIn: false,
    async prepare(c) {
      await c.page.goto(c.proxy.origin);
      await signUpForm(c.page, c.person);
      await c.page.getByRole('button', { name: 'Sign up' }).click();
      await expect(c.page.getByText('Enter the code we sent you by e-mail')).toBeVisible();
      const code = await codeFor(c.backend, c.person.email);
      await typeInto(field(c.page, 'E-mail code'), code);
    },
    send: (c) => c.page.getByRole('button', { name: /Next$/ }).click(),
    async failed(c) {
      await bareErrorAlert(c.page);
      await expect(c.page.getByText('Enter the code we sent you by e-mail')).toBeVisible();
    },
  },
  {
    name: 'SMS code',
    operations: ['verify_code'],
    signedIn: false,
    async prepare(c) {
      await c.page.goto(c.proxy.origin);
      await signUpForm(c.page, c.person);
      await c.page.getByRole('button', { name: 'Sign up' }).click();
      await typeInto(field(c.page, 'E-mail code'), await codeFor(c.backend, c.person.email));
      await c.page.getByRole('button', { name: /Next$/ }).click();
      await expect(c.page.getByText('Enter the code we sent you via SMS')).toBeVisible();
      const code = await codeFor(c.backend, `${c.person.country_code}${c.person.phone}`);
      await typeInto(field(c.page, 'SMS code'), code);
    },
    send: (c) => c.page.getByRole('button', { name: /Next$/ }).click(),
    async failed(c) {
      await bareErrorAlert(c.page);
      await expect(c.page.getByText('Enter the code we sent you via SMS')).toBeVisible();
    },
  },
  {
    name: 'forgot password',
    operations: ['forgot_password'],
    signedIn: false,
    prepare: resetRequest,
    send: (c) => c.page.getByRole('button', { name: 'Send', exact: true }).click(),
    async failed(c) {
      await bareErrorAlert(c.page);
      await expect(field(c.page, 'E-mail')).toHaveValue(c.person.email);
      await expect(field(c.page, 'New password')).toHaveCount(0);
    },
  },
  {
    name: 'reset password',
    operations: ['change_password'],
    signedIn: false,
    async prepare(c) {
      await resetRequest(c);
      const before = (await c.backend.outbox(c.person.email)).length;
      await c.page.getByRole('button', { name: 'Send', exact: true }).click();
      const fresh = `${c.person.password}-new`;
      await typeInto(field(c.page, 'New password'), fresh);
      await typeInto(field(c.page, 'Retype password'), fresh);
      // The sign-up's code went to the same address; the reset code is the one after it.
      await expect.poll(async () => (await c.backend.outbox(c.person.email)).length).toBeGreaterThan(before);
      const code = await codeFor(c.backend, c.person.email);
      await typeInto(field(c.page, 'E-mail code'), code);
    },
    send: (c) => c.page.getByRole('button', { name: 'Save', exact: true }).click(),
    async failed(c) {
      await bareErrorAlert(c.page);
      await expect(field(c.page, 'New password')).toBeVisible();
    },
  },
  {
    name: 'change password',
    operations: ['update_password'],
    signedIn: true,
    async prepare(c) {
      await signedIn(c, 'none');
      await c.page.getByRole('button', { name: 'Edit password' }).click();
      const fresh = `${c.person.password}-new`;
      await typeInto(field(c.page, 'Type the current password'), c.person.password);
      await typeInto(field(c.page, 'Type the new password'), fresh);
      await typeInto(field(c.page, 'Retype new password'), fresh);
    },
    send: (c) => c.page.getByRole('button', { name: 'Save', exact: true }).click(),
    async failed(c) {
      await bareErrorAlert(c.page);
      await expect(field(c.page, 'Type the current password')).toBeVisible();
    },
    except: {
      // The registry changed the password and said so with a 2xx; the status alone is the verdict
      // for this call, so a body cut short after it is still a success.
      cutJson: async (c) => {
        await answerAlert(c.page, 'OK', 'The password has been changed');
      },
    },
  },
  {
    name: 'change e-mail',
    operations: ['update_email'],
    signedIn: true,
    async prepare(c) {
      await signedIn(c, 'none');
      await c.page.getByRole('button', { name: c.person.email }).click();
      const next = `new.${c.person.email}`;
      await typeInto(field(c.page, 'Type the new e-mail'), next);
      await typeInto(field(c.page, 'Retype new e-mail'), next);
    },
    send: (c) => c.page.getByRole('button', { name: 'Save', exact: true }).click(),
    async failed(c) {
      await bareErrorAlert(c.page);
      await expect(field(c.page, 'Type the new e-mail')).toBeVisible();
    },
  },
  {
    name: 'change phone',
    operations: ['update_phone'],
    signedIn: true,
    async prepare(c) {
      await signedIn(c, 'none');
      await c.page.getByRole('button', { name: shownPhone(c.person.country_code, c.person.phone) }).click();
      await pickCountry(c.page, 'United Kingdom', 'United Kingdom', '+44');
      await typeInto(field(c.page, 'Type new phone number'), '7400900123');
    },
    send: (c) => c.page.getByRole('button', { name: 'Save', exact: true }).click(),
    async failed(c) {
      await bareErrorAlert(c.page);
      await expect(field(c.page, 'Type new phone number')).toHaveValue('7400900123');
    },
  },
  {
    name: 'check',
    operations: ['search'],
    signedIn: true,
    async prepare(c) {
      // A reported watch: a failure must never read as "not reported".
      await signedIn(c, 'report');
      await openTab(c.page, 'Check');
      await typeInto(field(c.page, 'Serial'), c.watch.serial);
      await chooseBrand(c.page, c.watch.brand);
      await c.page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect(c.page.getByRole('alertdialog')).toContainText(c.watch.serial);
    },
    send: (c) => c.page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click(),
    async failed(c) {
      await bareErrorAlert(c.page);
      await expect(c.page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
      await expect(c.page.getByText('No reports', { exact: true })).toHaveCount(0);
      await expect(c.page.getByText('Lost or stolen', { exact: true })).toHaveCount(0);
    },
  },
  {
    name: 'my watches reload',
    operations: ['list_report'],
    signedIn: true,
    async prepare(c) {
      await signedIn(c, 'report');
      await expect(c.page.getByRole('button', { name: `Omega ${c.watch.serial}` })).toBeVisible();
    },
    send: (c) => c.page.getByRole('button', { name: 'Reload' }).click(),
    async failed(c) {
      // No list came: nothing is said, and the strip keeps what it showed.
      await silence(c.page);
      await expect(c.page.getByRole('button', { name: `Omega ${c.watch.serial}` })).toBeVisible();
    },
  },
  {
    name: 'findings',
    operations: ['search_report'],
    signedIn: true,
    async prepare(c) {
      await signedIn(c, 'found');
      await expect(c.page.getByRole('button', { name: `Omega ${c.watch.serial}` })).toContainText(
        'Found [1]',
      );
    },
    send: (c) => c.page.getByRole('button', { name: `Omega ${c.watch.serial}` }).click(),
    async failed(c) {
      // The detail opens without the findings it could not fetch, no alert, and never claims there
      // are none.
      await expect(c.page.getByText('List of findings')).toBeVisible();
      await expect(c.page.getByText('The findings could not be loaded')).toBeVisible();
      await silence(c.page);
      await expect(c.page.getByText('Italy')).toHaveCount(0);
      await expect(c.page.getByText('Not found yet')).toHaveCount(0);
    },
  },
  {
    name: 'delete report',
    operations: ['delete_report'],
    signedIn: true,
    async prepare(c) {
      await signedIn(c, 'report');
      await c.page.getByRole('button', { name: `Omega ${c.watch.serial}` }).click();
      await expect(c.page.getByRole('button', { name: 'Delete report' })).toBeVisible();
      await c.page.getByRole('button', { name: 'Delete report' }).click();
      await expect(c.page.getByRole('alertdialog')).toContainText('Do you want to cancel');
    },
    send: (c) => c.page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click(),
    async failed(c) {
      // A failed withdrawal says nothing and leaves the screen as it was, to try again.
      await silence(c.page);
      await expect(c.page.getByRole('button', { name: 'Delete report' })).toBeVisible();
    },
  },
  {
    name: 'report upload',
    operations: ['sendReport'],
    signedIn: true,
    async prepare(c) {
      await signedIn(c, 'none');
      await openTab(c.page, 'Report');
      await typeInto(field(c.page, 'Serial'), c.watch.serial);
      await chooseBrand(c.page, c.watch.brand);
      await c.page.getByRole('button', { name: 'Attach all required files' }).click();
      const chooser = c.page.waitForEvent('filechooser');
      await answerAlert(c.page, 'Ok');
      await (await chooser).setFiles([join(fixtures, 'watch.jpg')]);
      await expect(c.page.getByText('Files attached')).toBeVisible();
      await c.page.getByRole('button', { name: 'Send report' }).click();
      await expect(c.page.getByRole('alertdialog')).toContainText('I declare');
    },
    send: (c) => c.page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click(),
    async failed(c) {
      await errorAlert(c.page);
      await expect(c.page.getByText('Files attached')).toBeVisible();
      await expect(field(c.page, 'Serial')).toHaveValue(c.watch.serial);
    },
  },
  {
    name: 'profile at start',
    operations: ['profile'],
    signedIn: true,
    prepare: (c) => signedIn(c, 'none'),
    async send(c) {
      if (c.fault === 'refused') await serveAppFromDisk(c.page, c.proxy);
      await expect(c.page).toHaveURL(/\/profile$/);
      await c.page.reload();
    },
    async failed(c) {
      // The copy of the profile on the device stands in; nothing is shown for the profile, nor for
      // the list of watches that cannot come either when the whole registry is out of reach.
      await openTab(c.page, 'Profile');
      await expect(c.page.getByText(c.person.email)).toBeVisible();
      await silence(c.page);
    },
  },
];

/** The session as before the fault: signed in (token kept, account menu shown) or signed out. */
async function sessionKept(c: Cell, signedIn: boolean) {
  const stored = await c.page.evaluate(() => localStorage.getItem('accessToken') !== null);
  expect(stored, 'a token kept on the device').toBe(signedIn);
  if (!signedIn) return;
  // Screens above the tabs are left with their back button.
  const back = c.page.getByRole('button', { name: 'Back' });
  if (!(await tab(c.page, 'Profile').isVisible()) && (await back.count())) await back.last().click();
  await openTab(c.page, 'Profile');
  await expect(c.page.getByText(c.person.email)).toBeVisible();
  await expect(c.page.getByRole('button', { name: 'Logout' })).toBeVisible();
}

const faults: Fault[] = ['refused', 'html500', 'cutJson', 'drop'];

for (const fault of faults) {
  for (const action of actions) {
    it(`${action.name}: ${fault}`, async ({ page, backend, faultProxy: proxy, secrets }) => {
      const c: Cell = { page, backend, proxy, fault, person: newPerson(), watch: newWatch() };
      secrets.push(c.person.password);
      await action.prepare(c);
      if (c.person.token) secrets.push(c.person.token);

      const outcome = settled(page, action.operations[0]);
      await proxy.arm(fault, action.operations);
      await action.send(c);
      // The request did meet the fault.
      expect(await outcome).toBe(fault === 'refused' || fault === 'drop' ? 'failed' : 'finished');
      if (fault !== 'refused') expect(proxy.faulted.join('\n')).toContain(`${action.operations[0]} ${fault}`);
      await (action.except?.[fault] ?? action.failed)(c);
      await proxy.disarm();

      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await sessionKept(c, action.signedIn);
    });
  }
}

// A slow server is waited out up to the API client's deadline of 30 s: the rest of the app must
// stay usable meanwhile and the late answer must still be taken. The upload has its own limit of
// 60 s of silence, which a 20 s delay stays under: the overlay holds until the answer, then goes.
it('check: a 20 s delay leaves the app usable and the late verdict is shown', async ({
  page,
  backend,
  faultProxy: proxy,
  secrets,
}) => {
  const check = actions.find((a) => a.name === 'check') as Action;
  const c: Cell = { page, backend, proxy, fault: 'delay', person: newPerson(), watch: newWatch() };
  secrets.push(c.person.password);
  await check.prepare(c);
  await proxy.arm('delay', check.operations);
  const started = Date.now();
  await check.send(c);

  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The button stays as it was while the check runs; nothing covers the app.
  await expect(page.getByRole('button', { name: 'Search', exact: true })).not.toHaveAttribute(
    'aria-busy',
    'true',
  );
  await openTab(page, 'Profile');
  await expect(page.getByText(c.person.email)).toBeVisible();
  await openTab(page, 'Check');

  await expect(page.getByText('Lost or stolen', { exact: true })).toBeVisible({ timeout: DELAY_MS + 10_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(DELAY_MS - 500);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

it('check: an answer later than the 30 s deadline ends the check with the error alert', async ({
  page,
  backend,
  secrets,
}) => {
  const slow = await startFaultProxy(backend.origin, { delayMs: 45_000 });
  try {
    const check = actions.find((a) => a.name === 'check') as Action;
    const c: Cell = { page, backend, proxy: slow, fault: 'delay', person: newPerson(), watch: newWatch() };
    secrets.push(c.person.password);
    await check.prepare(c);
    await slow.arm('delay', check.operations);
    await check.send(c);
    await expect(page.getByRole('alertdialog', { name: 'Error' })).toBeVisible({ timeout: 40_000 });
    await bareErrorAlert(page);
    // No verdict: neither "reported" nor "not reported", and the form as it was.
    await expect(page.getByText('No reports', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Lost or stolen', { exact: true })).toHaveCount(0);
    await expect(field(page, 'Serial')).toHaveValue(c.watch.serial);
    await expect(page.getByRole('button', { name: 'Search', exact: true })).not.toHaveAttribute(
      'aria-busy',
      'true',
    );
  } finally {
    await slow.close();
  }
});

it('report upload: a 20 s delay keeps the overlay up until the answer, then the report is sent', async ({
  page,
  backend,
  faultProxy: proxy,
  secrets,
}) => {
  const upload = actions.find((a) => a.name === 'report upload') as Action;
  const c: Cell = { page, backend, proxy, fault: 'delay', person: newPerson(), watch: newWatch() };
  secrets.push(c.person.password);
  await upload.prepare(c);
  await proxy.arm('delay', upload.operations);
  const started = Date.now();
  await upload.send(c);

  const overlay = page.getByRole('progressbar', { name: 'Please wait' }).first();
  await expect(overlay).toBeVisible();
  // The page notes when the last spinner leaves; that must not be before the answer came.
  await page.evaluate(() => {
    const w = window as unknown as { __overlayGone?: number };
    const spinning = () =>
      Array.from(document.querySelectorAll('[role="progressbar"]')).some(
        (el) => !el.closest('[aria-hidden="true"], [inert]') && el.getBoundingClientRect().width > 0,
      );
    new MutationObserver(() => {
      if (w.__overlayGone === undefined && !spinning()) w.__overlayGone = performance.now();
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await expect(page.getByText('Report sent')).toBeVisible({ timeout: DELAY_MS + 10_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(DELAY_MS - 500);
  const { gone, answered } = await page.evaluate(() => ({
    gone: (window as unknown as { __overlayGone?: number }).__overlayGone,
    answered: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/sendReport'))
      .map((e) => e.responseStart)
      .pop(),
  }));
  expect(answered, 'the upload in the page timeline').toBeDefined();
  expect(gone, 'the overlay went').toBeDefined();
  expect(gone as number).toBeGreaterThanOrEqual(answered as number);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
