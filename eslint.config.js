/**
 * Builds the flat lint configuration for the app: shared presets first, then ignored paths, then
 * project rules limited by file glob.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const reactNative = require('eslint-plugin-react-native');

// For a file matched by several entries, later ones win, so the project's rules must stay below
// the presets to take precedence over them.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['**/*.json', 'dist/*', 'node_modules/*', '.expo/*', '.local-backend/*', 'coverage/*', 'playwright-report/*', 'test-results/*'],
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-native': reactNative },
    rules: {
      // Raw strings outside <Text> render on the web but crash on Android.
      'react-native/no-raw-text': ['error', { skip: ['Button', 'Snackbar.Action', 'Dialog.Title'] }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
]);
