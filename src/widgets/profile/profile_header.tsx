/*
 * Draws the upper part of a profile page from values handed in by the caller. The components hold
 * no state: the chosen tab and a button's busy flag come in as props, and presses go back out
 * through callbacks. The picture address and the bio arrive as unknown values and are checked here
 * before use. Initials and shortened counts come from profile_format.
 */
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { NetworkImage } from '../../platform/network_image';
import { formatCount, profileInitials } from './profile_format';

/**
 * Fills the circle behind the initials and while a photo is loading.
 */
const LIGHT_GREY = '#EEEEEE';

/** The round photo, or the initials when there is none or it fails to load. */
export function ProfileAvatar({
  fullName,
  avatarUrl,
  ringed,
}: {
  fullName: string;
  avatarUrl: unknown;
  /** Another student's profile rings the photo in the accent colour. */
  ringed: boolean;
}): ReactElement {
  // Trimming makes an address of spaces count as empty, so the initials appear without a failed
  // load first.
  const address = typeof avatarUrl === 'string' ? avatarUrl.trim() : '';
  // Built once because it serves two cases: no address, and renderError after a failed load.
  const initials = (
    <Text style={styles.initials} testID="profile-initials">
      {profileInitials(fullName)}
    </Text>
  );
  return (
    <View style={[styles.avatar, ringed ? styles.ring : null]} testID="profile-avatar">
      {address === '' ? (
        initials
      ) : (
        <NetworkImage
          uri={address}
          style={styles.photo}
          contentFit="cover"
          renderLoading={() => <ActivityIndicator size={16} color={AppColors.primary} />}
          renderError={() => initials}
        />
      )}
    </View>
  );
}

/** Photo, name and the college / class line. */
export function ProfileIdentity({
  fullName,
  avatarUrl,
  subtitle,
  ringed,
}: {
  fullName: string;
  avatarUrl: unknown;
  /**
   * An empty string leaves the whole line out, along with its top margin.
   */
  subtitle: string;
  ringed: boolean;
}): ReactElement {
  return (
    <View style={styles.identity}>
      <ProfileAvatar fullName={fullName} avatarUrl={avatarUrl} ringed={ringed} />
      <View style={styles.names}>
        <Text style={styles.name} accessibilityRole="header">
          {fullName}
        </Text>
        {subtitle !== '' ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Counts go through formatCount, so 999 stays 999 and 1500 reads 1.5K.
 */
export function ProfileStats({
  posts,
  followers,
  events,
}: {
  posts: number;
  followers: number;
  events: number;
}): ReactElement {
  // The const assertion keeps the pairs as tuples, so count is typed as a number for formatCount.
  // The label doubles as React key and as part of the testID, so the labels must differ.
  return (
    <View style={styles.stats}>
      {(
        [
          ['Posts', posts],
          ['Followers', followers],
          ['Events', events],
        ] as const
      ).map(([label, count]) => (
        <View key={label} style={styles.stat} testID={`profile-stat-${label}`}>
          <Text style={styles.statCount}>{formatCount(count)}</Text>
          <Text style={styles.statLabel}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Returns null for a missing or empty bio, so no blank line with its margin remains in the header.
 */
export function ProfileBio({ bio }: { bio: unknown }): ReactElement | null {
  if (typeof bio !== 'string' || bio === '') return null;
  return <Text style={styles.bio}>{bio}</Text>;
}

/** A pill button of the header: filled in the accent colour, or white with a grey outline. */
export function PillButton({
  label,
  filled,
  onPress,
  busy = false,
}: {
  label: string;
  filled: boolean;
  onPress: () => void;
  /**
   * Swaps the label for a spinner while the accessibility label stays. onPress remains active, so
   * ignoring a second press is up to the caller.
   */
  busy?: boolean;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.pill, filled ? styles.pillFilled : styles.pillOutlined]}
      onPress={onPress}
    >
      {busy ? (
        <ActivityIndicator
          size={20}
          color={filled ? AppColors.white : AppColors.primary}
          testID="pill-spinner"
        />
      ) : (
        <Text style={[styles.pillText, { color: filled ? AppColors.white : AppColors.black }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The position in this list is the index that ProfileTabBar compares and reports: 0 is Posts, 1
 * Journey, 2 About. Reordering the labels changes what a caller's index means.
 */
export const TAB_LABELS = ['Posts', 'Journey', 'About'] as const;

/** The tab header that stays pinned over the tab's rows. */
export function ProfileTabBar({
  index,
  onChange,
}: {
  index: number;
  onChange: (index: number) => void;
}): ReactElement {
  // The indicator view is present under an unselected tab too, just transparent, so the bar keeps
  // its height when the selection moves.
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {TAB_LABELS.map((label, i) => (
        <Pressable
          key={label}
          accessibilityRole="tab"
          aria-selected={i === index}
          style={styles.tab}
          onPress={() => onChange(i)}
        >
          <Text style={[styles.tabText, { color: i === index ? AppColors.primary : '#757575' }]}>
            {label}
          </Text>
          <View style={[styles.indicator, i === index ? styles.indicatorOn : null]} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The avatar's radius of 40 is half its side of 80, which makes it round, and overflow hidden
 * clips the photo to that shape. A radius of 999 is far beyond half the pill's height of 40, so
 * its ends stay fully round.
 */
const styles = StyleSheet.create({
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: LIGHT_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  ring: { borderWidth: 2, borderColor: AppColors.primary },
  photo: { width: '100%', height: '100%' },
  initials: { ...font('Inter', 700), fontSize: 28, color: AppColors.primary },
  identity: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginLeft: 16 },
  name: { ...font('Inter', 800), fontSize: 22, color: AppColors.black },
  subtitle: { ...font('Inter', 400), fontSize: 14, color: '#757575', marginTop: 4 },
  bio: { ...font('Inter', 400), fontSize: 14, color: AppColors.text, marginTop: 12 },
  stats: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 16 },
  stat: { alignItems: 'center' },
  statCount: { ...font('Inter', 700), fontSize: 18, color: AppColors.black },
  statLabel: { ...font('Inter', 400), fontSize: 13, color: '#757575' },
  pill: {
    flex: 1,
    height: 40,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillFilled: { backgroundColor: AppColors.primary },
  pillOutlined: { backgroundColor: AppColors.white, borderWidth: 1, borderColor: '#E0E0E0' },
  pillText: { ...font('Inter', 600), fontSize: 14 },
  tabBar: { flexDirection: 'row', backgroundColor: AppColors.white },
  tab: { flex: 1, alignItems: 'center', paddingTop: 14 },
  tabText: { ...font('Inter', 600), fontSize: 14, paddingBottom: 12 },
  indicator: { height: 2, alignSelf: 'stretch', backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: AppColors.primary },
});
