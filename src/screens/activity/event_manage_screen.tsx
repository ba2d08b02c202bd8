import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';

export interface EventManageScreenProps {
  eventId: string;
  eventTitle: string;
}

/** An event's administration. Stands in until club administration lands. */
export function EventManageScreen({ eventTitle }: EventManageScreenProps): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="event-manage-screen">
      <View style={styles.header}>
        <IconButton
          accessibilityLabel="Back"
          icon={({ size }) => (
            <MaterialIcons name="arrow-back" size={size} color={AppColors.text} />
          )}
          onPress={() => pop()}
        />
        <Text numberOfLines={1} style={styles.title}>
          {eventTitle}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  header: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  title: { flex: 1, ...font('Inter', 700), fontSize: 18, color: AppColors.text },
});
