import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, type RenderResult, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../src/core/theme/theme';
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
import { BUSY_WAIT_MS } from './waits';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type TestParams = RouteParams & { TestRoot: undefined };
const Stack = createNativeStackNavigator<TestParams>();

/**
 * Renders `ui` as the first page of a real navigator holding every page of the session
 * (signed in unless told), with the theme and the overlay hosts.
 */
export function renderWithApp(
  ui: ReactElement,
  options: { container?: ProviderContainer; phase?: Phase } = {},
): RenderResult {
  const phase = options.phase ?? 'signedIn';
  if (sessionGate.phase !== phase) sessionGate.enter(phase);
  const First = () => ui;
  return render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <ProviderScope container={options.container}>
          <PaperProvider theme={AppTheme.darkTheme}>
            <NavigationContainer ref={navigatorKey} onStateChange={settleClosedPages}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="TestRoot" component={First} />
                {routesOf(phase).map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={PAGES[name] as () => ReactElement}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <OverlayHosts />
          </PaperProvider>
        </ProviderScope>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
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
