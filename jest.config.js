/**
 * The app's tests run once per phone platform, under jest-expo's iOS and Android presets (each
 * resolves that platform's files and answers `Platform.OS` as it); the registry server and tools
 * run under plain Node.
 */
const app = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/app/**/*.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/jest.retry.ts', '<rootDir>/jest.setup.ts'],
  // The platform presets name the platform for Babel but no Babel preset; the app has no Babel
  // config of its own (Expo's default serves the bundler), so it is named here.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        presets: ['babel-preset-expo'],
        caller: { name: 'metro', bundler: 'metro', platform },
        // import() becomes a deferred require, so split screens load under jest as in the app.
        plugins: [require.resolve('./scripts/jest-dynamic-import.js')],
      },
    ],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|countries-list|content-disposition|otplib|@otplib/.*|@noble/.*|@scure/.*))',
  ],
});

module.exports = {
  // A cold transform cache turns the first render of an app test file into seconds of compiling the
  // modules React Native loads on first use; a loaded machine doubles that. The waits inside a
  // test give up well before this bound, with a message of their own.
  testTimeout: 30000,
  projects: [
    app('ios'),
    app('android'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/common/**/*.test.ts',
        '<rootDir>/deploy/**/*.test.ts',
      ],
      // One PostgreSQL cluster for the run: the server suites run on both stores.
      globalSetup: '<rootDir>/server/store/jestCluster.ts',
      globalTeardown: '<rootDir>/server/store/jestClusterStop.ts',
      setupFilesAfterEnv: ['<rootDir>/jest.retry.ts'],
      // As jest's own caller, babel-preset-expo gives an ES module's import.meta.url its file's address.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], caller: { name: 'babel-jest', bundler: 'jest' } },
        ],
      },
      // content-disposition (under @fastify/static), otplib's own dependencies and pdfkit's font and
      // text libraries ship ES modules only (Node itself requires them as they stand).
      transformIgnorePatterns: [
        'node_modules/(?!(content-disposition|otplib|@otplib|@noble|@scure|fontkit|restructure|unicode-properties|unicode-trie|linebreak|png-js|brotli|dfa)/)',
      ],
    },
  ],
};
