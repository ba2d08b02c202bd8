/*
 * Draws one timeline entry as a row, with a narrow rail holding the dot on the left and the date
 * above a card on the right. The row stretches the rail to the height of the content, which lets
 * the lower line run the full length of the entry whatever the card holds. The dot's colour also
 * tints its shadow, after a conversion that adds the alpha.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { NetworkImage } from '../../platform/network_image';

export interface TimelineCardProps {
  title: string;
  /** Not drawn when empty. */
  description: string;
  /** Already formatted; not drawn when null or empty. */
  date?: string | null;
  /** Not drawn when null or empty. */
  imageUrl?: string | null;
  /** No rail above the dot. */
  isFirst: boolean;
  /** No rail below the dot. */
  isLast: boolean;
  /**
   * A hex colour of three or six digits gives a faint shadow; any other form, such as a named
   * colour, is used for the shadow at its own strength.
   */
  dotColor: string;
}

/** `#RGB` or `#RRGGBB` with an alpha; any other colour is returned as it is. */
function withOpacity(color: string, opacity: number): string {
  // The captured group holds the digits without the #. Eight-digit hex does not match, so it comes
  // back unchanged and the opacity is ignored.
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  // Doubles each digit of the short form: 0af becomes 00aaff.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  // Reads two digits at offsets 0, 2 and 4: 00aaff gives 0, 170 and 255, so an opacity of 0.3
  // returns rgba(0, 170, 255, 0.3).
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * Shared by the photo and by its loading and error boxes, so the card keeps its height whichever
 * is shown.
 */
const photoHeight = 200;

/** One dated entry of a vertical timeline; stacked cards join their rails. */
export function TimelineCard({
  title,
  description,
  date,
  imageUrl,
  isFirst,
  isLast,
  dotColor,
}: TimelineCardProps): ReactElement {
  // The dot comes after both lines so that it is painted over the point where they meet.
  return (
    <View style={styles.row}>
      <View style={styles.rail}>
        {!isFirst ? (
          <View testID="timeline-line-above" style={[styles.line, styles.above]} />
        ) : null}
        {/* Reaches the row's bottom, gap included, so it meets the next entry's upper line. */}
        {!isLast ? <View testID="timeline-line-below" style={[styles.line, styles.below]} /> : null}
        <View
          testID="timeline-dot"
          style={[
            styles.dot,
            {
              backgroundColor: dotColor,
              boxShadow: `0px 2px 4px ${withOpacity(dotColor, 0.3)}`,
            },
          ]}
        />
      </View>
      <View style={styles.content}>
        {date ? <Text style={styles.date}>{date}</Text> : null}
        <View style={styles.card}>
          {imageUrl ? (
            <NetworkImage
              testID="timeline-photo"
              uri={imageUrl}
              contentFit="cover"
              style={styles.photo}
              renderLoading={() => (
                <View style={styles.photoBox}>
                  <ActivityIndicator size="small" color={AppColors.primary} />
                </View>
              )}
              renderError={() => (
                <View style={styles.photoBox} testID="timeline-photo-error">
                  <MaterialIcons name="broken-image" size={24} color={AppColors.textFaint} />
                </View>
              )}
            />
          ) : null}
          <View style={styles.body}>
            <Text style={styles.title}>{title}</Text>
            {description ? <Text style={styles.description}>{description}</Text> : null}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Translucent, so overlapping lines would show a darker patch; the upper one ends at 10 and the
 * lower one starts there.
 */
const railLine = 'rgba(229, 231, 235, 0.8)';
// Inside the card's 1 px border, so one less than its radius.
const topCorners = { borderTopLeftRadius: 15, borderTopRightRadius: 15 };

/**
 * The rail's numbers depend on each other. The line covers 11 to 13 of the 24 wide rail and the
 * dot 6 to 18, so both centre on 12; the dot's top of 4 plus half its height puts its centre at
 * 10, where the lines meet. The gap between entries is padding inside content, not a margin on the
 * row, so the lower line spans it too.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  rail: { width: 24, marginRight: 12 },
  line: { position: 'absolute', left: 11, width: 2, backgroundColor: railLine },
  above: { top: 0, height: 10 },
  below: { top: 10, bottom: 0 },
  dot: {
    position: 'absolute',
    top: 4,
    left: 6,
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: AppColors.white,
  },
  content: { flex: 1, alignItems: 'stretch', paddingBottom: 24 },
  date: {
    ...font('Inter', 700),
    fontSize: 12,
    color: 'rgba(17, 24, 39, 0.8)',
    marginLeft: 4,
    marginBottom: 6,
  },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(229, 231, 235, 0.7)',
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.03)',
  },
  photo: { width: '100%', height: photoHeight, ...topCorners },
  photoBox: {
    width: '100%',
    height: photoHeight,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
    justifyContent: 'center',
    ...topCorners,
  },
  body: { padding: 16 },
  title: { ...font('Inter', 700), fontSize: 15, color: AppColors.text },
  description: {
    ...font('Inter', 400),
    fontSize: 13,
    lineHeight: 13 * 1.5,
    color: AppColors.textSecondary,
    marginTop: 6,
  },
});
