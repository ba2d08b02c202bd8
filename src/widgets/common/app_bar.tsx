/*
 * Draws a row with an icon button, the title block and then the children. Pressing the button pops
 * the current page without a result, whichever icon it shows. The title block takes the free
 * width, which pushes the children to the right edge.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';

/** A white, flat bar: a way back (or a close button), the title, and what goes at its right. */
export function AppBar({
  title,
  subtitle,
  close = false,
  children,
}: {
  title: string;
  /**
   * Left out, it takes no space; an empty text still draws its line, because only undefined is
   * checked.
   */
  subtitle?: string;
  /**
   * Changes the icon and its accessibility label together, but not what a press does.
   */
  close?: boolean;
  children?: ReactNode;
}): ReactElement {
  return (
    <View style={styles.bar}>
      <IconButton
        accessibilityLabel={close ? 'Close' : 'Back'}
        icon={({ size }) => (
          <MaterialIcons name={close ? 'close' : 'arrow-back'} size={size} color={AppColors.text} />
        )}
        onPress={() => pop()}
      />
      <View style={styles.titles}>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  titles: { flex: 1 },
  title: { ...font('Inter', 700), fontSize: 18, color: AppColors.text },
  subtitle: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary },
});
