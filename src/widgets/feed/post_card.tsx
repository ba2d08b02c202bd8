/*
 * Draws a post in a list or in its detail, either as a normal card or, for a confession, through
 * ConfessionCard. The card takes a shared notifier for the post from PostInteractionService,
 * seeded with the counts it was given, and keeps it for as long as it is mounted. Taps on like go
 * to the service, while comments and sharing open bottom sheets. The action row and the confession
 * form subscribe to the notifier themselves, so a changed count redraws them without the
 * surrounding card. When no raw row is given, the like flag is asked for after mounting.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { isRow, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { parseTimestampMicros } from '../../core/timestamp_micros';
import { showModalBottomSheet } from '../../navigation/hosts';
import { open } from '../../navigation/navigator';
import { haptics } from '../../platform/haptics';
import { NetworkImage } from '../../platform/network_image';
import { useIsMounted } from '../../hooks/use_is_mounted';
import {
  type PostInteractionNotifier,
  PostInteractionService,
  usePostInteraction,
} from '../../services/post_interaction_service';
import { FeedRepository, isLikedByMe } from '../../repositories/feed_repository';
import { SupabaseService } from '../../services/supabase_service';
import { ShareBottomSheet } from '../share_bottom_sheet';
import { CommentsBottomSheet } from './comments_bottom_sheet';
import { ConfessionCard } from './confession_card';
import { PostImageCarousel } from './post_image_carousel';

const LIKE_RED = '#E53935';
const GREY = '#9E9E9E';
/**
 * Given out by position and reused from the start when a poll has more options than colours.
 */
const POLL_COLORS = ['#4361EE', '#7209B7', '#F72585', '#4CC9F0'] as const;

export interface PostCardProps {
  fullName: string;
  avatarUrl: string | null;
  content: string;
  /**
   * Like the comment count, this only seeds the shared notifier. After that the numbers on screen
   * come from the notifier, not from new props.
   */
  likeCount: number;
  commentCount: number;
  shareCount: number;
  /** ISO-8601, "" when missing. */
  createdAt: string;
  postId: string;
  /**
   * Null and an empty list are treated alike: the content is then drawn as body text and not as a
   * caption.
   */
  imageUrls: readonly string[] | null;
  /**
   * When null, tapping the author does nothing, unless the post belongs to a club with an id.
   */
  authorId: string | null;
  /**
   * Placed before the age, as in "subtitle · 3h"; when null the age stands alone.
   */
  subtitle: string | null;
  poll: Row | null;
  isClubPost: boolean;
  /**
   * Decides where a tap on the author leads; the club's name is used only for display.
   */
  clubId: string | null;
  clubName: string | null;
  /** The raw post row; the profile tabs pass none. */
  post: Row | null;
  /** Inside the post detail: the body does not open the detail again. */
  disableTap: boolean;
}

// ---- Texts -----------------------------------------------------------------

export function getInitials(name: string): string {
  // An empty name gives "U". Otherwise the first letters of the first two pieces are joined: "Ada
  // Lovelace" gives "AL", "Ada" gives "A".
  if (name === '') return 'U';
  const pieces = name.split(' ');
  if (pieces.length < 2) return name.charAt(0).toUpperCase();
  // The split is on single spaces, so a piece can be empty. `charAt(0)` then returns "" and does
  // not throw, so "Ada" and "Lovelace" with two spaces between them give "A".
  return (pieces[0].charAt(0) + pieces[1].charAt(0)).toUpperCase();
}

// Hour and weekday as written in a text without a zone (a post stored as its author's wall
// clock); a text with a zone is an instant, read on this device's clock.
const WALL_CLOCK = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}))?/;
/**
 * The zone must follow a time. Without that condition the "-15" ending "2024-01-15" would pass for
 * an offset. "2024-01-15T10:30:00+02" matches, "2024-01-15T10:30:00" does not.
 */
const WITH_ZONE = /[Tt ]\d{2}.*(?:Z|z|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * Returns the hour and the weekday, counted from 0 for Sunday to 6 for Saturday, or null when the
 * text cannot be read.
 */
function hourAndWeekday(createdAt: string): [number, number] | null {
  // Rejects unreadable text for both branches, though only the zoned branch uses the number
  // itself.
  const micros = parseTimestampMicros(createdAt);
  if (micros === null) return null;
  const text = createdAt.trim();
  if (WITH_ZONE.test(text)) {
    // `Date` takes milliseconds. Rounding down keeps times before 1970, which are negative, in the
    // right millisecond.
    const at = new Date(Math.floor(micros / 1000));
    return [at.getHours(), at.getDay()];
  }
  const m = WALL_CLOCK.exec(text);
  if (!m) return null;
  // The date is built and read in UTC, so the device's zone cannot move it to a neighbouring day.
  // The year is set separately because `Date.UTC` turns years 0 to 99 into 1900 to 1999. 2000 is a
  // leap year, so 29 February survives until the real year is set. For "2024-02-29T18:05" the
  // result is hour 18 and weekday 4, a Thursday.
  const day = new Date(Date.UTC(2000, Number(m[2]) - 1, Number(m[3])));
  day.setUTCFullYear(Number(m[1]));
  // A date without a time counts as hour 0.
  return [Number(m[4] ?? '0'), day.getUTCDay()];
}

/**
 * Picks a tag by hour first and by weekday only for the hours left over, 9 to 16 and 21 to 23. A
 * Saturday post at 18:00 is therefore "Evening focus", while one at 14:00 is "Weekend vibe".
 */
export function getVibeTag(createdAt: string): string {
  const found = hourAndWeekday(createdAt);
  // An empty or unreadable time still gets a tag, so the chip is not blank.
  if (!found) return '✨ Fresh';
  const [hour, weekday] = found;
  if (hour <= 4) return '🌙 Night thoughts';
  if (hour >= 5 && hour <= 8) return '☕ Morning grind';
  if (hour >= 17 && hour <= 20) return '📚 Evening focus';
  return weekday === 0 || weekday === 6 ? '🎉 Weekend vibe' : '🍀 Campus life';
}

/**
 * Works like the comment sheet's age but has no weeks: after ten days a post reads "10d" where a
 * comment reads "1w".
 */
export function formatTimeAgo(createdAt: string, now: Date = new Date()): string {
  const micros = parseTimestampMicros(createdAt);
  if (micros === null) return '';
  // Milliseconds are raised to microseconds before subtracting, then divided by the microseconds
  // in a minute. 90 minutes give 1 hour and so "1h"; a time in the future falls through to "now".
  const minutes = Math.trunc((now.getTime() * 1000 - micros) / 60_000_000);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (days > 0) return `${days}d`;
  if (hours > 0) return `${hours}h`;
  if (minutes > 0) return `${minutes}m`;
  return 'now';
}

/**
 * Letter case is ignored when matching. An unknown type is shown exactly as it was written.
 */
export function getPostTypeLabel(postType: string): string {
  switch (postType.toLowerCase()) {
    case 'announcement':
      return '📢 Announcement';
    case 'update':
      return '🔄 Update';
    case 'event':
      return '🎉 Event';
    default:
      return postType;
  }
}

/**
 * Matches the same types as the label above, so a new type needs a case in both. The colours must
 * stay in six-digit form, because the chip passes them to `tint`.
 */
export function getPostTypeColor(postType: string): string {
  switch (postType.toLowerCase()) {
    case 'announcement':
      return '#E53935';
    case 'update':
      return '#1E88E5';
    case 'event':
      return '#7B61FF';
    default:
      return GREY;
  }
}

// Every view of the post redraws with the answered flag; counts stay.
function correctLiked(holder: PostInteractionNotifier, liked: boolean): void {
  // Assigns only when the flag differs, so an answer that agrees with the seed causes no needless
  // update.
  if (holder.value.isLiked !== liked) holder.value = holder.value.copyWith({ isLiked: liked });
}

// "#RRGGBB" at an opacity, for the tinted chips and poll boxes.
function tint(hex: string, opacity: number): string {
  // The opacity, from 0 to 1, becomes two hex digits appended to a six-digit colour. 0.12 gives
  // 31, or "1f". 0.04 gives 10, which is the single digit "a", so without the padding the colour
  // would have seven digits and be invalid.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}

// ---- Parts -----------------------------------------------------------------

function openComments(postId: string): void {
  // No draft is passed, so a sheet opened from a card starts with an empty field.
  void showModalBottomSheet(() => <CommentsBottomSheet postId={postId} />);
}

function PollSection({ poll }: { poll: Row }): ReactElement {
  // Poll data is untyped. Anything but an array gives no option boxes, and the footer is still
  // drawn.
  const options = Array.isArray(poll.options) ? poll.options : [];
  const total = poll.total_votes ?? 0;
  return (
    <View style={styles.poll}>
      {options.map((option, i) => {
        // The fifth option, index 4, wraps to index 0 and takes the first colour again.
        const color = POLL_COLORS[i % POLL_COLORS.length];
        // A malformed option becomes an empty box and does not break the whole card.
        const text = isRow(option) && typeof option.text === 'string' ? option.text : '';
        return (
          <View
            key={i}
            testID={`poll-option-${i}`}
            style={[
              styles.pollOption,
              { backgroundColor: tint(color, 0.04), borderColor: tint(color, 0.12) },
            ]}
          >
            <View style={[styles.pollStrip, { backgroundColor: color }]} />
            <Text style={styles.pollText}>{text}</Text>
          </View>
        );
      })}
      <View style={styles.pollFooter}>
        <MaterialIcons name="bar-chart" size={16} color={AppColors.textSecondary} />
        <Text style={styles.pollCount}>{`${String(total)} active responses`}</Text>
      </View>
    </View>
  );
}

interface ActionBarProps {
  /**
   * The notifier is passed and not its numbers, so the parent can stay as it is when they change.
   */
  holder: PostInteractionNotifier;
  onLike: () => void;
  onComment: () => void;
  onShare: () => void;
}

// The only part that follows the counters, so a like redraws just this row.
function ActionBar({ holder, onLike, onComment, onShare }: ActionBarProps): ReactElement {
  // Subscribes this row to the post's shared state. A like here or a comment sent from the sheet
  // arrives through it.
  const { isLiked, likeCount, commentCount, shareCount } = usePostInteraction(holder);
  // Colours the heart and its number alike. A count of zero is left out, so a new post shows bare
  // icons.
  const likeColor = isLiked ? LIKE_RED : AppColors.textSecondary;
  return (
    <View style={styles.actions}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isLiked ? 'Unlike' : 'Like'}
        style={styles.action}
        onPress={onLike}
      >
        <MaterialIcons
          name={isLiked ? 'favorite' : 'favorite-border'}
          size={22}
          color={likeColor}
          testID={isLiked ? 'heart-filled' : 'heart-outline'}
        />
        {likeCount > 0 ? (
          <Text style={[styles.actionCount, { color: likeColor }]}>{likeCount}</Text>
        ) : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Comment"
        style={styles.action}
        onPress={onComment}
      >
        <MaterialCommunityIcons name="comment-outline" size={21} color={AppColors.textSecondary} />
        {commentCount > 0 ? <Text style={styles.actionCount}>{commentCount}</Text> : null}
      </Pressable>
      <View style={styles.flex} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Share"
        style={styles.action}
        onPress={onShare}
      >
        <MaterialCommunityIcons name="send-outline" size={21} color={AppColors.textSecondary} />
        {shareCount > 0 ? <Text style={styles.actionCount}>{shareCount}</Text> : null}
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Bookmark" style={styles.action}>
        <MaterialIcons name="bookmark-border" size={22} color={AppColors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * The confession's counterpart to the action bar. It does the subscribing here because PostCard
 * itself does not follow the notifier, and passes the current values down to the card.
 */
function ConfessionForm({
  holder,
  post,
  onLike,
  onComment,
  disableTap,
}: {
  holder: PostInteractionNotifier;
  post: Row;
  onLike: () => void;
  onComment: () => void;
  disableTap: boolean;
}): ReactElement {
  const { isLiked, likeCount, commentCount } = usePostInteraction(holder);
  const card = (
    <ConfessionCard
      post={post}
      onLike={onLike}
      onComment={onComment}
      isLiked={isLiked}
      likeCount={likeCount}
      commentCount={commentCount}
    />
  );
  // In the post detail the outer tap area is dropped; the like and comment callbacks have already
  // been handed to the card itself.
  if (disableTap) return card;
  // A confession opens its comments, not the detail.
  return (
    <Pressable accessibilityLabel="Open confession" onPress={onComment}>
      {card}
    </Pressable>
  );
}

// ---- The card --------------------------------------------------------------

/** One post wherever posts are listed; confessions are drawn as a confession card. */
export function PostCard(props: PostCardProps): ReactElement {
  const { fullName, avatarUrl, content, postId, imageUrls, authorId, subtitle, poll } = props;
  const { isClubPost, clubId, clubName, post, disableTap, createdAt } = props;
  const isMounted = useIsMounted();
  // Fetched once, on the first render, and kept from then on. Without a row the like flag is a
  // provisional value, which the effect below corrects.
  const [holder] = useState(() =>
    PostInteractionService.instance.getState(postId, {
      likeCount: props.likeCount,
      commentCount: props.commentCount,
      isLiked: isLikedByMe(post),
      shareCount: 0,
    }),
  );

  // A row carries my like; a card drawn without one (a profile tab) has to ask.
  useEffect(() => {
    // With a row the flag was already seeded from it, so no request is made.
    if (post !== null) return;
    const checkLiked = async () => {
      try {
        const liked = await new FeedRepository(SupabaseService.client).hasLikedPost(postId);
        // The answer is dropped if the card has left the screen in the meantime.
        if (isMounted()) correctLiked(holder, liked);
      } catch (error) {
        // The seeded flag stays; nothing for the user to act on.
        log(`Error checking like status: ${errorText(error)}`);
      }
    };
    void checkLiked();
    // Bound once, to the post it was first shown with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleLikeToggle = () => {
    haptics.lightImpact();
    // The flag is read from the notifier at the moment of the tap. A value captured while drawing
    // could be out of date, since this component does not redraw when the flag changes.
    void PostInteractionService.instance.toggleLike(postId, holder.value.isLiked);
  };
  const onComment = () => openComments(postId);
  // The share sheet gets the first image only, or null when the post has none.
  const onShare = () => {
    void showModalBottomSheet(() => (
      <ShareBottomSheet
        postId={postId}
        content={content}
        imageUrl={imageUrls && imageUrls.length > 0 ? imageUrls[0] : null}
        authorName={fullName}
      />
    ));
  };

  // The name check also catches a confession that arrives without its row; a small row is then
  // built from the props. This return has to stay below the hooks above, because React needs the
  // same hooks to run on every render.
  if (post?.type === 'confession' || fullName === 'Anonymous') {
    return (
      <ConfessionForm
        holder={holder}
        post={post ?? { content, created_at: createdAt, id: postId }}
        onLike={handleLikeToggle}
        onComment={onComment}
        disableTap={disableTap}
      />
    );
  }

  // A club post leads to its club. A club post without a club id falls through to the author, and
  // with neither id the tap does nothing.
  const openAuthor = () => {
    if (isClubPost && clubId !== null) {
      open('Club', { id: clubId });
    } else if (authorId !== null) {
      open('User', { id: authorId, ...(fullName !== null ? { name: fullName } : {}) });
    }
  };
  // Undefined inside the detail, and also without a row, because the detail page is opened with
  // the row itself.
  const openDetail = disableTap || !post ? undefined : () => open('Post', { id: String(post.id), post });

  // Applies to the header line. The initials, the caption and the share sheet go on using
  // `fullName`.
  const shownName = isClubPost && clubName !== null ? clubName : fullName;
  // A missing type, one that is not text, and "normal" all leave the chip out.
  const postType = typeof post?.post_type === 'string' ? post.post_type : null;
  // Worked out while drawing, with no timer behind it, so the age moves on only when the card
  // redraws.
  const timeAgo = formatTimeAgo(createdAt);
  const images = imageUrls ?? [];

  // The pressables inside take their own taps, so liking or opening the author does not open the
  // detail too. A tap elsewhere on the card reaches `openDetail`.
  return (
    <Pressable
      testID="post-card"
      accessibilityLabel={openDetail ? 'Open post' : undefined}
      // No `disabled` here: on the web it would disable the like, comment and share buttons inside.
      onPress={openDetail}
      style={styles.card}
    >
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Author avatar"
          onPress={openAuthor}
        >
          <View style={styles.avatar}>
            {avatarUrl !== null ? (
              <NetworkImage uri={avatarUrl} style={styles.avatarImage} testID="post-avatar" />
            ) : (
              <Text style={styles.initials}>{getInitials(fullName)}</Text>
            )}
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Author"
          style={styles.nameColumn}
          onPress={openAuthor}
        >
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {shownName}
            </Text>
            {isClubPost ? null : (
              <View style={styles.vibe}>
                <Text style={styles.vibeText}>{getVibeTag(createdAt)}</Text>
              </View>
            )}
          </View>
          {postType !== null && postType !== 'normal' ? (
            <View
              style={[styles.typeChip, { backgroundColor: tint(getPostTypeColor(postType), 0.1) }]}
            >
              <Text style={[styles.typeText, { color: getPostTypeColor(postType) }]}>
                {getPostTypeLabel(postType)}
              </Text>
            </View>
          ) : null}
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle !== null ? `${subtitle} · ${timeAgo}` : timeAgo}
          </Text>
        </Pressable>
      </View>

      {images.length === 0 ? (
        content !== '' ? (
          <Text style={styles.content}>{content}</Text>
        ) : null
      ) : (
        <View style={styles.media}>
          <PostImageCarousel imageUrls={images} />
          {content !== '' ? (
            <Text style={styles.caption}>
              <Text style={styles.captionName}>{`${fullName} `}</Text>
              {content}
            </Text>
          ) : null}
        </View>
      )}

      {poll !== null ? <PollSection poll={poll} /> : null}

      <ActionBar
        holder={holder}
        onLike={handleLikeToggle}
        onComment={onComment}
        onShare={onShare}
      />
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips children to the rounded corners; on a poll option it trims the square
 * colour strip. The vibe chip's background goes through `tint`, so the theme's primary colour has
 * to be a six-digit hex value.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 16,
    overflow: 'hidden',
    shadowColor: AppColors.black,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
    paddingTop: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 40, height: 40 },
  initials: { ...font('Inter', 700), fontSize: 15, color: AppColors.text },
  nameColumn: { flex: 1, marginLeft: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { ...font('Inter', 700), fontSize: 15, color: AppColors.text, flexShrink: 1 },
  vibe: {
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: tint(AppColors.primary, 0.1),
  },
  vibeText: { ...font('Inter', 600), fontSize: 10, color: AppColors.primary },
  typeChip: {
    alignSelf: 'flex-start',
    marginTop: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
  },
  typeText: { ...font('Inter', 600), fontSize: 10 },
  subtitle: { ...font('Inter', 400), fontSize: 12, color: AppColors.textFaint, marginTop: 2 },
  content: {
    ...font('Inter', 400),
    fontSize: 15,
    lineHeight: 22,
    color: AppColors.text,
    paddingHorizontal: 12,
    marginTop: 10,
  },
  media: { marginTop: 10, paddingHorizontal: 12 },
  caption: {
    ...font('Inter', 400),
    fontSize: 14,
    lineHeight: 20,
    color: AppColors.textSecondary,
    marginTop: 8,
  },
  captionName: { ...font('Inter', 700), color: AppColors.text },
  poll: { paddingHorizontal: 12, marginTop: 10 },
  pollOption: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
    marginBottom: 8,
  },
  pollStrip: { width: 5, alignSelf: 'stretch' },
  pollText: { ...font('Inter', 700), fontSize: 14, color: AppColors.text, padding: 12 },
  pollFooter: { flexDirection: 'row', alignItems: 'center' },
  pollCount: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary, marginLeft: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 6 },
  action: { flexDirection: 'row', alignItems: 'center', padding: 6, marginRight: 4 },
  actionCount: {
    ...font('Inter', 600),
    fontSize: 13,
    color: AppColors.textSecondary,
    marginLeft: 4,
  },
  flex: { flex: 1 },
});
