import { NavigationContainer } from '@react-navigation/native';
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { errorText, stackOf } from './core/errors';
import { log } from './core/log';
import { AppProviderObserver } from './core/observers/app_provider_observer';
import { AppTheme } from './core/theme/theme';
import { OverlayHosts } from './navigation/hosts';
import { linkingFor } from './navigation/linking';
import { navigatorKey, settleClosedPages } from './navigation/navigator';
import { type Phase } from './navigation/routes';
import { sessionGate } from './navigation/session_gate';
import { RootStack } from './pages/root_stack';
import { useAppFonts } from './platform/fonts';
import { GestureRoot } from './platform/gesture_root';
import { ProviderScope } from './providers/provider_container';
import { SplashScreen } from './screens/onboarding/splash_screen';
import { DeepLinkService } from './services/deep_link_service';
import { type StartupSteps, defaultStartupSteps } from './startup_steps';
import { GlobalErrorWidget } from './widgets/error_boundary';

/** The root view: the splash, then the navigator of the session's pages. */
export function LumoApp(): ReactElement {
  useAppFonts();
  useState(() => DeepLinkService.instance.initDeepLinks());
  return (
    <PaperProvider theme={AppTheme.darkTheme}>
      <GlobalErrorWidget child={<AppNavigator />} />
      <OverlayHosts />
    </PaperProvider>
  );
}

/** The splash until it has decided, then the session's navigator; after a render error, a new splash. */
function AppNavigator(): ReactElement {
  useState(() => {
    if (sessionGate.phase !== 'starting') sessionGate.restart();
  });
  const gate = useSyncExternalStore(sessionGate.subscribe, () => sessionGate.snapshot);
  if (gate.phase === 'starting') return <SplashScreen />;
  // A new session starts a new navigator, at the address the gate was handed.
  return <SessionNavigator key={gate.generation} phase={gate.phase} />;
}

/** The navigator of one session, started at the address the gate was handed. */
export function SessionNavigator({ phase }: { phase: Phase }): ReactElement {
  const [linking] = useState(() => linkingFor(phase, DeepLinkService.instance));
  // Pages awaited by an opener in the old session hand back nothing.
  useEffect(() => () => settleClosedPages(undefined), []);
  return (
    <NavigationContainer
      ref={navigatorKey}
      linking={linking}
      documentTitle={{ formatter: () => 'Lumo' }}
      onStateChange={settleClosedPages}
    >
      <RootStack phase={phase} />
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
