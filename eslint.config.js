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
    ignores: ['**/*.test.ts', 'server/testing.ts', 'server/pages/pageTesting.ts', 'server/stress/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          // Zones are read from the repository's root, wherever ESLint is started.
          basePath: module.path,
          zones: [
            {
              target: './server/store',
              from: [
                './server/routes',
                './server/pages',
                './server/certificates',
                './server/http',
                './server/staff',
                './server/tools',
                './server/delivery',
                './server/stress',
              ],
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
              // Folds and seals that import nothing of the store: the keys rows are stored under.
              except: ['./limits.ts', './serials.ts', './pictureCrypto.ts'],
              message:
                "The store takes only the registry's folds and seals (limits' keys, serials, picture sealing).",
            },
            {
              target: ['./server/registry', './server/delivery'],
              from: [
                './server/routes',
                './server/pages',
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
              from: './server/http',
              // The language and time of an account's texts, until they leave the request frame.
              except: ['./locale.ts'],
              message: 'The rules and the delivery hold no HTTP: they import nothing of the frame.',
            },
            {
              target: ['./server/registry', './server/delivery'],
              from: [
                './server/app.ts',
                './server/main.ts',
                './server/logging.ts',
                './server/metrics.ts',
                './server/security.ts',
                './server/storable.ts',
                './server/connections.ts',
                './server/shutdown.ts',
                './server/webStatic.ts',
                './server/startWait.ts',
              ],
              message: 'The rules and the delivery hold no HTTP: they import nothing of the frame.',
            },
            {
              target: './server/delivery',
              from: './server/registry',
              message: 'The delivery sends what the rules queued: it imports no rule.',
            },
            {
              target: ['./server/routes', './server/pages', './server/certificates', './server/http'],
              from: ['./server/staff', './server/tools', './server/stress'],
              message: "The routes and the frame import neither the staff's console nor the tools.",
            },
            {
              target: './server/staff',
              from: ['./server/routes', './server/pages', './server/tools', './server/stress'],
              message: 'The staff console imports no public route and no tool.',
            },
            {
              target: [
                './server/routes',
                './server/pages',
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
]);
