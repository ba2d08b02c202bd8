import { NavigationContainer } from '@react-navigation/native';
import { type ReactElement, useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { errorText, stackOf } from './core/errors';
import { log } from './core/log';
import { AppProviderObserver } from './core/observers/app_provider_observer';
import { AppTheme } from './core/theme/theme';
import { syncBrowserHistory } from './navigation/browser_history';
import { OverlayHosts } from './navigation/hosts';
import { navigatorKey, PageStack, setRootPage } from './navigation/navigator';
import { useAppFonts } from './platform/fonts';
import { GestureRoot } from './platform/gesture_root';
import { ProviderScope } from './providers/provider_container';
import { SplashScreen } from './screens/onboarding/splash_screen';
import { registerPages } from './screens/pages';
import { DeepLinkService } from './services/deep_link_service';
import { type StartupSteps, defaultStartupSteps } from './startup_steps';
import { GlobalErrorWidget } from './widgets/error_boundary';

let browserHistoryStarted = false;

function startBrowserHistory(): void {
  if (browserHistoryStarted) return;
  browserHistoryStarted = true;
  syncBrowserHistory(navigatorKey);
}

/** The root view: one navigator whose first page is the splash screen. */
export function LumoApp(): ReactElement {
  useAppFonts();
  // Once, before the first frame; links wait for the navigator (and the splash) themselves.
  useState(() => DeepLinkService.instance.initDeepLinks(navigatorKey));
  useState(registerPages);
  return (
    <PaperProvider theme={AppTheme.darkTheme}>
      <GlobalErrorWidget child={<AppNavigator />} />
      <OverlayHosts />
    </PaperProvider>
  );
}

/** The navigator; mounted again after a render error, it starts over at a new splash. */
function AppNavigator(): ReactElement {
  const [initialPageId] = useState(() => setRootPage(() => <SplashScreen />));
  return (
    <NavigationContainer
      ref={navigatorKey}
      documentTitle={{ formatter: () => 'Lumo' }}
      onReady={startBrowserHistory}
    >
      <PageStack initialPageId={initialPageId} />
    </NavigationContainer>
  );
}

/** Everything above LumoApp: gestures, safe area and the provider container. */
export function AppRoot(): ReactElement {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ProviderScope observers={[new AppProviderObserver()]}>
          <LumoApp />
        </ProviderScope>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export type Mount = (root: ReactElement) => void;

/**
 * Start-up: the four service steps in order, each awaited and guarded on its
 * own, so one failing step (no Firebase configuration, say) leaves the rest to
 * run. The app is mounted all the same.
 */
export async function main(
  steps: StartupSteps = defaultStartupSteps,
  mount: Mount,
  bindToolkit: () => void = () => undefined,
  now: () => number = () => Date.now(),
): Promise<void> {
  const started = now();
  const ms = () => Math.round(now() - started);
  log(`🚀 [${ms()}ms] App starting...`);
  bindToolkit();
  log(`✅ [${ms()}ms] React Native root registered`);
  log('⏳ Starting sequential service initialization...');
  const sequence: [string, () => Promise<void>][] = [
    ['Firebase initialized', () => steps.initializeFirebase()],
    ['Notifications initialized', () => steps.initializeNotifications()],
    ['Supabase initialized', () => steps.initializeSupabase()],
    ['LocalStorage initialized', () => steps.initializeLocalStorage()],
  ];
  let failed = false;
  for (const [done, step] of sequence) {
    try {
      await step();
      log(`✅ [${ms()}ms] ${done}`);
    } catch (error) {
      failed = true;
      log(`❌ [${ms()}ms] Initialization error: ${errorText(error)}`);
      log(stackOf(error));
    }
  }
  if (!failed) log(`✅ [${ms()}ms] All services complete`);
  log(`🎬 [${ms()}ms] Running app...`);
  mount(<AppRoot />);
  log(`✅ [${ms()}ms] App mounted, first frame on its way`);
}

const styles = StyleSheet.create({
  // The splash's own dark, so nothing light shows before its first frame.
  root: { flex: 1, backgroundColor: '#0A0A0F' },
});
