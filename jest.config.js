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
  resolver: 'react-native-worklets/jest/resolver',
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFiles: ['react-native-gesture-handler/jestSetup'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-reanimated-carousel|react-native-root-toast|react-native-root-siblings|react-native-toast-message|react-native-star-rating-widget|@expo/react-native-action-sheet|node-forge))',
  ],
  fakeTimers: { enableGlobally: true },
};
