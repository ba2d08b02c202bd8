/*
 * Offers a new user up to ten approved clubs of their college to follow, then lets them into the
 * app. The clubs are loaded once on mount; a failed load is logged and looks the same as an empty
 * college. A tap on a pill travels up through the tile to `toggleFollow`, which changes
 * `followedClubs` at once, writes to `club_followers` and takes the change back if the write
 * fails. That set drives the tile borders, the pills, the count and the button label. Leaving is
 * possible at any moment, whether or not a club was followed.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { readRows, type Row } from '../../core/rows';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showSnackBar } from '../../navigation/hosts';
import { enterSession } from '../../navigation/navigator';
import { NetworkImage } from '../../platform/network_image';
import { SupabaseService } from '../../services/supabase_service';

const MAX_CLUBS = 10;
// Postgres' unique violation: the user already follows this club from elsewhere.
const ALREADY_EXISTS = '23505';

const page = '#0A0A0F';
const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
const primaryFaded = (opacity: number) => `rgba(0, 168, 232, ${opacity})`;

/**
 * Returns a copy because React skips the update when it gets the same set object back. Repeating a
 * change is harmless: adding 'a' to {a} or deleting 'b' from {a} both give {a}.
 */
function withId(set: ReadonlySet<string>, id: string, present: boolean): Set<string> {
  const next = new Set(set);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}

/**
 * Finds the user's college first, then its approved clubs. No user or no college gives an empty
 * list, while a failed query is thrown for the caller to log.
 */
async function loadCollegeClubs(): Promise<Row[]> {
  const user = SupabaseService.currentUser;
  if (!user) return [];
  const client = SupabaseService.client;
  // `single()` reports an error unless exactly one row matches, so a user without a `users` row
  // ends in the throw below, not in the empty list.
  const profile = await client.from('users').select('college_id').eq('id', user.id).single();
  if (profile.error) throw profile.error;
  const collegeId = (profile.data as Row).college_id;
  if (collegeId === null || collegeId === undefined) return [];
  const clubs = await client
    .from('clubs')
    .select('id, name, logo_url, description, category')
    .eq('college_id', String(collegeId))
    .eq('status', 'approved')
    .limit(MAX_CLUBS);
  if (clubs.error) throw clubs.error;
  return readRows(clubs.data);
}

/** The last step of sign-up: follow a few clubs of the new user's college. */
export function ClubSuggestionsScreen(): ReactElement {
  const [clubs, setClubs] = useState<Row[]>([]);
  // Starts empty, as follows made earlier are not loaded. A club already followed elsewhere
  // therefore shows 'Follow' at first, and tapping it runs into the unique violation that
  // `toggleFollow` accepts as success.
  const [followedClubs, setFollowedClubs] = useState<ReadonlySet<string>>(() => new Set());
  const [isLoading, setIsLoading] = useState(true);
  // Clubs whose follow or unfollow is still on its way; their pills ignore taps.
  const writing = useRef(new Set<string>());
  const isMounted = useIsMounted();

  useEffect(() => {
    const loadClubs = async () => {
      let rows: Row[] = [];
      try {
        rows = await loadCollegeClubs();
      } catch (e) {
        log(`Error loading clubs: ${errorText(e)}`);
      }
      // The screen may be gone by the time the rows arrive. Past this point success and failure
      // take the same path, so the spinner ends either way; after an error `rows` is still empty
      // and 'No clubs yet' appears.
      if (!isMounted()) return;
      setClubs(rows);
      setIsLoading(false);
    };
    void loadClubs();
  }, [isMounted]);

  // Shows the result first and writes afterwards. Tapping an unfollowed club 'a' puts it in the
  // set, sends the insert, and on failure removes it again with a snack bar.
  const toggleFollow = async (clubId: string) => {
    const user = SupabaseService.currentUser;
    // The ref is read and changed synchronously, so a second tap is stopped even before a render.
    // Without it an insert and a delete for one club could overlap and finish in either order.
    // Other clubs stay free to toggle.
    if (!user || writing.current.has(clubId)) return;
    // Fixed once per tap, so the write, the rollback and the message agree on the direction even
    // if the set changes during the await.
    const follow = !followedClubs.has(clubId);
    writing.current.add(clubId);
    // The updater form works on the latest set. With 'a' and 'b' both on their way, a failure of
    // 'a' takes out 'a' alone; writing back a set captured at tap time would lose 'b'.
    setFollowedClubs((set) => withId(set, clubId, follow));
    try {
      const table = SupabaseService.client.from('club_followers');
      // Supabase queries normally resolve with an `error` field instead of rejecting, so it has to
      // be looked at and thrown to reach the rollback.
      const { error } = follow
        ? await table.insert({ club_id: clubId, user_id: user.id })
        : await table.delete().eq('club_id', clubId).eq('user_id', user.id);
      // A follow made elsewhere already gives what the tap asked for.
      if (error && !(follow && error.code === ALREADY_EXISTS)) throw error;
    } catch (e) {
      log(`Error toggling follow: ${errorText(e)}`);
      if (isMounted()) {
        // Applies the opposite of the tap to this one club, which restores what its pill showed
        // before.
        setFollowedClubs((set) => withId(set, clubId, !follow));
        showSnackBar(follow ? 'Failed to follow club' : 'Failed to unfollow club');
      }
    } finally {
      // Runs on success and failure alike; an id left in the ref would make that club's pill
      // ignore taps for as long as the screen lives.
      writing.current.delete(clubId);
    }
  };

  // Does not wait for follows still on their way. If one fails after the screen is gone, it is
  // logged but shows no message.
  const continueToApp = () => {
    enterSession('signedIn');
  };

  // Counts optimistic follows too, so the label can step back after a failed write. One gives
  // 'Following 1 club', two give 'Following 2 clubs', and zero hides the line and turns the button
  // into 'Skip for Now'.
  const count = followedClubs.size;

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.welcome}>
        <LinearGradient
          colors={[AppColors.primary, primaryFaded(0.7)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.badge}
        >
          <MaterialIcons name="celebration" size={32} color={AppColors.black} />
        </LinearGradient>
        <Text style={styles.title}>Welcome to Lumo! 🎉</Text>
        <Text style={styles.subtitle}>
          Follow clubs from your college to see their posts and events
        </Text>
      </View>
      <View style={styles.list}>
        {isLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={AppColors.primary} testID="clubs-loading" />
          </View>
        ) : clubs.length === 0 ? (
          <View style={styles.centre}>
            <MaterialIcons name="group" size={64} color={white(0.3)} />
            <Text style={[AppTextStyles.bodyLarge, styles.emptyTitle]}>No clubs yet</Text>
            <Text style={[AppTextStyles.bodySmall, styles.emptyHint]}>
              Be the first to register a club!
            </Text>
          </View>
        ) : (
          <FlatList
            data={clubs}
            keyExtractor={(club, index) => (typeof club.id === 'string' ? club.id : `#${index}`)}
            contentContainerStyle={styles.listContent}
            ItemSeparatorComponent={Separator}
            renderItem={({ item }) => buildClubTile(item, followedClubs, toggleFollow)}
          />
        )}
      </View>
      <View style={styles.bottom}>
        {count > 0 ? (
          <Text style={[AppTextStyles.labelMedium, styles.following]}>
            {`Following ${count} club${count >= 2 ? 's' : ''}`}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          onPress={continueToApp}
          style={({ pressed }) => [styles.continue, pressed ? styles.pressed : null]}
        >
          <Text style={styles.continueText}>{count > 0 ? 'Continue' : 'Skip for Now'}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

function Separator(): ReactElement {
  return <View style={styles.separator} />;
}

/**
 * Turns the id into a string for both the lookup and the callback, so a numeric 7 is stored and
 * found as '7'. The list's `data` does not change on a follow; the tiles redraw because the screen
 * passes a new `renderItem` arrow on every render. Making that arrow stable would need `extraData`
 * to keep the pills current.
 */
function buildClubTile(
  club: Row,
  followedClubs: ReadonlySet<string>,
  onToggle: (clubId: string) => Promise<void>,
): ReactElement {
  const id = typeof club.id === 'string' ? club.id : String(club.id);
  return (
    <ClubTile club={club} isFollowed={followedClubs.has(id)} onToggle={() => void onToggle(id)} />
  );
}

function ClubTile({
  club,
  isFollowed,
  onToggle,
}: {
  club: Row;
  isFollowed: boolean;
  onToggle: () => void;
}): ReactElement {
  // Row values are untyped, so these three are checked before use: a name that is not a string
  // becomes 'Club', a category is left out, and a logo gives way to the placeholder.
  const name = typeof club.name === 'string' ? club.name : 'Club';
  const category = typeof club.category === 'string' ? club.category : null;
  const logoUrl = typeof club.logo_url === 'string' ? club.logo_url : null;
  // Shared by two cases, a club without a logo and a logo that fails to load, so both look alike.
  const placeholder = (
    <View style={styles.logoPlaceholder}>
      <MaterialIcons name="group" size={26} color={white(0.5)} />
    </View>
  );
  return (
    <View
      testID={`club-${String(club.id)}`}
      style={[styles.tile, { borderColor: isFollowed ? primaryFaded(0.5) : white(0.1) }]}
    >
      {logoUrl ? (
        <NetworkImage
          uri={logoUrl}
          style={styles.logo}
          contentFit="cover"
          renderError={() => placeholder}
        />
      ) : (
        <View style={styles.logo}>{placeholder}</View>
      )}
      <View style={styles.tileText}>
        <Text style={[AppTextStyles.labelLarge, styles.clubName]} numberOfLines={1}>
          {name}
        </Text>
        {category !== null ? (
          <Text style={[AppTextStyles.caption, styles.category]} numberOfLines={1}>
            {category}
          </Text>
        ) : null}
      </View>
      <FollowPill isFollowed={isFollowed} onPress={onToggle} />
    </View>
  );
}

function FollowPill({
  isFollowed,
  onPress,
}: {
  isFollowed: boolean;
  onPress: () => void;
}): ReactElement {
  // The value is made once and starts at the end matching `isFollowed`. A pill mounted for a
  // followed club, for instance when its row scrolls back into view, is filled at once.
  const [progress] = useState(() => new Animated.Value(isFollowed ? 1 : 0));
  // Starts where it should be; only later changes animate.
  const mounted = useRef(false);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return undefined;
    }
    const animation = Animated.timing(progress, {
      toValue: isFollowed ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    animation.start();
    // A change during the 200 ms stops the running animation, and the next one starts from
    // wherever the value is. Undone at 0.4, the pill fades from 0.4 back to 0 without a jump.
    return () => animation.stop();
  }, [isFollowed, progress]);

  // Starts from a blue with zero alpha, not from 'transparent', which is black with zero alpha and
  // would darken the colours in between.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(0, 168, 232, 0)', AppColors.primary],
  });
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [white(0.3), AppColors.primary],
  });
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.white, AppColors.black],
  });

  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6}>
      <Animated.View style={[styles.pill, { backgroundColor, borderColor }]}>
        <Animated.Text style={[styles.pillText, { color }]}>
          {isFollowed ? 'Following' : 'Follow'}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The tile's border colour and the pill's fill, border and text colours are not set here, because
 * they depend on the follow state and are added where the elements are rendered.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: page },
  welcome: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: {
    ...AppTextStyles.h3,
    ...font('Inter', 800),
    color: AppColors.white,
    textAlign: 'center',
  },
  subtitle: {
    ...AppTextStyles.bodyMedium,
    color: white(0.6),
    textAlign: 'center',
    marginTop: 8,
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 20, paddingBottom: 16 },
  separator: { height: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  emptyTitle: { color: white(0.5) },
  emptyHint: { color: white(0.3) },
  bottom: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 20, alignItems: 'center' },
  following: { color: AppColors.primary, marginBottom: 12 },
  continue: {
    alignSelf: 'stretch',
    height: 56,
    borderRadius: 16,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  continueText: { ...font('Inter', 700), fontSize: 16, color: AppColors.black },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
  },
  logo: { width: 52, height: 52, borderRadius: 12, overflow: 'hidden' },
  logoPlaceholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: white(0.08),
  },
  tileText: { flex: 1, marginHorizontal: 12 },
  clubName: { ...font('Inter', 700), color: AppColors.white },
  category: { color: white(0.5), marginTop: 2 },
  pill: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 20, borderWidth: 1 },
  pillText: { ...font('Inter', 600), fontSize: 13 },
});
