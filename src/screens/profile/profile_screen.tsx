/*
 * Shows the signed-in student's own profile as one scrolling list: identity header, tab bar, and
 * the rows of the selected tab. On mount, loadData runs six loaders side by side, each writing its
 * own piece of state, and the spinner gives way once the user row has been read or has failed. The
 * journey tab is paged: scrolling near the end asks loadTimeline for the next page, while pulling
 * down or adding a memory restarts it from offset 0. Paging flags live in a ref and are copied
 * into state for rendering. Editors open through openForResult, and only a result of exactly true
 * triggers a reload.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { open, openForResult } from '../../navigation/navigator';
import { FeedRepository } from '../../repositories/feed_repository';
import { type UserStats, UserRepository } from '../../repositories/user_repository';
import { SupabaseService } from '../../services/supabase_service';
import { BOTTOM_NAV_BAR_HEIGHT } from '../../widgets/common/custom_bottom_nav_bar';
import {
  classLineOf,
  formatOwnJourneyDate,
  fullNameOf,
  joinSubtitle,
  ownCollegeText,
} from '../../widgets/profile/profile_format';
import {
  PillButton,
  ProfileBio,
  ProfileIdentity,
  ProfileStats,
  ProfileTabBar,
} from '../../widgets/profile/profile_header';
import {
  aboutItem,
  journeyItems,
  ownPostItems,
  type ProfileItem,
  ProfileList,
} from './tabs/profile_tabs';

/**
 * Also the test for the end of the timeline: an answer with fewer rows than this means no further
 * page.
 */
const JOURNEY_PAGE_SIZE = 15;
/**
 * Distance from the end of the list, in layout units, at which the next page is requested, so rows
 * can arrive before the reader reaches the bottom.
 */
const LOAD_MORE_DISTANCE = 500;

/**
 * The rendered side of the paging state. The offset and the in-flight flags are not here because
 * no pixel depends on them.
 */
interface Journey {
  entries: Row[];
  more: boolean;
}

/** Page 4 of the shell for a student: the own profile, loaded once per life of the shell. */
export function ProfileScreen(): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // Built once so its identity stays fixed. The loaders depend on it, and a new object per render
  // would give them new identities and make the mount effect load again.
  const repos = useMemo(
    () => ({ feed: new FeedRepository(SupabaseService.client), users: new UserRepository() }),
    [],
  );
  const [user, setUser] = useState<Row | null>(null);
  const [about, setAbout] = useState<Row | null>(null);
  // The About editor writes the whole row, so it opens only on a row (or its absence) read back.
  const [aboutLoaded, setAboutLoaded] = useState(false);
  const [posts, setPosts] = useState<Row[]>([]);
  const [journey, setJourney] = useState<Journey>({ entries: [], more: true });
  const [memberships, setMemberships] = useState<Row[]>([]);
  const [counts, setCounts] = useState<UserStats>({ followers: 0, following: 0, posts: 0 });
  // Cleared by loadUserData alone and never set again, so later reloads keep the current content
  // on screen instead of the spinner.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState(0);
  const listRef = useRef<FlatList<ProfileItem>>(null);

  // Guards live in refs: a scroll can ask for a page before any re-render.
  const journeyState = useRef({
    offset: 0,
    more: true,
    loadingMore: false,
    generation: 0,
    refreshing: false,
  });

  const loadUserData = useCallback(async () => {
    const me = SupabaseService.currentUser;
    if (!me) return;
    try {
      const row = await repos.users.readUserProfile(me.id);
      // The screen may have gone away during the read, so each loader checks before it touches
      // state.
      if (!isMounted()) return;
      setUser(row);
      setLoading(false);
    } catch (error) {
      log(`Error loading user data: ${errorText(error)}`);
      // A failed read also ends the spinner. The header is then built with a null user.
      if (isMounted()) setLoading(false);
    }
  }, [repos, isMounted]);

  const loadUserPosts = useCallback(async () => {
    const me = SupabaseService.currentUser;
    if (!me) return;
    try {
      const rows = await repos.feed.fetchUserPosts(me.id);
      if (isMounted()) setPosts(rows);
    } catch (error) {
      log(`Error loading user posts: ${errorText(error)}`);
    }
  }, [repos, isMounted]);

  const loadStats = useCallback(async () => {
    const me = SupabaseService.currentUser;
    if (!me) return;
    const stats = await repos.users.getUserStats(me.id);
    if (isMounted()) setCounts(stats);
  }, [repos, isMounted]);

  const loadExtendedProfile = useCallback(async () => {
    const me = SupabaseService.currentUser;
    if (!me) return;
    try {
      const row = await repos.users.fetchExtendedProfile(me.id);
      if (!isMounted()) return;
      // A null row means there is no extended profile; the state is left as it was, but the read
      // still counts as loaded so the editor can create one.
      if (row) setAbout(row);
      setAboutLoaded(true);
    } catch (error) {
      log(`Error loading extended profile: ${errorText(error)}`);
    }
  }, [repos, isMounted]);

  /**
   * A refresh starts even while a page load runs and supersedes it: the page's answer is
   * dropped, so the list never mixes the older page into the refreshed rows.
   */
  const loadTimeline = useCallback(
    async ({ refresh = false }: { refresh?: boolean } = {}) => {
      // Flags are read and written on this one object, so two calls in the same tick see each
      // other's changes. A plain page load gives way to any load in flight; a refresh never waits.
      const state = journeyState.current;
      if (!refresh && (state.loadingMore || state.refreshing)) return;
      const me = SupabaseService.currentUser;
      if (!me) return;
      if (refresh) {
        // Any load begun earlier now holds a smaller number and will find itself outdated when its
        // answer arrives.
        state.generation += 1;
        state.refreshing = true;
        state.offset = 0;
        state.more = true;
        // The old entries stay visible until the refreshed rows replace them.
        setJourney((j) => ({ ...j, more: true }));
      } else {
        state.loadingMore = true;
      }
      // Both values are fixed before the await, because a refresh may change the ref meanwhile.
      // For example, a page load holding generation 0 and offset 15 is overtaken by a refresh that
      // sets generation 1 and offset 0; its rows are then dropped below.
      const generation = state.generation;
      const from = state.offset;
      try {
        const rows = await repos.users.fetchTimeline(me.id, from, JOURNEY_PAGE_SIZE);
        // An outdated run leaves without clearing the flags, since they now belong to the newer
        // run.
        if (!isMounted() || generation !== state.generation) return;
        // Advances by the rows received, not by the page size. With 22 entries, the first answer
        // of 15 gives offset 15 and more true; the second answer of 7 gives offset 22 and more
        // false. With exactly 15 entries, a second, empty answer is what ends the paging.
        state.offset = from + rows.length;
        state.more = rows.length >= JOURNEY_PAGE_SIZE;
        // Both flags are cleared whichever kind of run this was, because a refresh may have
        // overtaken a page load that left loadingMore set.
        state.loadingMore = false;
        state.refreshing = false;
        setJourney((j) => ({
          entries: refresh ? rows : [...j.entries, ...rows],
          more: state.more,
        }));
      } catch (error) {
        log(`Error loading timeline: ${errorText(error)}`);
        // The failure of an overtaken run must not unlock paging while its successor is still
        // waiting.
        if (generation !== state.generation) return;
        state.loadingMore = false;
        state.refreshing = false;
      }
    },
    [repos, isMounted],
  );

  const loadClubMemberships = useCallback(async () => {
    const me = SupabaseService.currentUser;
    if (!me) return;
    try {
      const rows = await repos.users.fetchClubMemberships(me.id);
      if (isMounted()) setMemberships(rows);
    } catch (error) {
      log(`Error loading club memberships: ${errorText(error)}`);
    }
  }, [repos, isMounted]);

  // The loaders do not depend on one another, so they run together and each part of the page fills
  // in as its own answer arrives.
  const loadData = useCallback(async () => {
    await Promise.all([
      loadUserData(),
      loadUserPosts(),
      loadStats(),
      loadExtendedProfile(),
      loadTimeline(),
      loadClubMemberships(),
    ]);
  }, [
    loadUserData,
    loadUserPosts,
    loadStats,
    loadExtendedProfile,
    loadTimeline,
    loadClubMemberships,
  ]);

  useEffect(() => {
    // Its state is set only after the awaited reads.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadData();
  }, [loadData]);

  const navigateToEditProfile = async () => {
    // The editor is handed the current row, so there is nothing to open without one.
    if (!user) return;
    const saved = await openForResult('EditProfile', { user });
    // Leaving the editor without saving gives something other than true and costs no reload.
    if (saved === true && isMounted()) void loadData();
  };

  const editAbout = async () => {
    // Called only while aboutLoaded is true; a null row here means the read found none.
    const saved = await openForResult('EditAbout', { about });
    if (saved !== true || !isMounted()) return;
    // The row held here is older than the one just saved.
    setAboutLoaded(false);
    void loadExtendedProfile();
  };

  const addMemory = async () => {
    const saved = await openForResult('EditJourney');
    if (saved !== true || !isMounted()) return;
    // Not awaited, so the list scrolls up at once. Scroll events on the way ask for no extra page,
    // because loadTimeline refuses page loads during a refresh.
    void loadTimeline({ refresh: true });
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // One list serves the three tabs, and only the journey is paged.
    if (tab !== 1) return;
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // The largest scroll offset. Content 2000 high in a viewport of 800 gives 1200, so loading
    // starts at offset 700. Content shorter than the viewport gives a negative value, and the
    // distance test then passes at offset 0.
    const maxExtent = contentSize.height - layoutMeasurement.height;
    const state = journeyState.current;
    // The check on more has to be here: loadTimeline itself does not look at it.
    if (contentOffset.y >= maxExtent - LOAD_MORE_DISTANCE && state.more && !state.loadingMore) {
      void loadTimeline();
    }
  };

  // Drives the pull indicator only; the flag of the same name in the ref is what guards the
  // paging. This hook must stay above the early return below, since hooks have to run in the same
  // order on each render.
  const [refreshing, setRefreshing] = useState(false);
  const pullToRefresh = async () => {
    setRefreshing(true);
    // loadTimeline catches a failed fetch itself, so the indicator is also taken down after an
    // error.
    await loadTimeline({ refresh: true });
    if (isMounted()) setRefreshing(false);
  };

  if (loading) {
    return (
      <View style={styles.centre} testID="profile-screen">
        <ActivityIndicator color={AppColors.primary} testID="profile-loading" />
      </View>
    );
  }

  const me = SupabaseService.currentUser;
  const fullName = fullNameOf(user);
  // A row's values are untyped, so anything but a string becomes null before it reaches the post
  // items.
  const avatarUrl = typeof user?.avatar_url === 'string' ? user.avatar_url : null;

  // The post count is the number of loaded posts, not counts.posts; followers and events come from
  // the stats, with events falling back to 0.
  const header = (
    <View style={styles.header}>
      <View style={styles.corner}>
        <IconButton
          accessibilityLabel="Anonymous Notes"
          icon={({ size }) => (
            <MaterialCommunityIcons name="note-text-outline" size={size} color={AppColors.text} />
          )}
          onPress={() => open('Notes')}
        />
        <IconButton
          accessibilityLabel="Settings"
          icon={({ size }) => <MaterialIcons name="settings" size={size} color={AppColors.text} />}
          onPress={() => open('Settings')}
        />
      </View>
      <ProfileIdentity
        fullName={fullName}
        avatarUrl={user?.avatar_url}
        subtitle={joinSubtitle(ownCollegeText(user), classLineOf(user))}
        ringed={false}
      />
      <ProfileBio bio={user?.bio} />
      <ProfileStats posts={posts.length} followers={counts.followers} events={counts.events ?? 0} />
      <View style={styles.buttons}>
        <PillButton label="Edit Profile" filled onPress={() => void navigateToEditProfile()} />
        <PillButton
          label="My Events"
          filled={false}
          onPress={() => open('MyEvents')}
        />
      </View>
    </View>
  );

  // Tab 0 is posts, 1 the journey, and any other index the About page. A null onEdit withholds
  // editing until the About row has been read back.
  const rows =
    tab === 0
      ? ownPostItems(posts, { fullName, avatarUrl, authorId: me?.id ?? null })
      : tab === 1
        ? journeyItems(journey.entries, {
            formatDate: formatOwnJourneyDate,
            dotColor: AppColors.black,
            more: journey.more,
          })
        : [
            aboutItem({
              about,
              memberships,
              onEdit: aboutLoaded ? () => void editAbout() : null,
              own: true,
            }),
          ];

  // Pull-to-refresh and the Add Memory button exist on the journey tab only. The button floats
  // over the list, raised by 20 plus the navigation bar and the bottom inset; an inset of 34 puts
  // it 54 above the bar's height.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="profile-screen">
      <ProfileList
        header={header}
        tabBar={<ProfileTabBar index={tab} onChange={setTab} />}
        rows={rows}
        listRef={listRef}
        onScroll={onScroll}
        refreshControl={
          tab === 1 ? (
            <RefreshControl refreshing={refreshing} onRefresh={() => void pullToRefresh()} />
          ) : undefined
        }
      />
      {tab === 1 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add Memory"
          style={[styles.fab, { bottom: 20 + BOTTOM_NAV_BAR_HEIGHT + insets.bottom }]}
          onPress={() => void addMemory()}
        >
          <MaterialIcons name="add" size={20} color={AppColors.white} />
          <Text style={styles.fabText}>Add Memory</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The button's bottom offset is missing from fab because it depends on the insets and is added at
 * render time.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  centre: {
    flex: 1,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  header: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
  corner: { flexDirection: 'row', justifyContent: 'flex-end' },
  buttons: { flexDirection: 'row', gap: 12 },
  fab: {
    position: 'absolute',
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.primary,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 14,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.25)',
  },
  fabText: { ...font('Inter', 600), fontSize: 14, color: AppColors.white, marginLeft: 8 },
});
