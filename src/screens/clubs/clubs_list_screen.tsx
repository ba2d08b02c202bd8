/*
 * Fetches the clubs of one college when the screen opens and lists them as cards that lead to the
 * club's page. The screen moves from a spinner to either a message for an empty result or the
 * list. Rows arrive untyped, so the card checks each value it shows and puts a default in place of
 * one with the wrong type. The order of the rows is kept as the repository returns it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Row } from '../../core/rows';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { open } from '../../navigation/navigator';
import { NetworkImage } from '../../platform/network_image';
import { CollegeRepository } from '../../repositories/college_repository';
import { SupabaseService } from '../../services/supabase_service';
import { AppBar } from '../../widgets/common/app_bar';

/**
 * The id selects the clubs to fetch; the name is only shown as the title and takes no part in the
 * query.
 */
export interface ClubsListScreenProps {
  collegeId: string;
  collegeName: string;
}

const TINT = 'rgba(0,168,232,0.12)';
const CHIP_BLUE = '#1976D2';
const CHIP_GROUND = '#E3F2FD';

/**
 * Rejects the empty string but does not trim, so a text made of spaces counts as filled and is
 * shown as it is.
 */
const filledText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** Every club of one college, private ones included, in the backend's name order. */
export function ClubsListScreen({ collegeId, collegeName }: ClubsListScreenProps): ReactElement {
  // Built once and kept, since the effect below depends on it and a new instance on each render
  // would start a new fetch every time.
  const [collegeRepository] = useState(() => new CollegeRepository(SupabaseService.client));
  const [clubs, setClubs] = useState<Row[]>([]);
  // Starts as true so that the first render shows the spinner and not the message about no clubs,
  // which an empty `clubs` would otherwise bring up.
  const [isLoading, setIsLoading] = useState(true);
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();

  // Fetches on mount and again when the college changes.
  useEffect(() => {
    // The async work sits in an inner function because React takes what an effect returns as its
    // clean-up, and an async effect would return a promise.
    const fetchClubs = async () => {
      const loaded = await collegeRepository.fetchClubsForCollege(collegeId);
      // The answer may arrive after the user has left the screen; it is then dropped without
      // touching state.
      if (!isMounted()) return;
      // Stored before the spinner is turned off, so the message about no clubs cannot flash up
      // between the two updates.
      setClubs(loaded);
      setIsLoading(false);
    };
    void fetchClubs();
  }, [collegeRepository, collegeId, isMounted]);

  // The order of the checks matters: loading is tested before the length, because the list is
  // empty in both cases. A row whose id is not a string gets a key from its position, so the
  // fourth row would be 'club-3'. The top inset is applied to the page itself, which keeps the app
  // bar below the status area.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="clubs-list-screen">
      <AppBar title={collegeName} />
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={AppColors.primary} testID="clubs-list-loading" />
        </View>
      ) : clubs.length === 0 ? (
        <View style={styles.centre}>
          <MaterialIcons name="groups" size={56} color={AppColors.textFaint} />
          <Text style={styles.emptyText}>No clubs found for this college yet</Text>
        </View>
      ) : (
        <FlatList
          data={clubs}
          keyExtractor={(row, i) => (typeof row.id === 'string' ? row.id : `club-${i}`)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <CollegeClubCard club={item} />}
        />
      )}
    </View>
  );
}

/**
 * Draws one row and opens its club when pressed. Only the id is handed on, as a string, and none
 * of the values already loaded here go with it.
 */
function CollegeClubCard({ club }: { club: Row }): ReactElement {
  // A missing, non-text or empty name becomes 'Unknown Club', and the letter below is then taken
  // from that, giving 'U'.
  const name = filledText(club.name) ?? 'Unknown Club';
  const avatarUrl = typeof club.avatar_url === 'string' ? club.avatar_url : null;
  // Array.from splits by code point, so a name that starts with an emoji gives the whole character
  // and not half of a surrogate pair; 'chess' gives 'C'. The element is shared by the case without
  // an avatar address and the one where the picture fails to load.
  const letter = <Text style={styles.letter}>{(Array.from(name)[0] ?? '').toUpperCase()}</Text>;
  // A count that is missing or not a number is shown as '0 members'.
  const members = typeof club.member_count === 'number' ? club.member_count : 0;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() =>
        open('Club', { id: String(club.id) })
      }
      style={styles.card}
      testID="college-club-card"
    >
      <View style={styles.logo}>
        {avatarUrl !== null ? (
          <NetworkImage uri={avatarUrl} style={styles.logoImage} renderError={() => letter} />
        ) : (
          letter
        )}
      </View>
      <View style={styles.middle}>
        <Text style={styles.name}>{name}</Text>
        <Text numberOfLines={2} style={styles.description}>
          {typeof club.description === 'string' ? club.description : ''}
        </Text>
        <View style={styles.meta}>
          <Text style={styles.chip}>
            {typeof club.category === 'string' ? club.category : 'General'}
          </Text>
          <MaterialIcons name="people" size={14} color={AppColors.textSecondary} />
          <Text style={styles.members}>{`${members} members`}</Text>
        </View>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={AppColors.textFaint} />
    </Pressable>
  );
}

/**
 * The logo's radius is half its side of 60, which makes it a circle, and its hidden overflow clips
 * the square picture to that shape. The middle column takes the width left between logo and
 * chevron, so long names wrap instead of pushing the chevron out. The chip hides its overflow so
 * that its ground follows the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: {
    ...font('Inter', 500),
    fontSize: 15,
    color: AppColors.textSecondary,
    marginTop: 12,
    textAlign: 'center',
  },
  list: { padding: 16, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.white,
  },
  logo: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: TINT,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logoImage: { width: 60, height: 60 },
  letter: { ...font('Inter', 700), fontSize: 22, color: AppColors.primary },
  middle: { flex: 1, marginHorizontal: 12, gap: 4 },
  name: { ...font('Inter', 700), fontSize: 15, color: AppColors.text },
  description: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  chip: {
    ...font('Inter', 600),
    fontSize: 11,
    color: CHIP_BLUE,
    backgroundColor: CHIP_GROUND,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  members: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary },
});
