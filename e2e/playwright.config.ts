import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

// Debian's chromium, found on PATH or named by a setting; Playwright never downloads a browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('chromium is not on PATH: apt-get install -y chromium');
  }
}

const root = join(__dirname, '..');

// The journeys a person takes most, run at every size that matters: small, common and large
// phones and a laptop. The whole suite runs at one phone size; the touch run taps instead of clicking.
const core = [
  'signup.e2e.ts',
  'login.e2e.ts',
  'report.e2e.ts',
  'account.e2e.ts',
  'relay.e2e.ts',
  'deletion.e2e.ts',
];
const sizes = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 1280, height: 800 },
];

export default defineConfig({
  testDir: __dirname,
  testMatch: '*.e2e.ts',
  globalSetup: join(__dirname, 'global-setup.ts'),
  outputDir: join(root, '.test-results', 'e2e-output'),
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  // As for the unit tests: once more before a journey counts as failed; the closing summary of
  // `npm test` names any that passed only so.
  retries: 1,
  reporter: [['list'], ['json', { outputFile: join(root, '.test-results', 'e2e.json') }]],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 414, height: 896 },
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    // A press that cannot land in this long is blocked: the failure names the control.
    actionTimeout: 20_000,
  },
  projects: [
    { name: '414x896' },
    ...sizes.map((viewport) => ({
      name: `${viewport.width}x${viewport.height}`,
      testMatch: core,
      use: { viewport },
    })),
    {
      name: 'touch 375x667',
      testMatch: ['signup.e2e.ts', 'login.e2e.ts', 'report.e2e.ts'],
      use: { viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true },
    },
  ],
});
