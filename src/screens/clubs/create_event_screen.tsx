/*
 * Shows a club the form for a new event and hands the finished row to EventsRepository. Texts,
 * category and the two moments live in component state; the date and time pickers fill a moment,
 * which formatMoment shows on screen and momentTimestamp turns into the stored value. Submitting
 * runs the form's validators first, then the check that both moments are set, then one createEvent
 * call. Success closes the screen with true, while a failure shows a message and leaves the
 * entries in place.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppException, errorText } from '../../core/errors';
import { zonedTimestamp } from '../../core/local_time';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showSnackBar } from '../../navigation/hosts';
import { pop } from '../../navigation/navigator';
import { pickDate, pickTime, type TimeOfDay } from '../../platform/date_time_picker';
import { EventsRepository } from '../../repositories/events_repository';
import { SupabaseService } from '../../services/supabase_service';
import { AdminAppBar } from '../../widgets/clubs/admin_app_bar';
import {
  CustomTextField,
  FormScope,
  type FormScopeHandle,
} from '../../widgets/common/custom_text_field';

/**
 * Both ids go into the new row unchanged, so a null collegeId is stored as a null college_id.
 */
export interface CreateEventScreenProps {
  clubId: string;
  collegeId: string | null;
}

/**
 * Each string is both the menu label and the stored category, so rewording one also changes what
 * new rows hold. The first entry is the preselected one.
 */
export const EVENT_CATEGORIES = [
  'Competition',
  'Workshop',
  'Seminar',
  'Festival',
  'Meetup',
  'Other',
] as const;

/**
 * A picked day and a picked clock time, kept apart as the two pickers return them. Only the day,
 * month and year of date are read; its own hours are ignored in favour of time.
 */
interface Moment {
  date: Date;
  time: TimeOfDay;
}

const SNACK = { durationMs: 4000 };
/**
 * 365 days in milliseconds, added to the current instant to get the last day the picker offers.
 */
const YEAR_MS = 365 * 24 * 3600 * 1000;
/**
 * Stands in for a missing moment both on screen and in the accessibility label of its box.
 */
const PICK_PROMPT = 'Select Date & Time';

// Only an empty text fails; spaces count as an answer.
const required = (text: string) => (text === '' ? 'Required' : null);

/**
 * The undefined locale means the device's own, which decides between a 12-hour and a 24-hour
 * clock. Built once, since creating a formatter is costly compared with using it.
 */
const timeOfDayFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

/** Day/month/year without leading zeros, then the time as the device writes it. */
export function formatMoment(moment: Moment | null): string {
  if (!moment) return PICK_PROMPT;
  const { date, time } = moment;
  // The formatter needs a whole Date, so a fixed day carries the hour and minute and is itself not
  // shown. getMonth counts from 0, hence the + 1: 5 March 2026 at 14:05 starts with "5/3/2026" and
  // ends with 14:05 in the device's style.
  const clock = new Date(2000, 0, 1, time.hour, time.minute);
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${timeOfDayFormat.format(clock)}`;
}

// The offset names the instant, so the event is over at the same moment for every student; the
// wall-clock stays the one the club picked.
function momentTimestamp({ date, time }: Moment): string {
  // Joins both parts in the device's time zone with seconds at zero. A date of 5 March 09:41 with
  // a time of 18:30 gives 5 March 18:30:00.
  return zonedTimestamp(
    new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute),
  );
}

/** A club's new event, published at once; closes with true once created. */
export function CreateEventScreen({ clubId, collegeId }: CreateEventScreenProps): ReactElement {
  // The initializer function runs on the first render only, so one repository serves the screen
  // for as long as it is mounted.
  const [repository] = useState(() => new EventsRepository(SupabaseService.client));
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  const form = useRef<FormScopeHandle>(null);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [venue, setVenue] = useState('');
  const [city, setCity] = useState('');
  const [link, setLink] = useState('');
  const [cover, setCover] = useState('');
  const [start, setStart] = useState<Moment | null>(null);
  const [end, setEnd] = useState<Moment | null>(null);
  const [category, setCategory] = useState<string>(EVENT_CATEGORIES[0]);
  const [menuOpen, setMenuOpen] = useState(false);
  // Drives the spinner and the disabled look of the button; the ref below is what actually blocks
  // a second submit.
  const [isLoading, setIsLoading] = useState(false);
  // Two taps in one frame both see the button enabled; this one does not.
  const creating = useRef(false);

  // Asks for the day, then for the time, and stores nothing until both are answered. Cancelling
  // either picker leaves the moment as it was. Both pickers open at the current date and time,
  // even when a moment was chosen before.
  const selectDateTime = async (which: 'start' | 'end') => {
    const now = new Date();
    const date = await pickDate({
      initial: now,
      first: now,
      last: new Date(now.getTime() + YEAR_MS),
    });
    // The picker is awaited, so the screen may be gone by the time it answers; no second picker
    // should then open.
    if (!date || !isMounted()) return;
    const time = await pickTime({ initial: { hour: now.getHours(), minute: now.getMinutes() } });
    if (!time || !isMounted()) return;
    // Day and time are set together, so a moment is either null or complete, which is what submit
    // relies on.
    (which === 'start' ? setStart : setEnd)({ date, time });
  };

  // Checks run from cheap to costly and return before the guard is taken, so a refused attempt can
  // be repeated at once.
  const submit = async () => {
    if (creating.current) return;
    // Covers title, description and venue, the fields given a validator. A form that is not
    // attached counts as invalid too.
    if (!form.current?.validate()) return;
    // The moment boxes are not text fields with validators, so they are checked here and reported
    // in a snack bar.
    if (!start || !end) {
      showSnackBar('Please select start and end times', SNACK);
      return;
    }
    // Must come before the first await: a ref changes immediately, while isLoading shows up only
    // with the next render.
    creating.current = true;
    setIsLoading(true);
    try {
      // An empty cover or link is stored as null, but an empty city stays an empty string. The
      // texts are sent as typed, without trimming.
      const row: Row = {
        title,
        description,
        start_time: momentTimestamp(start),
        end_time: momentTimestamp(end),
        venue_name: venue,
        venue_city: city,
        category,
        cover_image_url: cover === '' ? null : cover,
        registration_link: link === '' ? null : link,
        club_id: clubId,
        college_id: collegeId,
        status: 'published',
        organizer_user_id: null,
      };
      const created = await repository.createEvent(row);
      // A null answer counts as a failure too; throwing sends it through the same catch as a
      // rejected call.
      if (created === null) throw new AppException('Failed to create event');
      // The event exists by now. If the user has already left, pop would close whatever page is on
      // top instead.
      if (!isMounted()) return;
      // Raised once the club page is on top, so it stays there.
      pop(true);
      showSnackBar('Event created successfully!', SNACK);
    } catch (e) {
      if (isMounted()) showSnackBar(`Error: ${errorText(e)}`, SNACK);
    } finally {
      // The finally block also runs after the early return above, so the guard is released on
      // success, failure and departure alike. The ref can be reset without a mounted check; the
      // state setter below keeps one.
      creating.current = false;
      if (isMounted()) setIsLoading(false);
    }
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="create-event-screen">
      <AdminAppBar title="Create Event" />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <FormScope ref={form}>
          <CustomTextField
            label="Event Title"
            hint="e.g. Annual Hackathon"
            value={title}
            onChangeText={setTitle}
            validator={required}
          />
          <CustomTextField
            label="Description"
            hint="What is this event about?"
            value={description}
            onChangeText={setDescription}
            validator={required}
            maxLines={4}
          />
          <View style={styles.moments}>
            <MomentBox
              caption="Starts"
              moment={start}
              onPress={() => void selectDateTime('start')}
            />
            <MomentBox caption="Ends" moment={end} onPress={() => void selectDateTime('end')} />
          </View>
          <CustomTextField
            label="Venue Name"
            hint="e.g. Auditorium / Online"
            value={venue}
            onChangeText={setVenue}
            validator={required}
          />
          <CustomTextField
            label="City (Optional)"
            hint="e.g. Bengaluru"
            value={city}
            onChangeText={setCity}
          />
          <View>
            <Text style={styles.caption}>Category</Text>
            <Menu
              visible={menuOpen}
              onDismiss={() => setMenuOpen(false)}
              anchor={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Category: ${category}`}
                  onPress={() => setMenuOpen(true)}
                  style={styles.dropDown}
                >
                  <Text style={styles.value}>{category}</Text>
                  <MaterialIcons name="arrow-drop-down" size={24} color={AppColors.textSecondary} />
                </Pressable>
              }
            >
              {EVENT_CATEGORIES.map((c) => (
                <Menu.Item
                  key={c}
                  title={c}
                  onPress={() => {
                    // Menu.Item does not close the menu by itself, so choosing a category has to
                    // do both.
                    setCategory(c);
                    setMenuOpen(false);
                  }}
                />
              ))}
            </Menu>
          </View>
          <CustomTextField
            label="Cover Image URL (Optional)"
            hint="https://..."
            value={cover}
            onChangeText={setCover}
          />
          <CustomTextField
            label="External Registration Link (Optional)"
            hint="https://forms.example.com/register"
            helperText={'If set, "Register Now" will redirect here.'}
            value={link}
            onChangeText={setLink}
          />
        </FormScope>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Create Event"
          accessibilityState={{ disabled: isLoading, busy: isLoading }}
          disabled={isLoading}
          onPress={() => void submit()}
          style={styles.submit}
        >
          {isLoading ? (
            <ActivityIndicator color={AppColors.white} testID="create-event-progress" />
          ) : (
            <Text style={styles.submitLabel}>Create Event</Text>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * One captioned button for a start or end moment. It holds no state: the parent passes the moment
 * in and opens the pickers on press.
 */
function MomentBox(props: {
  caption: string;
  moment: Moment | null;
  onPress: () => void;
}): ReactElement {
  // Computed once so that the visible text and the spoken label agree.
  const text = formatMoment(props.moment);
  return (
    <View style={styles.moment}>
      <Text style={styles.caption}>{props.caption}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${props.caption}: ${text}`}
        onPress={props.onPress}
        style={styles.box}
      >
        <MaterialIcons name="event" size={18} color={AppColors.primary} />
        <Text style={[styles.value, !props.moment && styles.prompt]}>{text}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Where styles are combined in an array, the later one wins: prompt follows value in MomentBox and
 * so replaces only its colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { padding: 16, gap: 16 },
  moments: { flexDirection: 'row', gap: 12 },
  moment: { flex: 1 },
  caption: { ...font('Inter', 600), fontSize: 13, color: AppColors.textSecondary, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
  },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
  },
  value: { ...font('Inter', 500), fontSize: 14, color: AppColors.text, flexShrink: 1 },
  prompt: { color: AppColors.textFaint },
  submit: {
    minHeight: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  submitLabel: { ...font('Inter', 700), fontSize: 16, color: AppColors.white },
});
