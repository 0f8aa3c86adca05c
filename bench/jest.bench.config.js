/* global __dirname */
// Runs the bench cases (bench/*.benchcase.tsx) under the app's own jest-expo set-up; the normal
// test run never matches them.
const path = require('node:path');

const app = require('../jest.config.js').projects.find((p) => p.displayName === 'ios');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: path.join(__dirname, '..'),
  testMatch: ['<rootDir>/bench/*.benchcase.tsx'],
};
