import { MaterialIcons } from '@expo/vector-icons';
import { useNavigationState, useRoute } from '@react-navigation/native';
import { type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { font } from '../core/theme/fonts';
import { pop } from '../navigation/navigator';

/** True when this page was pushed on top of another (not a page of the shell's root route). */
function usePushed(): boolean {
  const route = useRoute();
  const rootKey = useNavigationState((state) => state?.routes[0]?.key);
  return rootKey !== undefined && rootKey !== route.key;
}

/** The full-screen ZirOre: page 0 of the shell, or a page of its own from the drawer. Stands in until the feed lands. */
export function ZiroreScreen(): ReactElement {
  const pushed = usePushed();
  return (
    <View style={styles.page} testID="zirore-screen">
      {pushed ? (
        <IconButton
          accessibilityLabel="Back"
          icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color="#FFFFFF" />}
          onPress={() => pop()}
          style={styles.back}
        />
      ) : null}
      <Text style={styles.title}>ZirOre</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', top: 8, left: 4 },
  title: { ...font('Inter', 700), fontSize: 24, color: '#FFFFFF' },
});
