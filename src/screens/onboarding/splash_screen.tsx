import { setStatusBarStyle } from 'expo-status-bar';
import { type ReactElement, useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { font } from '../../core/theme/fonts';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { enterSession } from '../../navigation/navigator';
import { SupabaseService } from '../../services/supabase_service';
import { VersionCheckService } from '../../services/version_check_service';

export const SPLASH_ANIMATION_MS = 2_000;
/** The shortest time the splash stays. */
export const MIN_SPLASH_MS = 2_500;
/** The checks are abandoned after this. */
export const CHECKS_LIMIT_MS = 5_000;
/** The whole wait never exceeds this. */
export const WAIT_CAP_MS = 6_000;
/** Covers a sequence that never ends. */
export const FALLBACK_MS = 8_000;

/** Signed-out reading when the backend client was never started: the welcome screen, not a dead spinner. */
function signedIn(): boolean {
  try {
    return SupabaseService.currentUser !== null;
  } catch {
    return false;
  }
}

/**
 * Whether the signed-in student's `users` row still lacks what the wizard's
 * details step writes (a sign-up left half-way, by a reload say). A failed
 * read cannot tell, so it counts as complete.
 */
async function profileIncomplete(userId: string): Promise<boolean> {
  try {
    const { data, error } = await SupabaseService.client
      .from('users')
      .select('full_name, college_id')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    const row = data as { full_name?: unknown; college_id?: unknown } | null;
    const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
    return !row || !filled(row.full_name) || !filled(row.college_id);
  } catch (e) {
    log(`Profile check error: ${errorText(e)}`);
    return false;
  }
}

// One splash at a time (the root page, made anew after sign-out), so its
// animation and step flags live in its state.
function useSplashState() {
  const [controller] = useState(() => new Animated.Value(0));
  const [animations] = useState(() => ({
    logoScale: controller.interpolate({
      inputRange: [0, 0.6, 1],
      outputRange: [0.8, 1, 1],
      easing: Easing.out(Easing.cubic),
    }),
    logoFade: controller.interpolate({
      inputRange: [0, 0.4, 1],
      outputRange: [0, 1, 1],
      easing: Easing.in(Easing.ease),
    }),
    textFade: controller.interpolate({
      inputRange: [0, 0.4, 0.8, 1],
      outputRange: [0, 0, 1, 1],
      easing: Easing.in(Easing.ease),
    }),
  }));
  const [flags] = useState(() => ({
    hasNavigated: false,
    updateRequired: false,
    profileIncomplete: false,
  }));
  return { controller, animations, flags };
}

/** The first page: plays the logo, runs the version check, then replaces itself once. */
export function SplashScreen(): ReactElement {
  const { controller, animations, flags } = useSplashState();
  const isMounted = useIsMounted();

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const wait = <T,>(ms: number, value: T) =>
      new Promise<T>((resolve) => timers.push(setTimeout(() => resolve(value), ms)));

    const navigate = (): void => {
      if (flags.hasNavigated) return;
      flags.hasNavigated = true;
      enterSession(
        !signedIn() ? 'signedOut' : flags.profileIncomplete ? 'onboarding' : 'signedIn',
      );
    };

    const doChecks = async (): Promise<boolean> => {
      try {
        if (await VersionCheckService.checkVersion(() => isMounted() && !flags.hasNavigated)) {
          flags.updateRequired = true;
          return true;
        }
        const user = SupabaseService.currentUser;
        if (user !== null) {
          // A half-made account goes back to the wizard, never to the shell. The
          // session check refreshes the session; its answer does not change the route.
          const [session, incomplete] = await Promise.allSettled([
            SupabaseService.client.auth.getUser(),
            profileIncomplete(user.id),
          ]);
          if (incomplete.status === 'fulfilled') flags.profileIncomplete = incomplete.value;
          if (session.status === 'rejected') throw session.reason;
        }
        return false;
      } catch (e) {
        log(`Check error: ${errorText(e)}`);
        return false;
      }
    };

    const performChecks = async (): Promise<boolean> => {
      try {
        return await Promise.race([doChecks(), wait(CHECKS_LIMIT_MS, false)]);
      } catch (e) {
        log(`Splash check error: ${errorText(e)}`);
        return false;
      }
    };

    const startSequence = async (): Promise<void> => {
      Animated.timing(controller, {
        toValue: 1,
        duration: SPLASH_ANIMATION_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
      timers.push(
        setTimeout(() => {
          if (!isMounted() || flags.updateRequired) return;
          log('⚠️ Fallback navigation triggered');
          navigate();
        }, FALLBACK_MS),
      );
      try {
        const updateRequired = await Promise.race([
          Promise.all([wait(MIN_SPLASH_MS, null), performChecks()]).then(([, found]) => found),
          wait(WAIT_CAP_MS, false),
        ]);
        if (updateRequired) return;
        if (!isMounted()) return;
        log('✅ Normal navigation');
        navigate();
      } catch (e) {
        log(`❌ Splash sequence error: ${errorText(e)}`);
        if (isMounted()) navigate();
      }
    };

    setStatusBarStyle('light');
    void startSequence();
    return () => {
      for (const t of timers) clearTimeout(t);
      controller.stopAnimation();
    };
  }, [controller, flags, isMounted]);

  return (
    <View style={styles.page} testID="splash-screen">
      <Animated.Text
        style={[
          styles.word,
          { opacity: animations.logoFade, transform: [{ scale: animations.logoScale }] },
        ]}
      >
        lumo
      </Animated.Text>
      <Animated.View style={[styles.spinner, { opacity: animations.textFade }]}>
        <ActivityIndicator size={24} color="rgba(255, 255, 255, 0.3)" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0A0A0F' },
  word: { ...font('Poppins', 700), fontSize: 56, letterSpacing: 2, color: '#FFFFFF' },
  spinner: { marginTop: 24, width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
});
