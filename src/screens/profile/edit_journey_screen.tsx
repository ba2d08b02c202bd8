/*
 * Collects a photo, title, date and description in component state and turns them into one
 * timeline insert. The pickers write into that state only when a result comes back and the screen
 * is still mounted, so a cancelled pick leaves the earlier choice alone. Saving runs in a fixed
 * order: title check, lock, photo upload, insert, then leaving the screen, because the row carries
 * the URL the upload returns. A ref blocks a second save while one is running, and a matching
 * state value drives the busy look of both save controls.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showSnackBar } from '../../navigation/hosts';
import { pop } from '../../navigation/navigator';
import { pickDate } from '../../platform/date_time_picker';
import { localDayText } from '../../platform/internal/calendar_day';
import { imagePicker, type PickedImage } from '../../platform/image_picker';
import { NetworkImage } from '../../platform/network_image';
import { R2Bridge } from '../../services/r2_bridge';
import { SupabaseService } from '../../services/supabase_service';
import { EditorAppBar, SaveTextButton } from '../../widgets/profile/editor_app_bar';

/**
 * Lower bound for the date picker. Months count from zero, so this is 1 January 2000 in local
 * time.
 */
const FIRST_DAY = new Date(2000, 0, 1);

/**
 * Local calendar fields without zero padding. getMonth() starts at 0, hence the + 1: new
 * Date(2024, 2, 5) reads 5/3/2024.
 */
const shownDate = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/** Adding one memory to the own journey: a `user_timeline` row, its photo in the image bucket. */
export function EditJourneyScreen(): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  const [title, setTitle] = useState('');
  const [titleError, setTitleError] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  // The initializer runs on the first render only, so the form opens on the current day and later
  // renders keep the chosen one.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  // Changes at once, whereas isSaving shows its new value only after a render. Two quick taps
  // would both read false from the state.
  const saving = useRef(false);

  // A failed pick is logged and goes no further, so the form and an earlier photo stay as they
  // were.
  const pickImage = async () => {
    try {
      const image = await imagePicker.pickImage({ source: 'gallery', quality: 0.7 });
      if (image && isMounted()) setPhoto(image);
    } catch (e) {
      log(`Error picking image: ${errorText(e)}`);
    }
  };

  const chooseDate = async () => {
    // The upper bound is built at each opening, so a screen left open past midnight passes the new
    // day as its limit.
    const picked = await pickDate({ initial: selectedDate, first: FIRST_DAY, last: new Date() });
    if (picked && isMounted()) setSelectedDate(picked);
  };

  // Reads the title, description, date and photo of the render whose button was pressed. Text
  // typed while the upload is running is therefore not part of the row.
  const saveJourney = async () => {
    if (saving.current) return;
    const message = title === '' ? 'Title is required' : null;
    // Runs for a valid title too: the null message clears an error left by an earlier attempt.
    setTitleError(message);
    if (message) return;
    // Taken after the title check, so a refused title does not hold the lock. From here the
    // finally block releases it on every path, including the return without a user.
    saving.current = true;
    setIsSaving(true);
    try {
      const user = SupabaseService.currentUser;
      if (!user) return;
      // Uploaded on every try: a photo whose insert failed goes up again.
      const imageUrl = photo ? await R2Bridge.uploadDirectly(photo) : null;
      const { error } = await SupabaseService.client.from('user_timeline').insert({
        user_id: user.id,
        event_type: 'memory',
        title: title.trim(),
        description: description.trim(),
        // The day's own calendar fields: toISOString() would move it near midnight outside UTC.
        event_date: localDayText(selectedDate),
        image_url: imageUrl,
        icon: 'star',
      });
      // The client reports a database failure in the result instead of throwing it. Rethrowing
      // sends it through the same catch as a failed upload and keeps the screen open with the
      // input intact.
      if (error) throw error;
      // Passes true only once the insert came back without an error. The awaits may outlast the
      // screen, and a pop after it has gone could close a different one.
      if (isMounted()) pop(true);
    } catch (e) {
      log(`Error saving journey: ${errorText(e)}`);
      if (isMounted()) showSnackBar(`Error saving: ${errorText(e)}`, { durationMs: 4000 });
    } finally {
      // The ref is released whether or not the screen still exists; the state is touched only
      // while it does.
      saving.current = false;
      if (isMounted()) setIsSaving(false);
    }
  };

  // The app bar button and the bottom button share saveJourney and isSaving, so both show the same
  // progress. The scroll body's bottom padding replaces the 16 from styles.body: with an inset of
  // 34 it becomes 66.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="edit-journey-screen">
      <EditorAppBar
        leading="back"
        title="Add Journey"
        trailing={
          <SaveTextButton
            isSaving={isSaving}
            color={AppColors.primary}
            onPress={() => void saveJourney()}
          />
        }
      />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Label text="Share a Memory (Photo)" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={photo ? 'Change photo' : 'Tap to add photo'}
          onPress={() => void pickImage()}
          style={styles.photoBox}
        >
          {photo ? (
            <NetworkImage
              uri={photo.uri}
              style={styles.photo}
              testID="journey-photo"
              accessibilityLabel="Chosen photo"
            />
          ) : (
            <>
              <MaterialIcons name="add-photo-alternate" size={40} color={AppColors.textFaint} />
              <Text style={styles.photoHint}>Tap to add photo</Text>
            </>
          )}
        </Pressable>

        <Label text="Title" />
        <TextInput
          accessibilityLabel="Title"
          placeholder="e.g. Graduating from College!"
          placeholderTextColor={AppColors.textFaint}
          value={title}
          onChangeText={setTitle}
          style={styles.input}
        />
        {titleError ? <Text style={styles.error}>{titleError}</Text> : null}

        <Label text="Date" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Choose date"
          onPress={() => void chooseDate()}
          style={styles.dateBox}
        >
          <MaterialIcons name="calendar-today" size={20} color={AppColors.textSecondary} />
          <Text style={styles.dateText} testID="journey-date">
            {shownDate(selectedDate)}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={AppColors.textSecondary} />
        </Pressable>

        <Label text="Memory/Description" />
        <TextInput
          accessibilityLabel="Memory/Description"
          placeholder="Describe this milestone..."
          placeholderTextColor={AppColors.textFaint}
          value={description}
          onChangeText={setDescription}
          multiline
          numberOfLines={5}
          textAlignVertical="top"
          style={[styles.input, styles.description]}
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Post Memory"
          accessibilityState={{ disabled: isSaving, busy: isSaving }}
          disabled={isSaving}
          onPress={() => void saveJourney()}
          style={styles.post}
        >
          {isSaving ? (
            <ActivityIndicator color={AppColors.white} testID="journey-posting" />
          ) : (
            <Text style={styles.postText}>Post Memory</Text>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Uses styles although that constant is declared below; this works because the function runs at
 * render time, after the module has loaded.
 */
function Label({ text }: { text: string }): ReactElement {
  return <Text style={styles.label}>{text}</Text>;
}

const FIELD_GREY = '#F3F4F6';

/**
 * photoBox and photo share a height of 200, so choosing a photo does not shift the fields below,
 * and overflow hidden clips the image to the rounded corners. description is layered over input
 * and adds only a minimum height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { padding: 16, gap: 8 },
  label: { ...font('Inter', 600), fontSize: 14, color: AppColors.text, marginTop: 12 },
  photoBox: {
    height: 200,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: FIELD_GREY,
  },
  photo: { width: '100%', height: 200 },
  photoHint: { ...font('Inter', 500), fontSize: 14, color: AppColors.textSecondary },
  input: {
    ...font('Inter', 400),
    fontSize: 15,
    color: AppColors.text,
    backgroundColor: FIELD_GREY,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  description: { minHeight: 120 },
  error: { ...font('Inter', 400), fontSize: 12, color: AppColors.error, paddingHorizontal: 12 },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: FIELD_GREY,
  },
  dateText: { ...font('Inter', 500), flex: 1, fontSize: 15, color: AppColors.text },
  post: {
    height: 54,
    marginTop: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  postText: { ...font('Inter', 700), fontSize: 16, color: AppColors.white },
});
