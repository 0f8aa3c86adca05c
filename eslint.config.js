const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      // The registry built to plain JavaScript (npm run build:server).
      'build/*',
      '.expo/*',
      'node_modules/*',
      'bench/skeleton/*',
      '.registry-data/*',
      // What the browser tests build and write: the bundled app and their screenshots.
      '.test-results/*',
      'e2e/artifacts/*',
      'app/api/schema.d.ts',
    ],
  },
  {
    files: ['app/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput', 'Alert'],
              message:
                "Use the app's own Text and TextField (app/ui) so fonts and colours stay consistent, and alert() from app/platform so alerts also show on the web.",
            },
          ],
        },
      ],
    },
  },
  // The server's rooms, imported one way: routes (with pages and certificates) and the frame above
  // the registry's rules, the rules above the store, the tools above every room and imported by none.
  // Tests and their helpers sit above them all. Only the store opens a database.
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/testing.ts', 'server/routes/pages/pageTesting.ts', 'server/stress/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          // Zones are read from the repository's root, wherever ESLint is started.
          basePath: module.path,
          zones: [
            { target: './server', from: './app', message: 'The app and the server stay apart.' },
            {
              target: './server/store',
              from: serverRoomsBut('store', 'registry', 'values'),
              message: 'The store is the lowest room: it imports no room above it.',
            },
            {
              target: './server/store',
              from: ['./server/*.ts'],
              message: 'The store is the lowest room: it imports nothing of the frame or the entry point.',
            },
            {
              target: './server/store',
              from: './server/registry',
              message: 'The store is below the rules: the keys and folds it needs are in server/values.',
            },
            {
              target: './server/values',
              from: serverRoomsBut('values'),
              message: 'server/values is the bottom room: plain values, it imports no other room.',
            },
            {
              target: './server/values',
              from: ['./server/*.ts'],
              message: 'server/values is the bottom room: it imports nothing of the entry point or settings.',
            },
            {
              target: ['./server/registry', './server/delivery'],
              from: [
                './server/routes',
                './server/certificates',
                './server/staff',
                './server/tools',
                './server/stress',
              ],
              message:
                'The rules and the delivery hold no HTTP: they import no routes, pages, staff or tools.',
            },
            {
              target: ['./server/registry', './server/delivery'],
              from: [
                './server/http',
                './server/app.ts',
                './server/main.ts',
                './server/start.ts',
                './server/startWait.ts',
              ],
              message:
                'The rules and the delivery hold no HTTP: they import nothing of the frame or the start.',
            },
            {
              target: './server/delivery',
              from: './server/registry',
              message: 'The delivery sends what the rules queued: it imports no rule.',
            },
            {
              target: ['./server/routes', './server/certificates', './server/http'],
              from: ['./server/staff', './server/tools', './server/stress'],
              message: "The routes and the frame import neither the staff's console nor the tools.",
            },
            {
              target: './server/staff',
              from: ['./server/routes', './server/tools', './server/stress'],
              message: 'The staff console imports no public route and no tool.',
            },
            {
              target: [
                './server/routes',
                './server/certificates',
                './server/http',
                './server/registry',
                './server/store',
                './server/staff',
                './server/delivery',
                './server/*.ts',
              ],
              from: './server/tools',
              message: 'The command-line tools sit above every room: nothing imports them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.{ts,mjs,js}', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs,js}'],
    ignores: ['server/store/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['better-sqlite3', 'pg'].map((name) => ({
            name,
            message: 'Only server/store/ uses a database driver: add a store function and call it.',
          })),
        },
      ],
    },
  },
  // The app's rooms, one way: shell -> screens -> (ui, actions) -> navigation -> (api, state,
  // platform) -> look. The app and the server stay apart; common/ serves both and imports neither.
  // Tests and app/testing assemble the whole and may reach any room, and the in-process registry.
  // Each block sets the rule for its own files alone: a later block setting it again for the same
  // files would replace these zones, not add to them.
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/**/*.test.{ts,tsx}', 'app/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: repoRoot(),
          zones: [
            ...appRooms(),
            { target: './app', from: './server', message: 'The app and the server stay apart.' },
            { target: './app', from: './app/testing', message: 'Test helpers are for tests.' },
          ],
        },
      ],
    },
  },
  {
    files: ['common/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: repoRoot(),
          zones: [
            { target: './common', from: ['./app', './server'], message: 'common/ imports neither side.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.test.{ts,tsx}', 'app/testing/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: repoRoot(),
          zones: [
            {
              target: './app',
              from: './server',
              except: ['./testing.ts', './app.ts'],
              message:
                'An app test reaches the server only to start it in process (server/app.ts, server/testing.ts).',
            },
          ],
        },
      ],
    },
  },
]);
// What each room of the app may not import: everything above it, and its peers where one way is
// chosen between them (ui and actions share only the strings; api and platform nothing).
function appRooms() {
  const below = {
    shell: [],
    screens: ['shell'],
    ui: ['shell', 'screens', 'actions'],
    actions: ['shell', 'screens', 'ui', 'navigation'],
    navigation: ['shell', 'screens', 'ui', 'actions'],
    api: ['shell', 'screens', 'ui', 'actions', 'navigation', 'state', 'platform', 'look'],
    state: ['shell', 'screens', 'ui', 'actions', 'navigation', 'platform', 'look'],
    platform: ['shell', 'screens', 'ui', 'actions', 'navigation', 'api', 'state'],
    look: ['shell', 'screens', 'ui', 'actions', 'navigation', 'api', 'state', 'platform'],
  };
  return Object.entries(below).flatMap(([room, above]) =>
    above.map((other) => ({
      target: `./app/${room}`,
      from: `./app/${other}`,
      // The session's messages are the strings' texts: the one thing actions take from ui.
      ...(room === 'actions' && other === 'ui' ? { except: ['./strings'] } : {}),
      message: `app/${room} may not import app/${other}: the rooms depend one way (app/README.md).`,
    })),
  );
}

// The zones' paths are read from the repository's root, wherever ESLint is started.
function repoRoot() {
  return require('node:path').dirname(require.resolve('./package.json'));
}

// The server's rooms, each as a zone path, but those named.
function serverRoomsBut(...names) {
  const rooms = [
    'routes',
    'certificates',
    'http',
    'staff',
    'tools',
    'delivery',
    'stress',
    'registry',
    'store',
    'values',
  ];
  return rooms.filter((room) => !names.includes(room)).map((room) => `./server/${room}`);
}
