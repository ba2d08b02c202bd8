/*
 * Shows the feed one full-height page per post and lets newly published posts join a few pages
 * ahead of the reader. The feed state picks one of four bodies: spinner, error with retry, empty
 * notice or pager. Scrolling writes the pager's position into a ref; the live-post callback reads
 * it when a row arrives, and the rounded page decides when to ask for more posts. The measured
 * height of the outer view sizes the pages, their offsets and the position arithmetic, so these
 * three have to change together.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useNavigationState, useRoute } from '@react-navigation/native';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { errorText } from '../core/errors';
import { log } from '../core/log';
import { font } from '../core/theme/fonts';
import { AppColors } from '../core/theme/theme';
import { useIsMounted } from '../hooks/use_is_mounted';
import { pop } from '../navigation/navigator';
import { feedProvider, feedRepositoryProvider, type PostState } from '../providers/feed_provider';
import { useRead, useWatchState } from '../providers/provider_container';
import { SupabaseService } from '../services/supabase_service';
import { ZirOreCard } from '../widgets/feed/zirore_card';
import { listenForNewPosts, PAGES_AHEAD, placeLivePost } from './zirore_live_posts';

/** True when this page was pushed on top of another (not a page of the shell's root route). */
function usePushed(): boolean {
  // The key of the bottom route is compared with this screen's own. While the state has no first
  // route the key is undefined, which counts as not pushed, so no back button appears.
  const route = useRoute();
  const rootKey = useNavigationState((state) => state?.routes[0]?.key);
  return rootKey !== undefined && rootKey !== route.key;
}

/** The full-screen, vertically paged campus feed, with posts placed live as they are published. */
export function ZiroreScreen(): ReactElement {
  const pushed = usePushed();
  const feed = useWatchState(feedProvider);
  const notifier = useRead(feedProvider);
  const repository = useRead(feedRepositoryProvider);
  const isMounted = useIsMounted();
  const dimensions = useWindowDimensions();
  // The window height is a first estimate, used until onLayout reports what the outer view really
  // gets.
  const [pageHeight, setPageHeight] = useState(dimensions.height);
  const pageController = useRef<FlatList<PostState>>(null);
  // Null until the pager is on screen and has reported where it is.
  const pagePosition = useRef<number | null>(null);
  // The last page acted on. A ref, because a change of page must not render the screen again.
  const currentPage = useRef(0);

  // The notifier starts its own load when it is made; this picks up an emptied state
  // (after a sign-out) without doubling a load still running.
  useEffect(() => {
    // Read from the notifier rather than from `feed`, so the effect need not depend on the feed
    // and run with every change of it.
    const { posts, isLoading } = notifier.state;
    if (posts.length === 0 && !isLoading) void notifier.loadPosts();
  }, [notifier]);

  useEffect(() => {
    let stop: (() => void) | null = null;
    try {
      // Both checks are functions because placeLivePost awaits a fetch before it uses them. A
      // reader who has reached 2.6 by then gets the post at index 3 + 3 = 6, wherever they were
      // when the row arrived.
      const placement = {
        repository,
        notifier,
        isShown: isMounted,
        pagePosition: () => pagePosition.current,
      };
      stop = listenForNewPosts(
        SupabaseService.client,
        (record) => void placeLivePost(record, placement),
      );
    } catch (e) {
      // A failed subscription costs only the live posts: `stop` stays null and the feed itself
      // goes on working.
      log(`ZirOre realtime subscription error: ${errorText(e)}`);
    }
    return () => stop?.();
  }, [isMounted, notifier, repository]);

  const onLayout = (e: LayoutChangeEvent): void => {
    const height = e.nativeEvent.layout.height;
    // A height of 0 would put all pages at offset 0, and an unchanged one needs no new render.
    if (height > 0 && height !== pageHeight) setPageHeight(height);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    if (pageHeight <= 0) return;
    // Pulling down past the first page can give a negative offset, hence the floor at 0. With
    // pages of 600, an offset of 1500 is position 2.5, which rounds to page 3.
    const position = Math.max(0, e.nativeEvent.contentOffset.y / pageHeight);
    pagePosition.current = position;
    const page = Math.round(position);
    // Scroll events come many times per page; only a change of page goes further, so resting near
    // the end does not repeat the request below.
    if (page === currentPage.current) return;
    currentPage.current = page;
    // With 20 posts the request goes out from page 17 on, which leaves time to load before the
    // reader runs out.
    if (page >= notifier.state.posts.length - PAGES_AHEAD) void notifier.loadMorePosts();
  };

  // Spinner and error take the screen only while there is nothing to show; a reload or failure
  // with posts at hand leaves the pager in place.
  const empty = feed.posts.length === 0;
  let body: ReactElement;
  if (feed.isLoading && empty) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.primary} testID="zirore-loading" />
      </View>
    );
  } else if (feed.error !== null && empty) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="error-outline" size={64} color="rgba(255,255,255,0.7)" />
        <Text style={styles.title}>Oops! Something went wrong.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void notifier.refresh()}
          style={styles.retry}
        >
          <Text style={styles.retryText}>Try Again</Text>
        </Pressable>
      </View>
    );
  } else if (empty) {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="coffee-outline" size={64} color="rgba(255,255,255,0.7)" />
        <Text style={styles.title}>No tea spilt yet!</Text>
        <Text style={styles.subtitle}>Check back later.</Text>
      </View>
    );
  } else {
    // getItemLayout lets the list compute offsets without measuring, so its length must equal the
    // height given in renderItem: with 600 per page, index 3 starts at 1800.
    body = (
      <FlatList
        ref={pageController}
        testID="zirore-pager"
        data={feed.posts}
        keyExtractor={(post) => post.id}
        renderItem={({ item }) => (
          <View style={{ height: pageHeight }}>
            <ZirOreCard post={item} />
          </View>
        )}
        getItemLayout={(_, index) => ({ length: pageHeight, offset: pageHeight * index, index })}
        pagingEnabled
        decelerationRate="fast"
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        // Only the pages around the one on screen stay mounted.
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        windowSize={3}
        removeClippedSubviews
      />
    );
  }

  // onLayout sits on the outer view so that the height is known whichever body is shown. The back
  // button follows the body in order to be drawn over it.
  return (
    <View style={styles.page} testID="zirore-screen" onLayout={onLayout}>
      {body}
      {pushed ? (
        <IconButton
          accessibilityLabel="Back"
          icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color="#FFFFFF" />}
          onPress={() => pop()}
          style={styles.back}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  back: { position: 'absolute', top: 8, left: 4 },
  title: {
    ...font('Inter', 700),
    fontSize: 18,
    color: '#FFFFFF',
    marginTop: 16,
    textAlign: 'center',
  },
  subtitle: { ...font('Inter', 400), fontSize: 14, color: 'rgba(255,255,255,0.6)', marginTop: 8 },
  retry: {
    marginTop: 24,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: AppColors.primary,
  },
  retryText: { ...font('Inter', 600), fontSize: 15, color: '#FFFFFF' },
});
