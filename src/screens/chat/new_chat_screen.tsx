/*
 * Lets the user pick whom to write to, or create a group room, and then moves on to the ChatRoom
 * screen. On mount the people the current user follows are fetched once into a full list and a
 * shown list; typing in the search field recomputes the shown list from the full one. Tapping a
 * person hands over a placeholder room id built from that person's id, while creating a room waits
 * for a name from a dialog and for the repository's answer before moving on. Work that finishes
 * after the screen is gone is dropped through the mounted check.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Button, Dialog, TextInput as PaperTextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { AppDialog, showDialog, showSnackBar, useDialogClose } from '../../navigation/hosts';
import { pop, replaceWith } from '../../navigation/navigator';
import { NetworkImage } from '../../platform/network_image';
import { ChatRepository } from '../../repositories/chat_repository';
import { UserRepository } from '../../repositories/user_repository';
import { SupabaseService } from '../../services/supabase_service';

/**
 * Shared by the Create room entry and the verified mark, so changing it recolours both.
 */
const BLUE = '#2563EB';
const BLUE_TINT = '#DBEAFE';
const GREY_TINT = '#F3F4F6';
const PRIMARY_TINT = 'rgba(0,168,232,0.1)';

/**
 * Row fields are untyped, so this narrows one to a string and turns everything else, such as a
 * number or undefined, into null. An empty string passes through as it is, which is why callers
 * that need visible text test for that as well.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** People whose name or handle holds `query`, ignoring case; the query is not trimmed. */
export function filterPeople(people: Row[], query: string): Row[] {
  // Hands back the same array, not a copy, so callers must not change the result in place.
  if (query === '') return people;
  const wanted = query.toLowerCase();
  // A missing name or handle counts as empty text, so such a person can still match on the other
  // field. With the query "AN", "Joanna" matches because "joanna" holds "an"; with "an " it does
  // not, since the trailing space is part of what is looked for.
  return people.filter(
    (person) =>
      (text(person.full_name) ?? '').toLowerCase().includes(wanted) ||
      (text(person.handle) ?? '').toLowerCase().includes(wanted),
  );
}

/**
 * Asks for a room name and reports it through the dialog's close function: the trimmed name on
 * Create, undefined on Cancel. The caller tells the two apart by type.
 */
function CreateRoomDialog(): ReactElement {
  const close = useDialogClose();
  // The draft lives in the dialog itself, so typing redraws the dialog and not the screen that
  // opened it.
  const [name, setName] = useState('');
  return (
    <AppDialog testID="create-room-dialog">
      <Dialog.Title style={styles.dialogTitle}>Create New Room</Dialog.Title>
      <Dialog.Content>
        <PaperTextInput
          mode="outlined"
          value={name}
          onChangeText={setName}
          placeholder="Room Name"
          accessibilityLabel="Room Name"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Cancel</Button>
        <Button
          onPress={() => {
            // A name of nothing but spaces leaves the dialog open with the draft untouched, so an
            // empty room name never reaches the caller. "  Study  " is passed on as "Study".
            const trimmed = name.trim();
            if (trimmed !== '') close(trimmed);
          }}
        >
          Create
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * One row of the list: avatar, name with an optional verified mark, and handle. The mark needs
 * is_verified to be exactly true, so a missing or null field shows none.
 */
function PersonTile({ person, onPress }: { person: Row; onPress: () => void }): ReactElement {
  const fullName = text(person.full_name);
  const avatarUrl = text(person.avatar_url);
  const handle = text(person.handle);
  // Built once and used in two places: when there is no avatar URL, and when the picture fails to
  // load. The check for an empty name matters because the first element of an empty array is
  // undefined and toUpperCase on it would throw. Array.from splits by code point, so a name
  // starting with an emoji is not cut through a surrogate pair.
  const initial = (
    <View style={[styles.avatar, styles.initialDisc]}>
      <Text style={styles.initial}>{fullName ? Array.from(fullName)[0].toUpperCase() : '?'}</Text>
    </View>
  );
  return (
    <Pressable
      accessibilityRole="button"
      testID="person-tile"
      onPress={onPress}
      style={styles.tile}
    >
      {avatarUrl ? (
        <NetworkImage uri={avatarUrl} style={styles.avatar} renderError={() => initial} />
      ) : (
        initial
      )}
      <View style={styles.tileBody}>
        <View style={styles.nameRow}>
          <Text numberOfLines={1} style={styles.name} testID="person-name">
            {fullName ?? 'Unknown'}
          </Text>
          {person.is_verified === true ? (
            <MaterialIcons
              name="verified"
              size={16}
              color={BLUE}
              accessibilityLabel="Verified"
              testID="verified-mark"
            />
          ) : null}
        </View>
        <Text numberOfLines={1} style={styles.handle}>
          {`@${handle ? handle : 'user'}`}
        </Text>
      </View>
    </Pressable>
  );
}

/** Where a conversation starts: the people I follow, and new group rooms. */
export function NewChatScreen(): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // The initializer function makes one repository for the life of the screen. Creating it in the
  // render body would give the effect below a new dependency on every render and fetch the list
  // again each time.
  const [users] = useState(() => new UserRepository());
  const [isLoading, setIsLoading] = useState(true);
  // The full list as fetched. It stays unfiltered so that a shorter or cleared query can bring
  // people back.
  const [people, setPeople] = useState<Row[]>([]);
  // What the list draws: the full list, or the part of it that matches the search.
  const [shownPeople, setShownPeople] = useState<Row[]>([]);
  const [search, setSearch] = useState('');

  useEffect(() => {
    const me = SupabaseService.currentUser;
    if (!me) return;
    users
      .getFollowing(me.id)
      .then((following) => {
        // The answer can come after the user has cancelled, and then no state may be set. Both
        // lists start out equal, and the spinner goes only once they are filled.
        if (!isMounted()) return;
        setPeople(following);
        setShownPeople(following);
        setIsLoading(false);
      })
      .catch((error: unknown) => {
        // A failed load is logged and ends the spinner, leaving the list empty while the two
        // entries above it keep working.
        log(`Error loading following: ${errorText(error)}`);
        if (isMounted()) setIsLoading(false);
      });
  }, [users, isMounted]);

  // Filters from the full list and not from the shown one, otherwise deleting a character could
  // never widen the result. It uses the value argument because the search state still holds the
  // previous text until the next render.
  const onSearchChanged = (value: string) => {
    setSearch(value);
    setShownPeople(filterPeople(people, value));
  };

  // Opens a conversation without creating a room here. For a person with id 42 the route gets
  // roomId "new_42" and otherUserId "42"; the prefix marks the id as derived from a person, so
  // both parts must stay in step with what ChatRoom expects.
  const openConversation = (person: Row) => {
    const id = String(person.id);
    replaceWith('ChatRoom', {
      roomId: `new_${id}`,
      roomName: text(person.full_name) ?? 'Chat',
      isAnonymous: false,
      otherUserId: id,
    });
  };

  // Runs in sequence: wait for the name, create the room, then navigate with the id the repository
  // returned.
  const showCreateGroupDialog = async () => {
    const name = await showDialog<string>(() => <CreateRoomDialog />);
    // Cancel closes with undefined, so anything that is not a string ends the flow before a room
    // is created.
    if (typeof name !== 'string') return;
    const room = await new ChatRepository().createGroupRoom([], name);
    // Without a room there is no id to open. If the screen went away during the request,
    // navigating now would pull the user out of wherever they have gone since.
    if (!room || !isMounted()) return;
    // The stored name wins over the typed one, which serves when the row carries no text name. No
    // otherUserId is passed, as a group has no single other person.
    replaceWith('ChatRoom', {
      roomId: String(room.id),
      roomName: text(room.name) ?? name,
      isAnonymous: false,
    });
  };

  const showSafeSpaceUserList = () =>
    showSnackBar('Select a student to start a Safe Space chat', { durationMs: 4000 });

  // The header, search field and two entries stay in place while the area below switches between
  // spinner and list. The list pads its end by the bottom inset plus 16, so an inset of 34 gives
  // 50 and the last person can scroll clear of the system bar.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="new-chat-screen">
      <View style={styles.appBar}>
        <Button onPress={() => pop()} textColor={AppColors.text} style={styles.cancel}>
          Cancel
        </Button>
        <Text accessibilityRole="header" style={styles.title}>
          New message
        </Text>
      </View>
      <View style={styles.toRow}>
        <Text style={styles.to}>To:</Text>
        <TextInput
          value={search}
          onChangeText={onSearchChanged}
          placeholder="Search..."
          placeholderTextColor={AppColors.textFaint}
          numberOfLines={1}
          style={styles.search}
        />
      </View>
      <View style={styles.divider} />
      <Pressable
        accessibilityRole="button"
        onPress={() => void showCreateGroupDialog()}
        style={styles.entry}
      >
        <View style={[styles.entryIcon, { backgroundColor: BLUE_TINT }]}>
          <MaterialIcons name="group-add" size={22} color={BLUE} />
        </View>
        <Text style={[styles.entryLabel, { color: BLUE }]}>Create room</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={showSafeSpaceUserList} style={styles.entry}>
        <View style={[styles.entryIcon, { backgroundColor: GREY_TINT }]}>
          <MaterialCommunityIcons name="eye-off" size={22} color={AppColors.text} />
        </View>
        <View>
          <Text style={styles.entryLabel}>Start Safe Space (Anonymous)</Text>
          <Text style={styles.entryLine}>Chat with random aliases</Text>
        </View>
      </Pressable>
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={AppColors.primary} testID="new-chat-spinner" />
        </View>
      ) : (
        <FlatList
          data={shownPeople}
          keyExtractor={(person) => String(person.id)}
          renderItem={({ item }) => (
            <PersonTile person={item} onPress={() => openConversation(item)} />
          )}
          contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
          style={styles.list}
        />
      )}
    </View>
  );
}

/**
 * The cancel button is positioned absolutely so that its width does not push the title off centre.
 * The picture and the initial disc share the avatar style, which keeps a row's layout the same
 * when one replaces the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  appBar: { height: 56, justifyContent: 'center', alignItems: 'center' },
  cancel: { position: 'absolute', left: 4 },
  title: { ...font('Inter', 700), fontSize: 17, color: AppColors.text },
  toRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  to: { ...font('Inter', 600), fontSize: 15, color: AppColors.textSecondary },
  search: {
    ...font('Inter', 400),
    flex: 1,
    fontSize: 15,
    paddingVertical: 12,
    paddingHorizontal: 8,
    color: AppColors.text,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.border },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  entryIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  entryLabel: { ...font('Inter', 600), fontSize: 15, color: AppColors.text },
  entryLine: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  initialDisc: { backgroundColor: PRIMARY_TINT, alignItems: 'center', justifyContent: 'center' },
  initial: { ...font('Inter', 700), fontSize: 18, color: AppColors.primary },
  tileBody: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { ...font('Inter', 700), fontSize: 15, color: AppColors.text, flexShrink: 1 },
  handle: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
  dialogTitle: { ...font('Inter', 700) },
});
