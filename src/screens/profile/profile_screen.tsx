import { type ReactElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { UserRepository } from '../../repositories/user_repository';
import { SupabaseService } from '../../services/supabase_service';

/** Page 4 of the shell for a student: the own profile. Stands in until profiles land. */
export function ProfileScreen(): ReactElement {
  // The feed repository will share this client; both fail without one.
  useState(() => ({ client: SupabaseService.client, users: new UserRepository() }));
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
