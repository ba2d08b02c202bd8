/*
 * Offers a choice between an ordinary post and a confession in a bottom sheet. The opening
 * function hands two callbacks to the sheet's content, and nothing is returned to the caller: the
 * choice is reported by running one of them. Each option closes the sheet before its callback
 * runs, while Cancel closes it and runs neither.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { showModalBottomSheet, useSheetClose } from '../../navigation/hosts';

export interface PostTypeSelectorProps {
  onPostSelected: () => void;
  onConfessionSelected: () => void;
}

/** Opens the "Create" sheet and returns at once; a tap outside or back closes it without a choice. */
export function showPostTypeSelector(
  onConfessionSelected: () => void,
  onPostSelected: () => void,
): void {
  // Both callbacks have the same type, and this function takes the confession one first, so
  // swapped arguments would compile without complaint. Passing them on by name keeps the order
  // from mattering beyond this point. The card draws its own background, margin and corners, which
  // goes with the transparent option.
  void showModalBottomSheet(
    () => (
      <PostTypeSelector
        onPostSelected={onPostSelected}
        onConfessionSelected={onConfessionSelected}
      />
    ),
    { transparent: true },
  );
}

interface OptionProps {
  emoji: string;
  /**
   * Both fill the badge gradient; the first also tints the background and border and colours the
   * arrow. They must be "#RRGGBB", because withAlpha reads six digits.
   */
  colors: readonly [string, string];
  /**
   * Already includes closing the sheet, since PostTypeSelector wraps the callback with choose.
   */
  onTap: () => void;
  /**
   * Also given to screen readers as the hint, with the title as the label.
   */
  subtitle: string;
  title: string;
  testID: string;
}

function withAlpha(hex: string, alpha: number): string {
  // Drops the "#" and reads the rest as one number, with red in the top byte, green in the middle
  // and blue at the bottom. A three-digit colour would land in the wrong bytes.
  const n = parseInt(hex.slice(1), 16);
  // Shifting and masking with 255 isolates each byte: "#3B82F6" at 0.06 becomes "rgba(59, 130,
  // 246, 0.06)".
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * Keeps no state; the two choices differ just in the props they pass, so a change to the layout
 * here affects both.
 */
function Option({ emoji, colors, onTap, subtitle, title, testID }: OptionProps): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      testID={testID}
      onPress={onTap}
      style={[
        styles.option,
        { backgroundColor: withAlpha(colors[0], 0.06), borderColor: withAlpha(colors[0], 0.3) },
      ]}
    >
      <LinearGradient
        colors={colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.optionBadge}
      >
        <Text style={styles.emoji}>{emoji}</Text>
      </LinearGradient>
      <View style={styles.optionText}>
        <Text style={styles.optionTitle}>{title}</Text>
        <Text style={styles.optionSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={16} color={colors[0]} />
    </Pressable>
  );
}

/** The sheet's content: an ordinary post or an anonymous confession. */
export function PostTypeSelector({
  onPostSelected,
  onConfessionSelected,
}: PostTypeSelectorProps): ReactElement {
  // Used by both options and by Cancel, so the sheet goes away by the same route each time.
  const close = useSheetClose();
  // The sheet goes first, then the choice runs in the same tap.
  const choose = (action: () => void) => () => {
    // choose runs while rendering and returns the handler, so choose(onPostSelected) starts
    // nothing until the tap. The order inside matters: with the action first, close would run
    // after whatever the action had opened.
    close();
    action();
  };
  // The header gradient runs from left to right and the badge inside it diagonally, both from
  // primary to secondary. Those two theme colours pass through withAlpha for the header, so they
  // have to be six-digit hex. Cancel wraps close in an arrow function, which keeps the press event
  // from being handed to it as an argument.
  return (
    <View style={styles.card}>
      <LinearGradient
        colors={[withAlpha(AppColors.primary, 0.08), withAlpha(AppColors.secondary, 0.08)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.header}
      >
        <LinearGradient
          colors={[AppColors.primary, AppColors.secondary]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.headerBadge}
        >
          <MaterialIcons name="add" size={24} color={AppColors.white} />
        </LinearGradient>
        <View>
          <Text style={styles.headerTitle}>Create</Text>
          <Text style={styles.headerSubtitle}>What&apos;s on your mind?</Text>
        </View>
      </LinearGradient>
      <View style={styles.options}>
        <Option
          emoji="✨"
          colors={['#3B82F6', '#8B5CF6']}
          onTap={choose(onPostSelected)}
          subtitle="Post text, photos, or ask questions"
          title="Share a Thought"
          testID="post-type-post"
        />
        <Option
          emoji="🤫"
          colors={['#FF6B6B', '#FF8E8E']}
          onTap={choose(onConfessionSelected)}
          subtitle="Share anonymously, no one will know"
          title="Confess Your Feelings"
          testID="post-type-confession"
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        testID="post-type-cancel"
        onPress={() => close()}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * The shadow values apply on iOS and elevation on Android, so a change to the card's depth needs
 * both. The option text has flex 1, which takes the free width and keeps the arrow at the right
 * edge.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    borderRadius: 24,
    backgroundColor: AppColors.white,
    overflow: 'hidden',
    shadowColor: AppColors.black,
    shadowOpacity: 0.1,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 20 },
  headerBadge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: { ...font('Inter', 700), fontSize: 20, color: AppColors.text },
  headerSubtitle: { ...font('Inter', 400), fontSize: 14, color: AppColors.textSecondary },
  options: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  optionBadge: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 24 },
  optionText: { flex: 1 },
  optionTitle: { ...font('Inter', 700), fontSize: 16, color: AppColors.text },
  optionSubtitle: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
  cancel: { alignItems: 'center', paddingVertical: 16 },
  cancelText: { ...font('Inter', 600), fontSize: 15, color: AppColors.textSecondary },
});
