import { forwardRef, useImperativeHandle, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { SupabaseService } from '../../services/supabase_service';

/** The Discover page's public state; the shell holds a key to it and calls nothing yet. */
export type ActivityScreenState = Record<string, never>;

/** Page 2 of the shell, the Discover page. Stands in until events and clubs land. */
export const ActivityScreen = forwardRef<ActivityScreenState>(function ActivityScreen(_props, ref) {
  // Its events and clubs repositories sit on the shared client: no client, no page.
  useState(() => SupabaseService.client);
  useImperativeHandle(ref, () => ({}), []);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="activity-screen">
      <Text accessibilityRole="header" style={styles.title}>
        Discover
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  title: { ...font('Inter', 700), fontSize: 24, color: AppColors.text, padding: 16 },
});
