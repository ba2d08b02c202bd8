import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { push } from '../../navigation/navigator';
import { NotesInboxScreen } from '../notes/notes_inbox_screen';
import { SettingsScreen } from '../settings/settings_screen';
import { MyEventsScreen } from './my_events_screen';
import { MyConfessionsTab } from './tabs/my_confessions_tab';

/**
 * Page 4 of the shell for a student: the own profile. Stands in until the profile lands; until
 * then it holds the entries to the notes inbox, settings and My Events, and the own confessions.
 */
export function ProfileScreen(): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="profile-screen">
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Profile
        </Text>
        <IconButton
          accessibilityLabel="Anonymous Notes"
          icon={({ size }) => (
            <MaterialCommunityIcons name="note-text-outline" size={size} color={AppColors.text} />
          )}
          onPress={() => void push(<NotesInboxScreen />)}
        />
        <IconButton
          accessibilityLabel="Settings"
          icon={({ size }) => <MaterialIcons name="settings" size={size} color={AppColors.text} />}
          onPress={() => void push(<SettingsScreen />)}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        style={styles.myEvents}
        onPress={() => void push(<MyEventsScreen />)}
      >
        <Text style={styles.myEventsText}>My Events</Text>
      </Pressable>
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
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  title: { ...font('Inter', 700), fontSize: 24, color: AppColors.text, padding: 16, flex: 1 },
  myEvents: {
    marginHorizontal: 16,
    marginBottom: 12,
    paddingVertical: 10,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    backgroundColor: AppColors.white,
    alignItems: 'center',
  },
  myEventsText: { ...font('Inter', 600), fontSize: 14, color: '#000000' },
  heading: {
    ...font('Inter', 600),
    fontSize: 16,
    color: AppColors.text,
    paddingHorizontal: 16,
  },
  tab: { flex: 1 },
});
