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
]);
