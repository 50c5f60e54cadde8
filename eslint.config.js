const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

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
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            '@react-native-async-storage/async-storage',
            'expo-secure-store',
            '@react-native-community/netinfo',
            'expo-clipboard',
            'expo-image-picker',
            'expo-image-manipulator',
            'expo-localization',
          ].map((name) => ({ name, message: 'Reach platform services through src/platform.' })),
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/**/__tests__/**', 'src/test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/**/*.ts', 'bench/**', 'e2e/**', 'scripts/**', '.ci/**', '*.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/__tests__/**', 'src/test/**', 'jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
]);
