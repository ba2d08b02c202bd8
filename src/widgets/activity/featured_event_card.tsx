/*
 * Draws one event as a picture card with its text laid over the cover and a separate join button
 * in the corner. The layers are stacked by their order in the JSX: cover or placeholder first,
 * then a darkening gradient, then the texts, then the button. Two press targets are nested, the
 * whole card and the button inside it, and each reports to its own callback. The component keeps
 * no state; everything shown comes from the props.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { NetworkImage } from '../../platform/network_image';

export interface FeaturedEventCardProps {
  title: string;
  /**
   * Null or an empty string skips the network image and goes straight to the placeholder.
   */
  coverImageUrl: string | null;
  date: string;
  location: string;
  /**
   * Runs for a press anywhere on the card except the join button, which takes its own presses.
   */
  onTap: () => void;
  /**
   * Runs for the join button alone. The inner pressable handles the touch, so onTap is not called
   * as well.
   */
  onJoin: () => void;
}

/**
 * Used when there is no cover and when loading one fails; while a cover loads, a spinner is shown
 * instead. It fills its parent absolutely and so relies on the fixed height of the card style.
 */
function Placeholder(): ReactElement {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.placeholder]}
      testID="featured-event-card-placeholder"
    >
      <MaterialIcons name="event" size={48} color="rgba(255,255,255,0.4)" />
    </View>
  );
}

/** The large picture card at the head of the events list. */
export function FeaturedEventCard(props: FeaturedEventCardProps): ReactElement {
  const cover = props.coverImageUrl;
  // The shadow sits on an outer view because the card clips its content to the rounded corners,
  // and on iOS that clipping would cut off a shadow set on the same view. The gradient must come
  // after the cover to darken it and before the texts to leave them bright. It ignores pointer
  // events, so it does not get in the way of touches meant for the card.
  return (
    <View style={styles.shadow}>
      <Pressable
        onPress={props.onTap}
        accessibilityRole="button"
        accessibilityLabel={props.title}
        style={styles.card}
        testID="featured-event-card"
      >
        {cover !== null && cover !== '' ? (
          <NetworkImage
            uri={cover}
            style={StyleSheet.absoluteFill}
            renderLoading={() => <ActivityIndicator color={AppColors.white} />}
            renderError={() => <Placeholder />}
            testID="featured-event-card-cover"
          />
        ) : (
          <Placeholder />
        )}
        <LinearGradient
          pointerEvents="none"
          style={StyleSheet.absoluteFill}
          colors={['rgba(0,0,0,0.1)', 'rgba(0,0,0,0.3)', 'rgba(0,0,0,0.8)']}
        />
        <View style={styles.info}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {props.title}
          </Text>
          <View style={styles.facts}>
            <MaterialIcons name="calendar-today" size={14} color={AppColors.white} />
            <Text style={styles.date}>{props.date}</Text>
            <MaterialIcons name="location-on" size={14} color={AppColors.white} />
            <Text style={styles.location} numberOfLines={1} ellipsizeMode="tail">
              {props.location}
            </Text>
          </View>
        </View>
        <Pressable
          onPress={props.onJoin}
          accessibilityRole="button"
          style={styles.join}
          hitSlop={6}
        >
          <Text style={styles.joinText}>Join</Text>
        </Pressable>
      </Pressable>
    </View>
  );
}

/**
 * The outer view repeats the card's radius of 20 so the shadow follows the same corners, and its
 * background gives Android's elevation a shape to cast from. The info block is pinned to the
 * bottom, so a second title line grows upwards into the 200-high card. In the facts row just the
 * location shrinks, which leaves the date whole when space is short.
 */
const styles = StyleSheet.create({
  shadow: {
    borderRadius: 20,
    backgroundColor: AppColors.white,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  card: { height: 200, borderRadius: 20, overflow: 'hidden', backgroundColor: '#374151' },
  placeholder: { backgroundColor: '#374151', alignItems: 'center', justifyContent: 'center' },
  info: { position: 'absolute', left: 16, right: 16, bottom: 16, gap: 6 },
  title: { ...font('Poppins', 700), fontSize: 20, lineHeight: 26, color: AppColors.white },
  facts: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  date: { ...font('Inter', 500), fontSize: 13, color: AppColors.white, marginRight: 10 },
  location: { ...font('Inter', 500), fontSize: 13, color: AppColors.white, flexShrink: 1 },
  join: {
    position: 'absolute',
    top: 12,
    right: 12,
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  joinText: { ...font('Inter', 700), fontSize: 13, color: AppColors.text },
});
