// The sign-up journey as a person takes it in production: the browser talks HTTPS to Debian's nginx
// with the deploy site, which alone reaches the registry. Every API call of the app goes through it.
import { startNginx, type TestNginx } from '../deploy/testNginx';
import { expect, newPerson, openTab, origin, shownPhone, test, signUpInApp } from './support';

const API = '/morvane/public/api/';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- no test-scoped fixture of its own
const it = test.extend<{}, { nginx: TestNginx }>({
  nginx: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      const nginx = await startNginx(origin());
      await provide(nginx);
      await nginx.close();
    },
    { scope: 'worker' },
  ],
});

// The test's certificate is its own, signed by no one the browser knows.
it.use({ ignoreHTTPSErrors: true });

it('a new user signs up through nginx over HTTPS, every call of the app passing through it', async ({
  page,
  nginx,
  secrets,
}) => {
  const calls: { url: string; status: number }[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith(API)) calls.push({ url: r.url(), status: r.status() });
  });
  const p = newPerson('+39');
  await page.goto(nginx.origin);
  await signUpInApp(page, p, secrets);
  await openTab(page, 'Profile');
  await expect(page.getByText(p.email)).toBeVisible();
  await expect(page.getByText(shownPhone(p.country_code, p.phone))).toBeVisible();

  // The app called its registry at the page's own HTTPS origin, and nginx passed each call on.
  const operations = calls.map((c) => new URL(c.url).pathname.slice(API.length));
  expect(operations).toEqual(expect.arrayContaining(['register_user', 'verify_code', 'sendSMS', 'login']));
  expect(calls.filter((c) => !c.url.startsWith(`${nginx.origin}${API}`) || c.status >= 500)).toEqual([]);
  // nginx writes its log line once the answer has left.
  const passed = () => nginx.accessLog().filter((l) => l.includes(API));
  // Read anew at each poll: the app may still be making a call (a list fetched on arrival).
  await expect
    .poll(() => passed().length - calls.length, {
      message: "nginx's log of the app's calls, less the app's own count",
    })
    .toBe(0);
  for (const op of ['register_user', 'verify_code', 'sendSMS', 'login'])
    expect(passed(), `nginx's log of ${op}`).toContainEqual(expect.stringMatching(` POST ${API}${op} 200$`));
});
