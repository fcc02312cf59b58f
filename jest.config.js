/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // jest-expo's own list, plus the ESM-only packages the app uses.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|fast-check|pure-rand))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/server/'],
  // The React Native preset's platform mocks (AccessibilityInfo and others) are
  // shared by all tests of a file, and a spy on one is that same mock: without
  // this, a call made late in one test (a timer firing on a busy machine) is
  // still counted in the next test.
  clearMocks: true,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The first test of a screen file pays for loading React Native, Paper and the
  // testing library, which load lazily at the first render (and on a clean clone
  // are transformed first): up to 4 s on an idle machine, several times that on
  // one busy with builds. 30 s fits that and still stops a test that hangs.
  testTimeout: 30_000,
  // Screen tests are CPU-bound: a worker on every core leaves nothing for the
  // rest of a busy machine and slows every file alike. Half the cores
  // (7 of 15, 4 of 8) take about as long on an idle machine (10 s against 9-10 s).
  maxWorkers: '50%',
};
