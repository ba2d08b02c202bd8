/*
 * Renders a title with a down arrow over a smaller subtitle as one pressable block, and hands a
 * press to the callback it was given. It keeps no state, so both texts change when the parent
 * renders it with new props.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';

export interface CampusSwitcherProps {
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** The feed page's app-bar title: the feed in force over a mood line; a tap opens the shell's drawer. */
export function CampusSwitcher({ title, subtitle, onTap }: CampusSwitcherProps): ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={styles.block} testID="campus-switcher">
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <MaterialIcons name="keyboard-arrow-down" size={20} color={AppColors.textSecondary} />
      </View>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </Pressable>
  );
}

/**
 * `flexShrink` lets a long title give up width so the arrow stays in the row, while
 * `numberOfLines` holds it to one line. `flex-start` keeps the row and subtitle at the left.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { ...font('Inter', 700), fontSize: 18, letterSpacing: -0.5, color: AppColors.text, flexShrink: 1 },
  subtitle: { ...font('PatrickHand', 400), fontSize: 13, color: AppColors.textSecondary },
});
