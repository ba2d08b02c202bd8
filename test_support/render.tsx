import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, type RenderResult, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../src/core/theme/theme';
import { OverlayHosts } from '../src/navigation/hosts';
import { navigatorKey, PageStack, push, setRootPage } from '../src/navigation/navigator';
import { ProviderScope, type ProviderContainer } from '../src/providers/provider_container';
import { BUSY_WAIT_MS } from './waits';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `ui` as the first page of a real navigator, with the theme and the overlay hosts. */
export function renderWithApp(
  ui: ReactElement,
  options: { container?: ProviderContainer } = {},
): RenderResult {
  const rootId = setRootPage(() => ui);
  return render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <ProviderScope container={options.container}>
          <PaperProvider theme={AppTheme.darkTheme}>
            <NavigationContainer ref={navigatorKey}>
              <PageStack initialPageId={rootId} />
            </NavigationContainer>
            <OverlayHosts />
          </PaperProvider>
        </ProviderScope>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
}

/**
 * Renders a first page, pushes `page` over it as its opener would, and waits for `testID`.
 * The list collects what the page closes with.
 */
export async function pushOverFirstPage(page: ReactElement, testID: string): Promise<unknown[]> {
  const results: unknown[] = [];
  renderWithApp(<Text onPress={() => void push(page).then((r) => results.push(r))}>open</Text>);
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
