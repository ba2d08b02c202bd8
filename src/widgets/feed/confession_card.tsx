/*
 * Draws one confession as a card with a number, an age, the text and two footer buttons for liking
 * and commenting. Number, age and text are derived from the post row on each render. The liked
 * flag and both counts come from the parent as separate props, so the card holds no state and a
 * tap only calls back.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { parseTimestampMicros } from '../../core/timestamp_micros';
import { haptics } from '../../platform/haptics';

const CONFESSION_RED = '#FF4757';
const SLATE = '#1E293B';
const MUTED = '#64748B';

export interface ConfessionCardProps {
  post: Row;
  onLike: () => void;
  onComment: () => void;
  /**
   * Picks the filled or outlined heart, its color and the spoken label. The card doesn't flip it
   * on a tap; the parent has to pass the new value.
   */
  isLiked: boolean;
  likeCount: number;
  commentCount: number;
}

// A fixed, unseeded 32-bit string hash, so a confession keeps its number on every device.
function hashText(text: string): number {
  let hash = 0;
  // `Math.imul` keeps the product to 32 bits and `| 0` wraps the sum, so long ids don't grow past
  // what a number holds exactly. For "ab": 97, then 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The short number shown after "#": the first four digits of the id's hash. */
export function confessionNumber(id: unknown): string {
  // A fixed text for a row without an id, which would otherwise be hashed as the word "null" or
  // "undefined".
  if (id === null || id === undefined) return '000';
  // The hash can be negative, so the sign is dropped before cutting. "abc" hashes to 96354 and
  // shows "9635"; a short hash is not padded, so "a" gives "97". Different ids can share a number,
  // which makes it a label and not a key.
  return String(Math.abs(hashText(String(id)))).slice(0, 4);
}

/** "just now", "5m ago", "2h ago", "3d ago"; "now" without a time, "" for an unreadable one. */
export function confessionTimeAgo(createdAt: string, now: Date = new Date()): string {
  // `textOf` turns a missing `created_at` into an empty string, so such a post ends up here.
  if (createdAt === '') return 'now';
  const micros = parseTimestampMicros(createdAt);
  if (micros === null) return '';
  const elapsed = now.getTime() * 1000 - micros;
  // Elapsed time is in microseconds, 60,000,000 to the minute. 150 minutes give hours 2 and days
  // 0, so "2h ago".
  const minutes = Math.trunc(elapsed / 60_000_000);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  // Days are the largest unit, so ten days read "10d ago". A time ahead of the device's clock
  // fails all three tests and reads "just now".
  if (days > 0) return `${days}d ago`;
  if (hours > 0) return `${hours}h ago`;
  if (minutes > 0) return `${minutes}m ago`;
  return 'just now';
}

/**
 * Makes a row value fit to render: anything but a string becomes empty text.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface FooterActionProps {
  color: string;
  count: number;
  icon: ReactElement;
  label: string;
  onPress: () => void;
}

/**
 * Like and Comment share this button, so both give the same light haptic before their callback
 * runs.
 */
function FooterAction({ color, count, icon, label, onPress }: FooterActionProps): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.action}
      onPress={() => {
        haptics.lightImpact();
        onPress();
      }}
    >
      {icon}
      <Text style={[styles.count, { color }]}>{count}</Text>
    </Pressable>
  );
}

/** A confession in a post list: no author, only a number derived from its id. */
export function ConfessionCard({
  post,
  onLike,
  onComment,
  isLiked,
  likeCount,
  commentCount,
}: ConfessionCardProps): ReactElement {
  // Used for both the heart and its count, so they change color together.
  const likeColor = isLiked ? CONFESSION_RED : MUTED;
  return (
    <View style={styles.shadow} testID="confession-card">
      <LinearGradient
        colors={['#FFFFFF', '#F8F7FF', '#F0F4FF']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
      >
        <View style={styles.strip} />
        <View style={styles.body}>
          <View style={styles.top}>
            <MaterialCommunityIcons name="fire" size={22} color={CONFESSION_RED} />
            <View style={styles.titleColumn}>
              <Text style={styles.title}>CONFESSION</Text>
              <Text style={styles.number}>{`#${confessionNumber(post.id)}`}</Text>
            </View>
            <View style={styles.gap} />
            <View style={styles.pill}>
              <Text style={styles.pillText}>Anonymous</Text>
            </View>
            <Text style={styles.time}>{confessionTimeAgo(textOf(post.created_at))}</Text>
          </View>
          <Text style={styles.content}>{textOf(post.content)}</Text>
          <View style={styles.footer}>
            <FooterAction
              label={isLiked ? 'Unlike' : 'Like'}
              color={likeColor}
              count={likeCount}
              icon={
                <MaterialIcons
                  name={isLiked ? 'favorite' : 'favorite-border'}
                  size={20}
                  color={likeColor}
                  testID={isLiked ? 'heart-filled' : 'heart-outline'}
                />
              }
              onPress={onLike}
            />
            <View style={styles.footerGap} />
            <FooterAction
              label="Comment"
              color={MUTED}
              count={commentCount}
              icon={<MaterialCommunityIcons name="comment-outline" size={20} color={MUTED} />}
              onPress={onComment}
            />
          </View>
        </View>
      </LinearGradient>
    </View>
  );
}

/**
 * The shadow sits on an outer view because `card` clips its content to round off the red strip,
 * and clipping can cut off a shadow on the same view. `elevation` is the Android counterpart of
 * the `shadow*` keys. `gap` takes the free width and pushes the pill and the age to the right.
 */
const styles = StyleSheet.create({
  shadow: {
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  card: { borderRadius: 20, overflow: 'hidden', flexDirection: 'row' },
  strip: { width: 6, backgroundColor: CONFESSION_RED },
  body: { flex: 1, padding: 16 },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  titleColumn: { marginLeft: 8 },
  title: { ...font('Inter', 700), fontSize: 12, letterSpacing: 1.2, color: CONFESSION_RED },
  number: { ...font('Inter', 500), fontSize: 11, color: CONFESSION_RED },
  gap: { flex: 1 },
  pill: {
    backgroundColor: '#F1F5F9',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 8,
  },
  pillText: { ...font('Inter', 600), fontSize: 11, color: MUTED },
  time: { ...font('Inter', 400), fontSize: 11, color: '#94A3B8' },
  content: { ...font('Inter', 400), fontSize: 15, lineHeight: 15 * 1.5, color: SLATE },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  footerGap: { width: 20 },
  action: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  count: { ...font('Inter', 600), fontSize: 13, marginLeft: 6 },
});
