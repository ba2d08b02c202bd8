import 'react-native-gesture-handler/jestSetup';
import { act, configure } from '@testing-library/react-native';
import { setLogOutput } from '../src/core/log';
import { dismissAllDialogs, dismissAllSheets, hideSnackBar } from '../src/navigation/hosts';
import { BUSY_WAIT_MS } from './waits';

// undici's fetch, which tests hand supabase-js to reach the local backend, reads a
// performance method that the React Native preset's stand-in lacks.
const perf = performance as Performance & { markResourceTiming?: unknown };
if (typeof perf.markResourceTiming !== 'function') {
  Object.assign(perf, { markResourceTiming: () => undefined });
}

// A loaded CI machine runs many suites at once; async queries wait as long as it may take.
configure({ asyncUtilTimeout: BUSY_WAIT_MS });

// Debug lines stay readable through logLines(); the console stays quiet.
setLogOutput({ enabled: false });

// Icon fonts count as loaded, so icons render at once instead of in a later act().
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve(), useFonts: () => [true, null] };
});

// No native module under Jest: the library's own in-memory mock stands in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe-area metrics exist at once, as on a device.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Overlays are process-wide; one test's dialog must not leak into the next.
afterEach(() => {
  act(() => {
    dismissAllDialogs();
    dismissAllSheets();
    hideSnackBar();
  });
});
