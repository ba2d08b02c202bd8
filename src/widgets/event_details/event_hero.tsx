/*
 * Draws a fixed-height header from an event row in three stacked layers: the cover or a grey box,
 * a dark gradient, and the text on top. The layers rely on sibling order, since later siblings
 * paint over earlier ones. The cover has its own loading and error views, and category, title and
 * city fall back to fixed words when the row lacks them.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { heroDateText } from '../../core/event_time';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { NetworkImage } from '../../platform/network_image';

/**
 * The hero's whole height: the layers inside are absolutely positioned, so their content can't
 * stretch it.
 */
export const HERO_HEIGHT = 400;

/**
 * Any string passes, even an empty one; only other types and missing keys take the fallback.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * Serves both a row without a cover and a picture that failed to load.
 */
function CoverBox(): ReactElement {
  return <View testID="event-hero-cover-box" style={[StyleSheet.absoluteFill, styles.box]} />;
}

/** The event page's header: cover, category, title, date and city. */
export function EventHero({ event }: { event: Row }): ReactElement {
  // Tested below for being a non-empty string: null, a missing key and '' all skip NetworkImage
  // and go straight to the grey box.
  const cover = event.cover_image_url;
  return (
    <View style={styles.hero} testID="event-hero">
      {typeof cover === 'string' && cover !== '' ? (
        <NetworkImage
          uri={cover}
          testID="event-hero-cover"
          style={StyleSheet.absoluteFill}
          renderLoading={() => (
            <View style={[StyleSheet.absoluteFill, styles.loading]}>
              <ActivityIndicator color={AppColors.white} />
            </View>
          )}
          renderError={() => <CoverBox />}
        />
      ) : (
        <CoverBox />
      )}
      <LinearGradient
        pointerEvents="none"
        style={StyleSheet.absoluteFill}
        colors={['rgba(0,0,0,0.3)', 'transparent', 'rgba(0,0,0,0.6)', 'rgba(0,0,0,0.95)']}
        locations={[0, 0.4, 0.7, 1]}
      />
      <View style={styles.info}>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{textOr(event.category, 'Event')}</Text>
        </View>
        <Text style={styles.title}>{textOr(event.title, 'Untitled Event')}</Text>
        <View style={styles.facts}>
          <KeyInfo
            icon="calendar-today"
            text={heroDateText(event.start_time)}
            testID="event-hero-date"
          />
          <KeyInfo
            icon="location-on"
            text={textOr(event.venue_city, 'TBA')}
            testID="event-hero-city"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * An icon with one line of text. Both the pair and its text may shrink, so a long city name is cut
 * short rather than pushing past the row.
 */
function KeyInfo(props: {
  icon: keyof typeof MaterialIcons.glyphMap;
  text: string;
  testID: string;
}): ReactElement {
  return (
    <View style={styles.fact}>
      <MaterialIcons name={props.icon} size={16} color={AppColors.white} />
      <Text numberOfLines={1} style={styles.factText} testID={props.testID}>
        {props.text}
      </Text>
    </View>
  );
}

/**
 * The info block is pinned to the bottom, so a title that wraps grows upwards over the cover.
 */
const styles = StyleSheet.create({
  hero: { height: HERO_HEIGHT, backgroundColor: AppColors.black, overflow: 'hidden' },
  box: { backgroundColor: '#374151' },
  loading: { backgroundColor: AppColors.black, alignItems: 'center', justifyContent: 'center' },
  info: { position: 'absolute', left: 20, right: 20, bottom: 24 },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: AppColors.primary,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginBottom: 10,
  },
  pillText: { ...font('Inter', 600), fontSize: 12, color: AppColors.white },
  title: { ...font('Poppins', 700), fontSize: 26, color: AppColors.white, marginBottom: 12 },
  facts: { flexDirection: 'row', gap: 16 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  factText: { ...font('Inter', 500), fontSize: 14, color: AppColors.white, flexShrink: 1 },
});
