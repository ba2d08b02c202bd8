/*
 * Draws one club as a pressable card and derives the initials that stand in for its logo. Picture
 * addresses are trimmed first, and blank ones count as absent: the cover then leaves the bare
 * tinted band, the avatar gives way to the initials. The same initials also replace an avatar that
 * fails to load. The card has two press targets, since "Join" lies inside the card's own pressable
 * area.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { NetworkImage } from '../../platform/network_image';

export interface ClubCardProps {
  name: string;
  /**
   * Null or an empty string leaves out the chip, and the member count moves to its place.
   */
  category: string | null;
  avatarUrl: string | null;
  coverImageUrl: string | null;
  memberCount: number;
  isVerified: boolean;
  onTap: () => void;
  onJoin: () => void;
}

/**
 * Sets the logo's width and height, and half of it the corner radius: 60 gives 30, a full circle.
 * Changing it here keeps the logo round.
 */
const LOGO = 60;
const TINT = 'rgba(0,168,232,0.12)';

/**
 * A club's initials: the first letters of its first two words, upper-cased, or of its one
 * word; "C" when it has none. Runs of blanks count as one, so a stray blank never yields
 * an empty word.
 */
export function getInitials(name: string): string {
  // Splitting " robotics  club" at single spaces gives "", "robotics", "", "club"; the filter
  // leaves two words. Just the space character separates, so a tab stays inside its word.
  const words = name.split(' ').filter((word) => word !== '');
  // Array.from walks code points, so an emoji at the start of a word comes out whole, where
  // word[0] could return half of a surrogate pair.
  const first = (word: string) => Array.from(word)[0] ?? '';
  // Reached for an empty name and for one made of blanks, such as "   ".
  if (words.length === 0) return 'C';
  // One word has to be handled apart because words[1] would be undefined in the line below.
  // "coding" gives "C".
  if (words.length === 1) return first(words[0]).toUpperCase();
  // "film and photo society" takes "f" and "a" and gives "FA"; the remaining words play no part.
  return `${first(words[0])}${first(words[1])}`.toUpperCase();
}

/**
 * Turns null, "" and "   " alike into null, so the card has a single case to test for. Any other
 * address comes back without its outer blanks, and that trimmed form is what the picture loads.
 */
const filled = (address: string | null): string | null => {
  const trimmed = address?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** A club in a list: cover band, logo, name, category and members, and a "Join" button. */
export function ClubCard(props: ClubCardProps): ReactElement {
  const cover = filled(props.coverImageUrl);
  const avatar = filled(props.avatarUrl);
  // Kept as one element because two places need it: the branch without an avatar and the avatar's
  // renderError. It fills its parent, so it takes the size of the clipped circle.
  const initials = (
    <View style={[StyleSheet.absoluteFill, styles.initialsBox]} testID="club-card-initials">
      <Text style={styles.initials}>{getInitials(props.name)}</Text>
    </View>
  );
  // The inner pressable takes the touch on "Join", so onTap does not run as well. Its hitSlop of 6
  // widens that area on each side, at the expense of the card around it.
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityRole="button"
      accessibilityLabel={props.name}
      style={styles.card}
      testID="club-card"
    >
      <View style={styles.header}>
        <View style={styles.band}>
          {cover !== null ? (
            <NetworkImage uri={cover} style={StyleSheet.absoluteFill} testID="club-card-cover" />
          ) : null}
        </View>
        <View style={styles.logo}>
          <View style={styles.logoClip}>
            {avatar !== null ? (
              <NetworkImage
                uri={avatar}
                style={StyleSheet.absoluteFill}
                renderError={() => initials}
                testID="club-card-avatar"
              />
            ) : (
              initials
            )}
          </View>
          {props.isVerified ? (
            <View style={styles.badge} testID="club-card-verified">
              <MaterialIcons name="check-circle" size={16} color={AppColors.primary} />
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.row}>
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {props.name}
          </Text>
          <View style={styles.facts}>
            {props.category ? (
              <View style={styles.chip}>
                <Text style={styles.chipText}>{props.category}</Text>
              </View>
            ) : null}
            <MaterialIcons name="people" size={14} color={AppColors.textSecondary} />
            <Text style={styles.members}>{`${props.memberCount} Members`}</Text>
          </View>
        </View>
        <Pressable
          onPress={props.onJoin}
          accessibilityRole="button"
          hitSlop={6}
          style={styles.join}
        >
          <Text style={styles.joinText}>Join</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

/**
 * The header is 100 high and the band 80, so the 60 high logo at the bottom starts at 40, covers
 * the band's lower 40 and hangs 20 below it. Clipping is done by logoClip, not logo, because the
 * verified badge reaches 2 beyond the logo and would be cut. The card does not clip, so the band
 * repeats its top radius of 16.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.border,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  header: { height: 100 },
  band: {
    height: 80,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    backgroundColor: TINT,
    overflow: 'hidden',
  },
  logo: {
    position: 'absolute',
    left: 16,
    bottom: 0,
    width: LOGO,
    height: LOGO,
    borderRadius: LOGO / 2,
    backgroundColor: AppColors.white,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  logoClip: {
    flex: 1,
    borderRadius: LOGO / 2,
    borderWidth: 3,
    borderColor: AppColors.white,
    overflow: 'hidden',
  },
  initialsBox: { backgroundColor: TINT, alignItems: 'center', justifyContent: 'center' },
  initials: { ...font('Inter', 700), fontSize: 20, color: AppColors.primary },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 14,
  },
  info: { flex: 1, gap: 6 },
  name: { ...AppTextStyles.cardTitle, fontSize: 16 },
  facts: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chip: { backgroundColor: '#F3F4F6', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { ...font('Inter', 600), fontSize: 11, color: AppColors.textSecondary },
  members: { ...font('Inter', 500), fontSize: 12, color: AppColors.textSecondary },
  join: { paddingHorizontal: 12, paddingVertical: 6 },
  joinText: { ...font('Inter', 700), fontSize: 14, color: AppColors.primary },
});
