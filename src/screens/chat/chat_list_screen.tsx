import { type ReactElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { SupabaseService } from '../../services/supabase_service';

/** Page 3 of the shell, the messages page. Stands in until chat lands. */
export function ChatListScreen(): ReactElement {
  // Its chat repository sits on the shared client: no client, no page.
  useState(() => SupabaseService.client);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="chat-list-screen">
      <Text accessibilityRole="header" style={styles.title}>
        Messages
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  title: { ...font('Inter', 700), fontSize: 24, color: AppColors.text, padding: 16 },
});
