import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';

/** A page's top bar: a back button that closes the page with no result, and the title. */
export function TitleBar({ title }: { title: string }): ReactElement {
  return (
    <View style={styles.header}>
      <IconButton
        accessibilityLabel="Back"
        icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={AppColors.text} />}
        onPress={() => pop()}
      />
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

/** A page that is not built yet: its title, a way back, and whatever it already shows. */
export function StandInPage({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children?: ReactNode;
}): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <TitleBar title={title} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  title: { ...font('Inter', 700), fontSize: 18, color: AppColors.text, flexShrink: 1 },
});
