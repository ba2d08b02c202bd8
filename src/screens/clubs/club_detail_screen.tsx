/*
 * Shows one club and lets the viewer follow, join or leave it, while owners and club officers get
 * controls for editing and adding content. Loading runs in a chain: the club row, membership, role
 * and follow flag come first and end the full-page spinner, then events, resources and milestones,
 * and finally posts. Child screens and the milestone sheet report success back, and the page then
 * reruns the part of that chain their change touches. Results are put into state only after
 * checking that the page is still mounted. Below the header, the tab bar and the swipeable pager
 * share one selected tab, which is changed through `selectTab`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Fragment, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { FAB, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { readEmbed, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showModalBottomSheet, showSnackBar } from '../../navigation/hosts';
import { open, openForResult, pop } from '../../navigation/navigator';
import { NetworkImage } from '../../platform/network_image';
import { ClubsRepository } from '../../repositories/clubs_repository';
import { SupabaseService } from '../../services/supabase_service';
import { AddMilestoneSheet } from '../../widgets/clubs/add_milestone_sheet';
import { ClubAboutTab, type MembershipAction } from '../../widgets/clubs/club_about_tab';
import {
  ClubFollowButton,
  ClubOutlinedButton,
  ClubPrimaryButton,
} from '../../widgets/clubs/club_buttons';
import { getInitials } from '../../widgets/clubs/club_card';
import { ClubEventsTab } from '../../widgets/clubs/club_events_tab';
import { ClubPostsTab } from '../../widgets/clubs/club_posts_tab';
import { ClubWall } from '../../widgets/clubs/club_wall';
import { TabPager } from '../../widgets/common/tab_pager';

export interface ClubDetailScreenProps {
  /**
   * Keys the reads and writes below; a new value rebuilds the load callbacks, and the effect then
   * loads again.
   */
  clubId: string;
  /** Shows the club's own controls. */
  isOwner: boolean;
  /** No back button (the shell's page 4). */
  hideBack: boolean;
}

/**
 * The order counts: the pager works with positions in this list, so 'Wall' is page 2, and a swipe
 * to page 2 selects TABS[2]. Test ids are built from the names too.
 */
const TABS = ['Posts', 'Events', 'Wall', 'About'] as const;
type Tab = (typeof TABS)[number];

/**
 * Without the safe-area inset, which is added wherever the bar's height is used.
 */
const BAR_HEIGHT = 56;
const COVER_HEIGHT = 140;
/**
 * Also sets the overlap: the logo is pulled up by half of it, 50, so it straddles the foot of the
 * cover.
 */
const LOGO = 100;
const TINT = 'rgba(0,168,232,0.12)';
const VERIFIED_BLUE = '#2196F3';
// Without a back button the page is the shell's, whose bottom bar runs over its foot.
const SHELL_BAR_CLEARANCE = 80;

/**
 * Keeps an empty string as it is, so a `??` after it falls back only for values that are not
 * strings.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);
const filled = (value: unknown) => {
  const trimmed = text(value)?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** What the header shows of the club row; a missing row gives the fall-backs. */
export function clubHeaderValues(club: Row | null) {
  const college = readEmbed(club?.college);
  // Names and places go through `text`, so a stored '' stays empty instead of becoming 'Club'.
  // Image addresses go through `filled`, so a blank one gives the icon or initials. Only a real
  // `true` marks the club as verified. The city is the club's own, then its college's, then
  // 'Campus'.
  return {
    name: text(club?.name) ?? 'Club',
    tagline: text(club?.tagline) ?? '',
    verified: club?.is_verified === true,
    logoUrl: filled(club?.avatar_url),
    coverUrl: filled(club?.cover_image_url),
    collegeLine: text(college?.name) ?? 'University Club',
    cityLine: text(club?.city) ?? text(college?.city) ?? 'Campus',
  };
}

/** A club's page: header, following and membership, and its Posts, Events, Wall and About. */
export function ClubDetailScreen({
  clubId,
  isOwner,
  hideBack,
}: ClubDetailScreenProps): ReactElement {
  // Created once by the state initialiser. A new instance on each render would change the load
  // callbacks below and make the effect load again every time.
  const [repository] = useState(() => new ClubsRepository(SupabaseService.client));
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<Tab>('Posts');
  const [club, setClub] = useState<Row | null>(null);
  const [events, setEvents] = useState<Row[]>([]);
  const [posts, setPosts] = useState<Row[]>([]);
  const [resources, setResources] = useState<Row[]>([]);
  const [milestones, setMilestones] = useState<Row[]>([]);
  const [isFollowing, setIsFollowing] = useState(false);
  // 'pending' blocks further follow, join and leave presses until it changes; null is the state
  // before loading and after leaving.
  const [membershipStatus, setMembershipStatus] = useState<string | null>(null);
  const [memberRole, setMemberRole] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // Only drives the busy look of the follow button; what actually stops a second action is the ref
  // below.
  const [isActionLoading, setIsActionLoading] = useState(false);
  const [isLoadingPosts, setIsLoadingPosts] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // Two taps in one frame both see the flag unset; this one does not.
  const actionRunning = useRef(false);
  // Kept in state so the scroll handler and the bar's opacity keep using the same animated value
  // across renders.
  const [scrollY] = useState(() => new Animated.Value(0));
  // The 400 only serves until the first layout reports the real height.
  const [headerHeight, setHeaderHeight] = useState(400);
  // Mirrors `tab` for the pull-to-refresh handler, which reads the current tab from here. Setting
  // `tab` without going through `selectTab` would leave the two out of step.
  const tabRef = useRef<Tab>('Posts');
  const selectTab = (name: Tab) => {
    tabRef.current = name;
    setTab(name);
  };
  // A short tab's page still reaches the foot of the screen, so a swipe anywhere below the
  // pinned tabs turns the tab rather than falling through to the browser.
  const [viewportHeight, setViewportHeight] = useState(0);
  // Includes the transparent space above the tabs. With a viewport of 800 and a pinned part of
  // 130, a tab page is at least 670 high.
  const [pinnedHeight, setPinnedHeight] = useState(0);

  // With `refresh` the list stays as it is until the new posts arrive, and the tab's own spinner
  // is not used. A failure is only logged, so posts loaded earlier remain on screen.
  const loadPosts = useCallback(
    async ({ refresh = false }: { refresh?: boolean } = {}) => {
      if (!refresh) setIsLoadingPosts(true);
      log(`DEBUG CLUB SCREEN: Loading posts for clubId: ${clubId}`);
      try {
        const loaded = await repository.fetchClubPosts(clubId);
        if (!isMounted()) return;
        setPosts(loaded);
      } catch (error) {
        log(`Error loading club posts: ${errorText(error)}`);
      }
      // Reached after a failure as well, so the spinner cannot stay on; the early return above
      // skips it only when the page is gone.
      if (!refresh && isMounted()) setIsLoadingPosts(false);
    },
    [clubId, repository, isMounted],
  );

  // The three lists are fetched together and stored only if all succeed; one rejection leaves them
  // as they were and skips the posts load. It also serves as the reload after an event or
  // milestone is added, so posts are fetched again then too.
  const loadSecondaryData = useCallback(async () => {
    try {
      const [loadedEvents, loadedResources, loadedMilestones] = await Promise.all([
        repository.fetchClubEvents(clubId),
        repository.fetchClubResources(clubId),
        repository.fetchClubMilestones(clubId),
      ]);
      if (!isMounted()) return;
      setEvents(loadedEvents);
      setResources(loadedResources);
      setMilestones(loadedMilestones);
      // Not awaited: the posts have their own loading flag and error handling, so this function
      // can finish without them.
      void loadPosts();
    } catch (error) {
      log(`Error loading secondary club data: ${errorText(error)}`);
    }
  }, [clubId, repository, isMounted, loadPosts]);

  // The four reads start at once and nothing is stored unless all of them succeed, so the follow
  // button never appears with a status from another load.
  const loadCoreData = useCallback(async () => {
    try {
      const [row, status, role, following] = await Promise.all([
        repository.fetchClubById(clubId),
        repository.getMembershipStatus(clubId),
        repository.getMemberRole(clubId),
        repository.isFollowing(clubId),
      ]);
      if (!isMounted()) return;
      setClub(row);
      setMembershipStatus(status);
      setMemberRole(role);
      setIsFollowing(following);
      // Opens the page as soon as the header data is in; the tabs fill in later as the next stages
      // finish.
      setIsLoading(false);
      void loadSecondaryData();
    } catch (error) {
      log(`Error loading core club data: ${errorText(error)}`);
      if (!isMounted()) return;
      // The page opens after a failure too. With no row, the header shows its fall-backs ('Club',
      // 'University Club', 'Campus'); after a failed reload the earlier row stays.
      setIsLoading(false);
      showSnackBar(`Failed to load club: ${errorText(error)}`);
    }
  }, [clubId, repository, isMounted, loadSecondaryData]);

  // Runs on mount and again whenever `loadCoreData` changes, which follows from a new `clubId`.
  useEffect(() => {
    const start = async () => loadCoreData();
    void start();
  }, [loadCoreData]);

  // Uses the pull indicator in place of the tab's spinner. `loadPosts` catches its own errors, so
  // the indicator is cleared after a failed load as well.
  const refreshPosts = async () => {
    setIsRefreshing(true);
    await loadPosts({ refresh: true });
    if (isMounted()) setIsRefreshing(false);
  };

  // The follow button toggles by the follow flag; the About button joins or leaves as it says.
  const runMembershipAction = async (action: MembershipAction | 'toggle') => {
    // Returns before anything is set, so the action already running stays the only one to clear
    // the flag.
    if (actionRunning.current) return;
    // Checked before the flag is taken, so this return has nothing to release. It applies to
    // leaving as much as to joining.
    if (membershipStatus === 'pending') {
      showSnackBar('Your request is still pending approval');
      return;
    }
    actionRunning.current = true;
    setIsActionLoading(true);
    try {
      // 'leave' leaves whatever the follow flag says. 'toggle' leaves when `isFollowing` is true
      // and joins when it is false; the remaining action always joins.
      const leave = action === 'leave' || (action === 'toggle' && isFollowing);
      if (leave) {
        // The flags change only when the repository answers true. `isMounted` stands after the
        // await so that it is asked once the answer is in.
        if ((await repository.leaveClub(clubId)) && isMounted()) {
          setIsFollowing(false);
          setMembershipStatus(null);
        }
      } else if ((await repository.joinClub(clubId)) && isMounted()) {
        // Set locally without a reload. From here the 'pending' check above answers the next press
        // with a message instead of calling the repository.
        setIsFollowing(true);
        setMembershipStatus('pending');
        showSnackBar('Request sent! Waiting for admin approval.');
      }
    } finally {
      // In `finally`, so a rejected call does not lock the button for good. The ref is cleared
      // even after unmounting; the state only while mounted.
      actionRunning.current = false;
      if (isMounted()) setIsActionLoading(false);
    }
  };

  const editProfile = async () => {
    // The loaded row goes along to fill the form, or an empty one if loading failed. The form
    // closes with true only after a save, so going back without saving reloads nothing.
    const saved = await openForResult('EditClub', { id: clubId, club: club ?? {} });
    // Reruns the whole chain from the club row. `isLoading` stays false, so the old page remains
    // visible meanwhile.
    if (saved === true && isMounted()) void loadCoreData();
  };

  const postToWall = async () => {
    const posted = await openForResult('CreatePost');
    // Loads as a refresh, so the existing posts stay visible without the tab's spinner.
    if (posted === true && isMounted()) void loadPosts({ refresh: true });
  };

  const createEvent = async () => {
    // A college id that is not a string is left out of the parameters altogether rather than
    // passed as null.
    const collegeId = text(club?.college_id);
    const created = await openForResult('CreateEvent', {
      id: clubId,
      ...(collegeId !== null ? { collegeId } : {}),
    });
    if (created === true && isMounted()) void loadSecondaryData();
  };

  // The sheet gets this page's repository and its mounted check, and calls back after an addition
  // so that the Wall reloads along with events, resources and posts.
  const showAddMilestoneDialog = () => {
    void showModalBottomSheet(() => (
      <AddMilestoneSheet
        clubId={clubId}
        repository={repository}
        isPageShown={isMounted}
        onAdded={() => void loadSecondaryData()}
      />
    ));
  };

  // True only until the first load ends, since nothing sets the flag back; later reloads keep the
  // page and its scroll position.
  if (isLoading) {
    return (
      <View style={[styles.page, { paddingTop: insets.top }]} testID="club-detail-screen">
        <View style={styles.loadingBar}>
          <IconButton
            accessibilityLabel="Back"
            icon={({ size }) => (
              <MaterialIcons name="arrow-back" size={size} color={AppColors.text} />
            )}
            onPress={() => pop()}
          />
        </View>
        <View style={styles.centre}>
          <ActivityIndicator color={AppColors.primary} testID="club-loading" />
        </View>
      </View>
    );
  }

  const values = clubHeaderValues(club);
  const initials = getInitials(values.name);
  // The scroll offset at which the header has passed under the bar. With a header of 400 and an
  // inset of 24 it is 400 - 56 - 24 = 320, so the bar's ground turns from clear to solid between
  // 319 and 320. The floor of 1 keeps the lower end of that range from going below 0.
  const collapseAt = Math.max(1, headerHeight - BAR_HEIGHT - insets.top);
  // Ownership is tested first, so an owner who is also an admin gets 'Post to Wall'. Other
  // members, and viewers with no role, get no button.
  const fab = isOwner
    ? { label: 'Post to Wall', onPress: () => void postToWall() }
    : memberRole === 'admin' || memberRole === 'president'
      ? { label: 'Create Event', onPress: () => void createEvent() }
      : null;

  // All four pages are built on each render because the pager lays them side by side. The Record
  // type makes a tab added to TABS without a page a type error.
  const tabPages: Record<Tab, ReactElement> = {
    Posts: (
      <ClubPostsTab posts={posts} isLoadingPosts={isLoadingPosts} adminId={text(club?.admin_id)} />
    ),
    Events: <ClubEventsTab events={events} />,
    Wall: (
      <ClubWall
        milestones={milestones}
        resources={resources}
        isOwner={isOwner}
        onAddMilestone={showAddMilestoneDialog}
      />
    ),
    About: (
      <ClubAboutTab
        club={club}
        membershipStatus={membershipStatus}
        onMembershipAction={(action) => void runMembershipAction(action)}
      />
    ),
  };

  // The sticky index 1 means the second child of the scroll view, the tabs' holder, so a child
  // added before it would be pinned instead. With an inset of 24 the holder has 80 of top padding
  // and the header a bottom margin of -80. They cancel out, so the tabs sit right under the header
  // at rest and stop 80 from the top once pinned.
  return (
    <View style={styles.page} testID="club-detail-screen">
      <Animated.ScrollView
        testID="club-detail-scroll"
        stickyHeaderIndices={[1]}
        onLayout={(e) => setViewportHeight(e.nativeEvent.layout.height)}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
        // Always there, since adding or dropping it rebuilds the content on the web; only the
        // Posts tab reloads when pulled.
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => {
              // Pulling on another tab does nothing: `isRefreshing` is not set and no posts are
              // requested.
              if (tabRef.current === 'Posts') void refreshPosts();
            }}
          />
        }
      >
        {/* Drawn over the transparent top of the tabs' holder below, so its buttons take taps. */}
        <View
          style={[styles.header, { marginBottom: -(BAR_HEIGHT + insets.top) }]}
          onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}
        >
          <View style={[styles.cover, { height: COVER_HEIGHT + insets.top }]}>
            {values.coverUrl ? (
              <NetworkImage
                uri={values.coverUrl}
                style={StyleSheet.absoluteFill}
                testID="club-cover"
                renderError={() => <CoverIcon />}
              />
            ) : (
              <CoverIcon />
            )}
          </View>
          <View style={styles.identity}>
            <View style={styles.logo} testID="club-logo">
              {values.logoUrl ? (
                <NetworkImage
                  uri={values.logoUrl}
                  style={styles.logoImage}
                  renderError={() => <Initials initials={initials} />}
                />
              ) : (
                <Initials initials={initials} />
              )}
            </View>
            <View style={styles.place}>
              <Text numberOfLines={1} style={styles.college}>
                {values.collegeLine}
              </Text>
              <Text numberOfLines={1} style={styles.city}>
                {values.cityLine}
              </Text>
            </View>
          </View>
          <View style={styles.names}>
            <View style={styles.nameRow}>
              <Text style={styles.name} accessibilityRole="header">
                {values.name}
              </Text>
              {values.verified ? (
                <MaterialIcons
                  name="verified"
                  size={22}
                  color={VERIFIED_BLUE}
                  accessibilityLabel="Verified"
                />
              ) : null}
            </View>
            {values.tagline !== '' ? <Text style={styles.tagline}>{values.tagline}</Text> : null}
          </View>
          <View style={styles.actions}>
            <View style={styles.primaryControl}>
              {isOwner ? (
                <ClubPrimaryButton
                  icon="pencil"
                  label="Edit Profile"
                  onPress={() => void editProfile()}
                />
              ) : (
                <ClubFollowButton
                  isFollowing={isFollowing}
                  isBusy={isActionLoading}
                  onPress={() => void runMembershipAction('toggle')}
                />
              )}
            </View>
            <ClubOutlinedButton
              icon={isOwner ? 'view-dashboard' : 'calendar'}
              label={isOwner ? 'Manage' : 'Events'}
              onPress={() => selectTab('Events')}
            />
            <ClubOutlinedButton
              icon="dots-horizontal"
              label={null}
              accessibilityLabel="More"
              onPress={() => {}}
            />
          </View>
        </View>
        {/* Pinned, its transparent top sits under the bar, so the tabs stop below the bar. */}
        <View
          style={{ paddingTop: BAR_HEIGHT + insets.top }}
          pointerEvents="box-none"
          onLayout={(e) => setPinnedHeight(e.nativeEvent.layout.height)}
        >
          <View style={styles.tabBar} accessibilityRole="tablist">
            {TABS.map((name) => (
              <Pressable
                key={name}
                accessibilityRole="tab"
                aria-selected={tab === name}
                onPress={() => selectTab(name)}
                style={[styles.tab, tab === name && styles.selectedTab]}
                testID={`club-tab-${name}`}
              >
                <Text style={[styles.tabLabel, tab === name && styles.selectedTabLabel]}>
                  {name}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
        {/* The tab pages side by side, as tall as the one shown; a swipe moves between them. */}
        <TabPager
          testID="club-tab-pager"
          fit="page"
          minPageHeight={Math.max(0, viewportHeight - pinnedHeight)}
          index={TABS.indexOf(tab)}
          onIndexChange={(page) => selectTab(TABS[page])}
          pageTestID={(page) => `club-page-${TABS[page]}`}
          pages={TABS.map((name) => (
            <Fragment key={name}>{tabPages[name]}</Fragment>
          ))}
        />
      </Animated.ScrollView>
      <View
        style={[styles.bar, { height: BAR_HEIGHT + insets.top, paddingTop: insets.top }]}
        pointerEvents="box-none"
      >
        <Animated.View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            styles.barGround,
            {
              opacity: scrollY.interpolate({
                inputRange: [collapseAt - 1, collapseAt],
                outputRange: [0, 1],
                extrapolate: 'clamp',
              }),
            },
          ]}
        />
        {hideBack ? <View /> : <BarButton icon="arrow-back" label="Back" onPress={() => pop()} />}
        <BarButton icon="settings" label="Settings" onPress={() => open('Settings')} />
      </View>
      {fab ? (
        <FAB
          icon="plus"
          label={fab.label}
          color={AppColors.white}
          onPress={fab.onPress}
          style={[
            styles.fab,
            { bottom: 16 + insets.bottom + (hideBack ? SHELL_BAR_CLEARANCE : 0) },
          ]}
          testID="club-fab"
        />
      ) : null}
    </View>
  );
}

/**
 * A round button on a half-transparent dark ground, so the white icon stays readable over a cover
 * picture as well as over the solid bar.
 */
function BarButton({
  icon,
  label,
  onPress,
}: {
  icon: 'arrow-back' | 'settings';
  label: string;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.barButton}
    >
      <MaterialIcons name={icon} size={22} color={AppColors.white} />
    </Pressable>
  );
}

/**
 * Stands in both for a missing cover address and for a picture that fails to load, filling the
 * cover area either way.
 */
function CoverIcon(): ReactElement {
  return (
    <View style={styles.coverIcon} testID="club-cover-icon">
      <MaterialIcons name="school" size={48} color={AppColors.primary} />
    </View>
  );
}

/**
 * Used like the cover icon, for a missing logo or one that fails to load; it stretches to fill the
 * fixed logo box.
 */
function Initials({ initials }: { initials: string }): ReactElement {
  return (
    <View style={styles.initials}>
      <Text style={styles.initialsText}>{initials}</Text>
    </View>
  );
}

/**
 * Some values here hold the layout together. The header's zIndex keeps its buttons above the tabs'
 * holder that overlaps it. Unselected tabs have a transparent border as thick as the selected
 * one's, so labels do not shift when the tab changes. The bar and the action button are positioned
 * absolutely, so they stay put while the content scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  loadingBar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cover: { width: '100%', backgroundColor: TINT, overflow: 'hidden' },
  coverIcon: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identity: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 16 },
  logo: {
    width: LOGO,
    height: LOGO,
    marginTop: -LOGO / 2,
    borderRadius: 20,
    backgroundColor: AppColors.white,
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.08)',
    overflow: 'hidden',
  },
  logoImage: { width: LOGO, height: LOGO },
  initials: { flex: 1, backgroundColor: TINT, alignItems: 'center', justifyContent: 'center' },
  initialsText: { ...font('Inter', 800), fontSize: 34, color: AppColors.primary },
  place: { flex: 1, marginLeft: 14, paddingBottom: 6 },
  college: { ...font('Inter', 600), fontSize: 14, color: AppColors.text },
  city: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary, marginTop: 2 },
  names: { paddingHorizontal: 16, paddingTop: 14 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  name: { ...font('Inter', 800), fontSize: 24, color: AppColors.text, flexShrink: 1 },
  tagline: {
    ...font('Inter', 400),
    fontStyle: 'italic',
    fontSize: 14,
    color: AppColors.textSecondary,
    marginTop: 4,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 16,
  },
  primaryControl: { flex: 1 },
  header: { zIndex: 11 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  selectedTab: { borderBottomColor: AppColors.primary },
  tabLabel: { ...font('Inter', 600), fontSize: 14, color: AppColors.textSecondary },
  selectedTabLabel: { color: AppColors.primary },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  barGround: { backgroundColor: AppColors.primary },
  barButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fab: { position: 'absolute', right: 16, backgroundColor: AppColors.primary },
});
