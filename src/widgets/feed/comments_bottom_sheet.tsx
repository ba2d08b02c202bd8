/*
 * Draws a post's comments in a bottom sheet, with a field below them for writing a comment or a
 * reply. On mount the comments and the signed-in user's profile are fetched side by side. A send
 * first appends a temporary row, then swaps it for the saved row or takes it out again, and on
 * success passes the new list length to PostInteractionService. The list is held twice, as state
 * for drawing and in a ref that can be read straight after a change. Opening a writer's profile
 * closes the sheet, waits for Back, and shows a new sheet seeded with the unfinished draft.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { localTimestamp } from '../../core/local_time';
import { readEmbed, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import {
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  useSheetClose,
} from '../../navigation/hosts';
import { openForResult } from '../../navigation/navigator';
import { haptics } from '../../platform/haptics';
import { NetworkImage } from '../../platform/network_image';
import { parseTimestampMicros } from '../../core/timestamp_micros';
import { BlockRepository } from '../../repositories/block_repository';
import { CommentsRepository } from '../../repositories/comments_repository';
import { UserRepository } from '../../repositories/user_repository';
import { PostInteractionService } from '../../services/post_interaction_service';
import { SupabaseService } from '../../services/supabase_service';
import { ReportDialog } from '../common/report_dialog';

/**
 * Violet marks anonymous mode and replies throughout the sheet; public mode uses the primary
 * colour and its tint instead.
 */
const VIOLET = '#8B5CF6';
const VIOLET_LIGHT = '#A855F7';
const VIOLET_TINT = '#F3E8FF';
const DARK_GREY = '#374151';
const LIGHT_GREY = '#9CA3AF';
const PRIMARY_TINT = 'rgba(0, 168, 232, 0.12)';
const LIGHT_BLUE = '#BAE6FD';

/** "?" for no words, else the first letters of the first two words. */
export function initialsOf(name: string): string {
  // Leading, trailing or doubled spaces leave empty pieces after the split. Dropping them lets "
  // ada  lovelace king" give "AL", and a name of spaces alone give "?".
  const words = name.split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('');
}

/** A comment's age in weeks, days, hours or minutes; "" when it has no readable time. */
export function formatCommentAge(
  createdAt: string | null | undefined,
  now: Date = new Date(),
): string {
  // Covers null, undefined and "", so the parser is given real text.
  if (!createdAt) return '';
  const micros = parseTimestampMicros(createdAt);
  if (micros === null) return '';
  // The clock is in milliseconds and the comment's time in microseconds, hence the factor 1000;
  // 60,000,000 microseconds make a minute. Each larger unit is cut down from the one before, so
  // 1,500 minutes become 25 hours and then 1 day.
  const minutes = Math.trunc((now.getTime() * 1000 - micros) / 60_000_000);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  // Weeks start after the seventh day: 7 days still read "7d", 8 days read "1w" and 15 days "2w".
  if (days > 7) return `${Math.floor(days / 7)}w`;
  if (days > 0) return `${days}d`;
  if (hours > 0) return `${hours}h`;
  if (minutes > 0) return `${minutes}m`;
  // Reached below one minute, and also for a time ahead of this device's clock, where the
  // difference is negative or zero.
  return 'now';
}

/**
 * Narrows an untyped row value to usable text. "" becomes null as well, so the `??` fallbacks
 * below also apply to blank names and picture addresses.
 */
const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** A comment being written, carried over when the sheet is shown again. */
export interface CommentDraft {
  text: string;
  isAnonymous: boolean;
  /**
   * Null means a top-level comment. This id is what gets sent as the parent.
   */
  replyingToCommentId: string | null;
  /**
   * Shown in the reply banner only; it is not part of what is sent.
   */
  replyingToName: string | null;
}

export interface CommentsBottomSheetProps {
  postId: string;
  /**
   * Read once, as the starting state. Changing it on a sheet that is already open has no effect.
   */
  draft?: CommentDraft;
}

/** A post's comments, flat and oldest first, with a field to comment or reply. */
export function CommentsBottomSheet({
  postId,
  draft: kept,
}: CommentsBottomSheetProps): ReactElement {
  // The initialiser function runs on the first render only. The instance then stays the same,
  // which matters because the loading effect depends on it: a new repository per render would
  // fetch the comments again each time.
  const [repository] = useState(() => new CommentsRepository(SupabaseService.client));
  const [blockRepository] = useState(() => new BlockRepository(SupabaseService.client));
  // Asked after each awaited request that would go on to set state, since the sheet can be closed
  // while the request is running.
  const isMounted = useIsMounted();
  const close = useSheetClose();
  const { height } = useWindowDimensions();
  // 0 while the keyboard is hidden; otherwise it lifts the input row by the keyboard's height.
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  const [comments, setCommentsState] = useState<Row[]>([]);
  // Mirrors the list so a send can count the rows it just changed.
  const commentsRef = useRef<Row[]>([]);
  // Starts true so that the first frame shows the spinner and not the "No comments yet" text.
  const [isLoading, setIsLoading] = useState(true);
  const [isAnonymous, setIsAnonymous] = useState(kept?.isAnonymous ?? false);
  // Stays null until the profile arrives, and for a signed-out user. The input avatar then shows
  // the initial "U", and a sent row is named "You".
  const [currentUserProfile, setCurrentUserProfile] = useState<Row | null>(null);
  const [replyingToCommentId, setReplyingToCommentId] = useState<string | null>(
    kept?.replyingToCommentId ?? null,
  );
  const [replyingToName, setReplyingToName] = useState<string | null>(kept?.replyingToName ?? null);
  const [draft, setDraft] = useState(kept?.text ?? '');
  const input = useRef<TextInput>(null);

  // Applies the change to the ref at once and hands the same array to React. An updater given to
  // React may run later, during the next render, and a count taken right after the call could miss
  // it. The update must return a new array when something changed, because React skips the redraw
  // for an identical one.
  const setComments = (update: (rows: Row[]) => Row[]) => {
    commentsRef.current = update(commentsRef.current);
    setCommentsState(commentsRef.current);
  };

  // Runs on mount and again if the sheet is given another post.
  useEffect(() => {
    const loadComments = async () => {
      const rows = await repository.fetchComments(postId);
      if (!isMounted()) return;
      // Ref and state are replaced together. If the ref were left behind, the next send would
      // append to the old list and drop the loaded comments from view.
      commentsRef.current = rows;
      setCommentsState(rows);
      setIsLoading(false);
    };
    // Feeds the input avatar and the author part of a temporary row. The list does not wait for
    // it.
    const loadCurrentUserProfile = async () => {
      const me = SupabaseService.currentUser;
      if (!me) return;
      const profile = await new UserRepository().getUserProfile(me.id);
      if (!isMounted()) return;
      setCurrentUserProfile(profile);
    };
    // Both requests start together, so a slow profile does not hold back the comments.
    void loadComments();
    void loadCurrentUserProfile();
  }, [repository, postId, isMounted]);

  // Subscribes once for the life of the sheet. The cleanup removes both listeners, which would
  // otherwise keep calling the state setter of a closed sheet.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setKeyboardHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Shared by the "Comment as" chip and the picture beside the field, so both switch the same
  // flag.
  const flipAnonymous = () => {
    haptics.mediumImpact();
    setIsAnonymous((a) => !a);
  };

  // Id and name are cleared as a pair: the id decides whether the banner shows and which parent is
  // sent, the name only fills the banner's text.
  const cancelReply = () => {
    setReplyingToCommentId(null);
    setReplyingToName(null);
  };

  // Posts the draft optimistically. The row appears before the request is made, and the result
  // decides whether it is replaced or removed. Both the keyboard's send key and the send button
  // come here.
  const sendComment = async () => {
    // Blank text and a signed-out user end here, before the vibration and before the field is
    // cleared, so whatever was typed stays.
    const content = draft.trim();
    if (content === '') return;
    const me = SupabaseService.currentUser;
    if (!me) return;
    haptics.lightImpact();
    // A local id from the clock in milliseconds. It is how the row is found again once the request
    // has finished.
    const tempId = `temp_${Date.now()}`;
    const parentId = replyingToCommentId;
    // The flag as it was when the send began; switching the chip during the request changes
    // neither the temporary row nor what is posted.
    const anonymous = isAnonymous;
    // Uses the same field names as a fetched row, so the tile draws it without a special case.
    // `is_sending` swaps the age for "Sending..." and greys the text. An anonymous row carries no
    // author even locally.
    const temp: Row = {
      id: tempId,
      post_id: postId,
      content,
      is_anonymous: anonymous,
      parent_id: parentId,
      created_at: localTimestamp(),
      is_sending: true,
      author: anonymous
        ? null
        : {
            id: me.id,
            full_name: text(currentUserProfile?.full_name) ?? 'You',
            avatar_url: text(currentUserProfile?.avatar_url),
          },
    };
    // Goes to the end, because the list runs oldest first.
    setComments((rows) => [...rows, temp]);
    setDraft('');
    // The parent was already read into `parentId`, so the banner can go while the reply still
    // reaches its comment.
    cancelReply();

    const saved = await repository.addComment({
      content,
      isAnonymous: anonymous,
      parentId,
      postId,
    });
    if (!isMounted()) return;
    // A falsy result means the comment was not stored: the temporary row comes out by its id,
    // which leaves other rows still being sent in place.
    if (!saved) {
      setComments((rows) => rows.filter((r) => r.id !== tempId));
      showSnackBar('Failed to post comment. Try again.', { durationMs: 4000 });
      return;
    }
    // Swaps in the saved row at the same index so the comment does not jump. The array is copied
    // first, since writing into the old one would give React the same reference.
    setComments((rows) => {
      const at = rows.findIndex((r) => r.id === tempId);
      // The temporary row may be gone, for instance when the first load finished during the send
      // and replaced the list. The list is then left as it is.
      if (at < 0) return rows;
      const next = [...rows];
      next[at] = saved;
      return next;
    });
    // Counts from the ref because `comments` here is still the list of the render that started the
    // send. With 3 comments loaded, `comments.length` would say 3 while the ref already holds 4.
    PostInteractionService.instance.updateCommentCount(postId, commentsRef.current.length);
  };

  // Opened by a long press on a tile.
  const showReportCommentDialog = (commentId: string) => {
    void showDialog(() => (
      <ReportDialog
        title="Report Comment"
        onSubmit={async (reason, details, closeDialog) => {
          // The dialog is closed from here only after a successful report; on a failure
          // `closeDialog` is not called and no message is shown.
          const reported = await blockRepository.reportComment(commentId, reason, details);
          if (!reported || !isMounted()) return;
          closeDialog();
          showSnackBar('Comment reported. Thank you.', { durationMs: 4000 });
        }}
      />
    ));
  };

  // Draws one row of the flat list. A reply is marked by its indent, bar and smaller picture; it
  // is not moved under its parent, so it stands where its time puts it.
  const renderCommentTile = (row: Row, index: number) => {
    // Row values are untyped, so the id is turned into text once and used for the key, the report
    // and the reply.
    const id = String(row.id);
    const anonymous = row.is_anonymous === true;
    const sending = row.is_sending === true;
    // Null and a missing field both mean a top-level comment.
    const isReply = row.parent_id !== null && row.parent_id !== undefined;
    // An anonymous comment's writer is never read, so nothing of them can leak into the tile.
    const author = anonymous ? null : readEmbed(row.author);
    const authorId = author ? text(author.id) : null;
    // "Anonymous" is also the name that the reply banner shows, so replying does not reveal the
    // writer either.
    const name = anonymous ? 'Anonymous' : (text(author?.full_name) ?? 'User');
    const avatarUrl = author ? text(author.avatar_url) : null;
    // Half the picture's width: a reply gets 28 across and a top-level comment 36. The same number
    // sizes the incognito icon.
    const radius = isReply ? 14 : 18;
    // Undefined for an anonymous comment or one without an author id, which leaves the picture and
    // the name without a press action.
    const openProfile =
      anonymous || !authorId
        ? undefined
        : async () => {
            // Sheets are drawn above every page, so the profile would open out of sight under
            // it: the sheet steps aside and comes back, with what was being written, on Back.
            const left: CommentDraft = {
              text: draft,
              isAnonymous,
              replyingToCommentId,
              replyingToName,
            };
            close();
            // Resolves when the profile page is left, so the next line runs on the way back. By
            // then this sheet is closed, which is why there is no mounted check here.
            await openForResult('User', { id: authorId, ...(name !== null ? { name } : {}) });
            // This is a new sheet, so it fetches the comments again; only the draft is carried
            // over.
            void showModalBottomSheet(() => <CommentsBottomSheet postId={postId} draft={left} />);
          };
    const avatarFrame = { width: radius * 2, height: radius * 2, borderRadius: radius };

    return (
      <Pressable
        key={`${id}-${index}`}
        testID={`comment-${id}`}
        onLongPress={() => showReportCommentDialog(id)}
        style={[styles.tile, { paddingLeft: isReply ? 56 : 16 }]}
      >
        {isReply ? <View style={styles.replyBar} /> : null}
        <Pressable
          onPress={openProfile}
          accessibilityLabel={anonymous ? 'Anonymous commenter' : `${name}'s picture`}
          style={[
            styles.avatar,
            avatarFrame,
            anonymous ? styles.anonymousAvatar : styles.initialsAvatar,
          ]}
        >
          {anonymous ? (
            <MaterialCommunityIcons name="incognito" size={radius} color={VIOLET} />
          ) : avatarUrl ? (
            <NetworkImage uri={avatarUrl} style={avatarFrame} />
          ) : (
            <Text style={styles.initials}>{initialsOf(name)}</Text>
          )}
        </Pressable>
        <View style={styles.tileBody}>
          <View style={styles.tileHeader}>
            <Text onPress={openProfile} style={[styles.name, anonymous && styles.violet]}>
              {name}
            </Text>
            {sending ? (
              <Text style={styles.sending}>Sending...</Text>
            ) : (
              <Text style={styles.age}>{formatCommentAge(text(row.created_at))}</Text>
            )}
          </View>
          <Text style={[styles.content, sending && styles.sendingContent]}>
            {typeof row.content === 'string' ? row.content : ''}
          </Text>
          <View style={styles.actions}>
            <Text style={styles.action}>Like</Text>
            <Text
              style={styles.action}
              onPress={() => {
                haptics.lightImpact();
                // Replying to a reply sends that reply's own id as the parent, not the id of the
                // comment above it.
                setReplyingToCommentId(id);
                setReplyingToName(name);
                // Focusing the field brings up the keyboard, so the answer can be typed without a
                // second tap.
                input.current?.focus();
              }}
            >
              Reply
            </Text>
          </View>
        </View>
      </Pressable>
    );
  };

  // Shown only once loading has ended with no rows.
  const emptyState = (
    <View style={styles.empty}>
      <MaterialIcons name="chat-bubble-outline" size={48} color={LIGHT_GREY} />
      <Text style={styles.emptyTitle}>No comments yet</Text>
      <Text style={styles.emptyHint}>Be the first to comment!</Text>
    </View>
  );

  const profileAvatar = text(currentUserProfile?.avatar_url);
  // Three quarters of the window, so 600 on a window 800 high; it follows rotation because the
  // height comes from a hook.
  return (
    <View style={[styles.sheet, { height: height * 0.75 }]} testID="comments-bottom-sheet">
      <View style={styles.handle} />
      <View style={styles.header}>
        <Text style={styles.title}>Comments</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID="comments-count">
            {comments.length}
          </Text>
        </View>
        <View style={styles.spacer} />
        <Pressable accessibilityLabel="Close" onPress={() => close()}>
          <MaterialIcons name="close" size={24} color={DARK_GREY} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <View style={styles.body}>
        {isLoading ? (
          <View style={styles.center}>
            <ActivityIndicator color={AppColors.primary} testID="comments-loading" />
          </View>
        ) : comments.length === 0 ? (
          emptyState
        ) : (
          <ScrollView>{comments.map(renderCommentTile)}</ScrollView>
        )}
      </View>
      {replyingToCommentId !== null ? (
        <View style={styles.replyBanner}>
          <MaterialIcons name="reply" size={18} color={VIOLET} />
          <Text style={styles.replyText}>
            {'Replying to '}
            <Text style={styles.replyName}>{`@${replyingToName ?? ''}`}</Text>
          </Text>
          <Pressable accessibilityLabel="Cancel reply" onPress={cancelReply}>
            <MaterialIcons name="close" size={18} color={DARK_GREY} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.commentAs}>
        <Text style={styles.commentAsLabel}>Comment as:</Text>
        <Pressable accessibilityRole="button" onPress={flipAnonymous}>
          {isAnonymous ? (
            <LinearGradient colors={[VIOLET, VIOLET_LIGHT]} style={styles.chip}>
              <MaterialCommunityIcons name="incognito" size={16} color={AppColors.white} />
              <Text style={styles.chipAnonymous}>Anonymous</Text>
            </LinearGradient>
          ) : (
            <View style={[styles.chip, styles.chipPublicFrame]}>
              <MaterialIcons name="person" size={16} color={DARK_GREY} />
              <Text style={styles.chipPublic}>Public</Text>
            </View>
          )}
        </Pressable>
        {isAnonymous ? <Text style={styles.hiddenTag}>🎭 Hidden identity</Text> : null}
      </View>
      <View style={[styles.inputRow, { marginBottom: keyboardHeight + 16 }]}>
        <Pressable
          accessibilityLabel="Your picture"
          onPress={flipAnonymous}
          style={[
            styles.avatar,
            styles.inputAvatar,
            isAnonymous ? styles.violetFill : styles.initialsAvatar,
          ]}
        >
          {isAnonymous ? (
            <MaterialCommunityIcons name="incognito" size={18} color={AppColors.white} />
          ) : profileAvatar ? (
            <NetworkImage uri={profileAvatar} style={styles.inputAvatar} />
          ) : (
            <Text style={styles.initials}>
              {initialsOf(text(currentUserProfile?.full_name) ?? 'U')}
            </Text>
          )}
        </Pressable>
        <TextInput
          ref={input}
          value={draft}
          onChangeText={setDraft}
          placeholder={isAnonymous ? 'Comment anonymously...' : 'Add a comment...'}
          placeholderTextColor={LIGHT_GREY}
          returnKeyType="send"
          onSubmitEditing={() => void sendComment()}
          style={[styles.field, { borderColor: isAnonymous ? VIOLET : LIGHT_BLUE }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send comment"
          onPress={() => void sendComment()}
          style={[styles.send, { backgroundColor: isAnonymous ? VIOLET : AppColors.primary }]}
        >
          <MaterialIcons name="send" size={18} color={AppColors.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Fixed styles only. The sheet's height, a tile's indent, the keyboard margin and the colours that
 * depend on anonymous mode are set inline, as they change with state or with the row.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: AppColors.white, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D1D5DB',
    marginVertical: 10,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 10,
    gap: 8,
  },
  title: { fontSize: 18, color: AppColors.text, ...font('Inter', 700) },
  badge: {
    backgroundColor: PRIMARY_TINT,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: AppColors.primary, fontSize: 12, ...font('Inter', 600) },
  spacer: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.border },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  emptyTitle: { fontSize: 16, color: DARK_GREY, ...font('Inter', 600) },
  emptyHint: { fontSize: 13, color: LIGHT_GREY, ...font('Inter', 400) },
  tile: { flexDirection: 'row', paddingRight: 16, paddingVertical: 10, gap: 10 },
  replyBar: { width: 2, height: 40, backgroundColor: VIOLET, borderRadius: 1 },
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  anonymousAvatar: { backgroundColor: VIOLET_TINT },
  initialsAvatar: { backgroundColor: PRIMARY_TINT },
  violetFill: { backgroundColor: VIOLET },
  initials: { color: AppColors.primary, fontSize: 13, ...font('Inter', 700) },
  tileBody: { flex: 1 },
  tileHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 14, color: DARK_GREY, ...font('Inter', 700) },
  violet: { color: VIOLET },
  sending: { fontSize: 12, color: VIOLET, fontStyle: 'italic', ...font('Inter', 400) },
  age: { fontSize: 12, color: LIGHT_GREY, ...font('Inter', 400) },
  content: { marginTop: 2, fontSize: 14, color: DARK_GREY, ...font('Inter', 400) },
  sendingContent: { color: LIGHT_GREY },
  actions: { flexDirection: 'row', gap: 16, marginTop: 6 },
  action: { fontSize: 12, color: AppColors.textSecondary, ...font('Inter', 600) },
  replyBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    padding: 10,
    borderRadius: 10,
    backgroundColor: VIOLET_TINT,
  },
  replyText: { flex: 1, fontSize: 13, color: DARK_GREY, ...font('Inter', 400) },
  replyName: { color: VIOLET, ...font('Inter', 600) },
  commentAs: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  commentAsLabel: { fontSize: 13, color: AppColors.textSecondary, ...font('Inter', 500) },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 16,
  },
  chipPublicFrame: { backgroundColor: '#F3F4F6' },
  chipAnonymous: { color: AppColors.white, fontSize: 13, ...font('Inter', 600) },
  chipPublic: { color: DARK_GREY, fontSize: 13, ...font('Inter', 600) },
  hiddenTag: { fontSize: 12, color: VIOLET, ...font('Inter', 500) },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  inputAvatar: { width: 36, height: 36, borderRadius: 18 },
  field: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    color: AppColors.text,
    ...font('Inter', 400),
  },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
