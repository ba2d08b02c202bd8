/*
 * Shows a small pile of tilted cards that bob up and down without end. One animated value runs
 * from 0 to 1 and back, and each card turns it into its own vertical shift through a sampled sine,
 * so the cards share a clock but differ in size and direction of swing. Position belongs to an
 * outer animated slot; the card inside draws its colour, tilt and scale and does not move by
 * itself.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { font } from '../../core/theme/fonts';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface FloatingCardSpec {
  label: string;
  icon: IconName;
  color: string;
  /** Radians; positive turns clockwise. */
  angle: number;
  scale: number;
  /**
   * Constant sideways shift from the stack's centre; negative goes left.
   */
  dx: number;
  /** Resting shift down; the card swings `amplitude · sin(2πt)` around it. */
  dy: number;
  /**
   * In pixels; the sign sets the direction. With −7 a card rises while those with a positive value
   * sink.
   */
  amplitude: number;
}

/** In painting order: the last card lies on top. */
export const FLOATING_CARDS: readonly FloatingCardSpec[] = [
  {
    label: 'Join Clubs',
    icon: 'groups',
    color: '#8B5CF6',
    angle: 0.15,
    scale: 0.9,
    dx: 60,
    dy: 40,
    amplitude: 5,
  },
  {
    label: 'Grab Tickets',
    icon: 'confirmation-number',
    color: '#00F5D4',
    angle: -0.15,
    scale: 0.95,
    dx: -60,
    dy: 20,
    amplitude: -7,
  },
  {
    label: 'Spill Tea',
    icon: 'campaign',
    color: '#EC4899',
    angle: 0,
    scale: 1,
    dx: 0,
    dy: 0,
    amplitude: 10,
  },
];

/**
 * Time for one pass from 0 to 1; there and back takes eight seconds.
 */
const RUN_MS = 4000;
// The web has no native animation module and would warn on every start.
const nativeDriver = Platform.OS !== 'web';
const CARD_WIDTH = 200;
const CARD_HEIGHT = 120;

/** Where a card sits, from the stack's centre, at controller value t (0 to 1). */
export function floatingCardShift(card: FloatingCardSpec, t: number): { dx: number; dy: number } {
  // For the first card at t = 0.25 the sine is 1, which gives 40 + 5 = 45.
  return { dx: card.dx, dy: card.dy + card.amplitude * Math.sin(2 * Math.PI * t) };
}

// Animated interpolates piecewise-linearly; 48 steps keep sin within a twentieth of a pixel.
const SAMPLES = 48;
/**
 * 49 points, since both ends are included; t = 0.25 is point 12, so the peak is hit exactly.
 */
const inputRange = Array.from({ length: SAMPLES + 1 }, (_, i) => i / SAMPLES);

/**
 * An interpolation takes a table of values, not a function of t, so the formula is evaluated at
 * each sample. Just dy is tabulated, as dx does not depend on t.
 */
function swing(
  controller: Animated.Value,
  card: FloatingCardSpec,
): Animated.AnimatedInterpolation<number> {
  return controller.interpolate({
    inputRange,
    outputRange: inputRange.map((t) => floatingCardShift(card, t).dy),
  });
}

function withOpacity(hex: string, opacity: number): string {
  // Expects "#" and six digits: "#8B5CF6" at 0.4 becomes rgba(139, 92, 246, 0.4). The shifts pick
  // out red, green and blue in turn.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export interface FloatingCardProps {
  icon: IconName;
  label: string;
  color: string;
  angle: number;
  scale: number;
}

/**
 * The clipping is on an inner view because the watermark hangs 20 over the top right corner, while
 * the card's own shadow must extend beyond its box.
 */
export function FloatingCard({
  icon,
  label,
  color,
  angle,
  scale,
}: FloatingCardProps): ReactElement {
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: color,
          boxShadow: `0px 10px 20px ${withOpacity(color, 0.4)}`,
          transform: [{ rotate: `${angle}rad` }, { scale }],
        },
      ]}
    >
      {/* A plain rectangle clips the watermark, as the card's box does. */}
      <View style={styles.clip} pointerEvents="none">
        <MaterialIcons name={icon} size={100} color="rgba(0, 0, 0, 0.1)" style={styles.watermark} />
      </View>
      <View style={styles.content}>
        <MaterialIcons name={icon} size={28} color="rgba(0, 0, 0, 0.8)" />
        <Text style={styles.label}>{label}</Text>
      </View>
    </View>
  );
}

/** Three cards floating up and down, each on its own swing. */
export function FloatingCardStack(): ReactElement {
  // Created once and shared by all cards, which keeps their swings in step.
  const [controller] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const run = (toValue: number) =>
      Animated.timing(controller, {
        toValue,
        duration: RUN_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      });
    // The sequence ends at 0, where it began, so repeats join without a jump. At t = 1 the cards
    // are at rest height too, so turning back does not shift them either.
    const loop = Animated.loop(Animated.sequence([run(1), run(0)]));
    loop.start();
    // The loop has no end of its own, so it must be stopped on unmount.
    return () => loop.stop();
  }, [controller]);

  return (
    <View style={styles.stack}>
      {FLOATING_CARDS.map((card) => (
        <Animated.View
          key={card.label}
          style={[
            styles.slot,
            { transform: [{ translateX: card.dx }, { translateY: swing(controller, card) }] },
          ]}
        >
          <FloatingCard
            icon={card.icon}
            label={card.label}
            color={card.color}
            angle={card.angle}
            scale={card.scale}
          />
        </Animated.View>
      ))}
    </View>
  );
}

/**
 * Left and top at 50% put a slot's corner in the centre; the margins of −100 and −60 then bring
 * the card's middle there, which is the point dx and dy are measured from.
 */
const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'visible' },
  slot: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    marginLeft: -CARD_WIDTH / 2,
    marginTop: -CARD_HEIGHT / 2,
  },
  card: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.2)',
  },
  clip: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  watermark: { position: 'absolute', top: -20, right: -20 },
  content: { position: 'absolute', left: 20, bottom: 20 },
  label: {
    ...font('Inter', 800),
    marginTop: 8,
    fontSize: 16,
    letterSpacing: -0.5,
    color: '#000000',
  },
});
