import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import {
  forwardRef,
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { AppException, errorText } from '../../core/errors';
import { log } from '../../core/log';
import { type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { open } from '../../navigation/navigator';
import { BlockRepository } from '../../repositories/block_repository';
import { FeedRepository } from '../../repositories/feed_repository';
import { PostInteractionService } from '../../services/post_interaction_service';
import { PostCard } from '../../widgets/feed/post_card';
import { postCardProps } from '../../widgets/feed/post_card_props';
import { SuggestionRail } from '../../widgets/feed/suggestion_rail';

/**
 * Intersecting `string` with `{}` keeps the three names as editor suggestions while still
 * accepting other strings. Just "campus" and "confession" change the request; any other type is
 * fetched without a college or a type filter.
 */
export type FeedType = 'campus' | 'confession' | 'global' | (string & {});

/** What the main shell reaches through its key. */
export interface FeedScreenState {
  /** Reloads from the top; `newType` switches the feed first. */
  refreshFeed(newType?: FeedType): void;
  /**
   * Moves the list with an animation and loads nothing; without a mounted list it does nothing.
   */
  scrollToTop(): void;
}

export interface FeedScreenProps {
  feedType: FeedType;
}

/**
 * Also tells where the feed ends: a page with fewer rows than this is taken as the last one.
 */
const PAGE_SIZE = 20;
const PAGE_TIMEOUT_MS = 10_000;
// Ask for the next page this far before the end, so scrolling rarely waits.
const PREFETCH_EXTENT = 500;
const SEPARATOR = '#F9FAFB';
const FAILED_TEXT = 'Oops! Something went wrong.';
const RETRY_TEXT = 'Try Again';

/**
 * `kind` tells the two sorts of list entry apart, and `key` has to be unique across both.
 */
type FeedItem = { kind: 'post'; key: string; row: Row } | { kind: 'rail'; key: string };

/** The rows of the list: the rail sits after the second post. */
function feedItems(rows: Row[]): FeedItem[] {
  const items: FeedItem[] = rows.map((row, i) => ({
    kind: 'post',
    key: typeof row.id === 'string' ? row.id : `row-${i}`,
    row,
  }));
  if (rows.length >= 2) items.splice(2, 0, { kind: 'rail', key: 'suggestion-rail' });
  return items;
}

/**
 * Running out of time ends the waiting, not the request itself. A later answer changes nothing,
 * because a promise settles once.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new AppException(`Loading posts took longer than ${ms / 1000} seconds`)),
      ms,
    );
    // Both outcomes are handled here, so a request that fails after the time limit does not
    // surface as an unhandled rejection.
    work.then(
      (value) => {
        // Stops the timer, which would otherwise stay scheduled for the rest of its time.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A flag held both for rendering and for handlers that must read it now. */
function useFlag(
  initial: boolean,
): [boolean, { readonly current: boolean }, (value: boolean) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // The ref changes at once, while the state is seen only from the next render on. A handler
  // called in between, such as a second scroll event, would read an outdated flag from the state.
  // The empty dependency list keeps the setter the same for the callbacks that depend on it.
  const set = useCallback((next: boolean) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

/**
 * Adding a page keeps the existing row objects, so `memo` lets the cards already drawn skip a
 * render.
 */
const FeedPost = memo(function FeedPost({ row }: { row: Row }): ReactElement {
  return (
    <View>
      <PostCard {...postCardProps(row)} />
      <View style={styles.separator} />
    </View>
  );
});

/** Page 1 of the shell: one feed, paged as the user scrolls, with pull to refresh. */
export const FeedScreen = forwardRef<FeedScreenState, FeedScreenProps>(function FeedScreen(
  { feedType },
  ref,
) {
  const [feedRepository] = useState(() => new FeedRepository());
  const list = useRef<FlatList<FeedItem>>(null);
  const isMounted = useIsMounted();

  const [posts, setPostsState] = useState<Row[]>([]);
  const postsRef = useRef<Row[]>([]);
  const [isLoading, loadingRef, setIsLoading] = useFlag(true);
  const [hasMore, hasMoreRef, setHasMore] = useFlag(true);
  const [isLoadingMore, loadingMoreRef, setIsLoadingMore] = useFlag(false);
  // A failed first page shows the error view; a failed next page offers to try again.
  const [loadFailed, setLoadFailed] = useState(false);
  const [moreFailed, moreFailedRef, setMoreFailed] = useFlag(false);
  const [currentFeedType, setCurrentFeedType] = useState<FeedType>(feedType);
  const feedTypeRef = useRef<FeedType>(feedType);
  const [collegeId, setCollegeIdState] = useState<string | null>(null);
  const collegeIdRef = useRef<string | null>(null);
  const [isPulling, setIsPulling] = useState(false);
  // Bumped by every refresh: a load whose number is no longer current sets nothing, so a
  // slow page of the previous type cannot land on the new one.
  const generation = useRef(0);

  const setPosts = useCallback((rows: Row[]) => {
    postsRef.current = rows;
    setPostsState(rows);
  }, []);
  const rememberCollegeId = useCallback((id: string | null) => {
    collegeIdRef.current = id;
    setCollegeIdState(id);
  }, []);

  const loadPosts = useCallback(
    async (refresh = false): Promise<void> => {
      // A refresh always runs; a next page waits for the one in flight and for a refresh.
      if (!refresh && (loadingMoreRef.current || loadingRef.current || !hasMoreRef.current)) return;
      const load = refresh ? ++generation.current : generation.current;
      const current = () => isMounted() && load === generation.current;
      try {
        if (refresh) {
          setIsLoading(true);
          setHasMore(true);
          setIsLoadingMore(false);
          setMoreFailed(false);
          if (collegeIdRef.current === null) {
            const id = await feedRepository.getMyCollegeId();
            if (!current()) return;
            rememberCollegeId(id);
          }
        } else {
          setIsLoadingMore(true);
          setMoreFailed(false);
        }
        const type = feedTypeRef.current;
        const page = await withTimeout(
          feedRepository.fetchPosts({
            collegeId: type === 'campus' ? collegeIdRef.current : null,
            limit: PAGE_SIZE,
            offset: refresh ? 0 : postsRef.current.length,
            type: type === 'confession' ? 'confession' : null,
          }),
          PAGE_TIMEOUT_MS,
        );
        if (!current()) return;
        PostInteractionService.updateFromRows(page);
        if (refresh) {
          // Left deep in the old list, the shorter new one would end under the viewport and
          // page on by itself: a fresh first page starts at the top.
          list.current?.scrollToOffset({ offset: 0, animated: false });
          setPosts(page);
        } else {
          // Rows move between pages as new posts arrive; keep each post once.
          const held = new Set(postsRef.current.map((row) => row.id));
          setPosts([...postsRef.current, ...page.filter((row) => !held.has(row.id))]);
        }
        setHasMore(page.length >= PAGE_SIZE);
        setLoadFailed(false);
        setIsLoading(false);
        setIsLoadingMore(false);
      } catch (error) {
        log(`Error loading posts: ${errorText(error)}`);
        if (!current()) return;
        if (refresh) setLoadFailed(true);
        else setMoreFailed(true);
        setIsLoading(false);
        setIsLoadingMore(false);
      }
    },
    [
      feedRepository,
      isMounted,
      setPosts,
      rememberCollegeId,
      setIsLoading,
      setHasMore,
      setIsLoadingMore,
      setMoreFailed,
      loadingRef,
      loadingMoreRef,
      hasMoreRef,
    ],
  );

  const refreshFeed = useCallback(
    (newType?: FeedType) => {
      if (newType !== undefined) {
        feedTypeRef.current = newType;
        setCurrentFeedType(newType);
      }
      void loadPosts(true);
    },
    [loadPosts],
  );

  useImperativeHandle(
    ref,
    () => ({
      refreshFeed,
      scrollToTop() {
        list.current?.scrollToOffset({ offset: 0, animated: true });
      },
    }),
    [refreshFeed],
  );

  useEffect(() => {
    const loadInitialData = async (): Promise<void> => {
      const id = await feedRepository.getMyCollegeId();
      if (!isMounted()) return;
      rememberCollegeId(id);
      // The shell may have asked for a type of its own meanwhile; that load is the one.
      if (generation.current === 0) await loadPosts(true);
    };
    void loadInitialData();
    // Runs once: later loads come from scrolling, pulling and the shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new type from the shell replaces the one in force, unless the shell has already
  // loaded it through `refreshFeed`: one load per switch.
  useEffect(() => {
    if (feedTypeRef.current === feedType) return;
    refreshFeed(feedType);
  }, [feedType, refreshFeed]);

  const onPull = useCallback(async () => {
    setIsPulling(true);
    // A pull is how a student asks for everything again, blocks included.
    BlockRepository.forgetBlockedUserIds();
    await loadPosts(true);
    if (isMounted()) setIsPulling(false);
  }, [loadPosts, isMounted]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, layoutMeasurement, contentOffset } = event.nativeEvent;
      const left = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y);
      if (
        left < PREFETCH_EXTENT &&
        hasMoreRef.current &&
        !moreFailedRef.current &&
        !loadingRef.current &&
        !loadingMoreRef.current
      ) {
        void loadPosts();
      }
    },
    [loadPosts, hasMoreRef, moreFailedRef, loadingRef, loadingMoreRef],
  );

  const renderItem = useCallback<ListRenderItem<FeedItem>>(
    ({ item }) => (item.kind === 'rail' ? <SuggestionRail /> : <FeedPost row={item.row} />),
    [],
  );

  const refreshControl = (
    <RefreshControl
      refreshing={isPulling}
      onRefresh={() => void onPull()}
      colors={[AppColors.primary]}
      tintColor={AppColors.primary}
      testID="feed-refresh"
    />
  );

  if (isLoading && posts.length === 0) {
    return (
      <View style={styles.center} testID={`feed-${currentFeedType}`}>
        <ActivityIndicator color={AppColors.primary} testID="feed-loading" />
      </View>
    );
  }

  if (posts.length === 0) {
    // Scrollable, so that the empty and the error view can be pulled to refresh.
    return (
      <ScrollView
        testID={`feed-${currentFeedType}`}
        contentContainerStyle={styles.center}
        refreshControl={refreshControl}
      >
        {loadFailed ? (
          <>
            <MaterialIcons name="error-outline" size={56} color={AppColors.textFaint} />
            <Text style={styles.emptyText}>{FAILED_TEXT}</Text>
            <Button mode="text" textColor={AppColors.primary} onPress={() => refreshFeed()}>
              {RETRY_TEXT}
            </Button>
          </>
        ) : (
          <>
            <MaterialCommunityIcons name="rss" size={56} color={AppColors.textFaint} />
            <Text style={styles.emptyText}>{emptyText(currentFeedType, collegeId)}</Text>
            {currentFeedType === 'campus' && collegeId === null && (
              <Button
                mode="text"
                textColor={AppColors.primary}
                onPress={() => open('Search')}
              >
                Find my College
              </Button>
            )}
          </>
        )}
      </ScrollView>
    );
  }

  const footer = isLoadingMore ? (
    <View style={styles.footer}>
      <ActivityIndicator color={AppColors.primary} testID="feed-loading-more" />
    </View>
  ) : moreFailed ? (
    <View style={styles.footer}>
      <Text style={styles.footerCount}>{FAILED_TEXT}</Text>
      <Button mode="text" textColor={AppColors.primary} onPress={() => void loadPosts()}>
        {RETRY_TEXT}
      </Button>
    </View>
  ) : hasMore ? null : (
    <View style={styles.footer}>
      <MaterialIcons name="check-circle" size={32} color={AppColors.primary} />
      <Text style={styles.footerTitle}>You&apos;ve seen it all! 🎉</Text>
      <Text style={styles.footerCount}>{`${posts.length} posts viewed`}</Text>
    </View>
  );

  return (
    <FlatList
      ref={list}
      testID={`feed-${currentFeedType}`}
      data={feedItems(posts)}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      ListFooterComponent={footer}
      contentContainerStyle={styles.listContent}
      onScroll={onScroll}
      scrollEventThrottle={16}
      windowSize={7}
      refreshControl={refreshControl}
    />
  );
});

function emptyText(type: FeedType, collegeId: string | null): string {
  // Without a college the campus feed has nothing to show, so the text asks the student to join
  // one instead of calling the feed empty.
  if (type === 'campus') {
    return collegeId === null
      ? 'Join a college to see campus posts!'
      : 'No posts from your college yet.';
  }
  if (type === 'confession') return 'No confessions yet. Be the first!';
  return 'No posts yet. Start exploring!';
}

/**
 * `center` is used twice, for the loading view and as the content container of the scrollable
 * empty view, where `flex: 1` fills the height and keeps the message in the middle.
 */
const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.white,
  },
  emptyText: {
    ...font('Inter', 500),
    fontSize: 15,
    color: AppColors.textSecondary,
    textAlign: 'center',
    marginTop: 12,
  },
  separator: { height: 1, backgroundColor: SEPARATOR },
  listContent: { paddingBottom: 100, backgroundColor: AppColors.white },
  footer: { alignItems: 'center', paddingVertical: 24 },
  footerTitle: { ...font('Inter', 700), fontSize: 15, color: AppColors.text, marginTop: 8 },
  footerCount: {
    ...font('Inter', 400),
    fontSize: 13,
    color: AppColors.textSecondary,
    marginTop: 4,
  },
});
