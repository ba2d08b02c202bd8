/*
 * Loads suggested people from the user repository and shows them as a horizontal row of cards. The
 * loaded list lives in this component's state: following or dismissing someone takes their row out
 * of it, and the cards are redrawn from what is left. A spinner holds the place during loading,
 * and the whole section disappears once loading is over and no one is left.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showSnackBar } from '../../navigation/hosts';
import { UserRepository } from '../../repositories/user_repository';
import { SuggestionCard } from './suggestion_card';

/**
 * Row values are untyped, so anything but a string counts as missing: a numeric 7 becomes null.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** "Suggested for you": people to follow, loaded once each time the rail is built. */
export function SuggestionRail(): ReactElement | null {
  // The lazy initialiser keeps one repository per mounted rail; a new one on each render would
  // change the effect's dependency and start the load again.
  const [userRepository] = useState(() => new UserRepository());
  const [suggestions, setSuggestions] = useState<Row[]>([]);
  // Starts true so that the empty list before the first answer is not taken for "nobody to
  // suggest".
  const [isLoading, setIsLoading] = useState(true);
  const isMounted = useIsMounted();

  useEffect(() => {
    const loadSuggestions = async (): Promise<void> => {
      const users = await userRepository.getSuggestedUsers();
      // The rail may have been unmounted while the request ran; its state is then left alone.
      if (!isMounted()) return;
      setSuggestions(users);
      setIsLoading(false);
    };
    void loadSuggestions();
  }, [userRepository, isMounted]);

  // Positions are read when pressed, so filter by identity rather than a stale index.
  const removeSuggestion = (person: Row): void => {
    // The updater works on the latest list, so two removals in quick succession both take effect.
    setSuggestions((list) => list.filter((p) => p !== person));
  };

  const followUser = async (userId: string, person: Row): Promise<void> => {
    // The card goes before the request is sent, so the rail reacts without waiting for the
    // network.
    removeSuggestion(person);
    const ok = await userRepository.followUser(userId);
    if (!ok && isMounted()) showSnackBar('Failed to follow user', { durationMs: 4000 });
  };

  // This also applies after the last card is followed or dismissed: the header goes with it.
  if (!isLoading && suggestions.length === 0) return null;

  return (
    <View testID="suggestion-rail">
      <View style={styles.header}>
        <Text style={styles.title}>Suggested for you</Text>
        <Text style={styles.seeAll}>See all</Text>
      </View>
      <View style={styles.band}>
        {isLoading ? (
          <View style={styles.center}>
            <ActivityIndicator color={AppColors.primary} />
          </View>
        ) : (
          // At most ten cards: a plain horizontal scroller is enough.
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.list}>
            {suggestions.map((person, i) => {
              // A row without a string id takes its position as key, and its card cannot open a
              // profile.
              const id = text(person.id);
              return (
                <SuggestionCard
                  key={id ?? `suggestion-${i}`}
                  fullName={text(person.full_name) ?? 'User'}
                  handle={text(person.handle) ?? ''}
                  avatarUrl={text(person.avatar_url)}
                  userId={id}
                  onFollow={() => void followUser(id ?? '', person)}
                  onDismiss={() => removeSuggestion(person)}
                />
              );
            })}
          </ScrollView>
        )}
      </View>
      <View style={styles.gap} />
      <View style={styles.divider} />
    </View>
  );
}

/**
 * The band's fixed height is the same for spinner and cards, so content below does not jump when
 * loading ends.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 12,
  },
  title: { ...font('Inter', 700), fontSize: 16, color: AppColors.text },
  seeAll: { ...font('Inter', 600), fontSize: 14, color: AppColors.primary },
  band: { height: 200 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 20 },
  gap: { height: 20 },
  divider: { height: 1, backgroundColor: '#F9FAFB' },
});
