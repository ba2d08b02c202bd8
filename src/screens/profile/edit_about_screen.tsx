/*
 * Edits a user's About answers and stores them in `user_profiles`. Each field starts from the row
 * passed in and lives in local state until save() normalizes everything, upserts it and closes the
 * screen; on an error the screen stays open with the input intact. Dropdowns get their answer from
 * a bottom sheet that resolves with the chosen key, while chips work on labels alone. Looking-for
 * keys are therefore translated to labels on the way into the chips and back on the way out.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppException, errorText } from '../../core/errors';
import { localTimestamp } from '../../core/local_time';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showModalBottomSheet, showSnackBar, useSheetClose } from '../../navigation/hosts';
import { pop } from '../../navigation/navigator';
import { SupabaseService } from '../../services/supabase_service';
import { EditorAppBar, SaveTextButton } from '../../widgets/profile/editor_app_bar';

/**
 * Read only as initial state when the screen mounts; a later change of the prop doesn't reach the
 * fields.
 */
export interface EditAboutScreenProps {
  /** The user's `user_profiles` row, or null when there is none yet. */
  extendedProfile: Record<string, unknown> | null;
}

/**
 * `key` is the stored value and `label` the text shown. Labels must be unique within a table that
 * is searched by label, as keyFor takes the first match.
 */
interface Option {
  key: string;
  label: string;
}

/**
 * Changing a key here orphans rows already stored with it: the dropdown would then show
 * "Select..." for them.
 */
export const RELATIONSHIP_OPTIONS: readonly Option[] = [
  { key: 'single', label: 'Single 💔' },
  { key: 'taken', label: 'Taken ❤️' },
  { key: 'complicated', label: "It's Complicated 🤷" },
  { key: 'prefer_not_to_say', label: 'Prefer not to say' },
];

/**
 * Keys are matched exactly, so a stored "Virgo" with a capital would not find "virgo".
 */
export const ZODIAC_OPTIONS: readonly Option[] = [
  { key: 'aries', label: '♈ Aries' },
  { key: 'taurus', label: '♉ Taurus' },
  { key: 'gemini', label: '♊ Gemini' },
  { key: 'cancer', label: '♋ Cancer' },
  { key: 'leo', label: '♌ Leo' },
  { key: 'virgo', label: '♍ Virgo' },
  { key: 'libra', label: '♎ Libra' },
  { key: 'scorpio', label: '♏ Scorpio' },
  { key: 'sagittarius', label: '♐ Sagittarius' },
  { key: 'capricorn', label: '♑ Capricorn' },
  { key: 'aquarius', label: '♒ Aquarius' },
  { key: 'pisces', label: '♓ Pisces' },
];

// Stored as the labels themselves.
export const HOBBY_OPTIONS: readonly string[] = [
  'Reading',
  'Gaming',
  'Music',
  'Sports',
  'Art',
  'Photography',
  'Cooking',
  'Travel',
  'Movies',
  'Coding',
  'Dancing',
  'Fitness',
  'Writing',
  'Anime',
  'Fashion',
  'Nature',
  'Volunteering',
  'Tech',
];

/**
 * The only table translated in both directions: "study_buddies" is drawn as "Study Buddies" and
 * turned back into its key after each tap.
 */
export const LOOKING_FOR_OPTIONS: readonly Option[] = [
  { key: 'friends', label: 'Friends' },
  { key: 'study_buddies', label: 'Study Buddies' },
  { key: 'project_partners', label: 'Project Partners' },
  { key: 'networking', label: 'Networking' },
];

const PRIMARY = AppColors.primary;

/**
 * Missing, null and non-string values all become an empty string, so the text inputs stay
 * controlled.
 */
const textOf = (row: Row | null, key: string): string => {
  const value = row?.[key];
  return typeof value === 'string' ? value : '';
};
/**
 * Uses null for "nothing chosen", which is also what save() then writes.
 */
const keyOf = (row: Row | null, key: string): string | null => {
  const value = row?.[key];
  return typeof value === 'string' ? value : null;
};
/**
 * Anything but an array gives an empty list, and entries that aren't strings are dropped, so a
 * save writes the list back without them.
 */
const listOf = (row: Row | null, key: string): string[] => {
  const value = row?.[key];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
};
// A key or label that the table lacks stands for itself, so unknown stored values survive.
const labelFor = (options: readonly Option[], key: string) =>
  options.find((o) => o.key === key)?.label ?? key;
/**
 * Reverses labelFor. An unknown stored key "mentors" is its own label and comes back as "mentors",
 * so tapping other chips doesn't lose it.
 */
const keyFor = (options: readonly Option[], label: string) =>
  options.find((o) => o.label === label)?.key ?? label;
/**
 * "  Ash " is stored as "Ash", while blank text becomes null and so clears the column.
 */
const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());
/**
 * An emptied selection is stored as null, not as an empty array.
 */
const listOrNull = (list: readonly string[]) => (list.length === 0 ? null : [...list]);

/** Editing the About section: the whole `user_profiles` row written by one upsert. */
export function EditAboutScreen({ extendedProfile }: EditAboutScreenProps): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // The initializers are functions, so the row is parsed on the first render only. The raw text is
  // kept while typing; trimming waits until save().
  const [nickname, setNickname] = useState(() => textOf(extendedProfile, 'nickname'));
  const [funFact, setFunFact] = useState(() => textOf(extendedProfile, 'fun_fact'));
  const [quote, setQuote] = useState(() => textOf(extendedProfile, 'favorite_quote'));
  const [relationship, setRelationship] = useState(() =>
    keyOf(extendedProfile, 'relationship_status'),
  );
  const [zodiac, setZodiac] = useState(() => keyOf(extendedProfile, 'zodiac_sign'));
  const [hobbies, setHobbies] = useState(() => listOf(extendedProfile, 'hobbies'));
  const [lookingFor, setLookingFor] = useState(() => listOf(extendedProfile, 'looking_for'));
  const [isSaving, setIsSaving] = useState(false);
  // Blocks a second tap at once. `isSaving` changes only with the next render, so two quick taps
  // would both still see false; it is there for the button's appearance.
  const saving = useRef(false);

  // Goes through guard, upsert and close in that order. Every failure, including a missing
  // session, ends in the same catch and leaves the fields as they were.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setIsSaving(true);
    try {
      // The row's owner comes from the current session and not from `extendedProfile`, which is
      // null for a first save.
      const user = SupabaseService.currentUser;
      if (!user) throw new AppException('Not logged in');
      // Inserts the row or, if one exists for this user_id, updates it; the conflict target needs
      // a unique constraint on that column. All fields are sent, with null for empty ones, because
      // a column left out would keep its old value.
      const { error } = await SupabaseService.client.from('user_profiles').upsert(
        {
          user_id: user.id,
          nickname: trimmedOrNull(nickname),
          relationship_status: relationship,
          zodiac_sign: zodiac,
          hobbies: listOrNull(hobbies),
          looking_for: listOrNull(lookingFor),
          fun_fact: trimmedOrNull(funFact),
          favorite_quote: trimmedOrNull(quote),
          updated_at: localTimestamp(),
        },
        { onConflict: 'user_id' },
      );
      // Supabase returns query errors in the result instead of throwing, so without this line a
      // failed write would close the screen as if it had been stored.
      if (error) throw error;
      // If the user has already left, popping now would remove whichever screen is on top instead.
      if (isMounted()) pop(true);
    } catch (e) {
      if (isMounted()) showSnackBar(`Error: ${errorText(e)}`, { durationMs: 4000 });
    } finally {
      // Reset on success and failure alike; otherwise one failed attempt would block every later
      // save.
      saving.current = false;
      if (isMounted()) setIsSaving(false);
    }
  };

  // The list handles taps while the keyboard is open ("handled"), so a chip reacts to the first
  // tap instead of merely closing the keyboard. Hobbies go to the chips unchanged because they are
  // stored as labels.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="edit-about-screen">
      <EditorAppBar
        leading="close"
        title="Edit About"
        centerTitle
        trailing={
          <SaveTextButton isSaving={isSaving} color={PRIMARY} onPress={() => void save()} />
        }
      />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Item title="Nickname">
          <AboutTextField
            label="Nickname"
            hint="What do your friends call you?"
            value={nickname}
            onChangeText={setNickname}
          />
        </Item>
        <Item title="Relationship Status">
          <Dropdown
            label="Relationship Status"
            options={RELATIONSHIP_OPTIONS}
            selectedKey={relationship}
            onSelected={setRelationship}
          />
        </Item>
        <Item title="Zodiac Sign">
          <Dropdown
            label="Zodiac Sign"
            options={ZODIAC_OPTIONS}
            selectedKey={zodiac}
            onSelected={setZodiac}
          />
        </Item>
        <Item title="Hobbies">
          <ChipSelector options={HOBBY_OPTIONS} selected={hobbies} onChanged={setHobbies} />
        </Item>
        <Item title="Looking For">
          <ChipSelector
            options={LOOKING_FOR_OPTIONS.map((o) => o.label)}
            selected={lookingFor.map((key) => labelFor(LOOKING_FOR_OPTIONS, key))}
            onChanged={(labels) =>
              setLookingFor(labels.map((label) => keyFor(LOOKING_FOR_OPTIONS, label)))
            }
          />
        </Item>
        <Item title="Fun Fact">
          <AboutTextField
            label="Fun Fact"
            hint="Something interesting about you..."
            value={funFact}
            onChangeText={setFunFact}
            lines={2}
          />
        </Item>
        <Item title="Favorite Quote">
          <AboutTextField
            label="Favorite Quote"
            hint="A quote that inspires you..."
            value={quote}
            onChangeText={setQuote}
            lines={2}
          />
        </Item>
      </ScrollView>
    </View>
  );
}

function Item({ title, children }: { title: string; children: ReactElement }): ReactElement {
  return (
    <View style={styles.item}>
      <Text style={styles.itemTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * `label` is used for accessibility only, since Item already draws the title above the field. With
 * more than one line the input becomes multiline; `hint` shows only while it is empty.
 */
function AboutTextField({
  label,
  hint,
  value,
  onChangeText,
  lines = 1,
}: {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  lines?: number;
}): ReactElement {
  return (
    <TextInput
      mode="outlined"
      accessibilityLabel={label}
      placeholder={hint}
      placeholderTextColor={AppColors.textFaint}
      value={value}
      onChangeText={onChangeText}
      multiline={lines > 1}
      numberOfLines={lines > 1 ? lines : undefined}
      outlineColor={AppColors.border}
      activeOutlineColor={PRIMARY}
      textColor={AppColors.text}
      style={styles.input}
    />
  );
}

/** A field that offers its entries in a sheet; a stored key outside them shows the hint. */
function Dropdown({
  label,
  options,
  selectedKey,
  onSelected,
}: {
  label: string;
  options: readonly Option[];
  selectedKey: string | null;
  onSelected: (key: string) => void;
}): ReactElement {
  const isMounted = useIsMounted();
  // Undefined for null and for an unknown key. Only the display falls back: the stored key stays
  // in the parent's state and is saved again unless another entry is picked.
  const selected = options.find((o) => o.key === selectedKey);
  const open = async () => {
    // Resolves with the key that Choices passes to close(), or with undefined when the sheet goes
    // away without a choice.
    const key = await showModalBottomSheet<string>(() => (
      <Choices title={label} options={options} selectedKey={selectedKey} />
    ));
    // Undefined leaves the current selection alone, and the mounted check covers a screen that
    // closed while the sheet was open.
    if (key !== undefined && isMounted()) onSelected(key);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void open()}
      style={styles.dropdown}
    >
      <Text style={[styles.dropdownText, !selected && styles.dropdownHint]}>
        {selected?.label ?? 'Select...'}
      </Text>
      <MaterialIcons name="arrow-drop-down" size={24} color={AppColors.textSecondary} />
    </Pressable>
  );
}

/**
 * Has to be rendered inside the sheet, because useSheetClose supplies the function that ends it. A
 * tap closes the sheet at once with that key, so there is no separate confirm step.
 */
function Choices({
  title,
  options,
  selectedKey,
}: {
  title: string;
  options: readonly Option[];
  selectedKey: string | null;
}): ReactElement {
  const close = useSheetClose();
  return (
    <View style={styles.choices}>
      <Text style={styles.choicesTitle}>{title}</Text>
      <ScrollView>
        {options.map((option) => (
          <Pressable
            key={option.key}
            accessibilityRole="menuitem"
            aria-selected={option.key === selectedKey}
            onPress={() => close(option.key)}
            style={styles.choice}
          >
            <Text style={styles.choiceText}>{option.label}</Text>
            {option.key === selectedKey ? (
              <MaterialIcons name="check" size={20} color={PRIMARY} />
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** Chips of labels; a tap appends its label to a copy of the selection, or takes it out. */
function ChipSelector({
  options,
  selected,
  onChanged,
}: {
  options: readonly string[];
  selected: readonly string[];
  /**
   * Gets a new array each time; `selected` is never changed in place, so a state setter can be
   * passed directly and sees a new reference.
   */
  onChanged: (labels: string[]) => void;
}): ReactElement {
  return (
    <View style={styles.chips}>
      {options.map((label) => {
        // Chips are drawn for `options` only. A selected label outside them has no chip but stays
        // in the selection, because each tap starts from the whole of `selected`.
        const isSelected = selected.includes(label);
        // With ["Music", "Art"] selected, tapping "Tech" gives ["Music", "Art", "Tech"] and
        // tapping "Music" gives ["Art"]. The stored order is thus the order of tapping, not that
        // of the options.
        return (
          <Pressable
            key={label}
            accessibilityRole="checkbox"
            aria-checked={isSelected}
            accessibilityLabel={label}
            onPress={() =>
              onChanged(isSelected ? selected.filter((l) => l !== label) : [...selected, label])
            }
            style={[styles.chip, isSelected && styles.chipSelected]}
          >
            <Text style={[styles.chipText, isSelected && styles.chipTextSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Later entries in a style array win, so chipSelected, chipTextSelected and dropdownHint state
 * only what differs from their base style and must come after it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { padding: 16, gap: 20 },
  item: { gap: 8 },
  itemTitle: { ...font('Inter', 600), fontSize: 13, color: AppColors.textSecondary },
  input: { backgroundColor: AppColors.white, fontSize: 15 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingLeft: 16,
    paddingRight: 8,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: AppColors.border,
  },
  dropdownText: { ...font('Inter', 400), flex: 1, fontSize: 15, color: AppColors.text },
  dropdownHint: { color: AppColors.textFaint },
  choices: { paddingTop: 16, paddingBottom: 8 },
  choicesTitle: {
    ...font('Inter', 700),
    fontSize: 16,
    color: AppColors.text,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  choiceText: { ...font('Inter', 400), fontSize: 16, color: AppColors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.white,
  },
  chipSelected: { borderColor: PRIMARY, backgroundColor: 'rgba(0, 168, 232, 0.15)' },
  chipText: { ...font('Inter', 500), fontSize: 14, color: AppColors.text },
  chipTextSelected: { color: PRIMARY },
});
