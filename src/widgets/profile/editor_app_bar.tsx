/*
 * Draws the top bar of an editing page and the save button that can sit at its end. The bar leaves
 * through `pop()` with no argument, whichever leading icon is chosen, and accepts any node as its
 * trailing part. The save button holds no state of its own: the caller passes `isSaving` and must
 * set it back to false to make the button usable again.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';

/** The profile editors' white bar: a way out without a result, the title, and the save action. */
export function EditorAppBar({
  leading,
  title,
  centerTitle = false,
  trailing,
}: {
  leading: 'back' | 'close';
  title: string;
  centerTitle?: boolean;
  trailing: ReactNode;
}): ReactElement {
  return (
    <View style={styles.bar}>
      <IconButton
        accessibilityLabel={leading === 'back' ? 'Back' : 'Close'}
        icon={({ size }) => (
          <MaterialIcons
            name={leading === 'back' ? 'arrow-back' : 'close'}
            size={size}
            color={AppColors.text}
          />
        )}
        onPress={() => pop()}
      />
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, centerTitle && styles.centered]}
      >
        {title}
      </Text>
      <View style={styles.trailing}>{trailing}</View>
    </View>
  );
}

/** The bar's "Save" text button; a small spinner takes its place while saving. */
export function SaveTextButton({
  isSaving,
  color,
  onPress,
}: {
  /**
   * While true, the button takes no presses and reports itself as disabled and busy to assistive
   * technology.
   */
  isSaving: boolean;
  /**
   * Used for both the label and the spinner, so the swap keeps the colour.
   */
  color: string;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Save"
      accessibilityState={{ disabled: isSaving, busy: isSaving }}
      disabled={isSaving}
      onPress={onPress}
      style={styles.save}
    >
      {isSaving ? (
        <ActivityIndicator size={18} color={color} testID="editor-saving" />
      ) : (
        <Text style={[styles.saveText, { color }]}>Save</Text>
      )}
    </Pressable>
  );
}

/**
 * `save` is at least 56 wide and exactly 40 high, so the 18-point spinner can replace the label
 * without collapsing the button.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    minHeight: 56,
  },
  title: { ...font('Inter', 700), flex: 1, fontSize: 18, color: AppColors.text },
  // Centred over the whole bar: the leading and trailing parts are kept the same width.
  centered: { textAlign: 'center' },
  trailing: { minWidth: 56, alignItems: 'flex-end', paddingRight: 4 },
  save: { minWidth: 56, height: 40, alignItems: 'center', justifyContent: 'center' },
  saveText: { ...font('Inter', 700), fontSize: 16 },
});
