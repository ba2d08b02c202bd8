import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';

type IconName = keyof typeof MaterialIcons.glyphMap;

/** A list that could not load: a red icon, why, and a way to try again. */
export function ListErrorState({
  text,
  onRetry,
}: {
  text: string;
  onRetry: () => void;
}): ReactElement {
  return (
    <View style={styles.centre} testID="list-error">
      <MaterialIcons name="error-outline" size={48} color={AppColors.error} />
      <Text style={styles.text}>{text}</Text>
      <Button mode="contained" buttonColor={AppColors.primary} onPress={onRetry}>
        Retry
      </Button>
    </View>
  );
}

/** A list with nothing in it: an icon, a line and an optional hint under it. */
export function ListEmptyState(props: {
  icon: IconName;
  text: string;
  hint?: string;
}): ReactElement {
  return (
    <View style={styles.centre} testID="list-empty">
      <MaterialIcons name={props.icon} size={56} color={AppColors.textFaint} />
      <Text style={styles.text}>{props.text}</Text>
      {props.hint ? <Text style={styles.hint}>{props.hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  text: {
    ...font('Inter', 600),
    fontSize: 16,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
  hint: { ...font('Inter', 400), fontSize: 14, color: AppColors.textFaint, textAlign: 'center' },
});
