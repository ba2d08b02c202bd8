const nodeTransform = [
  'babel-jest',
  {
    babelrc: false,
    configFile: false,
    presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  },
];

// PGlite's CommonJS build loads Node built-ins with import(); as require() it runs
// in Jest without VM modules (which would break packages that ship as ES modules).
const pgliteTransform = [
  'babel-jest',
  { babelrc: false, configFile: false, plugins: ['./test_support/babel_dynamic_import.js'] },
];

const os = require('node:os');

// A worker that has started a local backend holds up to about 2 GB (the app's modules and
// an embedded database), so the free memory caps the workers as the cores do; one core is
// left to the parent process and the backends' database threads.
const WORKER_MEMORY = 2 * 1024 ** 3;
const maxWorkers = Math.max(
  1,
  Math.min(os.availableParallelism() - 1, Math.floor(os.freemem() / WORKER_MEMORY)),
);

// The one time limit of tests and hooks (a backend's start in beforeAll included): on a
// machine whose every core is taken, a second's work can take twenty.
const testTimeout = 120_000;

module.exports = {
  testTimeout,
  maxWorkers,
  // A worker whose heap stays this large after a file is replaced rather than grown further.
  workerIdleMemoryLimit: '1GB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      resolver: 'react-native-worklets/jest/resolver',
      roots: ['<rootDir>/src', '<rootDir>/test_support'],
      setupFilesAfterEnv: ['<rootDir>/test_support/jest_setup.ts'],
      transform: { 'node_modules/@electric-sql/.+\\.cjs$': pgliteTransform },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|react-native-qrcode-svg|@supabase/.*|@electric-sql/.*))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/local-backend', '<rootDir>/supabase'],
      transform: {
        'node_modules/@electric-sql/.+\\.cjs$': pgliteTransform,
        '^.+\\.[jt]sx?$': nodeTransform,
      },
      transformIgnorePatterns: ['/node_modules/(?!@electric-sql/)'],
    },
  ],
};
