import { type ReactElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { FeedRepository } from '../../repositories/feed_repository';
import { UserRepository } from '../../repositories/user_repository';

/** Page 4 of the shell for a student: the own profile. Stands in until profiles land. */
export function ProfileScreen(): ReactElement {
  // Both sit on the shared client: no client, no page.
  useState(() => ({ feed: new FeedRepository(), users: new UserRepository() }));
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="profile-screen">
      <Text accessibilityRole="header" style={styles.title}>
        Profile
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  title: { ...font('Inter', 700), fontSize: 24, color: AppColors.text, padding: 16 },
});
