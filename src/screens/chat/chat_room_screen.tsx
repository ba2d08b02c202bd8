/*
 * Shows one conversation, sends text and images, and keeps the messages and the other member's
 * presence live. The message list is stored newest first and drawn inverted. The stream's rows are
 * not used as data: they trigger loadMessages, which replaces the list with the newest page and
 * keeps texts that page could not hold yet, while loadMoreMessages adds older pages at the end. A
 * room whose id starts with "new_" reads no messages until a first send; ensureRoomExists then
 * finds or creates it and the stream opens. Counters in refs decide which late answers still
 * count.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { localTimestamp } from '../../core/local_time';
import { log } from '../../core/log';
import { isRow, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { parseTimestampMicros } from '../../core/timestamp_micros';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useStateRef } from '../../hooks/use_state_ref';
import { showSnackBar } from '../../navigation/hosts';
import { pop } from '../../navigation/navigator';
import { haptics } from '../../platform/haptics';
import { imagePicker, type PickedImage } from '../../platform/image_picker';
import { ChatRepository, MESSAGE_PAGE } from '../../repositories/chat_repository';
import { rowStream } from '../../services/row_stream';
import { SupabaseService } from '../../services/supabase_service';
import { MessageBubble } from '../../widgets/chat/message_bubble';
import { type ComposerLook, MessageComposer } from '../../widgets/chat/message_composer';

export interface ChatRoomScreenProps {
  /** The room's id, or "new_" and the other user's id for a direct room that may not exist yet. */
  roomId: string;
  roomName: string;
  isAnonymous: boolean;
  /** The other member; presence is shown only with it. */
  otherUserId?: string;
}

/**
 * Tested against the prop for the first state and against the `room` mirror afterwards, since the
 * prop keeps its old value once the room exists.
 */
const NEW_ROOM = 'new_';
const ACTIVE_GREEN = '#10B981';
const LIGHT_GREY = '#E5E7EB';
const FIELD_GREY = '#F3F4F6';
const SNACK_MS = 4000;

const MINUTE_MICROS = 60_000_000;
const HOUR_MICROS = 60 * MINUTE_MICROS;
const DAY_MICROS = 24 * HOUR_MICROS;

/** "Active now", minutes, hours or days since `lastSeen`; "Offline" without a time. */
export function presenceLabel(lastSeen: string | null, nowMillis: number): string {
  if (lastSeen === null) return 'Offline';
  const seen = parseTimestampMicros(lastSeen);
  if (seen === null) return 'Offline';
  // Milliseconds times 1000 gives microseconds. A last-seen time ahead of this clock makes d
  // negative, which is below 2 minutes and reads "Active now".
  const d = nowMillis * 1000 - seen;
  const minutes = Math.trunc(d / MINUTE_MICROS);
  // Whole units, cut down: 119 seconds is 1 minute and still "Active now"; 90 minutes passes the
  // limit of 59 and gives "Active 1h ago".
  if (minutes < 2) return 'Active now';
  if (minutes <= 59) return `Active ${minutes}m ago`;
  const hours = Math.trunc(d / HOUR_MICROS);
  if (hours <= 23) return `Active ${hours}h ago`;
  return `Active ${Math.trunc(d / DAY_MICROS)}d ago`;
}

/**
 * Splits by code point so that a leading emoji stays whole; an empty name gives '?' instead of
 * failing on element 0.
 */
const initialOf = (name: string) => (name === '' ? '?' : Array.from(name)[0].toUpperCase());

type Item = { kind: 'message'; message: Row } | { kind: 'more' } | { kind: 'profile' };

/** One conversation: newest at the bottom, older pages on the way up, kept live. */
export function ChatRoomScreen({
  roomId,
  roomName,
  isAnonymous,
  otherUserId,
}: ChatRoomScreenProps): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  const [repository] = useState(() => new ChatRepository());
  // Each with a mirror that async work reads after its awaits.
  const [currentRoomId, room, setRoom] = useStateRef(roomId);
  const [text, field, setText] = useStateRef('');
  // Newest first: index 0 is the bottom bubble, and the last element is the point loadMoreMessages
  // pages from.
  const [messages, list, setMessages] = useStateRef<Row[]>([]);
  // A new room starts without the spinner, because loadMessages returns early for it and would not
  // clear it.
  const [isLoading, setIsLoading] = useState(!roomId.startsWith(NEW_ROOM));
  const [isUploading, setIsUploading] = useState(false);
  const [hasMore, more, setHasMore] = useStateRef(!roomId.startsWith(NEW_ROOM));
  const [isLoadingMore, loadingMore, setLoadingMore] = useStateRef(false);
  // Nothing is read for an anonymous room: its label is fixed.
  const [presence, setPresence] = useState(isAnonymous ? 'Anonymous Chat' : '');

  // Bumped by every newest-page load and every list replacement, so a late answer is dropped.
  const newestLoad = useRef(0);
  // Tells loadMoreMessages whether the list it started from still stands. A sent text does not
  // bump it, since that is added at the front and the old end stays the same.
  const listVersion = useRef(0);
  // Each unsent text with the number of the newest load when it was shown: a load started
  // before it cannot hold its stored row yet, so it keeps the text on screen.
  const sentAfterLoad = useRef(new Map<string, number>());
  // Every send of a new room waits on the same search, so two first sends make one room.
  const ensuring = useRef<Promise<boolean> | null>(null);
  // Held in a ref because the stream may be opened on mount or later by createRoom, and the
  // cleanup has to stop whichever is current.
  const stopMessages = useRef<(() => void) | null>(null);
  const listRef = useRef<FlatList<Item>>(null);

  const isNewRoom = () => room.current.startsWith(NEW_ROOM);

  // Offset 0 is the bottom in an inverted list. The 100 ms wait gives a new row time to render,
  // and the optional call covers a list that is not mounted by then.
  const scrollToBottom = () => {
    setTimeout(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }), 100);
  };

  const loadMessages = async (): Promise<void> => {
    if (isNewRoom()) return;
    const mine = ++newestLoad.current;
    try {
      const rows = await repository.fetchMessages(room.current);
      if (!isMounted() || newestLoad.current !== mine) return;
      listVersion.current += 1;
      // A text sent while load 3 runs is marked 3, and 3 >= 3 keeps it when load 3 answers. Load 4
      // finds 3 < 4 and drops the temporary row, relying on the page for the stored one. Rows
      // without a mark count as -1 and are replaced by the page.
      const unseen = list.current.filter(
        (m) => (sentAfterLoad.current.get(String(m.id)) ?? -1) >= mine,
      );
      sentAfterLoad.current = new Map(
        unseen.map((m) => [String(m.id), sentAfterLoad.current.get(String(m.id)) ?? mine]),
      );
      setMessages([...unseen, ...rows]);
      setIsLoading(false);
      // A full page suggests there is more. If the history ends exactly at a page's edge, the next
      // request returns no rows and turns this off.
      setHasMore(rows.length >= MESSAGE_PAGE);
    } catch (error) {
      log(`Error loading messages: ${errorText(error)}`);
      if (isMounted() && newestLoad.current === mine) setIsLoading(false);
    }
  };

  // Stops the earlier stream before it opens another, so at most one message listener feeds this
  // screen.
  const subscribeToMessages = () => {
    if (isNewRoom()) return;
    stopMessages.current?.();
    stopMessages.current = repository.streamMessages(room.current).listen(
      (rows) => {
        if (isMounted() && rows.length > 0) void loadMessages();
      },
      // The list stays as it was; the next open reads again.
      (error) => log(`Message stream error: ${errorText(error)}`),
    );
  };

  // Resolves to false rather than rejecting when the search fails, so its callers deal with one
  // kind of failure. Without the other user's id there is nobody to make a room with.
  const createRoom = async (): Promise<boolean> => {
    if (otherUserId === undefined) return false;
    try {
      const found = await repository.getOrCreateDirectRoom(otherUserId, { isAnonymous });
      if (!found || typeof found.id !== 'string') return false;
      // Once the page has closed, no stream may be opened: the cleanup has already run and would
      // not stop it.
      if (!isMounted()) return true;
      // Must come before subscribeToMessages, which reads the id from the mirror and returns at
      // once while it still starts with "new_".
      setRoom(found.id);
      subscribeToMessages();
      return true;
    } catch (error) {
      log(`Error creating room: ${errorText(error)}`);
      return false;
    }
  };

  const ensureRoomExists = (): Promise<boolean> => {
    if (!isNewRoom()) return Promise.resolve(true);
    if (!ensuring.current) {
      const attempt = createRoom().then((made) => {
        // A failed search may be tried again by the next send.
        if (!made) ensuring.current = null;
        return made;
      });
      // Assigned before the `then` callback can run, because promise callbacks wait for the
      // current code to finish; a failed attempt's reset to null is therefore not overwritten.
      ensuring.current = attempt;
    }
    return ensuring.current;
  };

  const removeMessage = (id: string) => {
    sentAfterLoad.current.delete(id);
    listVersion.current += 1;
    setMessages(list.current.filter((m) => m.id !== id));
  };

  // The text comes back only into an empty field, never over what the student typed since.
  const giveTextBack = (value: string) => {
    if (field.current === '') setText(value);
  };

  const sendMessage = async (): Promise<void> => {
    haptics.mediumImpact();
    // Read from the mirror and trimmed: spaces alone send nothing and stay in the field.
    const content = field.current.trim();
    if (content === '') return;
    setText('');
    // Carries the fields a bubble is placed and drawn from. removeMessage and the marks find it by
    // its "temp_" id, and sender_id puts it on the user's own side.
    const optimistic: Row = {
      id: `temp_${Date.now()}`,
      content,
      sender_id: SupabaseService.currentUser?.id ?? null,
      created_at: localTimestamp(),
      type: 'text',
    };
    // Marked before any await, so each load started from here on has a higher number than this
    // text.
    sentAfterLoad.current.set(String(optimistic.id), newestLoad.current);
    setMessages([optimistic, ...list.current]);
    scrollToBottom();

    if (isNewRoom() && !(await ensureRoomExists())) {
      if (!isMounted()) return;
      removeMessage(String(optimistic.id));
      giveTextBack(content);
      showSnackBar('Failed to start chat', { durationMs: SNACK_MS });
      return;
    }
    const sent = await repository.sendMessage(content, room.current, { type: 'text' });
    if (!sent && isMounted()) {
      removeMessage(String(optimistic.id));
      giveTextBack(content);
      showSnackBar('Failed to send message', { durationMs: SNACK_MS });
    }
  };

  // Each failing step throws, so one catch clears the upload state and reports. No temporary row
  // is added; the picture shows once a newest-page load brings its message.
  const sendImageMessage = async (image: PickedImage): Promise<void> => {
    setIsUploading(true);
    try {
      // The room comes first, so that no image is uploaded for a chat that could not be opened.
      if (isNewRoom() && !(await ensureRoomExists())) throw new Error('No room to send to');
      const url = await repository.uploadChatImage(image, isAnonymous);
      if (url === null) throw new Error('Upload failed');
      const sent = await repository.sendMessage('📷 Image', room.current, {
        type: 'image',
        imageUrl: url,
      });
      if (!sent) throw new Error('Message not stored');
      if (!isMounted()) return;
      setIsUploading(false);
      scrollToBottom();
    } catch (error) {
      log(`Error sending image: ${errorText(error)}`);
      if (!isMounted()) return;
      setIsUploading(false);
      showSnackBar('Failed to send image', { durationMs: SNACK_MS });
    }
  };

  const pickImage = async (): Promise<void> => {
    let image: PickedImage | null;
    try {
      image = await imagePicker.pickImage({ source: 'gallery', quality: 0.7 });
    } catch (error) {
      log(`Error picking image: ${errorText(error)}`);
      return;
    }
    if (image && isMounted()) void sendImageMessage(image);
  };

  // Adds the page that lies before the oldest message held. A failed request leaves `more` true,
  // so further scrolling tries again.
  const loadMoreMessages = async (): Promise<void> => {
    if (loadingMore.current || !more.current) return;
    setLoadingMore(true);
    const version = listVersion.current;
    try {
      const oldest = list.current[list.current.length - 1];
      if (!oldest) throw new Error('No message to page from');
      const rows = await repository.fetchMessages(room.current, {
        before: String(oldest.created_at),
      });
      if (!isMounted()) return;
      // The list was replaced meanwhile: this page would leave a gap or repeat rows.
      if (listVersion.current !== version) {
        setLoadingMore(false);
        return;
      }
      setMessages([...list.current, ...rows]);
      setLoadingMore(false);
      setHasMore(rows.length >= MESSAGE_PAGE);
    } catch (error) {
      log(`Error loading older messages: ${errorText(error)}`);
      if (isMounted()) setLoadingMore(false);
    }
  };

  // In an inverted list the offset grows towards older messages. With 2000 of content in a window
  // of 800 the furthest offset is 1200, so loading starts from 1080.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (isNewRoom()) return;
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxOffset = contentSize.height - layoutMeasurement.height;
    if (contentOffset.y >= 0.9 * maxOffset && !loadingMore.current && more.current) {
      void loadMoreMessages();
    }
  };

  // `single()` reports an error unless exactly one row matches, and the client returns that error
  // instead of throwing it, hence the throw here. A missing user, a failed query and a time that
  // is no string all end as null, which presenceLabel shows as "Offline".
  const fetchLastSeen = async (userId: string): Promise<string | null> => {
    try {
      const { data, error } = await SupabaseService.client
        .from('users')
        .select('last_seen')
        .eq('id', userId)
        .single();
      if (error) throw error;
      return isRow(data) && typeof data.last_seen === 'string' ? data.last_seen : null;
    } catch (error) {
      log(`Error fetching last seen: ${errorText(error)}`);
      return null;
    }
  };

  // Without a string in `lastSeen`, whether left out or null, it asks the server itself; a time
  // delivered by the stream saves that query.
  const updatePresenceLabel = async (userId: string, lastSeen?: string | null) => {
    if (!isMounted()) return;
    try {
      const seen = typeof lastSeen === 'string' ? lastSeen : await fetchLastSeen(userId);
      if (isMounted()) setPresence(presenceLabel(seen, Date.now()));
    } catch {
      if (isMounted()) setPresence('Offline');
    }
  };

  // Opens the message and presence streams on mount and closes them on unmount. A new room skips
  // the message part, which createRoom starts later.
  useEffect(() => {
    let stopPresence: (() => void) | null = null;
    if (!roomId.startsWith(NEW_ROOM)) {
      // Their state is set only after the awaited reads.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      void loadMessages();
      subscribeToMessages();
    }
    if (!isAnonymous && otherUserId !== undefined) {
      void updatePresenceLabel(otherUserId);
      stopPresence = rowStream(SupabaseService.client, {
        table: 'users',
        primaryKey: 'id',
        filter: { column: 'id', value: otherUserId },
        orderBy: 'last_seen',
        columns: 'id, last_seen',
      }).listen(
        (rows) => {
          if (rows.length === 0) return;
          const seen = rows[0].last_seen;
          void updatePresenceLabel(otherUserId, typeof seen === 'string' ? seen : null);
        },
        (error) => log(`Presence stream error: ${errorText(error)}`),
      );
    }
    return () => {
      stopMessages.current?.();
      stopMessages.current = null;
      stopPresence?.();
    };
    // Opened once with the props the opener passed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const myId = SupabaseService.currentUser?.id;

  const avatar = (size: number) =>
    isAnonymous ? (
      <View style={[styles.anonAvatar, circle(size)]}>
        <MaterialCommunityIcons name="eye-off" size={size * 0.5} color={AppColors.textSecondary} />
      </View>
    ) : (
      <View style={[styles.initialAvatar, circle(size)]}>
        <Text style={[styles.avatarInitial, { fontSize: size * 0.42 }]}>{initialOf(roomName)}</Text>
      </View>
    );

  const buildTopProfile = () => (
    <View style={styles.topProfile} testID="chat-top-profile">
      <View style={styles.ring}>{avatar(80)}</View>
      <Text style={styles.topName}>{roomName}</Text>
      <Text style={styles.topLine}>
        {isAnonymous ? 'Identity is hidden in this chat' : 'Member since Aug 2024'}
      </Text>
    </View>
  );

  const buildMessage = (message: Row) => {
    // The first test matters when nobody is signed in: undefined would otherwise equal the
    // sender_id of a row that has none.
    const isMe = myId !== undefined && message.sender_id === myId;
    return (
      <View
        style={[styles.messageRow, isMe ? styles.ownRow : styles.otherRow]}
        testID={isMe ? 'own-message' : 'other-message'}
      >
        {isMe ? null : (
          <View style={styles.senderDot}>
            <Text style={styles.senderInitial}>{initialOf(roomName)}</Text>
          </View>
        )}
        <MessageBubble message={message} isMe={isMe} />
      </View>
    );
  };

  // Drawn inverted, so the end of this array is the top of the screen: profile above the spinner,
  // spinner above the oldest message.
  const items: Item[] = [
    ...messages.map((message): Item => ({ kind: 'message', message })),
    ...(hasMore ? [{ kind: 'more' } as const] : []),
    { kind: 'profile' },
  ];

  const renderItem = ({ item }: { item: Item }) => {
    if (item.kind === 'profile') return buildTopProfile();
    if (item.kind === 'more') {
      return (
        <View style={styles.moreSpinner}>
          <ActivityIndicator size="small" color={AppColors.primary} testID="older-spinner" />
        </View>
      );
    }
    return buildMessage(item.message);
  };

  // The other two kinds occur at most once, so their name is enough as a key. A message's key
  // holds its index too, so two rows with the same id do not clash.
  const keyOf = (item: Item, index: number) =>
    item.kind === 'message' ? `m-${String(item.message.id)}-${index}` : item.kind;

  // Compares the finished label, so this text must match the one presenceLabel returns or the
  // green is lost.
  const active = presence === 'Active now';

  // The composer lies outside the loading switch, so a text can be sent while the first page
  // loads; its mark in sentAfterLoad then keeps it on screen.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="chat-room-screen">
      <View style={styles.appBar}>
        <IconButton
          accessibilityLabel="Back"
          icon={({ size }) => (
            <MaterialIcons name="arrow-back" size={size} color={AppColors.text} />
          )}
          onPress={() => pop()}
        />
        {avatar(36)}
        <View style={styles.titleBlock}>
          <Text numberOfLines={1} style={styles.title}>
            {roomName}
          </Text>
          {presence !== '' ? (
            <Text
              testID="presence-label"
              style={[
                styles.presence,
                active ? { color: ACTIVE_GREEN, ...font('Inter', 500) } : null,
              ]}
            >
              {presence}
            </Text>
          ) : null}
        </View>
        <IconButton
          accessibilityLabel="More"
          icon={({ size }) => <MaterialIcons name="more-vert" size={size} color={AppColors.text} />}
          onPress={() => undefined}
        />
      </View>
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={AppColors.primary} testID="chat-room-spinner" />
        </View>
      ) : (
        <FlatList
          ref={listRef}
          testID="message-list"
          inverted
          data={items}
          extraData={`${currentRoomId}:${isLoadingMore}`}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.listContent}
          style={styles.list}
        />
      )}
      <MessageComposer
        text={text}
        onChangeText={setText}
        onSend={() => void sendMessage()}
        onPickImage={() => void pickImage()}
        isUploading={isUploading}
        placeholder="Type a message..."
        look={composerLook}
        progressTestID="upload-progress"
        fieldTestID="message-field"
      />
    </View>
  );
}

/**
 * Has to be defined before `styles`, which calls it while the module loads; the component's own
 * calls run later, at render.
 */
const circle = (size: number) => ({ width: size, height: size, borderRadius: size / 2 });

/**
 * The ring's radius follows from what it holds: an avatar of 80 plus 3 of padding and 3 of border
 * on both sides is 92, and half of that is 46.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    paddingRight: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.border,
  },
  anonAvatar: { backgroundColor: LIGHT_GREY, alignItems: 'center', justifyContent: 'center' },
  initialAvatar: {
    backgroundColor: 'rgba(0,168,232,0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarInitial: { ...font('Inter', 700), color: AppColors.primary },
  titleBlock: { flex: 1, marginLeft: 10 },
  title: { ...font('Inter', 700), fontSize: 16, color: AppColors.text },
  presence: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 12 },
  topProfile: { alignItems: 'center', paddingVertical: 24 },
  ring: { borderWidth: 3, borderColor: LIGHT_GREY, borderRadius: 46, padding: 3 },
  topName: { ...font('Inter', 700), fontSize: 18, color: AppColors.text, marginTop: 12 },
  topLine: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary, marginTop: 4 },
  moreSpinner: { alignItems: 'center', paddingVertical: 8 },
  messageRow: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 6 },
  ownRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start' },
  senderDot: {
    ...circle(28),
    backgroundColor: LIGHT_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  senderInitial: { ...font('Inter', 700), fontSize: 12, color: AppColors.textSecondary },
  inputArea: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.border,
    backgroundColor: AppColors.white,
  },
  field: {
    ...font('Inter', 400),
    flex: 1,
    fontSize: 15,
    color: AppColors.text,
    backgroundColor: FIELD_GREY,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 42,
    // About four lines, then it scrolls.
    maxHeight: 104,
  },
  sendButton: {
    ...circle(42),
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
    marginRight: 4,
  },
});

/**
 * Placed after `styles` because it reads them as the module loads.
 */
const composerLook: ComposerLook = {
  area: styles.inputArea,
  field: styles.field,
  send: styles.sendButton,
  sendIcon: 'arrow-upward',
  sendIconSize: 22,
  lines: 1,
};
