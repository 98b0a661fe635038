/**
 * The tests against the Firebase emulator suite; `npm run test:firebase` starts the suite and
 * runs them (firebase/emulator-tests.mjs). Not part of `npm test`.
 */
const path = require('node:path');

const app = require('../jest.config.js');
const root = path.dirname(require.resolve('../package.json'));

module.exports = {
  rootDir: root,
  projects: [
    {
      // the rules, through the plain Node builds of the Firebase SDK
      displayName: 'rules',
      rootDir: root,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/firebase/rules.test.ts'],
    },
    {
      // the app's cloud operations, loaded as the app's own tests load them
      ...app,
      displayName: 'cloud',
      rootDir: root,
      testMatch: ['<rootDir>/firebase/cloud.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
