import { type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { MyConfessionsTab } from './tabs/my_confessions_tab';

/**
 * Page 4 of the shell for a student: the own profile. Stands in until the profile and its
 * notes inbox land; until then it is where a student finds their own confessions.
 */
export function ProfileScreen(): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="profile-screen">
      <Text accessibilityRole="header" style={styles.title}>
        Profile
      </Text>
      <Text accessibilityRole="header" style={styles.heading}>
        My confessions
      </Text>
      <View style={styles.tab}>
        <MyConfessionsTab />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  title: { ...font('Inter', 700), fontSize: 24, color: AppColors.text, padding: 16 },
  heading: {
    ...font('Inter', 600),
    fontSize: 16,
    color: AppColors.text,
    paddingHorizontal: 16,
  },
  tab: { flex: 1 },
});
