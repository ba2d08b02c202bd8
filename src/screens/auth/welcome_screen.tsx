/*
 * Shows the intro cards above a headline and two buttons, which open the sign-up and login
 * screens. One animated value drives the whole entrance: it fades both halves in and slides the
 * lower one up. Two sizes are measured by layout callbacks and kept in state, the page's for the
 * glow and the lower half's for the slide distance.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { RadialGradient, Rect, Stop } from 'react-native-svg';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { font } from '../../core/theme/fonts';
import { open } from '../../navigation/navigator';
import { FloatingCardStack } from '../../widgets/intro/floating_card_stack';

/**
 * Also the outer colour of the glow, so the gradient ends in the page's own background without a
 * visible edge.
 */
const BACKGROUND = '#0A0A0F';
/**
 * The web has no native animation driver, so there the intro runs in JavaScript.
 */
const nativeDriver = Platform.OS !== 'web';

/** A violet glow from the middle of the top edge, reaching one and a half short sides. */
function TopGlow({ width, height }: { width: number; height: number }): ReactElement | null {
  // The page size is 0 by 0 until the first layout, and nothing is drawn until then. On a page of
  // 400 by 800 the centre is at x 200 on the top edge and the radius is 1.5 * 400 = 600.
  if (width === 0 || height === 0) return null;
  // The gradient needs no <Defs>: react-native-svg and browsers find it by id anywhere.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={width} height={height}>
        <RadialGradient
          id="glow"
          cx={width / 2}
          cy={0}
          r={1.5 * Math.min(width, height)}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor="#2E1065" stopOpacity={0.3} />
          <Stop offset="1" stopColor={BACKGROUND} stopOpacity={1} />
        </RadialGradient>
        <Rect x={0} y={0} width={width} height={height} fill="url(#glow)" />
      </Svg>
    </View>
  );
}

/** The first screen a signed-out student sees. */
export function WelcomeScreen(): ReactElement {
  // Runs from 0, hidden and shifted down, to 1, in place. Creating it in a state initializer keeps
  // one value across the renders that the layout callbacks cause.
  const [fadeController] = useState(() => new Animated.Value(0));
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [lowerHeight, setLowerHeight] = useState(0);

  // Plays once; coming back from sign-up or sign-in finds it finished.
  useEffect(() => {
    // The effect depends on a value that never changes identity, so later renders do not restart
    // the intro. The cleanup stops it if the screen goes away early.
    const intro = Animated.timing(fadeController, {
      toValue: 1,
      duration: 1000,
      easing: Easing.out(Easing.ease),
      useNativeDriver: nativeDriver,
    });
    intro.start();
    return () => intro.stop();
  }, [fadeController]);

  const fadeAnimation = fadeController;
  // The slide begins a tenth of the lower half's height below its final place: at a height of 300
  // it goes from 30 through 15 to 0. Before that height is measured the distance is 0.
  const slideAnimation = fadeController.interpolate({
    inputRange: [0, 1],
    outputRange: [lowerHeight * 0.1, 0],
  });

  return (
    <View
      style={styles.page}
      onLayout={(e) =>
        setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      <TopGlow width={size.width} height={size.height} />
      <SafeAreaView style={styles.safe}>
        <View style={styles.topGap} />
        <Animated.View style={[styles.upper, { opacity: fadeAnimation }]}>
          <FloatingCardStack />
        </Animated.View>
        <Animated.View
          style={[
            styles.lower,
            { opacity: fadeAnimation, transform: [{ translateY: slideAnimation }] },
          ]}
          onLayout={(e) => setLowerHeight(e.nativeEvent.layout.height)}
        >
          <Text style={styles.headline}>{'The Pulse of\nYour Campus'}</Text>
          <Text style={styles.line}>
            {'Confessions, events, and communities.\nExperience college like never before.'}
          </Text>
          <View style={styles.spacer} />
          <Pressable
            accessibilityRole="button"
            onPress={() => open('Signup')}
            style={styles.getStarted}
          >
            <Text style={styles.getStartedText}>Get Started</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => open('Login')}
            style={styles.loginButton}
          >
            <Text style={styles.loginPrompt}>
              {'Already have an account? '}
              <Text style={styles.loginWord}>Login</Text>
            </Text>
          </Pressable>
          <View style={styles.bottomGap} />
        </Animated.View>
      </SafeAreaView>
    </View>
  );
}

/**
 * After the fixed top gap, the cards and the text share the height 5 to 4. Inside the lower part
 * the flexible spacer takes up what is left, which pushes both buttons to the bottom on tall
 * screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
  safe: { flex: 1 },
  topGap: { height: 20 },
  upper: { flex: 5, justifyContent: 'center' },
  lower: { flex: 4, paddingHorizontal: 24 },
  headline: {
    ...AppTextStyles.h1,
    ...font('Inter', 900),
    color: '#FFFFFF',
    fontSize: 40,
    lineHeight: 44,
    letterSpacing: -1,
    textAlign: 'center',
  },
  line: {
    ...AppTextStyles.bodyLarge,
    marginTop: 16,
    color: 'rgba(255, 255, 255, 0.6)',
    lineHeight: 16 * 1.4,
    textAlign: 'center',
  },
  spacer: { flex: 1 },
  getStarted: {
    backgroundColor: '#CCFF00',
    borderRadius: 999,
    paddingVertical: 18,
    alignItems: 'center',
  },
  getStartedText: {
    ...font('Inter', 800),
    color: '#000000',
    fontSize: 16,
    letterSpacing: 0.5,
  },
  loginButton: { marginTop: 12, paddingVertical: 12, alignItems: 'center' },
  loginPrompt: { ...AppTextStyles.bodyMedium, color: 'rgba(255, 255, 255, 0.6)' },
  loginWord: { ...font('Inter', 700), color: '#FFFFFF' },
  bottomGap: { height: 24 },
});
