/*
 * Draws one confession as a small gradient tile with its category, text, like count and date. The
 * category text picks the gradient through an ordered keyword table, and the tile falls back to a
 * default pair when nothing matches. The component keeps no state: opening and deleting are passed
 * straight to the caller's two callbacks.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { font } from '../../core/theme/fonts';
import { type PostModel } from '../../models/post_model';

/** Two colours, drawn from the top-left corner to the bottom-right one. */
export type CategoryGradient = readonly [string, string];

/**
 * Used for a missing category and for one that matches no keyword.
 */
const DEFAULT_GRADIENT: CategoryGradient = ['#2E1065', '#000000'];

// First match wins, so the order is part of the rule.
const GRADIENTS: readonly (readonly [readonly string[], CategoryGradient])[] = [
  [['relationship'], ['#FF5F6D', '#FFC371']],
  [
    ['mental', 'emotional'],
    ['#4CA1AF', '#2C3E50'],
  ],
  [
    ['academic', 'career', 'study'],
    ['#141E30', '#243B55'],
  ],
  [
    ['funny', 'light', 'joke'],
    ['#F2994A', '#F2C94C'],
  ],
  [['secret'], ['#232526', '#414345']],
];

/** The gradient a confession of this category is drawn on; containment decides, not equality. */
export function getGradientForCategory(category: string | null | undefined): CategoryGradient {
  // Null, undefined and the empty string stop here, before `toLowerCase` is called.
  if (!category) return DEFAULT_GRADIENT;
  // The table's words are lower case, so the category must be lowered too. A category of spaces
  // only becomes empty here, contains no keyword and ends at the default.
  const key = category.toLowerCase().trim();
  for (const [words, gradient] of GRADIENTS) {
    // "Mental Health" becomes "mental health", contains "mental" and gets the second entry's
    // colours. A category with both "relationship" and "funny" gets the first entry's. Since
    // containment decides, a short word such as "light" also matches inside a longer one,
    // "delight" for example; keep that in mind when adding words.
    if (words.some((word) => key.includes(word))) return gradient;
  }
  return DEFAULT_GRADIENT;
}

export interface MiniConfessionCardProps {
  post: PostModel;
  onTap: () => void;
  onDelete: () => void;
}

function shortDate(at: Date): string {
  // Day, month and year are read in the device's time zone, without zero padding. `getMonth`
  // counts from 0, hence the 1 added: 5 March 2024 gives 5/3/2024.
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;
}

/** One of my confessions in the grid, on its category's gradient. */
export function MiniConfessionCard({
  post,
  onTap,
  onDelete,
}: MiniConfessionCardProps): ReactElement {
  // Null for a post without a confession or category; the chip is then left out and the default
  // gradient is used.
  const category = post.confession?.category ?? null;
  const [from, to] = getGradientForCategory(category);
  // The delete button sits beside the card's own button, not in it: a button inside a
  // button is not allowed in a web page.
  return (
    <View style={styles.shadow} testID="mini-confession-card">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open confession"
        style={styles.flex}
        onPress={onTap}
      >
        <LinearGradient
          testID="mini-confession-gradient"
          colors={[from, to]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.card}
        >
          <View style={styles.top}>
            {category ? (
              <View style={styles.chip}>
                <Text style={styles.chipText}>{category}</Text>
              </View>
            ) : null}
          </View>
          <View style={styles.flex} />
          <Text style={styles.content} numberOfLines={4} ellipsizeMode="tail">
            {post.content}
          </Text>
          <View style={styles.bottom}>
            <View style={styles.likes}>
              <MaterialIcons name="favorite" size={10} color="rgba(255,255,255,0.7)" />
              <Text style={styles.likeCount}>{post.likeCount}</Text>
            </View>
            <Text style={styles.date}>{shortDate(post.createdAt)}</Text>
          </View>
        </LinearGradient>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete confession"
        style={styles.delete}
        hitSlop={6}
        onPress={onDelete}
      >
        <MaterialCommunityIcons name="delete-outline" size={14} color="rgba(255,255,255,0.7)" />
      </Pressable>
    </View>
  );
}

/**
 * The shadow sits on the outer view because `card` clips its content with `overflow: 'hidden'`,
 * which would cut off an iOS shadow on the same view. The delete button lies over the card and
 * reaches 28 points in from the right edge (4 + 24). The card's padding of 10 plus the top row's
 * 24 stops the chip at 34, leaving 6 points between them.
 */
const styles = StyleSheet.create({
  shadow: {
    flex: 1,
    borderRadius: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  card: { flex: 1, borderRadius: 16, padding: 10, overflow: 'hidden' },
  top: { flexDirection: 'row', minHeight: 18, paddingRight: 24 },
  chip: {
    backgroundColor: 'rgba(255,255,255,0.2)',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  chipText: { ...font('Inter', 700), fontSize: 8, color: '#FFFFFF' },
  flex: { flex: 1 },
  content: { ...font('Lato', 700), fontSize: 12, lineHeight: 12 * 1.3, color: '#FFFFFF' },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  likes: { flexDirection: 'row', alignItems: 'center' },
  likeCount: {
    ...font('Inter', 600),
    fontSize: 10,
    color: 'rgba(255,255,255,0.7)',
    marginLeft: 3,
  },
  date: { ...font('Inter', 400), fontSize: 8, color: 'rgba(255,255,255,0.54)' },
  delete: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
