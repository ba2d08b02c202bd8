/*
 * Draws the signed-in home: a five-page pager framed by an app bar, a bottom bar and a sliding
 * drawer. The shell holds the current page, the feed type and the college name. Swipes and bar
 * taps that change the page both go through onPageChanged, which updates a ref for the handlers
 * and state for drawing. The drawer and the feed are driven through refs, so picking a feed or
 * finishing a post calls their methods directly. Pager positions decide which pages are mounted.
 * Pages run one ahead of bottom-bar items, because page 0 has no bar.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import {
  forwardRef,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Dimensions,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Env } from '../core/env';
import { errorText, stackOf } from '../core/errors';
import { log } from '../core/log';
import { font } from '../core/theme/fonts';
import { AppColors } from '../core/theme/theme';
import { useIsMounted } from '../hooks/use_is_mounted';
import { open, openForResult } from '../navigation/navigator';
import { SHELL_TABS, type ShellTab } from '../navigation/routes';
import { haptics } from '../platform/haptics';
import { clubAccountProvider } from '../providers/club_provider';
import { useWatchNotifier } from '../providers/provider_container';
import type { ClubAccountService } from '../services/club_account_service';
import { collegeNameOf, readMyUserRow } from '../repositories/my_user_row';
import { SupabaseService } from '../services/supabase_service';
import { TabPager } from '../widgets/common/tab_pager';
import { CustomBottomNavBar } from '../widgets/common/custom_bottom_nav_bar';
import { CampusSwitcher } from '../widgets/feed/campus_switcher';
import { showPostTypeSelector } from '../widgets/feed/post_type_selector';
import { ActivityScreen, type ActivityScreenState } from './activity/activity_screen';
import { ChatListScreen } from './chat/chat_list_screen';
import { ClubDetailScreen } from './clubs/club_detail_screen';
import { FeedScreen, type FeedScreenState, type FeedType } from './feed/feed_screen';
import { ProfileScreen } from './profile/profile_screen';
import { ZiroreScreen } from './zirore_screen';

/**
 * Index of the feed in the pager, not in the bottom bar, where the feed is item 0. Handlers
 * compare it with indexRef, so it must follow the order of getScreens.
 */
const FEED_PAGE = 1;
/**
 * Stands as the campus title until the user's row gives a name, and stays if that row has none.
 */
const DEFAULT_COLLEGE = 'Your College';
/**
 * Width of the strip, from the left of the window, in which a drag may begin to pull the drawer
 * out.
 */
const DRAWER_EDGE = 20;

/** The greeting under the feed's title, by the device's local hour. */
function getMoodLine(now: Date = new Date()): string {
  // The tests run in rising order and the first match wins: 4 gives the 3 AM line, 5 the morning
  // one, 21 the evening one. Hours 22 and 23 fall through to the last line, and midnight starts
  // again at the top.
  const h = now.getHours();
  if (h < 5) return '3 AM thoughts 🌙';
  if (h < 10) return 'Morning grind ☕';
  if (h < 17) return 'Campus hustle 📚';
  if (h < 22) return 'Evening chill ✨';
  return 'Hostel vibes 🏠';
}

/**
 * Only the campus feed is titled with the college; the last line serves the one type left, global.
 */
function feedTitle(feedType: FeedType, collegeName: string): string {
  if (feedType === 'campus') return collegeName;
  if (feedType === 'confession') return 'Confessions';
  return 'Global Feed';
}

// --- Page frame with its drawer ------------------------------------------

interface PageFrameState {
  openDrawer(): void;
  closeDrawer(): void;
  /**
   * Tells where the drawer is heading, not whether it is still visible: it turns false as soon as
   * closing starts, while the panel is still sliding away.
   */
  readonly isDrawerOpen: boolean;
}

interface PageFrameProps {
  appBar: ReactNode;
  body: ReactNode;
  bottomBar: ReactNode;
  drawer: ReactNode;
}

/** App bar, body running under the bottom bar, and a drawer that slides in from the leading edge. */
const PageFrame = forwardRef<PageFrameState, PageFrameProps>(function PageFrame(
  { appBar, body, bottomBar, drawer },
  ref,
) {
  const { width } = useWindowDimensions();
  // The edge drag works with the same 0.8 share of the window, so both must change together or the
  // panel will drift away from the finger.
  const drawerWidth = width * 0.8;
  // Position of the drawer from 0 (closed) to 1 (open). It is made once and drives the panel's
  // offset and the scrim's opacity, so the two stay in step.
  const [progress] = useState(() => new Animated.Value(0));
  // `open` is where the drawer is going; `shown` keeps it drawn while it slides away.
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState(false);

  // Every way of opening or closing ends here: the ref's methods, a tap on the scrim and the end
  // of a drag. It starts from wherever progress stands, so a half-dragged drawer carries on from
  // under the finger.
  const animateTo = useCallback(
    (to: 0 | 1) => {
      setOpen(to === 1);
      // Mounts the panel before it slides in. When closing, unmounting has to wait for the
      // animation's end.
      if (to === 1) setShown(true);
      Animated.timing(progress, { toValue: to, duration: 250, useNativeDriver: false }).start(
        ({ finished }) => {
          // A closing that is interrupted by a new animation reports finished as false, so a
          // drawer reopened halfway is not removed from the screen.
          if (finished && to === 0) setShown(false);
        },
      );
    },
    [progress],
  );

  // The handle is rebuilt when `open` changes, so that a caller reading isDrawerOpen through the
  // ref gets the value of the latest render.
  useImperativeHandle(
    ref,
    () => ({
      openDrawer: () => animateTo(1),
      closeDrawer: () => animateTo(0),
      isDrawerOpen: open,
    }),
    [animateTo, open],
  );

  // A drag that starts at the leading edge pulls the drawer out with the finger;
  // taps there still reach the page, since only a horizontal move is claimed.
  const [edgeDrag] = useState(() => {
    // Read at drag time, because the responder is created once and would otherwise keep the width
    // of the first render after a rotation.
    const panelWidth = () => Dimensions.get('window').width * 0.8;
    return PanResponder.create({
      // Asked in the capture phase, so the frame can claim the move before the pager or a list
      // inside the body does. A start at x = 12 that moves 10 across and 4 down is claimed; one
      // that starts at x = 30 is left to the page.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        g.x0 <= DRAWER_EDGE && g.dx > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      // The panel must be mounted before it can follow the finger; `open` stays as it was until
      // the drag ends.
      onPanResponderGrant: () => setShown(true),
      // In a window 400 wide the panel is 320, so a drag of 80 sets progress to 0.25. The clamp
      // holds the panel at its edges when the finger goes further or turns back.
      onPanResponderMove: (_e, g) =>
        progress.setValue(Math.min(1, Math.max(0, g.dx / panelWidth()))),
      // Opens when the drag has passed half the panel (more than 160 of 320) or ends with a quick
      // flick to the right; otherwise the panel slides back.
      onPanResponderRelease: (_e, g) => animateTo(g.dx > panelWidth() / 2 || g.vx > 0.3 ? 1 : 0),
      // Another responder took the gesture over, so no release will come; without this the panel
      // would stay where the finger left it.
      onPanResponderTerminate: () => animateTo(0),
    });
  });

  // Turns progress into the panel's offset: with a width of 320, 0 puts it at -320, just off
  // screen, and 0.25 at -240.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-drawerWidth, 0] });
  // The drag handlers sit on the body alone, so the two bars do not start a drag. The scrim and
  // the panel come last among the children and are therefore drawn over the page and both bars.
  return (
    <View style={styles.frame}>
      {appBar}
      <View style={styles.fill} {...edgeDrag.panHandlers}>
        {body}
      </View>
      <View style={styles.bottomBar}>{bottomBar}</View>
      {shown ? (
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
          <Pressable
            accessibilityLabel="Close drawer"
            style={StyleSheet.absoluteFill}
            onPress={() => animateTo(0)}
          />
        </Animated.View>
      ) : null}
      {shown ? (
        <Animated.View
          testID="main-drawer"
          style={[styles.drawer, { width: drawerWidth, transform: [{ translateX }] }]}
        >
          {drawer}
        </Animated.View>
      ) : null}
    </View>
  );
});

// --- Drawer content ---------------------------------------------------------

const FEED_TILES: readonly {
  emoji: string;
  color: string;
  title: string;
  subtitle: string;
  /**
   * Passed to onFeed on a tap, compared with the current feed to mark the tile, and used as its
   * React key, so each entry needs a type of its own.
   */
  type: FeedType;
}[] = [
  {
    emoji: '🏫',
    color: '#2196F3',
    title: 'Campus Feed',
    subtitle: 'Local updates & events',
    type: 'campus',
  },
  {
    emoji: '🕵️',
    color: '#FFC107',
    title: 'Confessions',
    subtitle: 'Anonymous tea & secrets',
    type: 'confession',
  },
  {
    emoji: '🌍',
    color: '#4CAF50',
    title: 'Global Feed',
    subtitle: 'Highlights from other colleges',
    type: 'global',
  },
];

/**
 * Expects a # and six hex digits. '#2196F3' at 0.1 is split by the shifts into 0x21, 0x96 and
 * 0xF3, giving rgba(33, 150, 243, 0.1). A three-digit colour would be read as one small number and
 * come out wrong.
 */
function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The content only reports taps; closing the drawer is up to the handlers behind onZirOre and
 * onFeed.
 */
interface DrawerProps {
  feedType: FeedType;
  moodLine: string;
  onZirOre: () => void;
  onFeed: (type: FeedType) => void;
}

/**
 * Header and Preferences stay in place while the part between them scrolls. The insets are applied
 * here because the panel covers the full height, including the areas under the status bar and the
 * home indicator.
 */
function MainDrawer({ feedType, moodLine, onZirOre, onFeed }: DrawerProps): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.drawerHeader}>
        <Text style={styles.drawerTitle}>{Env.drawerTitle}</Text>
        <Text style={styles.drawerMood}>{moodLine}</Text>
      </View>
      <View style={styles.divider} />
      <ScrollView style={styles.fill}>
        <View style={styles.gap16} />
        <Pressable accessibilityRole="button" onPress={onZirOre} style={styles.zirOreOuter}>
          <LinearGradient
            colors={[tint('#673AB7', 0.1), tint('#673AB7', 0.03)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.zirOreCard}
          >
            <LinearGradient colors={['#673AB7', '#9C27B0']} style={styles.zirOreBadge}>
              <MaterialIcons name="local-cafe" size={20} color={AppColors.white} />
            </LinearGradient>
            <View style={styles.fill}>
              <Text style={styles.zirOreTitle}>ZirOre</Text>
              <Text style={styles.zirOreSubtitle}>Anonymous confessions & tea</Text>
            </View>
            <LinearGradient colors={['#F44336', '#FF5722']} style={styles.hotTag}>
              <Text style={styles.hotText}>HOT</Text>
            </LinearGradient>
          </LinearGradient>
        </Pressable>
        <View style={[styles.divider, styles.indented]} />
        <Text style={styles.sectionLabel}>FEEDS</Text>
        {FEED_TILES.map((tile) => {
          const selected = tile.type === feedType;
          return (
            <Pressable
              key={tile.type}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => onFeed(tile.type)}
              style={[styles.tile, selected ? styles.tileSelected : null]}
            >
              <View style={[styles.tileBadge, { backgroundColor: tint(tile.color, 0.1) }]}>
                <Text style={styles.tileEmoji}>{tile.emoji}</Text>
              </View>
              <View style={styles.fill}>
                <Text style={styles.tileTitle}>{tile.title}</Text>
                <Text style={styles.tileSubtitle}>{tile.subtitle}</Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.divider} />
      {/* Preferences has no screen yet. */}
      <View style={styles.tile}>
        <MaterialIcons name="settings" size={24} color={AppColors.textSecondary} />
        <Text style={styles.tileTitle}>Preferences</Text>
      </View>
      <View style={styles.gap16} />
    </View>
  );
}

// --- The shell --------------------------------------------------------------

type Page4Kind = 'spinner' | 'profile' | 'club';

/**
 * Decides what the fifth page shows. Until the club service is initialised neither answer is
 * known, so a spinner stands in and a club account does not see the student profile flash by. The
 * club page needs both the flag and an id; a club account without an active club gets the profile.
 */
function page4Kind(club: ClubAccountService): Page4Kind {
  if (!club.isInitialized) return 'spinner';
  log(
    `DEBUG ROUTER: Profile Tab check - isClubAccount: ${club.isClubAccount}, activeClubId: ${club.activeClubId}`,
  );
  return club.isClubAccount && club.activeClubId !== null ? 'club' : 'profile';
}

interface PagerView {
  /** Pages that have come into view at least once. */
  built: readonly number[];
  /** The pages the viewport touches now. */
  first: number;
  /**
   * Equal to `first` when the pager is at rest, and one more while it is between two pages.
   */
  last: number;
}

/** The signed-in home: five pages in a horizontal pager with the bottom bar, the drawer and the create button. */
export interface MainScreenProps {
  /** The page the shell opens at (its address). */
  initialTab?: ShellTab;
  /** Called with each page the shell comes to, so the address follows it. */
  onTabShown?: (tab: ShellTab) => void;
}

export function MainScreen({ initialTab, onTabShown }: MainScreenProps = {}): ReactElement {
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const club = useWatchNotifier(clubAccountProvider);

  // Read once: a later change of initialTab does not move the pager. The order of SHELL_TABS has
  // to match getScreens, as the index serves for both.
  const [firstPage] = useState(() => SHELL_TABS.indexOf(initialTab ?? 'feed'));
  const [currentIndex, setCurrentIndex] = useState(firstPage);
  const [feedType, setFeedType] = useState<FeedType>('campus');
  const [collegeName, setCollegeName] = useState(DEFAULT_COLLEGE);
  // The opening page counts as built from the start, so it is drawn before the pager has reported
  // a position.
  const [view, setView] = useState<PagerView>({
    built: [firstPage],
    first: firstPage,
    last: firstPage,
  });

  const pageFrameKey = useRef<PageFrameState>(null);
  const feedKey = useRef<FeedScreenState>(null);
  const activityKey = useRef<ActivityScreenState>(null);
  // Callbacks read the page synchronously; the state drives the bars.
  const indexRef = useRef(firstPage);
  // The address follows the page on screen; the opener's callback is not a reason to call again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => onTabShown?.(SHELL_TABS[currentIndex]!), [currentIndex]);

  // The one place where the page changes. The ref is written at once, so a handler that runs
  // before the next render already sees the new page.
  const onPageChanged = useCallback((page: number) => {
    haptics.selectionClick();
    indexRef.current = page;
    setCurrentIndex(page);
  }, []);

  // `index` counts bottom-bar items, so item 0 is page 1. Tapping the feed's item while on the
  // feed refreshes it and scrolls to the top instead of changing the page.
  const onItemTapped = useCallback(
    (index: number) => {
      haptics.selectionClick();
      if (index === 0 && indexRef.current === FEED_PAGE) {
        feedKey.current?.refreshFeed();
        feedKey.current?.scrollToTop();
      } else {
        onPageChanged(index + 1);
      }
    },
    [onPageChanged],
  );

  // The feed is told its new type through its ref as well as by prop, so it can start loading
  // without waiting for the render.
  const updateFeedType = (type: FeedType): void => {
    setFeedType(type);
    // The feed loads its new type here, once; being handed the same type then loads nothing.
    feedKey.current?.refreshFeed(type);
    // Asked only from another page: on the feed itself, onItemTapped(0) would take its refresh
    // branch and load a second time.
    if (indexRef.current !== FEED_PAGE) onItemTapped(0);
  };

  // The new post ranks first: the list goes to its top and reads its first page only.
  const handlePostResult = (result: boolean | undefined): void => {
    // Only an explicit true means something was posted; a composer left without sending changes
    // neither the list nor the page.
    if (result !== true) return;
    feedKey.current?.scrollToTop();
    feedKey.current?.refreshFeed();
    if (indexRef.current !== FEED_PAGE) onItemTapped(0);
  };

  const openPostScreen = async (): Promise<void> => {
    const result = await openForResult('CreatePost');
    // The composer can stay open for long, so the shell may be gone by the time its result
    // arrives.
    if (isMounted()) handlePostResult(result);
  };

  const openConfessionScreen = async (): Promise<void> => {
    const result = await openForResult('CreateConfession');
    if (isMounted()) handlePostResult(result);
  };

  // The selector takes its callbacks by position: confession first, then post. Swapping them would
  // open the wrong composer.
  const showCreateOptions = (): void =>
    showPostTypeSelector(
      () => void openConfessionScreen(),
      () => void openPostScreen(),
    );

  const openDrawer = (): void => pageFrameKey.current?.openDrawer();

  // Opens ZirOre as a screen of its own from the drawer, apart from pager page 0. A failure is
  // logged with its stack and goes no further, so the caller can ignore the promise.
  const openZirOre = async (): Promise<void> => {
    pageFrameKey.current?.closeDrawer();
    log('DEBUG: Attempting to navigate to ZiroreScreen...');
    try {
      await openForResult('Zirore');
      log('DEBUG: ZiroreScreen navigation completed successfully.');
    } catch (e) {
      log(`CRITICAL NAVIGATION ERROR: ${errorText(e)}`);
      log(stackOf(e));
    }
  };

  // The drawer starts to close before the feed reloads, so the new feed comes into view while it
  // loads.
  const chooseFeed = (type: FeedType): void => {
    pageFrameKey.current?.closeDrawer();
    updateFeedType(type);
  };

  // Two independent starts, neither awaited: a slow college read does not hold back the club
  // service, nor the other way round.
  useEffect(() => {
    const initializeClubContext = () => club.initialize();
    // The row the feed and the ZirOre read too, read once for the session.
    const fetchUserCollege = async (): Promise<void> => {
      const name = collegeNameOf(await readMyUserRow(SupabaseService.client));
      // Without a name the default title stays; the mounted check covers a shell that closed
      // during the read.
      if (name !== null && isMounted()) setCollegeName(name);
    };
    void initializeClubContext();
    void fetchUserCollege();
    // Once, when the shell starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back: allowed on the feed page (leaves the app); elsewhere it returns to the feed.
  useFocusEffect(
    useCallback(() => {
      // Bound to focus, so a screen opened over the shell does not have its back presses taken by
      // this listener. Returning true consumes the press, false passes it on.
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        // An open drawer takes the press first, whatever page lies beneath it.
        if (pageFrameKey.current?.isDrawerOpen) {
          pageFrameKey.current.closeDrawer();
          return true;
        }
        if (indexRef.current === FEED_PAGE) return false;
        // The feed page has returned already, so this tap always changes the page and never
        // triggers a refresh.
        onItemTapped(0);
        return true;
      });
      return () => sub.remove();
    }, [onItemTapped]),
  );

  // Pages are built as they come into view, a tap's passage included.
  const onPosition = (position: number): void => {
    // The small tolerance absorbs rounding at rest: 2 and 1.9995 both give first 2 and last 2,
    // while 1.5 gives 1 and 2. Without it, a page could count as touched because of a stray
    // fraction.
    const first = Math.floor(position + 0.001);
    const last = Math.ceil(position - 0.001);
    setView((v) => {
      // Positions arrive many times during a swipe; returning the same object lets React skip the
      // render unless the touched pages changed.
      if (v.first === first && v.last === last) return v;
      const built = [...v.built];
      // Adds the newly touched pages to a copy and removes none. Going from page 1 to page 4
      // passes 2 and 3, so these are built on the way.
      for (let p = first; p <= last; p++) if (!built.includes(p)) built.push(p);
      return { built, first, last };
    });
  };

  // Worked out on each render, so the fifth page can turn from spinner to profile or club without
  // being left.
  const kind = page4Kind(club);
  const inView = (page: number) => page >= view.first && page <= view.last;

  // Pages are built when first seen and then kept; the club page only while it is seen.
  const getScreens = (): ReactNode[] => [
    <ZiroreScreen key="zirore" />,
    <FeedScreen key="feed" ref={feedKey} feedType={feedType} />,
    <ActivityScreen key="activity" ref={activityKey} />,
    <ChatListScreen key="chat" />,
    kind === 'spinner' ? (
      <View key="spinner" style={styles.centre} testID="page-4-spinner">
        <ActivityIndicator color={AppColors.primary} />
      </View>
    ) : kind === 'club' ? (
      <ClubDetailScreen key="club" clubId={club.activeClubId ?? ''} isOwner hideBack />
    ) : (
      <ProfileScreen key="profile" />
    ),
  ];
  // These are only element descriptions; a page is mounted when its element reaches the pager, and
  // the others are handed over as null.
  const screens = getScreens();
  // The club page is unmounted when it leaves the viewport and starts afresh on return; other
  // pages keep their state once built.
  const shown = (page: number) =>
    page === 4 && kind === 'club' ? inView(page) : view.built.includes(page);

  // Computed once per render and shared, so the app bar and the drawer show the same greeting.
  const moodLine = getMoodLine();
  const appBar =
    currentIndex === FEED_PAGE ? (
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <IconButton
          accessibilityLabel="Open menu"
          icon={({ size }) => <MaterialIcons name="menu" size={size} color={AppColors.text} />}
          onPress={openDrawer}
        />
        <View style={styles.fill}>
          <CampusSwitcher
            title={feedTitle(feedType, collegeName)}
            subtitle={moodLine}
            onTap={openDrawer}
          />
        </View>
        <IconButton
          accessibilityLabel="Search"
          icon={({ size }) => <MaterialIcons name="search" size={size} color={AppColors.text} />}
          onPress={() => open('Search')}
        />
      </View>
    ) : null;

  // Page 0 has neither app bar nor bottom bar. Elsewhere the bar gets currentIndex - 1, the
  // reverse of the + 1 in onItemTapped: page 3 lights up item 2.
  return (
    <PageFrame
      ref={pageFrameKey}
      appBar={
        <>
          {/* The splash left light icons; the white pages need dark ones, the black ZirOre light. */}
          <StatusBar style={currentIndex === 0 ? 'light' : 'dark'} />
          {appBar}
        </>
      }
      body={
        <TabPager
          testID="main-pager"
          index={currentIndex}
          onIndexChange={onPageChanged}
          onPosition={onPosition}
          pageTestID={(page) => `main-page-${page}`}
          pages={screens.map((screen, page) => (shown(page) ? screen : null))}
        />
      }
      bottomBar={
        currentIndex !== 0 ? (
          <CustomBottomNavBar
            currentIndex={currentIndex - 1}
            onTap={onItemTapped}
            onCreateTap={showCreateOptions}
          />
        ) : null
      }
      drawer={
        <MainDrawer
          feedType={feedType}
          moodLine={moodLine}
          onZirOre={() => void openZirOre()}
          onFeed={chooseFeed}
        />
      }
    />
  );
}

/**
 * The scrim's own alpha of 0.54 is multiplied by the drawer's progress, so a half-open drawer dims
 * the page by 0.27.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, backgroundColor: AppColors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    paddingRight: 4,
  },
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  drawer: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: AppColors.white },
  drawerHeader: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 16 },
  drawerTitle: { ...font('Inter', 700), fontSize: 24, color: AppColors.text },
  drawerMood: { ...font('Inter', 400), fontSize: 14, color: AppColors.textSecondary, marginTop: 4 },
  divider: { height: 1, backgroundColor: AppColors.border },
  indented: { marginHorizontal: 16, marginVertical: 12 },
  gap16: { height: 16 },
  zirOreOuter: { marginHorizontal: 16 },
  zirOreCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: tint('#673AB7', 0.3),
  },
  zirOreBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zirOreTitle: { ...font('Inter', 700), fontSize: 16, color: AppColors.text },
  zirOreSubtitle: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary },
  hotTag: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  hotText: { ...font('Inter', 700), fontSize: 10, color: AppColors.white },
  sectionLabel: {
    ...font('Inter', 800),
    fontSize: 10,
    letterSpacing: 1.2,
    color: AppColors.textFaint,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginHorizontal: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  tileSelected: { backgroundColor: tint(AppColors.primary, 0.1) },
  tileBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmoji: { fontSize: 20 },
  tileTitle: { ...font('Inter', 600), fontSize: 15, color: AppColors.text },
  tileSubtitle: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary },
});
