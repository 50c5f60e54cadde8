const preset = require('jest-expo/jest-preset');

const SCRIPTS = '\\.[jt]sx?$';
const [babelJest, babelOptions] = preset.transform[SCRIPTS];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  transform: {
    ...preset.transform,
    [SCRIPTS]: [babelJest, { ...babelOptions, plugins: [require.resolve('./jest.dynamic-import.js')] }],
  },
  roots: ['<rootDir>/src'],
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-root-toast|react-native-root-siblings|react-native-star-rating-widget|node-forge))',
  ],
  fakeTimers: { enableGlobally: true },
  // More workers than this only contend for the machine: the whole run took twice as long with one
  // per core, and screen tests waiting on real servers then ran past their time.
  maxWorkers: 4,
  testTimeout: 30_000,
};
