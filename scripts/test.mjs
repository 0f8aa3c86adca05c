// Runs every check of the project in turn and ends with one line of totals:
// "N passed, N failed". Lint, type check and the generated-types check count as one test each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const results = '.test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
// What failed, repeated just above the totals: a long run's log is often read from its end only.
const failures = [];
/** Tests that failed once and passed when run again: counted as passed, and named. */
const secondTries = [];

// What the suites need from Debian besides npm's packages: the browser tests drive Debian's
// chromium, the server suites start their own PostgreSQL cluster, the deploy tests put Debian's
// nginx in front of a registry. Installed here when missing and run as root; otherwise the run
// stops at once with the one command that installs them.
const onPath = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const hasPostgres = () =>
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
const needs = [
  {
    pkg: 'chromium',
    present: () => !!process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser'),
  },
  { pkg: 'postgresql', present: hasPostgres },
  {
    pkg: 'nginx',
    present: () => !!process.env.NGINX_PATH || existsSync('/usr/sbin/nginx') || onPath('nginx'),
  },
];
const missing = () => needs.filter((n) => !n.present()).map((n) => n.pkg);
if (missing().length) {
  const command = `apt-get install -y ${missing().join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`The tests need Debian's ${missing().join(' and ')}. Install with: sudo ${command}`);
    process.exit(1);
  }
  console.log(`Installing ${missing().join(' and ')} for the tests...`);
  const apt = (args) =>
    spawnSync('apt-get', args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
  apt(['update', '-qq']);
  if (apt(['install', '-y', '-qq', ...missing()]).status !== 0 || missing().length) {
    console.error(`The install failed: ${command}`);
    process.exit(1);
  }
}

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status === 0;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`*** ${label} failed`);
    failures.push(`${label}: failed`);
  }
}

const plain = (text) => String(text ?? '').replace(/\x1b\[[0-9;]*m/g, '');
// The message and the test's own frames; the runner's frames say nothing of the fault.
const firstLines = (text, n = 12) =>
  plain(text)
    .split('\n')
    .filter((line) => !/^\s+at .*(node_modules|node:internal|<anonymous>)/.test(line))
    .slice(0, n)
    .join('\n');

function jestOutcomes(j) {
  for (const suite of j.testResults ?? []) {
    const file = suite.name.replace(`${process.cwd()}/`, '');
    let anyFailed = false;
    for (const t of suite.assertionResults ?? []) {
      const where = `${file} › ${t.fullName}`;
      if (t.status === 'failed') {
        anyFailed = true;
        failures.push(`${where}\n${firstLines(t.failureMessages?.[0])}`);
      } else if (t.status === 'passed' && t.invocations > 1)
        secondTries.push(`${where}\n${firstLines(t.retryReasons?.[0])}`);
    }
    // A suite that failed outside its tests (it did not load, a hook threw).
    if (!anyFailed && suite.status === 'failed')
      failures.push(`${file}\n${firstLines(suite.message || suite.failureMessage)}`);
  }
}

function playwrightOutcomes(j) {
  const walk = (suite, path) => {
    for (const s of suite.suites ?? []) walk(s, [...path, s.title]);
    for (const spec of suite.specs ?? [])
      for (const t of spec.tests ?? []) {
        const where = [t.projectName && `[${t.projectName}]`, ...path, spec.title]
          .filter(Boolean)
          .join(' › ');
        const said = (r) => `${where}\n${firstLines(r?.error?.message ?? r?.error?.stack)}`;
        if (t.status === 'flaky') secondTries.push(said(t.results?.find((r) => r.status !== 'passed')));
        else if (t.status === 'unexpected') failures.push(said(t.results?.[t.results.length - 1]));
      }
  };
  walk({ suites: j.suites ?? [] }, []);
  for (const e of j.errors ?? []) failures.push(firstLines(e.message ?? e.stack));
}

function counted(label, cmd, args, file, read, explain) {
  const ok = run(label, cmd, args);
  if (!existsSync(file)) {
    failed += 1;
    console.log(`*** ${label} wrote no results`);
    failures.push(`${label}: wrote no results`);
    return;
  }
  const results = JSON.parse(readFileSync(file, 'utf8'));
  const { pass, fail } = read(results);
  passed += pass;
  failed += fail;
  explain(results);
  if (!ok && fail === 0) {
    failed += 1;
    console.log(`*** ${label} exited with an error`);
    failures.push(`${label}: exited with an error, with no test failed`);
  }
}

step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('format', 'npx', ['prettier', '--check', '.']);
step('types', 'npx', ['tsc', '--noEmit']);
if (existsSync('scripts/api-types.mjs')) step('api types', 'node', ['scripts/api-types.mjs', '--check']);
if (existsSync('scripts/countries.mjs')) step('country table', 'node', ['scripts/countries.mjs', '--check']);
step('look-alike table', 'node', ['scripts/lookalikes.mjs', '--check']);

counted(
  'unit tests',
  'npx',
  ['jest', '--ci', '--json', `--outputFile=${results}/jest.json`],
  `${results}/jest.json`,
  (j) => ({
    pass: j.numPassedTests,
    fail: j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0),
  }),
  jestOutcomes,
);

if (existsSync('e2e/playwright.config.ts') && !process.env.SKIP_E2E) {
  counted(
    'browser tests',
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts'],
    `${results}/e2e.json`,
    (j) => ({ pass: j.stats.expected + (j.stats.flaky ?? 0), fail: j.stats.unexpected }),
    playwrightOutcomes,
  );
}

if (secondTries.length)
  console.log(`\n=== passed only when run again (flaky)\n\n${secondTries.join('\n\n')}`);
if (failures.length) console.log(`\n=== what failed\n\n${failures.join('\n\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
