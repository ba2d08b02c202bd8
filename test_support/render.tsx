import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, type RenderResult, screen } from '@testing-library/react-native';
import { type ReactElement, useState, useSyncExternalStore, useEffect } from 'react';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../src/core/theme/theme';
import type * as Main from '../src/main';
import { OverlayHosts } from '../src/navigation/hosts';
import {
  navigatorKey,
  openForResult,
  type ParamsArg,
  settleClosedPages,
} from '../src/navigation/navigator';
import { type Phase, type RouteName, type RouteParams, routesOf } from '../src/navigation/routes';
import { sessionGate } from '../src/navigation/session_gate';
import { PAGES } from '../src/pages/root_stack';
import { ProviderScope, type ProviderContainer } from '../src/providers/provider_container';
import { SplashScreen } from '../src/screens/onboarding/splash_screen';
import { BUSY_WAIT_MS } from './waits';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type TestParams = RouteParams & { TestRoot: undefined };
const Stack = createNativeStackNavigator<TestParams>();

// Loaded only once a test needs the app's own root: it brings in the start-up services.
const app = () => jest.requireActual<typeof Main>('../src/main');

function Providers({
  container,
  children,
}: {
  container?: ProviderContainer;
  children: ReactElement;
}): ReactElement {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <ProviderScope container={container}>{children}</ProviderScope>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function TestNavigator({ first, phase }: { first: () => ReactElement; phase: Phase }) {
  // A page still open when the test ends hands its opener nothing now, not in the next test.
  useEffect(() => () => settleClosedPages(undefined), []);
  return (
    <NavigationContainer ref={navigatorKey} onStateChange={settleClosedPages}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="TestRoot" component={first} />
        {routesOf(phase).map((name) => (
          <Stack.Screen key={name} name={name} component={PAGES[name] as () => ReactElement} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The test's navigator until the session moves on (a sign-in, a sign-out); from then on
 * what the app itself shows: the splash while it decides, then the new session's navigator.
 */
function FollowTheSession({ first, phase }: { first: () => ReactElement; phase: Phase }) {
  const gate = useSyncExternalStore(sessionGate.subscribe, () => sessionGate.snapshot);
  const [startedAt] = useState(gate.generation);
  if (gate.generation === startedAt) return <TestNavigator first={first} phase={phase} />;
  if (gate.phase === 'starting') return <SplashScreen />;
  const { SessionNavigator } = app();
  return <SessionNavigator key={gate.generation} phase={gate.phase} />;
}

/**
 * Renders `ui` as the first page of a real navigator holding every page of the session
 * (signed in unless told), with the theme and the overlay hosts. When the session moves on,
 * the app's own splash and session navigator take over.
 */
export function renderWithApp(
  ui: ReactElement,
  options: { container?: ProviderContainer; phase?: Phase } = {},
): RenderResult {
  const phase = options.phase ?? 'signedIn';
  // A fresh session: nothing an earlier test linked or held waits in it.
  sessionGate.restart();
  sessionGate.enter(phase);
  const First = () => ui;
  return render(
    <Providers container={options.container}>
      <PaperProvider theme={AppTheme.darkTheme}>
        <FollowTheSession first={First} phase={phase} />
        <OverlayHosts />
      </PaperProvider>
    </Providers>,
  );
}

/** Renders the whole app from its splash, as it starts on a device. */
export function renderApp(options: { container?: ProviderContainer } = {}): RenderResult {
  const { LumoApp } = app();
  return render(
    <Providers container={options.container}>
      <LumoApp />
    </Providers>,
  );
}

/**
 * Renders a first page, opens the page `name` over it as its opener would, and waits for
 * `testID`. The list collects what the page closes with.
 */
export async function openOverFirstPage<N extends RouteName>(
  testID: string,
  name: N,
  ...params: ParamsArg<N>
): Promise<unknown[]> {
  const results: unknown[] = [];
  renderWithApp(
    <Text onPress={() => void openForResult(name, ...params).then((r) => results.push(r))}>
      open
    </Text>,
  );
  fireEvent.press(screen.getByText('open'));
  await screen.findByTestId(testID);
  return results;
}

/**
 * Lets pending loads land until nothing with `testID` is on screen (a progress indicator),
 * each pause inside act so their state updates are applied before the next look.
 */
export async function waitUntilGone(testID: string): Promise<void> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  while (Date.now() < deadline && screen.queryAllByTestId(testID).length > 0) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
  expect(screen.queryAllByTestId(testID)).toHaveLength(0);
}

/**
 * Lets what a press started finish: pauses, each inside an act of its own (React renders what
 * an act queued only when it ends), until `busy` has been false for a few looks in a row, since
 * an answer is parsed and its state set a few ticks after it arrives. `lookMs` spaces the quiet
 * looks, for a `busy` that watches something moving frame by frame.
 */
export async function settleWhile(busy: () => boolean, lookMs = 0): Promise<void> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (let quiet = 0; quiet < 5; quiet = busy() ? 0 : quiet + 1) {
    if (Date.now() > deadline) throw new Error('still busy after the wait for it');
    const pause = Math.max(lookMs, busy() ? 10 : 0);
    await act(() => new Promise((resolve) => setTimeout(resolve, pause)));
  }
}
