import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';
import { SupabaseService } from '../../services/supabase_service';

export interface ClubDetailScreenProps {
  clubId: string;
  /** Shows the club's own controls. */
  isOwner: boolean;
  /** No back button (the shell's page 4). */
  hideBack: boolean;
}

const TABS = ['Posts', 'Events', 'Wall', 'About'] as const;

/** A club's page. Stands in until clubs land. */
export function ClubDetailScreen({ hideBack }: ClubDetailScreenProps): ReactElement {
  // Its clubs repository sits on the shared client: no client, no page.
  useState(() => SupabaseService.client);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="club-detail-screen">
      <View style={styles.header}>
        {hideBack ? null : (
          <IconButton
            accessibilityLabel="Back"
            icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={AppColors.text} />}
            onPress={() => pop()}
          />
        )}
      </View>
      <View style={styles.tabs}>
        {TABS.map((tab) => (
          <Text key={tab} style={styles.tab}>
            {tab}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  header: { minHeight: 48, flexDirection: 'row', alignItems: 'center' },
  tabs: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 12 },
  tab: { ...font('Inter', 600), fontSize: 14, color: AppColors.textSecondary },
});
