const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const a11y = require('./eslint/a11y');

const platformPackages = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  '@react-native-community/netinfo',
  'expo-clipboard',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-localization',
  'expo-notifications',
].map((name) => ({ name, message: 'Reach platform services through src/platform.' }));

// Libraries our own code replaced in the app, kept as dev dependencies for the tests that hold the
// two side by side.
const testOnlyPackages = [
  'react-native-star-rating-widget',
  'react-native-root-toast',
  'react-native-root-siblings',
].map((name) => ({
  name,
  message: 'Kept as a dev dependency for the tests that compare it with our own replacement.',
}));

const wireOnlyInData = {
  group: ['**/data/net', '**/data/net/**'],
  message: 'Call the server through src/data/repository; only the data layer touches the wire.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.tmp/*',
      '.expo/*',
      'server/data/*',
      'test-output/*',
      '.e2e/*',
      'coverage/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        { paths: [...platformPackages, ...testOnlyPackages], patterns: [wireOnlyInData] },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/test/**'],
    plugins: { a11y },
    rules: {
      'a11y/touchable-has-role-and-label': 'error',
      'a11y/valid-role': 'error',
      'a11y/valid-accessibility-state': 'error',
      'a11y/no-nested-touchables': 'error',
    },
  },
  {
    // Pages are pushed through NavigatorUtil, which types the route and its parameters, opens a page
    // once for a double tap and hands back its result.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/utils/navigator_util.ts', 'src/**/__tests__/**', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='StackActions'][property.name='push']",
          message: 'Push pages through NavigatorUtil.',
        },
      ],
    },
  },
  {
    files: ['src/data/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [...platformPackages, ...testOnlyPackages] }] },
  },
  {
    files: ['src/platform/**', 'src/**/__tests__/**', 'src/test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/**/*.ts', 'bench/**', 'e2e/**', 'scripts/**', 'eslint/**', '.ci/**', '*.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/__tests__/**', 'src/test/**', 'jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
]);
