/*
 * Draws the bottom bar from a fixed table of four items with a create button between the second
 * and third. The bar holds no state: the caller passes the highlighted index and learns of presses
 * through callbacks. Its height above the safe area is exported for pages that run underneath.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../core/theme/theme';

export interface CustomBottomNavBarProps {
  /** The highlighted item, 0..3 (the centre button is not an item). */
  currentIndex: number;
  /**
   * Gets the item's position, 0 to 3, and also runs when that item is already selected.
   */
  onTap: (index: number) => void;
  onCreateTap: () => void;
}

/**
 * Icons are functions of a colour because the outlined and filled forms can come from different
 * icon families, and the colour depends on selection.
 */
interface Item {
  label: string;
  icon: (color: string) => ReactElement;
  activeIcon: (color: string) => ReactElement;
}

/**
 * Also feeds the exported height: 1 + 8 + (8 + 26 + 8) + 8 = 59. The create button is 32 high,
 * less than an item's 42, so the items set the row's height.
 */
const SIZE = 26;

/**
 * How far the bar reaches up from the safe area: the shell's pages run under it, so their
 * floating buttons sit at least this high. Its top border, padding and an item's height.
 */
export const BOTTOM_NAV_BAR_HEIGHT = 1 + 8 + (8 + SIZE + 8) + 8;

/**
 * Position in this array is the index used by `currentIndex` and `onTap`, so reordering it changes
 * what each number selects.
 */
const items: readonly Item[] = [
  {
    label: 'Home',
    icon: (c) => <MaterialCommunityIcons name="home-outline" size={SIZE} color={c} />,
    activeIcon: (c) => <MaterialIcons name="home" size={SIZE} color={c} />,
  },
  {
    label: 'Activity',
    icon: (c) => <MaterialIcons name="notifications-none" size={SIZE} color={c} />,
    activeIcon: (c) => <MaterialIcons name="notifications" size={SIZE} color={c} />,
  },
  {
    label: 'Messages',
    icon: (c) => <MaterialIcons name="chat-bubble-outline" size={SIZE} color={c} />,
    activeIcon: (c) => <MaterialIcons name="chat-bubble" size={SIZE} color={c} />,
  },
  {
    label: 'Profile',
    icon: (c) => <MaterialIcons name="face-retouching-natural" size={SIZE} color={c} />,
    activeIcon: (c) => <MaterialIcons name="face" size={SIZE} color={c} />,
  },
];

/**
 * The bar shows no text, so the label reaches users only through accessibility.
 */
function NavItem({ item, selected, onPress }: { item: Item; selected: boolean; onPress: () => void }): ReactElement {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.item}
    >
      {selected ? item.activeIcon(AppColors.primary) : item.icon(AppColors.textFaint)}
    </Pressable>
  );
}

/** The shell's bottom bar: four items without labels and the create button in the middle. */
export function CustomBottomNavBar({ currentIndex, onTap, onCreateTap }: CustomBottomNavBarProps): ReactElement {
  // The bottom inset is added to the padding, and the exported height leaves it out.
  const insets = useSafeAreaInsets();
  // Expects an index from 0 to 3; any other finds no item to draw.
  const navItem = (index: number) => (
    <NavItem item={items[index]} selected={currentIndex === index} onPress={() => onTap(index)} />
  );
  // The create button takes no index, so the item after it is still number 2.
  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} testID="bottom-nav-bar">
      {navItem(0)}
      {navItem(1)}
      <Pressable accessibilityRole="button" accessibilityLabel="Create" onPress={onCreateTap}>
        <View style={styles.create}>
          <MaterialIcons name="add" size={24} color={AppColors.white} />
        </View>
      </Pressable>
      {navItem(2)}
      {navItem(3)}
    </View>
  );
}

/**
 * The border, the vertical paddings and the item padding are repeated as plain numbers in
 * `BOTTOM_NAV_BAR_HEIGHT`; change them together, or the exported height no longer matches the bar.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderTopWidth: 1,
    borderTopColor: AppColors.border,
    paddingTop: 8,
  },
  item: { paddingHorizontal: 16, paddingVertical: 8 },
  create: {
    width: 48,
    height: 32,
    borderRadius: 10,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
