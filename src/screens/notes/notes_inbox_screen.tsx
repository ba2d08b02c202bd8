import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { StandInPage } from '../../widgets/common/stand_in_page';
import { MyConfessionsTab } from '../profile/tabs/my_confessions_tab';

/** The notes inbox. Stands in until notes land; it already holds the student's own confessions. */
export function NotesInboxScreen(): ReactElement {
  return (
    <StandInPage title="Anonymous Activity" testID="notes-inbox-screen">
      <Text accessibilityRole="header" style={styles.heading}>
        My Tea
      </Text>
      <View style={styles.tab}>
        <MyConfessionsTab />
      </View>
    </StandInPage>
  );
}

const styles = StyleSheet.create({
  heading: { ...font('Inter', 600), fontSize: 16, color: AppColors.text, paddingHorizontal: 16 },
  tab: { flex: 1 },
});
