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

// A whole run keeps every core busy; a view test that takes 5 s there is slow, not wrong.
const testTimeout = 20_000;

module.exports = {
  testTimeout,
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
      transform: { 'node_modules/@electric-sql/.+\\.cjs$': pgliteTransform, '^.+\\.[jt]sx?$': nodeTransform },
      transformIgnorePatterns: ['/node_modules/(?!@electric-sql/)'],
    },
  ],
};
