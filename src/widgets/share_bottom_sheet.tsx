/*
 * Shows a sheet that passes a post on, either as a chat message to a chosen follower or through
 * the platform's share facility. Followers are loaded once the sheet is mounted and filtered
 * locally as the student types. Each follower's button follows two sets of ids, one for sends in
 * progress and one for finished sends. Sharing outside the app downloads the image to a temporary
 * file, shares it with the text and then removes the file, falling back to text alone when a step
 * fails. Work that continues after an await checks that the sheet is still mounted before it
 * touches state.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Env } from '../core/env';
import { AppException, errorText } from '../core/errors';
import { log } from '../core/log';
import type { Row } from '../core/rows';
import { buildSharedPostMessage } from '../core/shared_post_message';
import { font } from '../core/theme/fonts';
import { AppColors } from '../core/theme/theme';
import { useIsMounted } from '../hooks/use_is_mounted';
import { showSnackBar } from '../navigation/hosts';
import { directories } from '../platform/directories';
import { haptics } from '../platform/haptics';
import { http } from '../platform/http';
import { NetworkImage } from '../platform/network_image';
import { type ShareResult, shareSheet } from '../platform/share';
import { ChatRepository } from '../repositories/chat_repository';
import { UserRepository } from '../repositories/user_repository';
import { PostInteractionService } from '../services/post_interaction_service';
import { SupabaseService } from '../services/supabase_service';

/**
 * 10,485,760 bytes. An image of exactly this size still passes, because the check uses "greater
 * than".
 */
const MAX_SHARED_IMAGE_BYTES = 10 * 1024 * 1024;
const PLACEHOLDER: Row = { id: 'mock-1', full_name: 'Recent Interaction', avatar_url: null };
const SENT_GREY = '#757575';
const SENT_BACKGROUND = '#EEEEEE';
const ORANGE = '#FF9800';

// A browser without a share facility puts the text on the clipboard; the student is told.
function sayIfCopied(result: ShareResult): void {
  // The other results show no message here.
  if (result === 'copied') showSnackBar('Copied', { durationMs: 2000 });
}

/** What goes to other apps. */
export function buildExternalShareText(content: string): string {
  return `🔥 Check out this tea on LUMO!\n\n${content}\n\nDownload now: ${Env.downloadUrl}`;
}

export interface ShareBottomSheetProps {
  postId: string;
  content: string;
  /** The post's first image; null without one. */
  imageUrl: string | null;
  /** The name the post shows for its author (the club's for a club post). */
  authorName: string;
}

/** Sends a post to a follower's chat or to other apps. */
export function ShareBottomSheet({
  postId,
  content,
  imageUrl,
  authorName,
}: ShareBottomSheetProps): ReactElement {
  // The initialiser function runs only on the first render, so the same repository is kept for the
  // sheet's life. The loading effect depends on this object; a new one on each render would start
  // the load again each time.
  const [userRepository] = useState(() => new UserRepository());
  const [chatRepository] = useState(() => new ChatRepository());
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();

  const [query, setQuery] = useState('');
  const [allFollowers, setAllFollowers] = useState<Row[]>([]);
  // Starts as true so that the first render shows the spinner and not "No followers found".
  const [isLoading, setIsLoading] = useState(true);
  const [sentIds, setSentIds] = useState<ReadonlySet<string>>(new Set());
  // An id is here only while its send is running. Success moves it to `sentIds`; failure just
  // removes it, so the button offers "Send" again.
  const [sendingIds, setSendingIds] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    const loadData = async () => {
      const me = SupabaseService.currentUser;
      if (!me) return;
      const followers = await userRepository.getFollowers(me.id);
      // The sheet can be closed while the request is running, and the result is then dropped.
      if (!isMounted()) return;
      setAllFollowers(followers);
      setIsLoading(false);
    };
    // An effect may return only a cleanup function, never a promise, so the async work sits in an
    // inner function and its promise is not returned.
    void loadData();
  }, [userRepository, isMounted]);

  const shownFollowers = useMemo(() => {
    // The query is lowered but not trimmed: "ada " with its trailing space finds "Ada Lovelace"
    // but not a follower named just "Ada".
    const q = query.toLowerCase();
    if (q === '') return allFollowers;
    // A row whose name is not text is compared as an empty string, so it drops out of the list as
    // soon as something is typed.
    return allFollowers.filter((f) =>
      (typeof f.full_name === 'string' ? f.full_name : '').toLowerCase().includes(q),
    );
  }, [allFollowers, query]);

  // Both helpers return a fresh set and leave the old one alone. React compares state by identity,
  // so changing the existing set in place would not cause a redraw.
  const withId = (set: ReadonlySet<string>, id: string) => new Set(set).add(id);
  const withoutId = (set: ReadonlySet<string>, id: string) => {
    const next = new Set(set);
    // `delete` returns a boolean, unlike `add`, which returns the set; that is why the copy needs
    // a name here.
    next.delete(id);
    return next;
  };

  const handleSendToUser = async (userId: string) => {
    // Leaves an id alone once it is sent or on its way; an id whose send failed is in neither set
    // and passes.
    if (sentIds.has(userId) || sendingIds.has(userId)) return;
    haptics.lightImpact();
    if (userId.startsWith('mock-')) {
      setSentIds((s) => withId(s, userId));
      return;
    }
    // The updater form matters here and after the awaits below: sends to several followers can
    // overlap, and the sets captured by this call may be out of date by then. With A and B both in
    // progress, finishing A removes only A.
    setSendingIds((s) => withId(s, userId));
    try {
      const room = await chatRepository.getOrCreateDirectRoom(userId);
      // An empty result is turned into an exception so that it takes the same path as a thrown
      // error: logged, button restored, failure message shown.
      if (!room) throw new AppException('Could not establish chat room');
      const roomId = String(room.id);
      const sent = await chatRepository.sendMessage(
        buildSharedPostMessage(imageUrl, authorName, content),
        roomId,
        { type: 'text' },
      );
      // A result that reports failure without throwing must not reach the "Sent" state below.
      if (!sent) throw new AppException('Failed to send message');
      if (!isMounted()) return;
      setSendingIds((s) => withoutId(s, userId));
      setSentIds((s) => withId(s, userId));
      PostInteractionService.instance.incrementShareCount(postId);
      showSnackBar('Sent to chat!', { durationMs: 1000 });
    } catch (error) {
      // Logged before the mounted check, so a failure leaves a trace even when the sheet has been
      // closed.
      log(`❌ [ShareSheet] Error sharing post: ${errorText(error)}`);
      if (!isMounted()) return;
      setSendingIds((s) => withoutId(s, userId));
      showSnackBar('Failed to send. Please try again.', { durationMs: 4000 });
    }
  };

  const handleExternalShare = async () => {
    // Built first because both the image share and the two text-only paths need it.
    const text = buildExternalShareText(content);
    // Without an image there is nothing to download, so the text is shared at once and no
    // temporary file is involved.
    if (imageUrl === null || imageUrl === '') {
      sayIfCopied(await shareSheet.shareText(text));
      PostInteractionService.instance.incrementShareCount(postId);
      return;
    }
    showSnackBar('Preparing share...', { durationMs: 1000 });
    // Declared outside the `try` so that `finally` can see it. It stays null until the file has
    // been written, which tells the cleanup whether there is something to delete.
    let fileUri: string | null = null;
    try {
      const response = await http.get(imageUrl);
      if (response.status !== 200) throw new AppException('Failed to download image');
      // Keeps only the type itself: "Image/PNG; charset=binary" becomes "image/png". A missing
      // header becomes an empty string, fails the next check and leads to the text fallback.
      const mimeType = (response.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      // Only pictures of a sane size go to another app; anything else falls back to text.
      if (!mimeType.startsWith('image/')) throw new AppException(`Not an image: ${mimeType}`);
      // Measured on the bytes actually received, before they are written to disk.
      if (response.bytes.length > MAX_SHARED_IMAGE_BYTES) {
        throw new AppException(`Image too large: ${response.bytes.length} bytes`);
      }
      // The share call takes a file address, not bytes, so the image has to be written first. The
      // time in the name keeps files from separate shares apart.
      fileUri = await directories.writeTemporaryFile(`lumo_share_${Date.now()}.jpg`, response.bytes);
      sayIfCopied(await shareSheet.shareFile({ uri: fileUri, mimeType }, { text }));
      PostInteractionService.instance.incrementShareCount(postId);
    } catch (error) {
      log(`Error sharing image: ${errorText(error)}`);
      // If the sheet was closed during the download, the student has moved on, so neither the
      // message nor a text share appears.
      if (!isMounted()) return;
      showSnackBar('Error sharing image. Trying text only...', {
        backgroundColor: ORANGE,
        durationMs: 4000,
      });
      sayIfCopied(await shareSheet.shareText(text));
    } finally {
      // Runs after success, after the fallback and also after the early return in `catch`, so a
      // written file is deleted on each of these paths. It has to wait for `shareFile` to finish,
      // since that call reads from this address.
      if (fileUri !== null) {
        const uri = fileUri;
        // A failed deletion is only logged; without this handler it would make the whole share
        // reject after it had already finished.
        await directories.deleteFile(uri).catch((e: unknown) => {
          log(`Error removing shared image: ${errorText(e)}`);
        });
      }
    }
  };

  // Draws a row for the list and for the "Recent" section alike, so both follow the same sent and
  // sending sets.
  const renderUserTile = (user: Row) => {
    // Ids are turned into strings here because the two sets hold strings; a numeric 7 would not be
    // found in a set containing "7".
    const id = String(user.id);
    // Missing, non-text and empty names become "Unknown", so the avatar letter, when no photo is
    // given, is U.
    const name = typeof user.full_name === 'string' && user.full_name !== '' ? user.full_name : 'Unknown';
    const avatarUrl = typeof user.avatar_url === 'string' && user.avatar_url !== '' ? user.avatar_url : null;
    const sent = sentIds.has(id);
    const sending = sendingIds.has(id);
    return (
      <View style={styles.userRow} key={id}>
        <View style={styles.avatar}>
          {avatarUrl ? (
            <NetworkImage uri={avatarUrl} style={styles.avatarImage} />
          ) : (
            <Text style={styles.avatarLetter}>{name.charAt(0).toUpperCase()}</Text>
          )}
        </View>
        <Text style={styles.userName} numberOfLines={1}>
          {name}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Send to ${name}`}
          onPress={sent || sending ? undefined : () => void handleSendToUser(id)}
          style={[styles.sendButton, sent && styles.sentButton]}
        >
          {sending ? (
            <ActivityIndicator size="small" color={AppColors.white} />
          ) : (
            <Text style={[styles.sendLabel, sent && styles.sentLabel]}>{sent ? 'Sent' : 'Send'}</Text>
          )}
        </Pressable>
      </View>
    );
  };

  const sectionHeader = (title: string) => <Text style={styles.sectionHeader}>{title}</Text>;

  // The sheet takes 70% of the window's height: 560 points in a window of 800. The list fills
  // whatever the handle, search field and share button leave. The "Recent" section shows only
  // while the query is empty, and the bottom inset is added to the button's margin of 16, so an
  // inset of 34 gives 50.
  return (
    <View style={[styles.sheet, { height: height * 0.7 }]} testID="share-bottom-sheet">
      <View style={styles.handle} />
      <View style={styles.search}>
        <MaterialIcons name="search" size={20} color={AppColors.textFaint} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="Send to..."
          placeholderTextColor={AppColors.textFaint}
          style={styles.searchInput}
          accessibilityLabel="Send to..."
        />
      </View>
      <View style={styles.list}>
        {isLoading ? (
          <View style={styles.center}>
            <ActivityIndicator color={AppColors.primary} testID="share-followers-loading" />
          </View>
        ) : (
          <FlatList
            data={shownFollowers}
            keyExtractor={(item) => String(item.id)}
            renderItem={({ item }) => renderUserTile(item)}
            ListHeaderComponent={
              <View>
                {query === '' ? (
                  <View>
                    {sectionHeader('Recent')}
                    {renderUserTile(PLACEHOLDER)}
                    <View style={styles.gap} />
                  </View>
                ) : null}
                {sectionHeader('Followers')}
                {shownFollowers.length === 0 ? (
                  <Text style={styles.empty}>No followers found</Text>
                ) : null}
              </View>
            }
          />
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => void handleExternalShare()}
        style={[styles.shareButton, { marginBottom: 16 + insets.bottom }]}
      >
        <MaterialIcons name="share" size={20} color={AppColors.white} />
        <Text style={styles.shareLabel}>Share via...</Text>
      </Pressable>
    </View>
  );
}

/**
 * `sentButton` and `sentLabel` hold only the colours that change; they are listed after the base
 * styles in the tile, where the later entry wins. The minimum width of 70 keeps the send button
 * from shrinking to the spinner. Where `font(...)` is spread last, its fields override earlier
 * ones of the same name.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D1D5DB',
    marginVertical: 12,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F3F4F6',
    borderRadius: 12,
    paddingHorizontal: 12,
    gap: 8,
  },
  searchInput: { flex: 1, paddingVertical: 10, color: AppColors.text, ...font('Inter', 400) },
  list: { flex: 1, marginTop: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sectionHeader: { marginTop: 12, marginBottom: 8, fontSize: 15, color: AppColors.text, ...font('Inter', 700) },
  gap: { height: 8 },
  empty: { color: AppColors.textFaint, paddingVertical: 12, ...font('Inter', 400) },
  userRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 168, 232, 0.1)',
  },
  avatarImage: { width: 44, height: 44 },
  avatarLetter: { color: AppColors.primary, fontSize: 18, ...font('Inter', 700) },
  userName: { flex: 1, color: AppColors.text, fontSize: 15, ...font('Inter', 500) },
  sendButton: {
    minWidth: 70,
    height: 34,
    borderRadius: 17,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  sentButton: { backgroundColor: SENT_BACKGROUND },
  sendLabel: { color: AppColors.white, ...font('Inter', 600) },
  sentLabel: { color: SENT_GREY },
  shareButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    borderRadius: 12,
    backgroundColor: AppColors.primary,
    marginTop: 8,
  },
  shareLabel: { color: AppColors.white, fontSize: 16, ...font('Inter', 700) },
});
