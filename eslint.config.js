/**
 * Builds the flat ESLint config from Expo's shared rules and the local tavo plugin, whose
 * no-secret-in-log rule counts as an error.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tavo = require('./lint');

module.exports = defineConfig([
  expoConfig,
  { plugins: { tavo }, rules: { 'tavo/no-secret-in-log': 'error' } },
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.tavo-data/**',
      'coverage/**',
      'functions/lib/**',
      '.tmp/**',
    ],
  },
]);
