/*
 * Lets a student write an anonymous confession, choose a feeling for it and send it. The text and
 * the chosen category live in the screen's state, while the shared composer hook runs the sending:
 * it gets a check that returns a message or null, and a write that is given the repository and the
 * college id. The category chips hold no choice of their own; they report a press, and the screen
 * tells them whether they are selected. What they do keep is an animated value that fades their
 * look between the two states.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { ComposerAppBar, ComposerTextField } from '../../widgets/feed/composer_parts';
import { useComposer } from './use_composer';

/**
 * Handed to the text field as its limit on the length of a confession.
 */
const MAX_CONFESSION_LENGTH = 500;
const CONFESS_COLOR = '#FF6B6B';

interface ConfessionCategory {
  emoji: string;
  /**
   * Shown on the chip and read out by screen readers; it is not stored.
   */
  label: string;
  /** What `confessions.category` stores. */
  value: string;
  /**
   * Must be `#` followed by six hex digits, because `tint` cuts off the first character and splits
   * the rest into three bytes.
   */
  color: string;
}

/**
 * The order here is the order of the chips on screen. Each `value` must be unique, since it serves
 * as the list key, as the mark of the selected chip and as part of its test id.
 */
const confessionCategories: readonly ConfessionCategory[] = [
  { emoji: '😔', label: 'Mental / Emotional', value: 'mental', color: '#6366F1' },
  { emoji: '💔', label: 'Relationships', value: 'relationship', color: '#EC4899' },
  { emoji: '🎓', label: 'Academics / Career', value: 'academic', color: '#10B981' },
  { emoji: '😂', label: 'Light / Funny', value: 'funny', color: '#F59E0B' },
  { emoji: '🤐', label: 'Secret', value: 'secret', color: '#8B5CF6' },
];

/** The composer of an anonymous confession; closes with true once posted. */
export function CreateConfessionScreen(): ReactElement {
  const { isLoading, send } = useComposer();
  const [text, setText] = useState('');
  // Holds a category's `value`, or null until the first choice. Pressing the selected chip again
  // sets the same value, so a choice can be changed but not taken back.
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const insets = useSafeAreaInsets();

  // Both callbacks read the text and category of the render in which the button was pressed.
  const createConfession = () =>
    send(
      () => {
        // The text is checked before the feeling, so with both absent the message about the text
        // is the one given. Text made up of spaces counts as empty, in line with the trimmed
        // content that is sent.
        if (text.trim() === '') return 'Please write your confession';
        if (selectedCategory === null) return "Please select how you're feeling";
        return null;
      },
      (repository, collegeId) =>
        repository.createConfession({
          // Refused above while none is chosen.
          category: selectedCategory as string,
          collegeId,
          content: text.trim(),
        }),
    );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="create-confession-screen">
      <ComposerAppBar
        title="🤫 Confess"
        actionLabel="Confess"
        testIdPrefix="create-confession"
        color={CONFESS_COLOR}
        minWidth={88}
        isLoading={isLoading}
        onSubmit={() => void createConfession()}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.banner}>
          <MaterialIcons name="visibility-off" size={24} color={CONFESS_COLOR} />
          <View style={styles.bannerText}>
            <Text style={styles.bannerTitle}>Anonymous Mode</Text>
            <Text style={styles.bannerSubtitle}>Your identity is hidden. Confess freely.</Text>
          </View>
        </View>
        <View style={styles.card}>
          <View style={styles.cardHeader}>
            <Text style={styles.cardEmoji}>🔥</Text>
            <Text style={styles.cardTitle}>CONFESSION</Text>
          </View>
          <ComposerTextField
            accessibilityLabel="Confession text"
            testIdPrefix="create-confession"
            placeholder="What's weighing on you? Share your secret, crush, regret, or anything on your mind..."
            maxLength={MAX_CONFESSION_LENGTH}
            value={text}
            onChangeText={setText}
          />
        </View>
        <Text style={styles.heading}>How are you feeling?</Text>
        <View style={styles.chips}>
          {confessionCategories.map((category) => (
            <CategoryChip
              key={category.value}
              category={category}
              selected={category.value === selectedCategory}
              onPress={() => setSelectedCategory(category.value)}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

interface CategoryChipProps {
  /**
   * The chip draws its emoji, label and colours from this, and builds its test id from the
   * category's `value`.
   */
  category: ConfessionCategory;
  selected: boolean;
  onPress: () => void;
}

/**
 * Border and background fade over 200 ms, while the label's colour and the check mark switch at
 * once with `selected`.
 */
function CategoryChip({ category, selected, onPress }: CategoryChipProps): ReactElement {
  // Created once through the initialiser, so re-renders keep the same value and a running fade is
  // not lost. It starts at the end that matches `selected`: 1 for chosen, 0 otherwise.
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  // Remembers which state was last shown. A ref is enough, as changing it needs no new render.
  const shown = useRef(selected);
  useEffect(() => {
    // Only a change animates; the first look is already right.
    if (shown.current === selected) return;
    // Noted before the animation starts, so another run of the effect with the same `selected`
    // returns early and does not restart it.
    shown.current = selected;
    // Border width is a layout property, which the native driver cannot animate, so this runs on
    // the JavaScript side. A press on another chip during the fade starts a new animation on the
    // same value, going on from where it stands.
    Animated.timing(look, {
      toValue: selected ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [look, selected]);

  // A single value from 0 to 1 drives all three properties, which keeps them in step: halfway, at
  // 0.5, the border is 1.5 wide and both colours are midway.
  const animated = {
    backgroundColor: look.interpolate({
      inputRange: [0, 1],
      outputRange: [AppColors.white, tint(category.color)],
    }),
    borderColor: look.interpolate({
      inputRange: [0, 1],
      outputRange: [AppColors.border, category.color],
    }),
    borderWidth: look.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={category.label}
      accessibilityState={{ selected }}
      testID={`confession-category-${category.value}`}
      onPress={onPress}
    >
      <Animated.View style={[styles.chip, animated]}>
        <Text style={styles.chipEmoji}>{category.emoji}</Text>
        <Text style={[styles.chipLabel, { color: selected ? category.color : AppColors.text }]}>
          {category.label}
        </Text>
        {selected ? <MaterialIcons name="check-circle" size={16} color={category.color} /> : null}
      </Animated.View>
    </Pressable>
  );
}

// The category's colour at 15 % over white.
function tint(hex: string): string {
  // The number holds red, green and blue in one byte each, taken out by shifting and masking.
  // `#6366F1` gives 99, 102 and 241, hence `rgba(99, 102, 241, 0.15)`.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.15)`;
}

/**
 * `chip` sets no background, border colour or border width, because the animated style supplies
 * them. The banner's background is `CONFESS_COLOR` written as red, green and blue at 8 % opacity,
 * so the two have to be changed together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { padding: 16, gap: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 107, 107, 0.08)',
  },
  bannerText: { flex: 1 },
  bannerTitle: { ...font('Inter', 700), fontSize: 15, color: AppColors.text },
  bannerSubtitle: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
  card: {
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.white,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  cardEmoji: { fontSize: 16 },
  cardTitle: { ...font('Inter', 700), fontSize: 12, letterSpacing: 1.2, color: CONFESS_COLOR },
  heading: { ...font('Inter', 700), fontSize: 16, color: AppColors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
  },
  chipEmoji: { fontSize: 16 },
  chipLabel: { ...font('Inter', 600), fontSize: 14 },
});
