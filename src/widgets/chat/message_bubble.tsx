/*
 * Turns a chat message row into one of three drawings: a text bubble, a tappable picture or a
 * shared-post card. The decision is kept apart from the drawing: messageForm checks the untyped
 * row and returns a tagged value, and MessageBubble switches on that tag to pick a component. The
 * drawing components therefore receive values that are already checked and never look at the row.
 * Whose message it is affects colours and the bubble's corner, not the choice of form.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from '../../core/log';
import type { Row } from '../../core/rows';
import { parseSharedPostMessage, type SharedPost } from '../../core/shared_post_message';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { NetworkImage } from '../../platform/network_image';
import { openFullScreenImages } from '../common/open_full_screen_images';

/**
 * Background for other people's text bubbles and cards alike. It is exported so that code outside
 * can compare against the same value.
 */
export const OTHER_BUBBLE = '#F3F4F6';
/**
 * Accent on the user's own cards, where the primary colour would vanish against a background of
 * that same colour.
 */
const TRANSLUCENT_WHITE = 'rgba(255,255,255,0.8)';
/**
 * Neutral grey behind loading and failed pictures, and also the author dot and footer line on
 * other people's cards.
 */
const PLACEHOLDER = '#E5E7EB';

export interface MessageBubbleProps {
  /** A `messages` row, or the room's optimistic one. */
  message: Row;
  /**
   * True for the user's own messages. It selects colours for bubbles and cards; a direct picture
   * looks the same either way.
   */
  isMe: boolean;
}

/**
 * The kind tag decides which other field exists, so a switch on it gives typed access to post,
 * imageUrl or text without further checks.
 */
export type MessageForm =
  | { kind: 'share'; post: SharedPost }
  | { kind: 'image'; imageUrl: string }
  | { kind: 'text'; text: string };

/** Which of the three forms a message takes; a shared post wins over the type. */
export function messageForm(message: Row): MessageForm {
  // Content that is missing or not a string becomes an empty string, so the parser gets a string
  // and a text bubble has something to draw.
  const content = typeof message.content === 'string' ? message.content : '';
  const post = parseSharedPostMessage(content);
  // This has to come before the type check: an image row whose content is
  // "SHARE::NO_IMAGE::Bo::from the feed" must become a card, not a picture. Text that does not
  // parse, such as "SHARE::NO_IMAGE::Ada", falls through and is shown as written.
  if (post) return { kind: 'share', post };
  const type = typeof message.type === 'string' ? message.type : 'text';
  const imageUrl = message.image_url;
  // Both conditions are needed. An image row without a string address falls back to its content,
  // so "📷 Image" appears as text. An empty string still counts as an address here.
  if (type === 'image' && typeof imageUrl === 'string') return { kind: 'image', imageUrl };
  return { kind: 'text', text: content };
}

/**
 * Array.from splits by code point, so a name starting with an emoji yields the whole character;
 * indexing the string directly could return half of a surrogate pair. "ada" gives "A", and an
 * empty name gives "?", which also avoids calling toUpperCase on undefined.
 */
const initialOf = (name: string) => (name === '' ? '?' : Array.from(name)[0].toUpperCase());

/**
 * Background and text colour are both chosen from isMe and must change together: white on primary
 * for own messages, the theme's text colour on light grey for others.
 */
function NormalBubble({ text, isMe }: { text: string; isMe: boolean }): ReactElement {
  return (
    <View
      testID="message-text-bubble"
      style={[styles.bubble, isMe ? styles.ownBubble : styles.otherBubble]}
    >
      <Text style={[styles.text, { color: isMe ? AppColors.white : AppColors.text }]}>{text}</Text>
    </View>
  );
}

/**
 * The full-screen viewer takes a list and a start index, so the single picture is passed as a list
 * of one at index 0. The void operator discards the call's result, as the press handler has no use
 * for it. Loading and error states draw the same grey box, so the layout does not jump between
 * them.
 */
function DirectImage({ imageUrl }: { imageUrl: string }): ReactElement {
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel="Chat picture"
      testID="message-image"
      onPress={() => void openFullScreenImages([imageUrl], 0)}
    >
      <NetworkImage
        uri={imageUrl}
        style={styles.picture}
        renderLoading={() => (
          <View style={styles.pictureLoading}>
            <ActivityIndicator color={AppColors.primary} />
          </View>
        )}
        renderError={() => (
          <View style={styles.pictureLoading}>
            <MaterialIcons name="error-outline" size={32} color={AppColors.textFaint} />
          </View>
        )}
      />
    </Pressable>
  );
}

/**
 * ink colours the author and the post text; accent colours the link and its arrow. On own cards
 * accent also fills the author dot and the footer line, but on other people's cards those two use
 * the neutral grey, so the primary colour marks just the link.
 */
function ShareCard({ post, isMe }: { post: SharedPost; isMe: boolean }): ReactElement {
  const ink = isMe ? AppColors.white : AppColors.black;
  const accent = isMe ? TRANSLUCENT_WHITE : AppColors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      testID="shared-post-card"
      // The message carries no post id, so there is nothing to open.
      onPress={() => log(`🚀 Opening Post: ${post.content}`)}
      style={[styles.card, { backgroundColor: isMe ? AppColors.primary : OTHER_BUBBLE }]}
    >
      <View style={styles.cardHeader}>
        <View style={[styles.authorDot, { backgroundColor: isMe ? accent : PLACEHOLDER }]}>
          <Text style={styles.authorInitial}>{initialOf(post.authorName)}</Text>
        </View>
        <Text numberOfLines={1} style={[styles.author, { color: ink }]}>
          {post.authorName}
        </Text>
      </View>
      {post.imageUrl !== null ? (
        <NetworkImage
          uri={post.imageUrl}
          testID="shared-post-image"
          style={styles.cardPicture}
          renderLoading={() => (
            <View style={styles.cardPlaceholder}>
              <ActivityIndicator color={AppColors.primary} />
            </View>
          )}
          renderError={() => (
            <View style={styles.cardPlaceholder}>
              <MaterialIcons name="broken-image" size={32} color={AppColors.textFaint} />
            </View>
          )}
        />
      ) : null}
      <Text numberOfLines={2} style={[styles.cardText, { color: ink }]}>
        {post.content}
      </Text>
      <View style={[styles.cardFooter, { borderTopColor: isMe ? accent : PLACEHOLDER }]}>
        <Text style={[styles.viewPost, { color: accent }]}>View Post</Text>
        <MaterialIcons name="arrow-forward-ios" size={12} color={accent} />
      </View>
    </Pressable>
  );
}

/** One chat message: a text bubble, a picture, or the card of a shared post. */
export function MessageBubble({ message, isMe }: MessageBubbleProps): ReactElement {
  // The cases cover each kind and there is no default, so under strict null checks a new kind
  // without a case is reported as a missing return.
  const form = messageForm(message);
  switch (form.kind) {
    case 'share':
      return <ShareCard post={form.post} isMe={isMe} />;
    case 'image':
      return <DirectImage imageUrl={form.imageUrl} />;
    case 'text':
      return <NormalBubble text={form.text} isMe={isMe} />;
  }
}

/**
 * The own and other bubble styles each reduce one bottom corner to 4, right for own and left for
 * others, so they must follow the shared bubble style in the array. The card's picture has the
 * card's full width of 260, and the card clips it to the rounded top corners. Its placeholder
 * stretches with flex, whereas the direct picture's placeholder has a fixed size of 200 by 200.
 */
const styles = StyleSheet.create({
  bubble: {
    maxWidth: 280,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
  },
  ownBubble: {
    backgroundColor: AppColors.primary,
    borderBottomRightRadius: 4,
    shadowColor: AppColors.primary,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  otherBubble: { backgroundColor: OTHER_BUBBLE, borderBottomLeftRadius: 4 },
  text: { ...font('Inter', 400), fontSize: 15, lineHeight: 21 },
  picture: {
    width: 250,
    height: 300,
    maxWidth: 250,
    maxHeight: 300,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.border,
    overflow: 'hidden',
  },
  pictureLoading: {
    width: 200,
    height: 200,
    backgroundColor: PLACEHOLDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 260,
    borderRadius: 20,
    overflow: 'hidden',
    shadowColor: AppColors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', padding: 10, gap: 8 },
  authorDot: {
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  authorInitial: { ...font('Inter', 700), fontSize: 10, color: AppColors.text },
  author: { ...font('Inter', 700), fontSize: 14, flexShrink: 1 },
  cardPicture: { width: 260, height: 200 },
  cardPlaceholder: {
    flex: 1,
    backgroundColor: PLACEHOLDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { ...font('Inter', 400), fontSize: 14, paddingHorizontal: 10, paddingTop: 8 },
  cardFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  viewPost: { ...font('Inter', 600), fontSize: 13 },
});
