/*
 * Draws the inbox: a tile into The One, incoming requests and the conversations, with a search
 * field above them. loadData reads rooms, requests and the pending count one after another and
 * shows them in one go; a generation number lets the latest load win. Search narrows shownRooms
 * from the full rooms list without asking the server. A long press opens a sheet whose result can
 * lead to a confirmation dialog, and deleting, blocking or answering a request ends in reload,
 * which fetches everything again rather than editing the lists in place.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { readEmbed, readRows, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import {
  AppDialog,
  showDialog,
  showModalBottomSheet,
  useDialogClose,
  useSheetClose,
} from '../../navigation/hosts';
import { open } from '../../navigation/navigator';
import { NetworkImage } from '../../platform/network_image';
import { ChatRepository } from '../../repositories/chat_repository';
import { type JsonValue, LocalStorageService } from '../../services/local_storage_service';
import { otherEntry, otherUserId, personal, roomName } from './room_labels';

const CACHE_BOX = 'chat_rooms_cache';
/**
 * Shared by the destructive actions and the pending-count pill, so a change here recolours both.
 */
const DANGER = '#DC2626';
const REQUEST_BORDER = '#FED7AA';
const LIGHT_GREY = '#E5E7EB';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Gives null when there is no other entry, no readable user embed or no string address; Avatar
 * then falls back to the initial.
 */
function otherUserAvatar(room: Row): string | null {
  const other = otherEntry(room);
  const url = other ? readEmbed(other.user)?.avatar_url : null;
  return typeof url === 'string' ? url : null;
}

/**
 * Takes the last element of the array as the preview, so it relies on the order the rows come in.
 * No messages gives the prompt text; a message whose content is not a string gives a blank line.
 */
function lastMessage(room: Row): string {
  const messages = readRows(room.last_message);
  if (messages.length === 0) return 'Start a conversation';
  const content = messages[messages.length - 1].content;
  return typeof content === 'string' ? content : '';
}

/** "now", then whole minutes, hours or days since `updatedAt`; empty when it is no time. */
export function formatTime(updatedAt: unknown, now: number): string {
  if (typeof updatedAt !== 'string') return '';
  const at = Date.parse(updatedAt);
  if (Number.isNaN(at)) return '';
  // A time ahead of this device's clock counts as age 0 and reads "now" instead of a negative
  // number.
  const age = Math.max(0, now - at);
  // Largest unit first, each rounded down: 90 minutes is past HOUR but not DAY, so it gives
  // floor(1.5) = "1h", and 47 hours gives "1d".
  if (age >= DAY) return `${Math.floor(age / DAY)}d`;
  if (age >= HOUR) return `${Math.floor(age / HOUR)}h`;
  if (age >= MINUTE) return `${Math.floor(age / MINUTE)}m`;
  return 'now';
}

/**
 * Ignores case on both sides and finds the text anywhere in the name: "AN" matches "Dana". An
 * empty query returns the same array, not a copy.
 */
function matching(rooms: Row[], text: string): Row[] {
  const query = text.toLowerCase();
  if (query === '') return rooms;
  return rooms.filter((room) => roomName(room).toLowerCase().includes(query));
}

interface ConfirmDialogProps {
  title: string;
  text: string;
  action: string;
  testID: string;
}

const DELETE_DIALOG: ConfirmDialogProps = {
  testID: 'delete-conversation-dialog',
  title: 'Delete Conversation',
  text: 'Are you sure you want to delete this conversation?',
  action: 'Delete',
};

const BLOCK_DIALOG: ConfirmDialogProps = {
  testID: 'block-user-dialog',
  title: 'Block User',
  text: "Are you sure you want to block this user? They won't be able to message you.",
  action: 'Block',
};

/**
 * Closes with true for the action and false for Cancel; the work itself belongs to whoever awaits
 * showDialog.
 */
function ConfirmDialog({ title, text, action, testID }: ConfirmDialogProps): ReactElement {
  const close = useDialogClose();
  return (
    <AppDialog testID={testID}>
      <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button textColor={DANGER} onPress={() => close(true)}>
          {action}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

type ChatAction = 'read' | 'mute' | 'profile' | 'delete' | 'block';

/**
 * Pressing it closes the sheet with `action` and runs nothing itself, which leaves any follow-up
 * to showChatActions.
 */
function ActionItem({
  icon,
  label,
  action,
  danger = false,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  action: ChatAction;
  danger?: boolean;
}): ReactElement {
  const close = useSheetClose();
  const color = danger ? DANGER : AppColors.text;
  return (
    <Pressable accessibilityRole="button" onPress={() => close(action)} style={styles.actionItem}>
      <MaterialIcons name={icon} size={22} color={color} />
      <Text style={[styles.actionLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `canBlock` removes the Block item rather than disabling it. The bottom inset is added to the
 * padding so that the last item stays clear of the screen's edge.
 */
function ChatActions({ name, canBlock }: { name: string; canBlock: boolean }): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]} testID="chat-actions">
      <View style={styles.handle} />
      <Text numberOfLines={1} style={styles.sheetTitle}>
        {name}
      </Text>
      <ActionItem icon="mark-chat-read" label="Mark as read" action="read" />
      <ActionItem icon="notifications-off" label="Mute notifications" action="mute" />
      <ActionItem icon="person" label="View profile" action="profile" />
      <View style={styles.divider} />
      <ActionItem icon="delete" label="Delete conversation" action="delete" danger />
      {canBlock ? <ActionItem icon="block" label="Block user" action="block" danger /> : null}
    </View>
  );
}

/**
 * Shows the other user's picture, or a grey disc with the first letter of the room name when there
 * is none. Half the size as radius makes it round: 52 gives a radius of 26 and a letter of 52 ×
 * 0.4 = 20.8.
 */
function Avatar({
  room,
  size,
  initialOnError,
}: {
  room: Row;
  size: number;
  /**
   * Covers a picture that fails to load: true draws the letter, false a plain disc. A room with no
   * picture address shows the letter either way.
   */
  initialOnError: boolean;
}): ReactElement {
  const disc = { width: size, height: size, borderRadius: size / 2 };
  const name = roomName(room);
  // Array.from splits by code point, so a name that starts with an emoji is not cut in the middle
  // of a surrogate pair. The empty name is tested first, because element 0 would be undefined
  // there.
  const initial = (
    <View style={[styles.initialDisc, disc]}>
      <Text style={[styles.initial, { fontSize: size * 0.4 }]}>
        {name === '' ? '?' : Array.from(name)[0].toUpperCase()}
      </Text>
    </View>
  );
  const url = otherUserAvatar(room);
  if (!url) return initial;
  return (
    <NetworkImage
      uri={url}
      style={disc}
      renderError={() => (initialOnError ? initial : <View style={[styles.initialDisc, disc]} />)}
    />
  );
}

/** Page 3 of the shell: conversations, invitations and the way into The One. */
export function ChatListScreen({ now = Date.now }: { now?: () => number } = {}): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  const [repository] = useState(() => new ChatRepository());
  const [search, setSearch] = useState('');
  // The full list from the last load, which the search filters from.
  const [rooms, setRooms] = useState<Row[]>([]);
  // The rooms that are drawn, kept apart from `rooms` so that shortening the search text can bring
  // some back.
  const [shownRooms, setShownRooms] = useState<Row[]>([]);
  const [requests, setRequests] = useState<Row[]>([]);
  const [pendingCount, setPendingCount] = useState(0);
  const [isLoading, setIsLoading] = useState(true);
  // Loads overlap (a pull, then an accept); only the latest one started may set the lists.
  const generation = useRef(0);

  // Awaits all three reads before setting anything, so rooms, requests and the pill change
  // together; if one read fails, none of them changes and the old lists stay.
  const loadData = async (): Promise<void> => {
    // Suppose a pull starts load 2 and an accept already under way then starts load 3. When load 2
    // answers, the counter says 3, so it sets nothing and leaves the spinner for load 3 to end.
    const mine = ++generation.current;
    const isLatest = () => isMounted() && generation.current === mine;
    try {
      const fetchedRooms = await repository.fetchRooms();
      const fetchedRequests = await repository.fetchChatRequests();
      const count = await repository.getPendingRequestCount();
      if (!isLatest()) return;
      setRooms(fetchedRooms);
      setShownRooms(fetchedRooms);
      setRequests(fetchedRequests);
      setPendingCount(count);
      // Cleared before the cache is written, so slow storage does not hold back the list. A failed
      // write lands in the catch below, after the lists have been set.
      setIsLoading(false);
      // Written for later use and never drawn: the spinner covers every load.
      await LocalStorageService.saveData(
        CACHE_BOX,
        'inbox',
        fetchedRooms as unknown as JsonValue[],
      );
      await LocalStorageService.saveData(
        CACHE_BOX,
        'requests',
        fetchedRequests as unknown as JsonValue[],
      );
    } catch (error) {
      log(`Error loading rooms: ${errorText(error)}`);
      // An outdated load that fails must not hide the spinner of the newer one.
      if (isLatest()) setIsLoading(false);
    }
  };

  useEffect(() => {
    // Its state is set only after the awaited reads.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadData();
    // Loaded once; the page stays alive in the shell and reloads on a pull or its own actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The spinner takes the whole list's place at once, before any request.
  const reload = () => {
    setIsLoading(true);
    void loadData();
  };

  // Filters the full list on each change of the text, so going from "dan" back to "da" widens the
  // result. Requests are not filtered.
  const onSearchChanged = (text: string) => {
    setSearch(text);
    setShownRooms(matching(rooms, text));
  };

  // The optional key is spread in, so for a room without a known other user it is absent rather
  // than present as undefined. is_anonymous counts only when it is exactly true.
  const openChat = (room: Row) => {
    const other = personal(room) ? otherUserId(room) : undefined;
    open('ChatRoom', {
      roomId: String(room.id),
      roomName: roomName(room),
      isAnonymous: room.is_anonymous === true,
      ...(other !== undefined ? { otherUserId: other } : {}),
    });
  };

  // After a confirmed dialog: the spinner shows while the request runs, then the lists reload.
  const confirmThenReload = async (dialog: ConfirmDialogProps, work: () => Promise<unknown>) => {
    const confirmed = await showDialog<boolean>(() => <ConfirmDialog {...dialog} />);
    // Anything but true stops here, whether Cancel's false or a close that gives no value. `work`
    // is a function, so no request has started yet.
    if (confirmed !== true || !isMounted()) return;
    setIsLoading(true);
    await work();
    if (isMounted()) reload();
  };

  const showChatActions = async (room: Row) => {
    // Read once into a const, so the check further down still narrows it to a defined id inside
    // the callback given to confirmThenReload.
    const blockable = personal(room) ? otherUserId(room) : undefined;
    const action = await showModalBottomSheet<ChatAction>(() => (
      <ChatActions name={roomName(room)} canBlock={personal(room)} />
    ));
    if (!isMounted()) return;
    if (action === 'delete') {
      await confirmThenReload(DELETE_DIALOG, () => repository.deleteConversation(String(room.id)));
    } else if (action === 'block' && blockable !== undefined) {
      await confirmThenReload(BLOCK_DIALOG, () => repository.blockUser(blockable));
    }
  };

  // Sends the answer first and reloads after it, since a load started earlier could still return
  // the request as pending. The tiles stay on screen until then.
  const answerRequest = async (room: Row, accept: boolean) => {
    const id = String(room.id);
    await (accept ? repository.acceptChatRequest(id) : repository.declineChatRequest(id));
    if (isMounted()) reload();
  };

  // A tap opens the room, a long press its actions. The age is worked out from `now` at each
  // render, so it moves on when something redraws the list and not by a timer.
  const buildChatTile = (room: Row) => (
    <Pressable
      key={`room-${String(room.id)}`}
      accessibilityRole="button"
      testID="chat-tile"
      onPress={() => openChat(room)}
      onLongPress={() => void showChatActions(room)}
      style={styles.chatTile}
    >
      <Avatar room={room} size={52} initialOnError />
      <View style={styles.tileBody}>
        <View style={styles.tileTop}>
          <Text numberOfLines={1} style={styles.tileName}>
            {roomName(room)}
          </Text>
          <Text style={styles.tileTime}>{formatTime(room.updated_at, now())}</Text>
        </View>
        <Text numberOfLines={1} style={styles.tileMessage}>
          {lastMessage(room)}
        </Text>
      </View>
    </Pressable>
  );

  // The row itself is not pressable: a request is answered through its two buttons. A picture that
  // fails to load leaves a plain disc here.
  const buildRequestTile = (room: Row) => (
    <View key={`request-${String(room.id)}`} testID="request-tile" style={styles.requestTile}>
      <Avatar room={room} size={48} initialOnError={false} />
      <View style={styles.tileBody}>
        <Text numberOfLines={1} style={styles.tileName}>
          {roomName(room)}
        </Text>
        <Text style={styles.tileMessage}>Wants to message you</Text>
      </View>
      <Button onPress={() => void answerRequest(room, false)} textColor={AppColors.textSecondary}>
        Decline
      </Button>
      <Button
        mode="contained"
        buttonColor={AppColors.primary}
        onPress={() => void answerRequest(room, true)}
      >
        Accept
      </Button>
    </View>
  );

  // The gradient border is a gradient box with a white card inside it: the frame's padding of 2 is
  // what stays visible, and the card's radius is 16 - 2 = 14 so that both curves run parallel.
  const buildTheOneTile = () => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="The One"
      testID="the-one-tile"
      onPress={() => open('TheOne')}
    >
      <LinearGradient
        colors={['#6366F1', '#8B5CF6', '#EC4899']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.theOneFrame}
      >
        <View style={styles.theOneCard}>
          <LinearGradient
            colors={['#6366F1', '#EC4899']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.theOneBadge}
          >
            <MaterialIcons name="public" size={24} color={AppColors.white} />
          </LinearGradient>
          <View style={styles.tileBody}>
            <Text style={styles.tileName}>The One</Text>
            <Text style={styles.tileMessage}>Anonymous campus chat • Join anytime</Text>
          </View>
          <MaterialIcons name="chevron-right" size={24} color={AppColors.textSecondary} />
        </View>
      </LinearGradient>
    </Pressable>
  );

  // Sits below The One's tile, which is drawn even when there is nothing else to list.
  const buildEmptyState = () => (
    <View style={styles.empty} testID="chat-empty-state">
      <MaterialCommunityIcons name="chat-outline" size={64} color={AppColors.textFaint} />
      <Text style={styles.emptyTitle}>No conversations yet</Text>
      <Text style={styles.emptyText}>Start chatting with your campus</Text>
    </View>
  );

  // Header and tiles come as one unit; the calls below are skipped for an empty list, so no header
  // stands alone.
  const section = (title: string, children: ReactNode) => (
    <View>
      <Text accessibilityRole="header" style={styles.sectionHeader}>
        {title}
      </Text>
      {children}
    </View>
  );

  // The top inset pads the page, while the bottom one pads the scrolled content, so the last tile
  // can be scrolled clear of the edge: an inset of 34 gives 34 + 16 = 50. Header and search field
  // lie outside the loading switch and stay mounted during a reload.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="chat-list-screen">
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Messages
        </Text>
        {pendingCount > 0 ? (
          <View style={styles.pill} testID="pending-pill">
            <Text style={styles.pillText}>{pendingCount}</Text>
          </View>
        ) : null}
        <View style={styles.spacer} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="New message"
          onPress={() => open('NewChat')}
          style={styles.editButton}
        >
          <MaterialIcons name="edit" size={24} color={AppColors.text} />
        </Pressable>
      </View>
      <View style={styles.search}>
        <MaterialIcons name="search" size={22} color={AppColors.textSecondary} />
        <TextInput
          value={search}
          onChangeText={onSearchChanged}
          placeholder="Search..."
          placeholderTextColor={AppColors.textFaint}
          numberOfLines={1}
          style={styles.searchInput}
        />
      </View>
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={AppColors.primary} testID="chat-list-spinner" />
        </View>
      ) : (
        <ScrollView
          style={styles.list}
          contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
          testID="chat-list"
        >
          {buildTheOneTile()}
          {requests.length > 0 ? section('Requests', requests.map(buildRequestTile)) : null}
          {shownRooms.length > 0 ? section('Direct Messages', shownRooms.map(buildChatTile)) : null}
          {shownRooms.length === 0 && requests.length === 0 ? buildEmptyState() : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * initialDisc has no size of its own; Avatar adds width, height and radius. tileBody and tileName
 * take the free width, which pushes the time to the right edge and makes a long name truncate.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12 },
  title: { ...font('Inter', 700), fontSize: 24, color: AppColors.text },
  pill: {
    marginLeft: 8,
    backgroundColor: DANGER,
    borderRadius: 10,
    minWidth: 20,
    paddingHorizontal: 6,
    paddingVertical: 1,
    alignItems: 'center',
  },
  pillText: { ...font('Inter', 700), fontSize: 12, color: AppColors.white },
  spacer: { flex: 1 },
  editButton: { padding: 8 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 12,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: '#F3F4F6',
  },
  searchInput: {
    ...font('Inter', 400),
    flex: 1,
    fontSize: 15,
    paddingVertical: 10,
    paddingHorizontal: 8,
    color: AppColors.text,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  theOneFrame: { marginHorizontal: 16, marginBottom: 8, borderRadius: 16, padding: 2 },
  theOneCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 14,
    padding: 12,
  },
  theOneBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionHeader: {
    ...font('Inter', 700),
    fontSize: 14,
    color: AppColors.textSecondary,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  chatTile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  requestTile: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: REQUEST_BORDER,
  },
  tileBody: { flex: 1, marginLeft: 12 },
  tileTop: { flexDirection: 'row', alignItems: 'center' },
  tileName: { ...font('Inter', 700), flex: 1, fontSize: 16, color: AppColors.text },
  tileTime: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary, marginLeft: 8 },
  tileMessage: {
    ...font('Inter', 400),
    fontSize: 14,
    color: AppColors.textSecondary,
    marginTop: 2,
  },
  initialDisc: { backgroundColor: LIGHT_GREY, alignItems: 'center', justifyContent: 'center' },
  initial: { ...font('Inter', 700), color: AppColors.textSecondary },
  empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
  emptyTitle: { ...font('Inter', 700), fontSize: 18, color: AppColors.text, marginTop: 12 },
  emptyText: { ...font('Inter', 400), fontSize: 14, color: AppColors.textSecondary, marginTop: 4 },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: LIGHT_GREY,
    marginBottom: 12,
  },
  sheetTitle: {
    ...font('Inter', 700),
    fontSize: 17,
    color: AppColors.text,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  actionItem: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  actionLabel: { ...font('Inter', 500), fontSize: 15, marginLeft: 16 },
  divider: { height: 1, backgroundColor: LIGHT_GREY, marginVertical: 4 },
  dialogTitle: { ...font('Inter', 700), color: AppColors.text },
  dialogText: { ...font('Inter', 400), fontSize: 15, color: AppColors.textSecondary },
});
