import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { pop, push } from '../../navigation/navigator';
import { SendNoteScreen } from '../notes/send_note_screen';

export interface UserProfileScreenProps {
  userId: string;
  /** The title while the profile loads. */
  userName: string | null;
}

/** Another user's profile, pushed as a page of its own. Stands in until profiles land. */
export function UserProfileScreen({ userId, userName }: UserProfileScreenProps): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="user-profile-screen">
      <View style={styles.header}>
        <IconButton
          accessibilityLabel="Back"
          icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={AppColors.text} />}
          onPress={() => pop()}
        />
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {userName ?? ''}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        style={styles.sendNote}
        onPress={() =>
          void push(
            <SendNoteScreen recipientId={userId} fullName={userName ?? 'User'} avatarUrl={null} />,
          )
        }
      >
        <Text style={styles.sendNoteText}>Send Note</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  title: { flex: 1, ...font('Inter', 700), fontSize: 18, color: AppColors.text },
  sendNote: {
    margin: 16,
    paddingVertical: 10,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    alignItems: 'center',
  },
  sendNoteText: { ...font('Inter', 600), fontSize: 14, color: '#000000' },
});
