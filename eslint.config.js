/**
 * Keeps page modules from importing one another, on top of the Expo and Prettier presets. In flat
 * config the last matching entry that sets a rule replaces its earlier options instead of merging
 * them. The entries for the two files that hold tabs therefore come after the general one for
 * src/screens and repeat the whole pattern with a looser regex.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const reactNative = require('eslint-plugin-react-native');

/**
 * The regex is tested against the import path as written, so './event_check_in_screen' is caught
 * while './event_card' is not. Entries that need exceptions spread this object and replace only
 * the regex, which keeps the message the same.
 */
const screenImport = {
  regex: '(^|/)[a-z_]+_screen$',
  message: 'Open another page by name (src/navigation/navigator) instead of importing its screen.',
};
// The screens a file may hold as parts of itself, not open.
const except = (names) => `(^|/)(?!(${names.join('|')})_screen$)[a-z_]+_screen$`;

// Order matters here: moving the main_screen or event_manage_screen entry above the general
// screens entry would bring the full ban back for those files. The object holding nothing but
// ignores applies to the whole run, whereas ignores beside files narrows just its own entry.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'node_modules/*',
      '.expo/*',
      '.local-backend/*',
      'coverage/*',
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-native': reactNative },
    rules: {
      // Raw strings outside <Text> render on the web but crash on Android.
      'react-native/no-raw-text': [
        'error',
        { skip: ['Button', 'Snackbar.Action', 'Dialog.Title'] },
      ],
    },
  },
  // Pages open pages by name (src/navigation/navigator): only the page table imports screens.
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [screenImport] }],
    },
  },
  {
    // The shell and the event's manage page hold other screens as their tabs.
    files: ['src/screens/main_screen.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              ...screenImport,
              regex: except(['zirore', 'feed', 'activity', 'chat_list', 'club_detail', 'profile']),
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/activity/event_manage_screen.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ ...screenImport, regex: except(['event_check_in']) }] },
      ],
    },
  },
  {
    files: ['src/*/**/*.{ts,tsx}'],
    ignores: ['src/screens/**', 'src/pages/**', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)screens(/|$)',
              message: 'Only pages import screens; open a page by name instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
]);
