/*
 * Shows one post with its comments and lets the reader like, comment and reply. The screen opens
 * either with a row it was handed or with an id it must load first; the comments and the reader's
 * own likes are then fetched together. Fetched rows go through the thread builder, which turns a
 * flat list into reading order with a depth that the tiles use only for indentation. Likes and new
 * comments appear at once and are undone if the repository call fails; a stored comment is
 * followed by a full reload. Refs mirror the post and the likes, so that async code started in an
 * earlier render still sees current values.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { localTimestamp } from '../../core/local_time';
import { log } from '../../core/log';
import { isRow, readEmbed, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { parseTimestampMicros } from '../../core/timestamp_micros';
import { showSnackBar } from '../../navigation/hosts';
import { pop } from '../../navigation/navigator';
import { NetworkImage } from '../../platform/network_image';
import { FeedRepository } from '../../repositories/feed_repository';
import { PostInteractionService } from '../../services/post_interaction_service';
import { SupabaseService } from '../../services/supabase_service';
import { PostCard } from '../../widgets/feed/post_card';

/**
 * Violet marks anonymity throughout the screen: the avatar and name of an anonymous comment, the
 * switched-on chip and the "Posting anonymously" label.
 */
const VIOLET = '#8B5CF6';
const VIOLET_TINT = '#F3E8FF';
const NEAR_BLACK = '#1F2937';
const GREY = '#9CA3AF';
const LIKE_RED = '#E53935';
const INDENT = 32;
/**
 * Caps the indentation, not the depth: the left padding is min(depth, 3) * 32 + 16, so depth 1
 * gives 48, depth 3 gives 112, and depth 7 stays at 112.
 */
const MAX_INDENT_DEPTH = 3;

/**
 * Comments in reading order: each followed by its replies, oldest first, with a
 * `depth` and `children`. A reply to a comment not in the list stands at the top
 * level; so does one whose parent chain comes back to itself, so every comment
 * is shown exactly once and the walk always ends.
 */
export function buildCommentThread(rows: readonly Row[]): Row[] {
  // A Map keeps insertion order, so siblings come out in the order of `rows`; replies are oldest
  // first only if the caller passes the rows that way.
  const index = new Map<string, Row>();
  for (const row of rows) {
    const id = String(row.id);
    // The first row with a given id wins and later duplicates are dropped. Each row is copied with
    // a fresh `children` array, so the caller's rows are not changed when links and depths are
    // written.
    if (!index.has(id)) index.set(id, { ...row, children: [] as Row[] });
  }
  const parentOf = (id: string): string | null => {
    // A missing parent, a parent that is not a string and a parent outside the list all give null,
    // which puts the comment at the top level.
    const parent = index.get(id)?.parent_id;
    return typeof parent === 'string' && index.has(parent) ? parent : null;
  };
  // Climbs the parents and answers true only if the climb returns to `id` itself. With A under B,
  // B under A and C under A, both A and B are in the cycle, but C merely hangs from it and keeps
  // its place as a reply to A.
  const inCycle = (id: string): boolean => {
    const seen = new Set<string>();
    for (let at = parentOf(id); at !== null; at = parentOf(at)) {
      if (at === id) return true;
      // Reached when the ancestors loop without including `id`, as for C above: the climb goes A,
      // B, A and would never end without this check.
      if (seen.has(at)) return false;
      seen.add(at);
    }
    return false;
  };

  const roots: Row[] = [];
  // Each node goes either into the roots or into one parent's `children`. Members of a cycle all
  // become roots, which cuts every link that could lead back up, so the walk below reaches each
  // comment from some root.
  for (const [id, node] of index) {
    const parent = parentOf(id);
    if (parent === null || inCycle(id)) roots.push(node);
    else (index.get(parent)?.children as Row[]).push(node);
  }

  const out: Row[] = [];
  const placed = new Set<Row>();
  const visit = (node: Row, depth: number) => {
    // A node sits in just one list by now, so this is a second guard that keeps a comment from
    // being listed twice.
    if (placed.has(node)) return;
    placed.add(node);
    // Parents are emitted before their children, and depth grows by one per level: a root gets 0,
    // its reply 1, a reply to that reply 2. The value is not capped here; the tile limits the
    // indent.
    node.depth = depth;
    out.push(node);
    for (const child of node.children as Row[]) visit(child, depth + 1);
  };
  for (const root of roots) visit(root, 0);
  return out;
}

/** A comment's age in years, months, days, hours or minutes; "" when unreadable. */
export function formatTimeAgo(createdAt: string, now: Date = new Date()): string {
  const micros = parseTimestampMicros(createdAt);
  if (micros === null) return '';
  // The clock's milliseconds are raised to microseconds to match the parsed value, and 60,000,000
  // microseconds make a minute. Each larger unit is cut down from the smaller one, so 90 minutes
  // gives 1 hour and reads "1h".
  const minutes = Math.trunc((now.getTime() * 1000 - micros) / 60_000_000);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  // The limits are strict, so a unit changes one day after its round number: 30 days reads "30d"
  // and 31 reads "1mo"; 365 days reads "12mo" and 366 reads "1y". A time in the future gives zero
  // or negative values, fails every test and reads "now".
  if (days > 365) return `${Math.floor(days / 365)}y`;
  if (days > 30) return `${Math.floor(days / 30)}mo`;
  if (days > 0) return `${days}d`;
  if (hours > 0) return `${hours}h`;
  if (minutes > 0) return `${minutes}m`;
  return 'now';
}

/**
 * Row fields are untyped, so they are read through these two helpers: a value of the wrong type
 * becomes null or 0 instead of reaching the interface.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const countOf = (value: unknown): number => (typeof value === 'number' ? value : 0);

/**
 * Joins whichever parts exist. "Physics" and 2026 give "Physics '2026", a year alone gives
 * "'2026", and a major alone stands as it is. Without either, the result is null.
 */
function subtitleOf(author: Row | null): string | null {
  const major = textOf(author?.major);
  const year = author?.batch_year;
  const yearText = year === null || year === undefined ? null : String(year);
  if (major && yearText) return `${major} '${yearText}`;
  if (yearText) return `'${yearText}`;
  return major ?? null;
}

/**
 * The poll may arrive as a list or as a single object. Only the first entry of a list is used, and
 * an empty list or a value that is not a row counts as no poll.
 */
function pollOf(post: Row): Row | null {
  const poll = post.poll;
  if (Array.isArray(poll)) return poll.length > 0 && isRow(poll[0]) ? poll[0] : null;
  return isRow(poll) ? poll : null;
}

export interface PostDetailScreenProps {
  /** The row a card already holds; post links give only `postId`. */
  post?: Row | null;
  /**
   * Matters only when `post` is absent: a given row is shown without being loaded again. With
   * neither of the two, nothing is loaded and the screen says "Post not found".
   */
  postId?: string | null;
}

/** One post with its threaded comments and a field to comment or reply. */
export function PostDetailScreen({
  post: givenPost = null,
  postId,
}: PostDetailScreenProps): ReactElement {
  // The initializer form creates one repository for the life of the screen instead of one per
  // render.
  const [repository] = useState(() => new FeedRepository(SupabaseService.client));
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const [post, setPost] = useState<Row | null>(givenPost);
  // A post link starts with the post's own load.
  const [isLoadingPost, setIsLoadingPost] = useState(!givenPost && !!postId);
  const [isLoadingComments, setIsLoadingComments] = useState(true);
  const [comments, setComments] = useState<Row[]>([]);
  const [likedCommentIds, setLikedState] = useState<ReadonlySet<string>>(new Set());
  // Read by the heart, so two quick taps see each other before a re-render.
  const likedRef = useRef<ReadonlySet<string>>(likedCommentIds);
  // The new set is worked out from the ref, not from the rendered state, and stored there before
  // React is told. Two updates in the same tick therefore build on each other. Change likes only
  // through this function, or the ref and the state drift apart.
  const setLikedCommentIds = (update: (set: ReadonlySet<string>) => ReadonlySet<string>) => {
    likedRef.current = update(likedRef.current);
    setLikedState(likedRef.current);
  };
  const [replyingToCommentId, setReplyingToCommentId] = useState<string | null>(null);
  const [replyingToName, setReplyingToName] = useState<string | null>(null);
  // Comments on an anonymous post start out anonymous. For a post opened by id the real value is
  // known only once the row arrives, so the load sets it again.
  const [isAnonymous, setIsAnonymous] = useState(givenPost?.is_anonymous === true);
  const [draft, setDraft] = useState('');
  const input = useRef<TextInput>(null);
  const scroll = useRef<ScrollView>(null);
  // The current row for async code. The loading functions run in closures of the render that
  // started them, where the `post` state is still the old one, so whoever calls setPost must write
  // this ref as well.
  const postRef = useRef<Row | null>(givenPost);

  // Prefers the id of the row held and falls back to the `postId` prop when the row is missing or
  // its id is empty or not a string.
  const currentPostId = (): string | null => {
    const id = postRef.current?.id;
    if (typeof id === 'string' && id !== '') return id;
    return postId ?? null;
  };
  const postIsAnonymous = () => postRef.current?.is_anonymous === true;

  // Replaces the whole list, which is also how a temporary comment gives way to its stored row
  // after sending. A failure is only logged: the comments already on screen stay and the spinner
  // ends.
  const loadComments = async () => {
    const id = currentPostId();
    if (!id) return;
    try {
      // The rows and the likes are shown together or not at all. If either request fails, neither
      // state is touched, so hearts are never drawn from a half-finished load.
      const [rows, liked] = await Promise.all([
        repository.fetchComments(id),
        repository.getLikedCommentIds(id),
      ]);
      if (!isMounted()) return;
      setComments(buildCommentThread(rows));
      setLikedCommentIds(() => new Set(liked));
      setIsLoadingComments(false);
    } catch (error) {
      log(`Error loading comments: ${errorText(error)}`);
      if (isMounted()) setIsLoadingComments(false);
    }
  };

  useEffect(() => {
    const loadPost = async (id: string) => {
      try {
        const row = await repository.fetchPostById(id);
        if (!isMounted()) return;
        // No row means that the post could not be found. Clearing the loading flag while `post` is
        // still null brings up the "Post not found" page.
        if (!row) {
          setIsLoadingPost(false);
          return;
        }
        postRef.current = row;
        setPost(row);
        setIsAnonymous(row.is_anonymous === true);
        setIsLoadingPost(false);
        // Not awaited, because the post can be shown while its comments are still loading under
        // their own spinner. Nothing is lost by that, since loadComments catches its own errors.
        void loadComments();
      } catch (error) {
        log(`Error loading post: ${errorText(error)}`);
        if (isMounted()) setIsLoadingPost(false);
      }
    };
    const open = async () => {
      // With a row in hand only the comments are missing. Otherwise the post is loaded first and
      // starts the comments itself, so they are not requested for a post that was not found.
      if (givenPost || !postId) await loadComments();
      else await loadPost(postId);
    };
    void open();
    // Loaded once, for the post the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onReplyTap = (id: string, name: string) => {
    setReplyingToCommentId(id);
    setReplyingToName(name);
    input.current?.focus();
  };

  // Only the reply target is dropped. The draft stays in the field and would now be sent as a
  // top-level comment.
  const cancelReply = () => {
    setReplyingToCommentId(null);
    setReplyingToName(null);
    input.current?.blur();
  };

  // Flips the heart first and calls the repository afterwards. The direction comes from the ref,
  // so a second tap before the next render sees the first and asks for the opposite.
  const toggleLikeComment = async (id: string) => {
    const wasLiked = likedRef.current.has(id);
    const flip = (set: ReadonlySet<string>, add: boolean) => {
      // Works on a copy, since React compares by reference and would skip the render if the same
      // set were changed in place.
      const next = new Set(set);
      if (add) next.add(id);
      else next.delete(id);
      return next;
    };
    setLikedCommentIds((s) => flip(s, !wasLiked));
    try {
      if (wasLiked) await repository.unlikeComment(id);
      else await repository.likeComment(id);
    } catch {
      // Puts back this one id in the current set instead of restoring an old snapshot, so likes
      // changed on other comments in the meantime survive.
      if (isMounted()) setLikedCommentIds((s) => flip(s, wasLiked));
    }
  };

  const submitComment = async () => {
    // A draft of nothing but spaces is ignored. All the early returns come before the field is
    // cleared, so none of them costs the user the text.
    const content = draft.trim();
    if (content === '') return;
    const id = currentPostId();
    if (!id) return;
    const me = SupabaseService.currentUser;
    if (!me) return;
    // Known only to this screen: it lets the failure branch find and remove exactly this row
    // again.
    const tempId = `temp_${Date.now()}`;
    const parentId = replyingToCommentId;
    const anonymous = isAnonymous;
    // Has the same shape as a row from buildCommentThread, so the same tile can draw it. It is
    // appended at the end with depth 1 for any reply, however deep; the reload after sending puts
    // it in its real place and depth.
    const temp: Row = {
      id: tempId,
      content,
      is_anonymous: anonymous,
      parent_id: parentId,
      created_at: localTimestamp(),
      author: { id: me.id, full_name: 'You', avatar_url: null },
      depth: parentId ? 1 : 0,
      children: [],
    };
    setDraft('');
    input.current?.blur();
    setComments((rows) => [...rows, temp]);
    setReplyingToCommentId(null);
    setReplyingToName(null);
    // On a public post the anonymous choice holds for one comment only. On an anonymous post it
    // stays on, and there the toggle is not offered at all.
    if (!postIsAnonymous()) setIsAnonymous(false);
    // Waits a frame so that the appended row can be laid out first; scrolling right away would aim
    // at the old end of the list.
    requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: true }));

    // Only the write itself is covered here. An error in the counter or the reload below must not
    // take the comment away or report it as unsent, because by then it has been stored.
    try {
      await repository.addComment(id, content, { isAnonymous: anonymous, parentId });
    } catch {
      if (!isMounted()) return;
      setComments((rows) => rows.filter((r) => r.id !== tempId));
      showSnackBar('Failed to post comment. Please try again.', {
        backgroundColor: AppColors.error,
        durationMs: 3000,
      });
      return;
    }
    // Every card of this post follows the shared counter, so raise it there.
    const row = postRef.current;
    const shared = PostInteractionService.instance.getState(id, {
      commentCount: countOf(row?.comment_count),
      isLiked: false,
      likeCount: countOf(row?.like_count),
    });
    // The shared count is the base, not the row's own: if it stands at 6 while the row still says
    // 4, both become 7. This happens even if the screen has closed meanwhile; only the local post
    // update needs a mounted screen.
    const count = shared.value.commentCount + 1;
    PostInteractionService.instance.updateCommentCount(id, count);
    if (row && isMounted()) {
      // A new object makes React render the change and leaves the row passed in by the caller
      // untouched.
      const updated = { ...row, comment_count: count };
      postRef.current = updated;
      setPost(updated);
    }
    await loadComments();
  };

  // Draws one row of the flattened list. Nesting shows only through the left padding and the
  // thread line, which appears from depth 1 on.
  const renderCommentTile = (row: Row) => {
    const id = String(row.id);
    const anonymous = row.is_anonymous === true;
    // An anonymous comment's writer is never read.
    const author = anonymous ? null : readEmbed(row.author);
    // Uses || so that an empty name also becomes "User". The same name is handed to onReplyTap, so
    // replying to an anonymous comment reads "Replying to Anonymous".
    const name = anonymous ? 'Anonymous' : textOf(author?.full_name) || 'User';
    const avatarUrl = author ? textOf(author.avatar_url) : null;
    const depth = typeof row.depth === 'number' ? row.depth : 0;
    const liked = likedCommentIds.has(id);
    return (
      <View key={id}>
        <View
          testID={`comment-${id}`}
          style={[styles.tile, { paddingLeft: Math.min(depth, MAX_INDENT_DEPTH) * INDENT + 16 }]}
        >
          {depth > 0 ? <View style={styles.threadLine} /> : null}
          {anonymous ? (
            <View
              style={[styles.avatar, styles.anonymousAvatar]}
              accessibilityLabel="Anonymous commenter"
            >
              <MaterialCommunityIcons name="incognito" size={18} color={VIOLET} />
            </View>
          ) : avatarUrl ? (
            <NetworkImage uri={avatarUrl} style={styles.avatar} />
          ) : (
            <View style={[styles.avatar, styles.plainAvatar]}>
              <MaterialIcons name="person" size={18} color={AppColors.white} />
            </View>
          )}
          <View style={styles.tileBody}>
            <View style={styles.tileHeader}>
              <Text style={[styles.name, anonymous && styles.violet]}>{name}</Text>
              <Text style={styles.age}>{formatTimeAgo(textOf(row.created_at) ?? '')}</Text>
            </View>
            <Text style={styles.content}>{textOf(row.content) ?? ''}</Text>
            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={liked ? 'Unlike comment' : 'Like comment'}
                onPress={() => void toggleLikeComment(id)}
              >
                <MaterialIcons
                  name={liked ? 'favorite' : 'favorite-border'}
                  size={18}
                  color={liked ? LIKE_RED : GREY}
                />
              </Pressable>
              <Text style={styles.reply} onPress={() => onReplyTap(id, name)}>
                Reply
              </Text>
            </View>
          </View>
        </View>
        <View style={styles.divider} />
      </View>
    );
  };

  // Shared by the loading, not-found and normal pages, so the back button is there in each of
  // them. The top inset keeps it clear of the status bar.
  const header = (title: string) => (
    <View style={[styles.appBar, { paddingTop: insets.top }]}>
      <IconButton
        accessibilityLabel="Back"
        icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={AppColors.text} />}
        onPress={() => pop()}
      />
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );

  // Must be tested before the missing post: `post` is null during the load too, and the other
  // order would flash "Post not found".
  if (isLoadingPost) {
    return (
      <View style={styles.page} testID="post-detail-screen">
        {header('')}
        <View style={styles.center}>
          <ActivityIndicator color={AppColors.primary} testID="post-loading" />
        </View>
      </View>
    );
  }
  if (!post) {
    return (
      <View style={styles.page} testID="post-detail-screen">
        {header('')}
        <View style={styles.center}>
          <Text style={styles.notFound}>Post not found</Text>
        </View>
      </View>
    );
  }

  const author = readEmbed(post.author);
  const imageUrls = Array.isArray(post.image_urls) ? post.image_urls.map((u) => String(u)) : null;
  // Taken from the post and not from the toggle. When true, a fixed label replaces the chip, so
  // the reader cannot switch to a public comment on an anonymous post.
  const fixedAnonymous = post.is_anonymous === true;
  return (
    <View style={styles.page} testID="post-detail-screen">
      {header(post.type === 'confession' ? 'Confession' : 'Post')}
      <ScrollView ref={scroll} style={styles.thread}>
        <PostCard
          fullName={textOf(author?.full_name) ?? 'Unknown'}
          avatarUrl={textOf(author?.avatar_url)}
          content={textOf(post.content) ?? ''}
          likeCount={countOf(post.like_count)}
          commentCount={countOf(post.comment_count)}
          shareCount={0}
          createdAt={textOf(post.created_at) ?? ''}
          postId={textOf(post.id) ?? ''}
          imageUrls={imageUrls}
          authorId={null}
          subtitle={subtitleOf(author)}
          poll={pollOf(post)}
          isClubPost={false}
          clubId={null}
          clubName={null}
          post={post}
          disableTap
        />
        <View style={styles.divider} />
        {isLoadingComments ? (
          <View style={styles.commentsLoading}>
            <ActivityIndicator color={AppColors.primary} testID="comments-loading" />
          </View>
        ) : (
          comments.map(renderCommentTile)
        )}
        <View style={styles.bottomSpace} />
      </ScrollView>
      <View style={[styles.inputArea, { paddingBottom: 8 + insets.bottom }]}>
        <View style={styles.inputTop}>
          {fixedAnonymous ? (
            <Text style={styles.postingAnonymously}>Posting anonymously</Text>
          ) : (
            <Pressable
              accessibilityRole="button"
              onPress={() => setIsAnonymous((a) => !a)}
              style={[styles.chip, isAnonymous && styles.chipAnonymous]}
            >
              <MaterialCommunityIcons
                name={isAnonymous ? 'incognito' : 'emoticon-outline'}
                size={16}
                color={isAnonymous ? VIOLET : GREY}
              />
              <Text style={[styles.chipText, isAnonymous && styles.violet]}>
                {isAnonymous ? 'Anonymous' : 'Public'}
              </Text>
            </Pressable>
          )}
          <View style={styles.spacer} />
          {replyingToCommentId !== null ? (
            <View style={styles.replying}>
              <Text style={styles.replyingText}>{`Replying to ${replyingToName ?? ''}`}</Text>
              <Pressable accessibilityLabel="Cancel reply" onPress={cancelReply}>
                <MaterialIcons name="close" size={16} color={GREY} />
              </Pressable>
            </View>
          ) : null}
        </View>
        <View style={styles.inputRow}>
          <TextInput
            ref={input}
            value={draft}
            onChangeText={setDraft}
            multiline
            numberOfLines={1}
            placeholder={
              replyingToCommentId !== null
                ? `Reply to ${replyingToName ?? ''}...`
                : 'Add a comment...'
            }
            placeholderTextColor={GREY}
            style={styles.field}
          />
          <IconButton
            accessibilityLabel="Send comment"
            icon={({ size }) => <MaterialIcons name="send" size={size} color={AppColors.primary} />}
            onPress={() => void submitComment()}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The chip has a transparent border of the same width as the violet one, so switching does not
 * shift the layout. The text field grows with its lines up to a height of 96 and scrolls after
 * that, and the thread line stretches to the height of its tile.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    paddingRight: 16,
  },
  title: { flex: 1, fontSize: 18, color: AppColors.text, ...font('Inter', 700) },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { color: AppColors.textSecondary, fontSize: 16, ...font('Inter', 500) },
  thread: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.border },
  commentsLoading: { minHeight: 200, alignItems: 'center', justifyContent: 'center' },
  bottomSpace: { height: 100 },
  tile: { flexDirection: 'row', paddingTop: 12, paddingRight: 16, gap: 10 },
  threadLine: { width: 2, alignSelf: 'stretch', backgroundColor: AppColors.border },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  anonymousAvatar: { backgroundColor: VIOLET_TINT },
  plainAvatar: { backgroundColor: '#4B5563' },
  tileBody: { flex: 1, paddingBottom: 8 },
  tileHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 14, color: NEAR_BLACK, ...font('Inter', 700) },
  violet: { color: VIOLET },
  age: { fontSize: 12, color: GREY, ...font('Inter', 400) },
  content: { marginTop: 2, fontSize: 14, color: NEAR_BLACK, ...font('Inter', 400) },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 6 },
  reply: { fontSize: 12, color: AppColors.textSecondary, ...font('Inter', 600) },
  inputArea: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.border,
    backgroundColor: AppColors.white,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  inputTop: { flexDirection: 'row', alignItems: 'center' },
  postingAnonymously: { color: VIOLET, fontSize: 13, ...font('Inter', 600) },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  chipAnonymous: { backgroundColor: VIOLET_TINT, borderColor: VIOLET },
  chipText: { fontSize: 13, color: GREY, ...font('Inter', 600) },
  spacer: { flex: 1 },
  replying: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  replyingText: { fontSize: 12, color: GREY, ...font('Inter', 400) },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  field: {
    flex: 1,
    maxHeight: 96,
    borderRadius: 20,
    backgroundColor: '#F3F4F6',
    paddingHorizontal: 14,
    paddingVertical: 8,
    color: AppColors.text,
    ...font('Inter', 400),
  },
});
