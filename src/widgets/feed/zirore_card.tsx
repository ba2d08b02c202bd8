/*
 * Fills one pager page with a post: a picture or gradient at the back, author and text over it,
 * and a column of action buttons on the right. The content comes from the prop, while the counters
 * are read from a holder that PostInteractionService hands out by post id. Likes go to that
 * service, and the card shows what usePostInteraction reports for the holder. One tap on the card
 * just records its time; a second soon after plays the heart and likes the post. Comments and
 * sharing open in modal bottom sheets.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { showModalBottomSheet } from '../../navigation/hosts';
import { NetworkImage } from '../../platform/network_image';
import type { PostState } from '../../providers/feed_provider';
import { PostInteractionService, usePostInteraction } from '../../services/post_interaction_service';
import { getGradientForCategory } from '../profile/mini_confession_card';
import { ShareBottomSheet } from '../share_bottom_sheet';
import { CommentsBottomSheet } from './comments_bottom_sheet';

/**
 * Longest gap between two taps that still counts as a double tap; exactly 300 ms is included.
 */
const DOUBLE_TAP_MS = 300;
/**
 * Length of the whole heart animation; the interpolation stops in the card are fractions of it.
 */
const HEART_MS = 600;

export interface ZirOreCardProps {
  post: PostState;
}

/** "5m ago" and the like, counted in whole units. */
export function formatTimeAgo(createdAt: Date, now: Date = new Date()): string {
  // Each unit is cut down, not rounded: 59 seconds is "Just now", 119 minutes is "1h ago" and 47
  // hours is "1d ago". The largest unit that reaches one wins, so days are tested first. A time
  // slightly in the future gives a negative difference, fails the day and hour tests and also
  // reads "Just now".
  const ms = now.getTime() - createdAt.getTime();
  const minutes = Math.trunc(ms / 60_000);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (days >= 1) return `${days}d ago`;
  if (hours >= 1) return `${hours}h ago`;
  if (minutes < 1) return 'Just now';
  return `${minutes}m ago`;
}

/** One post across the whole screen of the ZirOre pager. */
export function ZirOreCard({ post }: ZirOreCardProps): ReactElement {
  const service = PostInteractionService.instance;
  // The post's own numbers are handed over on each render, but the rail displays the holder's
  // values, not the ones in the prop.
  const holder = service.getState(post.id, {
    isLiked: post.isLiked,
    likeCount: post.likeCount,
    commentCount: post.commentCount,
    shareCount: post.shareCount,
  });
  const counters = usePostInteraction(holder);

  // Kept in state so the value and its two interpolations survive re-renders. In time, the heart
  // grows to 1.2 by 180 ms, settles at 1 by 300 ms, stays opaque until 360 ms and has faded out at
  // 600 ms. Opacity is 0 at both ends, so the heart can stay mounted and is invisible at rest.
  const [heart] = useState(() => {
    const controller = new Animated.Value(0);
    return {
      controller,
      scale: controller.interpolate({ inputRange: [0, 0.3, 0.5, 1], outputRange: [0, 1.2, 1, 1] }),
      opacity: controller.interpolate({ inputRange: [0, 0.3, 0.6, 1], outputRange: [0, 1, 1, 0] }),
    };
  });
  // A ref, because recording a tap must not cause a render. Zero means no tap is pending, as the
  // distance from zero to the present is far beyond the window.
  const lastTap = useRef(0);
  // The effect does nothing on mount; its cleanup stops a heart still running when the card is
  // unmounted.
  useEffect(() => () => heart.controller.stopAnimation(), [heart]);

  // Lower-cased so that "Confession" and "confession" match alike; a type that is not a string
  // becomes empty and matches neither.
  const type = typeof post.data.type === 'string' ? post.data.type.toLowerCase() : '';
  const confession = post.confession;
  // Either sign is enough: the type alone, or attached confession data. The category and text size
  // below need the data itself, so a post with just the type gets no category pill.
  const isConfession = type === 'confession' || confession !== null;
  const club = post.club;
  const author = post.author;
  // The order matters: a club's name wins over everything, then a confession hides its author
  // behind "Anonymous", and the author's name is used last.
  const shownName = club
    ? textOr(club.name, 'Club')
    : isConfession
      ? 'Anonymous'
      : textOr(author?.full_name, 'User');
  // Same order as the name, so a confession without a club never shows its author's picture. An
  // empty string means no picture and brings up the letter instead.
  const avatarUrl = club
    ? textOr(club.avatar_url, '')
    : isConfession || !author
      ? ''
      : textOr(author.avatar_url, '');
  const images = post.imageUrls;
  const hasImages = images.length > 0;
  const category = typeof confession?.category === 'string' ? confession.category : null;

  // setValue(0) also stops a running animation, so another double tap replays the heart from the
  // start. The like state is read from the holder at the moment of the tap rather than from the
  // last render. The second argument of toggleLike is the current state, hence false behind this
  // check. On a post already liked the heart still plays, but nothing is sent.
  const showHeartAnimation = (): void => {
    heart.controller.setValue(0);
    Animated.timing(heart.controller, { toValue: 1, duration: HEART_MS, useNativeDriver: false }).start();
    // A double tap only ever likes.
    if (!holder.value.isLiked) void service.toggleLike(post.id, false);
  };

  const onCardPress = (): void => {
    const now = Date.now();
    // Taps at 1000 and 1250 ms are 250 apart and trigger the heart. The time then goes back to
    // zero, so a third tap at 1400 starts a new pair instead of firing again. A tap that comes too
    // late becomes the first of the next pair.
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = 0;
      showHeartAnimation();
    } else {
      lastTap.current = now;
    }
  };

  const openComments = (): void => {
    void showModalBottomSheet(() => <CommentsBottomSheet postId={post.id} />);
  };
  // The sheet gets the first image or null; the check avoids passing undefined for an empty list.
  const openShare = (): void => {
    void showModalBottomSheet(() => (
      <ShareBottomSheet
        postId={post.id}
        content={post.content}
        imageUrl={hasImages ? images[0] : null}
        authorName={post.username}
      />
    ));
  };

  // The first image is drawn twice: a blurred copy cropped to fill the page, and the whole picture
  // on top, so the bars around it are not plain black. The front copy alone shows the spinner and
  // the error icon; the back one fails silently. Without images a gradient fills the page, chosen
  // by category for confessions.
  const background = hasImages ? (
    <>
      <NetworkImage
        uri={images[0]}
        contentFit="cover"
        style={[StyleSheet.absoluteFill, styles.blurred]}
        renderError={() => null}
      />
      <NetworkImage
        uri={images[0]}
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        testID="zirore-card-image"
        renderLoading={() => <ActivityIndicator color={AppColors.primary} />}
        renderError={() => (
          <View style={styles.centre}>
            <MaterialIcons name="error-outline" size={48} color="#FFFFFF" />
          </View>
        )}
      />
    </>
  ) : (
    <LinearGradient
      colors={isConfession ? getGradientForCategory(category) : ['#667EEA', '#764BA2']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    />
  );

  // Built once and placed in either the shaded or the plain container further down. The caption
  // appears with images only, because without them the content is already shown large in the
  // middle. The name can be an empty string, so the letter needs its own "U".
  const bottomInfo = (
    <>
      <View style={styles.authorRow}>
        <View style={styles.avatar}>
          {avatarUrl ? (
            <NetworkImage uri={avatarUrl} style={styles.avatarImage} renderError={() => null} />
          ) : (
            <Text style={styles.avatarLetter}>{shownName ? shownName[0].toUpperCase() : 'U'}</Text>
          )}
        </View>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {shownName}
        </Text>
      </View>
      {hasImages && post.content !== '' ? (
        <Text style={styles.caption} numberOfLines={2} ellipsizeMode="tail">
          {post.content}
        </Text>
      ) : null}
      <Text style={styles.time}>{formatTimeAgo(post.createdAt)}</Text>
    </>
  );

  // Children are painted in this order, so the heart comes last to lie over everything. The
  // full-page shade is clear down to the middle and darkens to 0.9 at the bottom, where white text
  // sits. The shade, text and heart layers ignore touches, so taps on them still reach the card
  // and count towards a double tap.
  return (
    <Pressable style={styles.card} onPress={onCardPress} testID="zirore-card">
      {background}
      <LinearGradient
        colors={['transparent', 'transparent', 'rgba(0,0,0,0.5)', 'rgba(0,0,0,0.9)']}
        locations={[0, 0.5, 0.7, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />

      <View style={styles.badge}>
        {isConfession ? (
          <MaterialCommunityIcons name="fire" size={14} color="#FFFFFF" />
        ) : (
          <MaterialIcons name="school" size={14} color="#FFFFFF" />
        )}
        <Text style={styles.badgeText}>{isConfession ? 'Confession' : 'Campus Feed'}</Text>
      </View>

      {hasImages ? null : (
        <View style={styles.textBlock} pointerEvents="none">
          {category ? (
            <View style={styles.categoryPill}>
              <Text style={styles.categoryText}>{category}</Text>
            </View>
          ) : null}
          <Text style={[styles.bigText, { fontSize: confession ? 24 : 22, lineHeight: (confession ? 24 : 22) * 1.4 }]}>
            {post.content}
          </Text>
        </View>
      )}

      {hasImages ? (
        <LinearGradient
          colors={['transparent', 'rgba(0,0,0,0.8)']}
          style={[styles.bottom, styles.bottomShaded]}
          pointerEvents="none"
        >
          {bottomInfo}
        </LinearGradient>
      ) : (
        <View style={styles.bottom} pointerEvents="none">
          {bottomInfo}
        </View>
      )}

      <View style={styles.rail}>
        <ActionButton
          label={String(counters.likeCount)}
          accessibilityLabel={counters.isLiked ? 'Unlike' : 'Like'}
          onPress={() => void service.toggleLike(post.id, holder.value.isLiked)}
          icon={
            <MaterialIcons
              name={counters.isLiked ? 'favorite' : 'favorite-border'}
              size={30}
              color={counters.isLiked ? '#F44336' : '#FFFFFF'}
            />
          }
        />
        <ActionButton
          label={String(counters.commentCount)}
          accessibilityLabel="Comments"
          onPress={openComments}
          icon={<MaterialCommunityIcons name="chat-outline" size={30} color="#FFFFFF" />}
        />
        <ActionButton
          label={counters.shareCount < 1 ? 'Share' : String(counters.shareCount)}
          accessibilityLabel="Share"
          onPress={openShare}
          icon={<MaterialIcons name="send" size={30} color="#FFFFFF" />}
        />
        <ActionButton
          label=""
          accessibilityLabel="More"
          onPress={() => undefined}
          icon={<MaterialIcons name="more-horiz" size={30} color="#FFFFFF" />}
        />
      </View>

      <View style={styles.heartLayer} pointerEvents="none">
        <Animated.View
          testID="zirore-card-heart"
          style={{ opacity: heart.opacity, transform: [{ scale: heart.scale }] }}
        >
          <MaterialIcons name="favorite" size={100} color="#FFFFFF" style={styles.heartShadow} />
        </Animated.View>
      </View>
    </Pressable>
  );
}

/**
 * Being a Pressable of its own, it takes the touch, so quick presses on a button do not count as a
 * double tap on the card. An empty label draws no text, while the accessibility label still names
 * the button.
 */
function ActionButton(props: {
  icon: ReactNode;
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      onPress={props.onPress}
      style={styles.action}
    >
      <View style={styles.actionCircle}>{props.icon}</View>
      {props.label !== '' ? <Text style={styles.actionLabel}>{props.label}</Text> : null}
    </Pressable>
  );
}

/**
 * Only a value that is not a string gets the fallback; an empty string is returned as it is.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Spread into styles that need further keys besides filling their parent.
 */
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * The bottom block ends 80 from the right edge and the text block is padded by 70 there, which
 * leaves room for the button rail. Labels and heart carry a text shadow, which also applies to the
 * icon because it is drawn as font glyphs.
 */
const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Sigma 20 in both directions; the frame stays black while the image loads.
  blurred: { backgroundColor: '#000000', filter: 'blur(20px)' },
  badge: {
    position: 'absolute',
    left: 16,
    top: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.3)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  badgeText: { ...font('Inter', 600), fontSize: 12, color: '#FFFFFF' },
  textBlock: {
    ...FILL,
    paddingLeft: 20,
    paddingRight: 70,
    alignItems: 'center',
    justifyContent: 'center',
  },
  categoryPill: {
    marginBottom: 16,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  categoryText: { ...font('Inter', 600), fontSize: 12, color: '#FFFFFF' },
  bigText: { ...font('Lato', 700), color: '#FFFFFF', textAlign: 'center' },
  bottom: { position: 'absolute', left: 16, right: 80, bottom: 24 },
  bottomShaded: { padding: 16, borderRadius: 12 },
  authorRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarImage: { width: 36, height: 36 },
  avatarLetter: { ...font('Inter', 700), fontSize: 16, color: '#FFFFFF' },
  name: { ...font('Inter', 700), fontSize: 16, color: '#FFFFFF', flexShrink: 1 },
  caption: { ...font('Inter', 400), fontSize: 14, color: 'rgba(255,255,255,0.9)', marginTop: 12 },
  time: { ...font('Inter', 400), fontSize: 12, color: 'rgba(255,255,255,0.54)', marginTop: 8 },
  rail: { position: 'absolute', right: 8, bottom: 40, gap: 20, alignItems: 'center' },
  action: { alignItems: 'center' },
  actionCircle: { padding: 10, borderRadius: 30, backgroundColor: 'rgba(0,0,0,0.2)' },
  actionLabel: {
    ...font('Inter', 600),
    fontSize: 12,
    color: '#FFFFFF',
    marginTop: 4,
    textShadowColor: 'rgba(0,0,0,0.54)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
  heartLayer: { ...FILL, alignItems: 'center', justifyContent: 'center' },
  heartShadow: {
    textShadowColor: 'rgba(0,0,0,0.4)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 12,
  },
});
