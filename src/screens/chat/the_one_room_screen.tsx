/*
 * Shows one shared chat room under backend-given aliases and lets the user post text and pictures
 * to it. On mount the newest page is loaded while a live stream is already listening; both write
 * to the same message list through a ref, so neither overwrites what the other brought. Sending
 * inserts a row and leaves the list alone: the message appears when the stream delivers it. Since
 * rows do not say who wrote them, a separate lookup finds the user's own ids whenever the list
 * changes. Presence is switched on at mount and off at unmount.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, type ReactElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useStateRef } from '../../hooks/use_state_ref';
import { showSnackBar } from '../../navigation/hosts';
import { open } from '../../navigation/navigator';
import { imagePicker, type PickedImage } from '../../platform/image_picker';
import { NetworkImage } from '../../platform/network_image';
import { anonymousPictureName, CHAT_BUCKET } from '../../repositories/chat_repository';
import { SupabaseService } from '../../services/supabase_service';
import { AppBar } from '../../widgets/common/app_bar';
import { cssColor, readColor } from './the_one_alias';
import {
  countOnline,
  loadMyAlias,
  loadNewestMessages,
  loadOwnIds,
  mergeFirstLoad,
  appendArrivals,
  THE_ONE_TABLE,
  theOneStream,
} from './the_one_data';
import { type ComposerLook, MessageComposer } from '../../widgets/chat/message_composer';

const LIGHT_GREY = '#E5E7EB';
const STRIP_GREY = '#F3F4F6';

// Rows never change once shown, so a new arrival draws only itself.
const MessageRow = memo(function MessageRow({
  row,
  own,
}: {
  /**
   * The memo compares this by identity, so code that updates the list must keep the existing row
   * objects and not copy them; appendArrivals does so.
   */
  row: Row;
  /**
   * Starts false and turns true when the lookup of own ids answers, which redraws this row once
   * with the "(you)" mark and the tinted bubble.
   */
  own: boolean;
}): ReactElement {
  const alias = typeof row.alias === 'string' ? row.alias : 'Anonymous';
  const content = typeof row.content === 'string' ? row.content : '';
  // Missing or malformed colour text becomes grey 500, so the row can always be drawn. That grey
  // at opacity 0.2 comes out as rgba(158, 158, 158, 0.2) for the disc, while the letter uses it at
  // full strength.
  const color = readColor(row.color);
  const imageUrl = typeof row.image_url === 'string' ? row.image_url : null;
  // A row without a type counts as text. An image row that has no URL also falls through to the
  // text bubble and shows its content there.
  const isImage = (row.type ?? 'text') === 'image' && imageUrl !== null;
  // An empty alias has no first character to upper-case, hence the question mark. Array.from keeps
  // a leading emoji whole.
  const initial = alias === '' ? '?' : Array.from(alias)[0].toUpperCase();

  // The alias line is shared by both kinds of message; below it comes either a picture that opens
  // in the Photo screen or a text bubble. While a picture loads, or if it fails, a grey box with a
  // spinner or an error icon takes its place.
  return (
    <View style={styles.row} testID="the-one-message">
      <View style={[styles.disc, { backgroundColor: cssColor(color, 0.2) }]}>
        <Text style={[styles.initial, { color: cssColor(color) }]}>{initial}</Text>
      </View>
      <View style={styles.rowBody}>
        <Text style={styles.aliasLine}>
          <Text style={[styles.alias, { color: cssColor(color) }]}>{alias}</Text>
          {own ? <Text style={styles.you}> (you)</Text> : null}
        </Text>
        {isImage ? (
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel="Open picture"
            onPress={() =>
              open('Photo', { src: imageUrl })
            }
          >
            <NetworkImage
              uri={imageUrl}
              testID="the-one-image"
              style={styles.picture}
              renderLoading={() => (
                <View style={styles.pictureLoading}>
                  <ActivityIndicator color={AppColors.textSecondary} />
                </View>
              )}
              renderError={() => (
                <View style={styles.pictureLoading}>
                  <MaterialIcons name="error" size={32} color={AppColors.textSecondary} />
                </View>
              )}
            />
          </Pressable>
        ) : (
          <View
            style={[
              styles.bubble,
              { backgroundColor: own ? cssColor(color, 0.1) : AppColors.white },
            ]}
          >
            <Text style={styles.content} testID="the-one-content">
              {content}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
});

/** The app-wide anonymous room, opened from The One tile of the messages page. */
export function TheOneRoomScreen(): ReactElement {
  // Insets pad the top of the page by hand, so the header starts below the system bar.
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // The backend's, so nobody can work it out from my id.
  const [mine, setMine] = useState<{ alias: string; color: string } | null>(null);
  // Grey 500 until the alias has loaded. The chip that uses it is not drawn before then, so the
  // grey shows only if the stored colour cannot be read.
  const myColor = readColor(mine?.color);
  // Ids of the shown rows I wrote, and of every row already asked about.
  const [ownIds, setOwnIds] = useState<ReadonlySet<string>>(new Set());
  // A ref and not state, because marking an id as asked must not cause a render. It also holds ids
  // whose lookup is still under way, which stops a quick second arrival from asking for them
  // again.
  const askedIds = useRef(new Set<string>());
  // The list as last set, for the stream and the load, which both build on it.
  const [messages, messagesRef, setMessages] = useStateRef<Row[]>([]);
  // Covers the first load only. Rows the stream brings in the meantime are stored but stay behind
  // the spinner until that load ends.
  const [isLoading, setIsLoading] = useState(true);
  const [isUploading, setIsUploading] = useState(false);
  const [onlineCount, setOnlineCount] = useState(0);
  // The ref beside the state lets sendMessage see what the field holds after an await, when the
  // text value from its own render may be out of date.
  const [text, textRef, setText] = useStateRef('');
  const scroll = useRef<ScrollView>(null);

  // Waits for the next animation frame, giving newly set rows a chance to be laid out before the
  // end is measured. During the spinner or the empty view there is no ScrollView, so the ref is
  // null and the call does nothing.
  const scrollToBottom = () => {
    requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: true }));
  };

  // Loads the newest page and merges it into whatever the stream has added by then. The list is
  // read from the ref after the await; a value captured earlier would lose those rows.
  const loadMessages = async () => {
    try {
      const newest = await loadNewestMessages(SupabaseService.client);
      if (!isMounted()) return;
      // If the stream has already added a message newer than the page's newest, the merge keeps it
      // after the loaded rows. The page arrives newest first and is turned round there, so the
      // screen runs from oldest at the top to newest at the bottom.
      setMessages(mergeFirstLoad(messagesRef.current, newest));
      setIsLoading(false);
      scrollToBottom();
    } catch (error) {
      log(`Error loading messages: ${errorText(error)}`);
      // The spinner ends on failure too, showing the stream's rows if there are some and the empty
      // view otherwise.
      if (isMounted()) setIsLoading(false);
    }
  };

  // Starts listening and returns the function that ends it, which the mount effect must call in
  // its cleanup.
  const subscribeToMessages = () =>
    theOneStream(SupabaseService.client).listen(
      (rows) => {
        // An empty emission changes nothing, so it should not cause a render or a scroll.
        if (!isMounted() || rows.length === 0) return;
        // An emission can repeat rows already shown; appendArrivals skips those by id and adds the
        // rest at the end. Reading the ref lets two emissions in quick succession build on each
        // other.
        setMessages(appendArrivals(messagesRef.current, rows));
        scrollToBottom();
      },
      // The list stays as it is.
      (error) => log(`The One stream error: ${errorText(error)}`),
    );

  // Reads how many people are present for the header's subtitle.
  const updateOnlineStatus = async () => {
    try {
      const count = await countOnline(SupabaseService.client);
      if (isMounted()) setOnlineCount(count);
    } catch (error) {
      log(`Presence count failed: ${errorText(error)}`);
      // When the count fails, the header shows 1, for the user who is looking at it.
      if (isMounted()) setOnlineCount(1);
    }
  };

  // Finds out which shown rows are the user's, asking about each id once. After a first page of
  // 100 rows the lookup sends 100 ids; one more arrival then sends a single id.
  useEffect(() => {
    const ids = messages.map((row) => String(row.id)).filter((id) => !askedIds.current.has(id));
    if (ids.length === 0) return;
    // Marked before the request starts, so a list change during the wait does not send the same
    // ids again.
    for (const id of ids) askedIds.current.add(id);
    loadOwnIds(SupabaseService.client, ids).then(
      (found) => {
        // Builds a new Set because React would skip the render if the same one were changed and
        // passed back. Starting from prev keeps the ids of other lookups that finished in between.
        if (isMounted() && found.length > 0) setOwnIds((prev) => new Set([...prev, ...found]));
      },
      (error: unknown) => {
        log(`Own rows check failed: ${errorText(error)}`);
        // Unmarking the ids lets the next list change ask about them again; otherwise one failed
        // request would leave these rows without their "(you)" mark for as long as the room is
        // open.
        for (const id of ids) askedIds.current.delete(id);
      },
    );
  }, [messages, isMounted]);

  // Loads the alias independently of the messages, so a failure here costs the header chip but
  // leaves the room usable.
  useEffect(() => {
    loadMyAlias(SupabaseService.client).then(
      (alias) => {
        if (isMounted()) setMine(alias);
      },
      (error: unknown) => log(`Alias load failed: ${errorText(error)}`),
    );
  }, [isMounted]);

  useEffect(() => {
    // State is set only after the awaited reads and in the stream's callbacks.
    /* eslint-disable react-hooks/set-state-in-effect */
    void loadMessages();
    // Listening starts without waiting for the page, so a message written during the load is not
    // missed. Either side may finish first, as both merge by id.
    const stop = subscribeToMessages();
    // Counted once my own ping is in, so the room never leaves me out.
    void SupabaseService.setInTheOne(true).then(updateOnlineStatus);
    /* eslint-enable react-hooks/set-state-in-effect */
    return () => {
      // Presence is withdrawn and the stream stopped together when the screen unmounts; without
      // the stop, its callbacks would keep running for a screen that is gone.
      void SupabaseService.setInTheOne(false);
      stop();
    };
    // Opened once; the stream keeps the list current.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The shared last step for text and pictures. It throws on failure, so callers need their own
  // catch.
  const insertRow = async (row: Row) => {
    // The backend writes the alias and colour from who I am, whatever is sent here.
    const { error } = await SupabaseService.client.from(THE_ONE_TABLE).insert({
      ...row,
      alias: mine?.alias ?? '',
      color: mine?.color ?? '',
      user_id: SupabaseService.currentUser?.id ?? null,
    });
    // The Supabase client reports a failed insert in its result and does not throw by default;
    // throwing here sends it to the callers' error handling.
    if (error) throw error;
  };

  // Clears the field at once and sends in the background, so the user can type on without waiting
  // for the backend.
  const sendMessage = async () => {
    // Surrounding spaces are dropped, and text of nothing but spaces is not sent and stays in the
    // field. "  hi " goes out as "hi", which is also what comes back into the field if sending
    // fails.
    const content = textRef.current.trim();
    if (content === '') return;
    setText('');
    try {
      await insertRow({ content, type: 'text' });
    } catch (error) {
      log(`Error sending message: ${errorText(error)}`);
      // With the screen gone there is no field to restore, and a message about it would appear
      // over some other screen.
      if (!isMounted()) return;
      // Given back unless something new was typed meanwhile.
      if (textRef.current === '') setText(content);
      showSnackBar('Failed to send message', { durationMs: 4000 });
    }
  };

  // Uploads first and inserts the row second, so a failed upload never leaves a message pointing
  // at a picture that is not there.
  const uploadAndSendImage = async (picked: PickedImage) => {
    setIsUploading(true);
    const me = SupabaseService.currentUser;
    if (!me) {
      // This return comes before the try block, so the finally below does not run and the flag has
      // to be cleared here.
      setIsUploading(false);
      return;
    }
    try {
      // The picture's URI stands in when the picker gives no file name.
      const name = anonymousPictureName('the_one', picked.fileName ?? picked.uri);
      const bucket = SupabaseService.client.storage.from(CHAT_BUCKET);
      // Without a content type a byte body is stored as text/plain.
      const { error } = await bucket.upload(name, await picked.bytes(), {
        contentType: picked.mimeType || 'image/jpeg',
      });
      // Upload failures come back in the result as well, and throwing skips the insert below.
      if (error) throw error;
      // The URL is put together locally without a request, so there is no error to check at this
      // step.
      const url = bucket.getPublicUrl(name).data.publicUrl;
      // MessageRow draws the picture from image_url; the content text is what it would show if
      // that field were missing.
      await insertRow({ content: '📷 Image', type: 'image', image_url: url });
    } catch (error) {
      log(`Error sending image: ${errorText(error)}`);
      if (isMounted()) showSnackBar('Failed to send image', { durationMs: 4000 });
    } finally {
      // Runs after success and failure alike, so the composer does not stay in its uploading
      // state.
      if (isMounted()) setIsUploading(false);
    }
  };

  // Opens the gallery and hands the choice to the upload. The try covers the picker alone, since
  // uploadAndSendImage handles its own errors.
  const pickImage = async () => {
    let picked: PickedImage | null;
    try {
      picked = await imagePicker.pickImage({ source: 'gallery', quality: 0.7 });
    } catch (error) {
      log(`Error picking image: ${errorText(error)}`);
      return;
    }
    // Null means no picture was chosen, so nothing is uploaded and no message is shown.
    if (picked) void uploadAndSendImage(picked);
  };

  // Three exclusive states, tested in this order: loading, empty, list. Loading must come first,
  // or the invitation to be the first to write would flash up before the messages arrive.
  const body = isLoading ? (
    <View style={styles.centre}>
      <ActivityIndicator color={AppColors.primary} testID="the-one-spinner" />
    </View>
  ) : messages.length === 0 ? (
    <View style={styles.centre} testID="the-one-empty">
      <MaterialCommunityIcons name="chat-outline" size={64} color={AppColors.textFaint} />
      <Text style={styles.emptyText}>Be the first to say something!</Text>
    </View>
  ) : (
    <ScrollView ref={scroll} style={styles.list} contentContainerStyle={styles.listContent}>
      {messages.map((row) => (
        <MessageRow key={String(row.id)} row={row} own={ownIds.has(String(row.id))} />
      ))}
    </ScrollView>
  );

  // The header, the notice strip and the composer stay in place whatever the body shows, so a
  // message can be written while the list is still loading. The alias chip waits until the alias
  // is known.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="the-one-room-screen">
      <AppBar title="The One" subtitle={`${onlineCount} online now`}>
        {mine ? (
          <LinearGradient
            colors={[cssColor(myColor, 0.2), cssColor(myColor, 0.1)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.chip}
            testID="my-alias"
          >
            <MaterialIcons name="person" size={16} color={cssColor(myColor)} />
            <Text
              numberOfLines={1}
              style={[styles.chipText, { color: cssColor(myColor) }]}
              testID="my-alias-text"
            >
              {mine.alias}
            </Text>
          </LinearGradient>
        ) : null}
      </AppBar>
      <View style={styles.strip}>
        <MaterialIcons name="visibility-off" size={16} color={AppColors.textSecondary} />
        <Text style={styles.stripText}>You are anonymous. Your identity is hidden.</Text>
      </View>
      {body}
      <MessageComposer
        text={text}
        onChangeText={setText}
        onSend={() => void sendMessage()}
        onPickImage={() => void pickImage()}
        isUploading={isUploading}
        placeholder="Say something anonymously..."
        look={composerLook}
        progressTestID="the-one-uploading"
      />
    </View>
  );
}

/**
 * The inputArea, input and send styles are not used in the markup above; they reach the composer
 * through composerLook below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    maxWidth: 170,
  },
  chipText: { ...font('Inter', 600), fontSize: 13, marginLeft: 4, flexShrink: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: STRIP_GREY,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  stripText: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary, marginLeft: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...font('Inter', 500), fontSize: 15, color: AppColors.textSecondary, marginTop: 12 },
  list: { flex: 1 },
  listContent: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  disc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { ...font('Inter', 700), fontSize: 16 },
  rowBody: { flex: 1, marginLeft: 10, alignItems: 'flex-start' },
  aliasLine: { marginBottom: 4 },
  alias: { ...font('Inter', 600), fontSize: 13 },
  you: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary },
  bubble: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LIGHT_GREY,
    paddingHorizontal: 12,
    paddingVertical: 8,
    maxWidth: '100%',
  },
  content: { ...font('Inter', 400), fontSize: 15, color: AppColors.text },
  picture: {
    width: 250,
    height: 250,
    maxWidth: 250,
    maxHeight: 300,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: LIGHT_GREY,
    overflow: 'hidden',
  },
  pictureLoading: {
    width: 200,
    height: 200,
    backgroundColor: LIGHT_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputArea: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: LIGHT_GREY },
  input: {
    ...font('Inter', 400),
    flex: 1,
    fontSize: 15,
    maxHeight: 88,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: STRIP_GREY,
    color: AppColors.text,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginLeft: 6,
    marginRight: 6,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/**
 * Has to stand after styles, because it reads them while the module loads. The screen above can
 * still refer to it, since it does so only when it renders. Being one constant object, it keeps
 * the same identity from render to render.
 */
const composerLook: ComposerLook = {
  area: styles.inputArea,
  field: styles.input,
  send: styles.send,
  sendIcon: 'send',
  sendIconSize: 20,
  lines: 3,
};
