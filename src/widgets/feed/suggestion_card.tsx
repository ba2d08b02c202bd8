/*
 * Draws a narrow card for one suggested person, with picture, name, handle and two buttons. The
 * card keeps no state: following and dismissing are handed to the caller's callbacks, while a
 * press on the rest of the card navigates by itself. The picture falls back to a letter taken from
 * the name.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { open } from '../../navigation/navigator';
import { NetworkImage } from '../../platform/network_image';

export interface SuggestionCardProps {
  fullName: string;
  /**
   * Passed without the @, which the card puts in front.
   */
  handle: string;
  /**
   * Null and an empty string both lead to the letter.
   */
  avatarUrl: string | null;
  /**
   * Null disables the press on the card itself; the follow and dismiss buttons keep their own
   * handlers.
   */
  userId: string | null;
  onFollow: () => void;
  onDismiss: () => void;
}

/**
 * Photo and letter box share this size, so a photo that fails to load is replaced without moving
 * the text below. Half of it as radius gives a circle.
 */
const AVATAR = 60;

/** One person on the suggestion rail; the card opens their profile, its buttons do not. */
export function SuggestionCard({
  fullName,
  handle,
  avatarUrl,
  userId,
  onFollow,
  onDismiss,
}: SuggestionCardProps): ReactElement {
  // A fullName of ada gives A, an empty one gives U.
  const initial = fullName.length > 0 ? fullName.charAt(0).toUpperCase() : 'U';
  const letter = (
    <View style={styles.letterBox}>
      <Text style={styles.letter}>{initial}</Text>
    </View>
  );
  // Left undefined instead of an empty function, because the disabled prop below tests for exactly
  // that.
  const openProfile =
    userId === null ? undefined : () => open('User', { id: userId, ...(fullName !== null ? { name: fullName } : {}) });

  return (
    <Pressable
      style={styles.card}
      onPress={openProfile}
      disabled={openProfile === undefined}
      accessibilityLabel={`Suggested ${fullName}`}
      testID="suggestion-card"
    >
      <Pressable style={styles.dismiss} onPress={onDismiss} accessibilityLabel="Dismiss" hitSlop={8}>
        <MaterialIcons name="close" size={16} color={AppColors.textFaint} />
      </Pressable>
      {avatarUrl ? (
        <NetworkImage
          uri={avatarUrl}
          style={styles.avatar}
          contentFit="cover"
          renderError={() => letter}
        />
      ) : (
        letter
      )}
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {fullName}
      </Text>
      <Text style={styles.handle} numberOfLines={1} ellipsizeMode="tail">
        {`@${handle}`}
      </Text>
      <Pressable style={styles.follow} onPress={onFollow} accessibilityRole="button">
        <Text style={styles.followText}>Follow</Text>
      </Pressable>
    </Pressable>
  );
}

/**
 * The dismiss button is positioned absolutely, so it takes no room in the centred column, and its
 * zIndex keeps it above the picture.
 */
const styles = StyleSheet.create({
  card: {
    width: 140,
    marginRight: 12,
    paddingHorizontal: 12,
    paddingTop: 20,
    paddingBottom: 12,
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 16,
  },
  dismiss: { position: 'absolute', top: 4, right: 4, zIndex: 1 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, overflow: 'hidden' },
  letterBox: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F3F4F6',
  },
  letter: { ...font('Inter', 700), fontSize: 22, color: AppColors.primary },
  name: { ...font('Inter', 700), fontSize: 14, color: AppColors.text, marginTop: 10, textAlign: 'center' },
  handle: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary, marginTop: 2 },
  follow: {
    alignSelf: 'stretch',
    height: 32,
    marginTop: 10,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  followText: { ...font('Inter', 700), fontSize: 13, color: AppColors.white },
});
