/*
 * Provides three buttons for club pages: a filled one, an outlined one and a follow toggle. They
 * keep no state: a press goes to the caller's onPress, and the look changes when new props arrive.
 * The filled and the follow button share the pill shape and the primary colours, so a change to
 * those styles shows in both.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type ComponentProps, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';

/**
 * Taken from the icon component itself, so a misspelt name fails the type check. Names belong to
 * the MaterialCommunityIcons set, which differs from the MaterialIcons set.
 */
export type ClubIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A filled pill in the primary colour: white icon, white label. */
export function ClubPrimaryButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: ClubIcon;
  label: string;
  onPress: () => void;
  testID?: string;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.pill, styles.primary]}
      testID={testID}
    >
      <MaterialCommunityIcons name={icon} size={18} color={AppColors.white} />
      <Text style={styles.primaryLabel}>{label}</Text>
    </Pressable>
  );
}

/** A light-bordered rounded button with a dark icon and, when given, a label. */
export function ClubOutlinedButton({
  icon,
  label,
  accessibilityLabel,
  onPress,
}: {
  icon: ClubIcon;
  /**
   * Null gives a button with just the icon. The test is for null, so an empty string still draws a
   * text element.
   */
  label: string | null;
  /**
   * Read when the label is null. A button with just an icon needs it, or a screen reader has no
   * name to speak.
   */
  accessibilityLabel?: string;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? accessibilityLabel}
      onPress={onPress}
      style={styles.outlined}
    >
      <MaterialCommunityIcons name={icon} size={18} color={AppColors.text} />
      {label !== null ? <Text style={styles.outlinedLabel}>{label}</Text> : null}
    </Pressable>
  );
}

/** "Follow" filled, "Following" grey; a small spinner while a request runs. */
export function ClubFollowButton({
  isFollowing,
  isBusy,
  onPress,
}: {
  isFollowing: boolean;
  /**
   * Swaps the text for the spinner but does not disable the button: presses still reach onPress,
   * so the caller decides what a repeated one does.
   */
  isBusy: boolean;
  onPress: () => void;
}): ReactElement {
  // Names the present state, not what a press will do. It also stays as the accessibility label
  // while the spinner hides the text.
  const label = isFollowing ? 'Following' : 'Follow';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.pill, isFollowing ? styles.following : styles.primary]}
      testID="club-follow-button"
    >
      {isBusy ? (
        <ActivityIndicator size="small" color={AppColors.white} testID="club-follow-spinner" />
      ) : (
        <Text style={isFollowing ? styles.followingLabel : styles.primaryLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The pill's radius of 21 is half its minimum height of 42, which makes the ends half circles;
 * change the two together. `primary` and `following` add just a background, so they must be
 * combined with `pill`.
 */
const styles = StyleSheet.create({
  pill: {
    minHeight: 42,
    borderRadius: 21,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primary: { backgroundColor: AppColors.primary },
  following: { backgroundColor: '#E5E7EB' },
  primaryLabel: { ...font('Inter', 600), fontSize: 14, color: AppColors.white },
  followingLabel: { ...font('Inter', 600), fontSize: 14, color: AppColors.textSecondary },
  outlined: {
    minHeight: 42,
    minWidth: 42,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: AppColors.white,
  },
  outlinedLabel: { ...font('Inter', 600), fontSize: 13, color: AppColors.text },
});
