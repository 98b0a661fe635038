/** App, engine, state and screen tests (jest-expo). Server tests run on node:test, journeys on Playwright. */
module.exports = {
  preset: 'jest-expo',
  // Screen tests render the whole app; a cold transform cache on a busy CI machine is slow.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.js'],
  resolver: 'react-native-reanimated/jest/resolver',
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/functions/',
    '<rootDir>/firebase/',
    '<rootDir>/dist/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-toast-message|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-screens|react-native-safe-area-context|react-native-tab-view|react-native-pager-view|react-redux|redux|@noble/.*|firebase|@firebase/.*|@react-native-picker|@react-native-community))',
  ],
};
