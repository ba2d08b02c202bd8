import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';
import { FeedRepository } from '../../repositories/feed_repository';

/** The composer of an ordinary post; closes with true once posted. Stands in until posting lands. */
export function CreatePostScreen(): ReactElement {
  // On the shared client: no client, no page.
  useState(() => new FeedRepository());
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="create-post-screen">
      <View style={styles.header}>
        <IconButton
          accessibilityLabel="Close"
          icon={({ size }) => <MaterialIcons name="close" size={size} color={AppColors.text} />}
          onPress={() => pop()}
        />
        <Text accessibilityRole="header" style={styles.title}>
          Create Post
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  title: { ...font('Inter', 700), fontSize: 18, color: AppColors.text },
});
