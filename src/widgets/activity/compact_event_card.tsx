/*
 * Draws an event as a tappable row and supplies the helper that turns a loosely typed data row
 * into most of its props. The usual path is row to compactCardFields, then the caller adds
 * location, the official flag and the tap handler, and the card renders the result. The card does
 * no date work itself: it receives finished texts and joins them. The official flag changes four
 * things together: the border, the badge, the accent colour and the suffix of the attending line.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { listDateText, listTimeText } from '../../core/event_time';
import type { Row } from '../../core/rows';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { NetworkImage } from '../../platform/network_image';

export interface CompactEventCardProps {
  title: string;
  /**
   * Null and an empty string are treated alike: both show the placeholder.
   */
  coverImageUrl: string | null;
  /**
   * Display text, already formatted. It may be empty, and the separator between date and time is
   * still drawn.
   */
  date: string;
  time: string;
  location: string;
  isOfficial: boolean;
  attendingCount: number;
  onTap: () => void;
}

/**
 * Side of the square thumbnail box. The image and the placeholder fill that box absolutely, so
 * this alone sets their size.
 */
const THUMB = 80;

/** A count as lists show it: unchanged below 1000, else thousands with one decimal ("25.3k"). */
export function formatNumber(value: number): string {
  // toFixed rounds, so 1999 becomes 1.999 and then "2.0k". There is no step above thousands:
  // 1000000 gives "1000.0k". Negative values take the first branch, so -5000 stays "-5000".
  return value < 1000 ? String(value) : `${(value / 1000).toFixed(1)}k`;
}

/**
 * Stands in for the picture in three cases: no cover, cover still loading, and cover failed. It is
 * positioned absolutely, so it needs a parent with its own size, which the thumb style provides.
 */
function Thumbnail(): ReactElement {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.thumbBox]}
      testID="compact-event-card-placeholder"
    >
      <MaterialIcons name="event" size={28} color="rgba(255,255,255,0.3)" />
    </View>
  );
}

/** One event as a row: thumbnail, title, when, where and how many are coming. */
export function CompactEventCard(props: CompactEventCardProps): ReactElement {
  const { isOfficial } = props;
  const cover = props.coverImageUrl;
  // Shared by the people icon and the attending text so the two stay in step. On the text it is
  // placed after styles.fact in the style array, because the later colour wins.
  const accent = isOfficial ? AppColors.primary : AppColors.textSecondary;
  return (
    <Pressable
      onPress={props.onTap}
      android_ripple={{ color: 'rgba(0,0,0,0.08)' }}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      style={[styles.card, isOfficial ? styles.official : null]}
      testID="compact-event-card"
    >
      <View style={styles.thumb}>
        {cover !== null && cover !== '' ? (
          <NetworkImage
            uri={cover}
            style={StyleSheet.absoluteFill}
            renderLoading={() => <Thumbnail />}
            renderError={() => <Thumbnail />}
            testID="compact-event-card-cover"
          />
        ) : (
          <Thumbnail />
        )}
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {props.title}
          </Text>
          {isOfficial ? (
            <MaterialIcons
              name="verified"
              size={16}
              color={AppColors.primary}
              testID="compact-event-card-verified"
            />
          ) : null}
        </View>
        <View style={styles.line}>
          <MaterialIcons name="calendar-today" size={13} color={AppColors.textSecondary} />
          <Text style={styles.fact} numberOfLines={1}>{`${props.date} · ${props.time}`}</Text>
        </View>
        <View style={styles.line}>
          <MaterialIcons name="location-on" size={13} color={AppColors.textSecondary} />
          <Text style={styles.fact} numberOfLines={1} ellipsizeMode="tail">
            {props.location}
          </Text>
        </View>
        <View style={styles.line}>
          <MaterialIcons name="people" size={13} color={accent} />
          <Text
            style={[styles.fact, { color: accent }]}
            numberOfLines={1}
            testID="compact-event-card-attending"
          >
            {`${formatNumber(props.attendingCount)} attending${isOfficial ? ' • Official' : ''}`}
          </Text>
        </View>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={AppColors.textFaint} />
    </Pressable>
  );
}

/**
 * The official style holds just a border colour, so it has to follow card in the style array to
 * replace the faint default. The body takes the free width, which keeps the chevron at the right
 * edge, and title and fact can shrink so that long text is cut off instead of pushing its
 * neighbours out of the row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    backgroundColor: AppColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.05)',
    overflow: 'hidden',
  },
  official: { borderColor: 'rgba(0,168,232,0.45)' },
  thumb: { width: THUMB, height: THUMB, borderRadius: 10, overflow: 'hidden' },
  thumbBox: { backgroundColor: '#374151', alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { ...AppTextStyles.cardTitle, flexShrink: 1 },
  fact: { ...font('Inter', 500), fontSize: 12, color: AppColors.textSecondary, flexShrink: 1 },
});

/**
 * What every list passes a compact card from an event row: the title, cover, the list's
 * date and time texts and the row's attending count. Location, badge and tap are the list's.
 */
export function compactCardFields(
  row: Row,
): Pick<CompactEventCardProps, 'title' | 'coverImageUrl' | 'date' | 'time' | 'attendingCount'> {
  // Each field is checked by type, since a row's values are not guaranteed. A missing title
  // becomes "Untitled" but an empty one stays empty, and a count held as the string "12" becomes
  // 0. When no date or time text comes back, the empty string keeps the prop a string.
  return {
    title: typeof row.title === 'string' ? row.title : 'Untitled',
    coverImageUrl: typeof row.cover_image_url === 'string' ? row.cover_image_url : null,
    date: listDateText(row.start_time) ?? '',
    time: listTimeText(row.start_time) ?? '',
    attendingCount: typeof row.rsvp_count === 'number' ? row.rsvp_count : 0,
  };
}
