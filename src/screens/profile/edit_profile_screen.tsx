/*
 * Edits the signed-in user's profile through two separate write paths that share one row helper.
 * Text fields and the theme colour live in component state, seeded from the opener's row, and
 * reach the database together when saved. The photo goes its own way: a bottom sheet returns a
 * choice, then the image is uploaded or the column cleared at once, without waiting for a save.
 * Each path checks that the screen is still mounted after its awaits before it touches state or
 * shows a message. The chosen colour also tints the avatar and save controls before it is stored.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppException, errorText } from '../../core/errors';
import { localTimestamp } from '../../core/local_time';
import { readEmbed, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showModalBottomSheet, showSnackBar, useSheetClose } from '../../navigation/hosts';
import { pop } from '../../navigation/navigator';
import { imagePicker, type ImagePickerSource } from '../../platform/image_picker';
import { NetworkImage } from '../../platform/network_image';
import { cssColor, ProfileThemeService } from '../../services/profile_theme_service';
import { SupabaseService } from '../../services/supabase_service';
import { CustomButton } from '../../widgets/common/custom_button';
import {
  CustomTextField,
  FormScope,
  type FormScopeHandle,
  type IconName,
} from '../../widgets/common/custom_text_field';
import { EditorAppBar } from '../../widgets/profile/editor_app_bar';

export interface EditProfileScreenProps {
  /** The signed-in user's `users` row as the opener loaded it. */
  userData: Record<string, unknown>;
}

/**
 * What the photo sheet can answer with: a picker source, or removal. Once 'remove' has been
 * handled, the type narrows to a source that can go straight to the picker.
 */
type PhotoChoice = ImagePickerSource | 'remove';

const SUCCESS_SNACK = { backgroundColor: '#4CAF50', durationMs: 4000 };
const ERROR_SNACK = { backgroundColor: AppColors.error };
/**
 * The photo circle is 92 across. The white padding of 2 makes it 96 and the gradient padding of 4
 * makes it 104. The ring radii of 50 and 54 exceed half of those widths, so both rings still come
 * out as circles.
 */
const AVATAR_RADIUS = 46;

/**
 * Validators answer with the message to show, or null when the field is acceptable.
 */
const requireName = (text: string) => (text === '' ? 'Name is required' : null);
const requireHandle = (text: string) => (text === '' ? 'Handle is required' : null);

/**
 * Gives text inputs a string in every case: a missing key, null or a value of another type becomes
 * ''.
 */
const textOf = (row: Row, key: string): string => {
  const value = row[key];
  return typeof value === 'string' ? value : '';
};
/**
 * Keeps "no value" apart from an empty string, which textOf merges. The avatar and cover columns
 * need the difference, because null is what gets written for an absent picture.
 */
const textOrNull = (row: Row, key: string): string | null => {
  const value = row[key];
  return typeof value === 'string' ? value : null;
};

/**
 * Writes columns of the signed-in student's own `users` row. An update that matches no row
 * answers without an error, so the row is asked back: no row means nothing was written.
 */
async function updateOwnRow(userId: string, columns: Row): Promise<void> {
  // The user id filter limits the update to one person's row, and select('id') makes the answer
  // list the rows that were changed.
  const { data, error } = await SupabaseService.client
    .from('users')
    .update(columns)
    .eq('id', userId)
    .select('id');
  // Two separate failures: a reported database error is thrown as it is, while an empty list, as
  // for an id without a match, becomes an AppException. Callers can treat a normal return as a
  // completed write.
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0)
    throw new AppException('Your profile could not be updated');
}

/** Editing the own `users` row: the identity fields and colour in one save, the photo at once. */
export function EditProfileScreen({ userData }: EditProfileScreenProps): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // Filled by the FormScope around both cards; saveProfile uses it to run the field validators.
  const form = useRef<FormScopeHandle>(null);
  // The initializers read userData on the first render only. A later change of the prop does not
  // overwrite what the user has typed.
  const [name, setName] = useState(() => textOf(userData, 'full_name'));
  const [bio, setBio] = useState(() => textOf(userData, 'bio'));
  const [major, setMajor] = useState(() => textOf(userData, 'major'));
  const [handle, setHandle] = useState(() => textOf(userData, 'handle'));
  const [status, setStatus] = useState(() => textOf(userData, 'custom_status'));
  // Held as a number, the form the palette entries use, so a disc can be matched with ===. It is
  // turned back into hex only when saved.
  const [selectedThemeColor, setSelectedThemeColor] = useState(() =>
    ProfileThemeService.colorFromHex(textOrNull(userData, 'profile_theme_color')),
  );
  // Has no setter because this screen does not edit the cover; a save sends back the value it was
  // opened with.
  const [coverUrl] = useState(() => textOrNull(userData, 'cover_url'));
  // Unlike the cover, this changes while the screen is open, and only after the matching row
  // update has gone through.
  const [avatarUrl, setAvatarUrl] = useState(() => textOrNull(userData, 'avatar_url'));
  const [isSaving, setIsSaving] = useState(false);
  const [isUploading, setIsUploading] = useState(false);
  // Two taps in one frame both see the controls enabled; these do not.
  const saving = useRef(false);
  const uploading = useRef(false);

  // Derived on every render, so tapping a disc recolours the tick, the avatar ring and the save
  // button immediately.
  const accent = cssColor(selectedThemeColor);
  // The college name comes from a nested row. If readEmbed yields nothing, the empty object makes
  // textOf return '' and the field is blank.
  const college = textOf(readEmbed(userData.colleges) ?? {}, 'name');

  // Asks for a choice first, then branches into removal or into pick, upload, row update and
  // display, in that order. The new address appears on screen only after the row holds it, so a
  // failed update leaves the old photo showing.
  const pickAndUploadPhoto = async () => {
    if (uploading.current) return;
    const hasAvatar = avatarUrl !== null;
    const choice = await showModalBottomSheet<PhotoChoice>(() => (
      <PhotoSheet canRemove={hasAvatar} />
    ));
    // undefined means the sheet closed without a row being chosen. The user may also have left the
    // screen while it was open.
    if (choice === undefined || !isMounted()) return;
    if (choice === 'remove') {
      // removePhoto is declared further down as a const. That works because this line runs on a
      // tap, after the component body has finished and the constant has its value.
      await removePhoto();
      return;
    }
    // Set before the picker opens, so the camera badge stays disabled through picking, uploading
    // and the row update.
    uploading.current = true;
    setIsUploading(true);
    try {
      const image = await imagePicker.pickImage({
        source: choice,
        quality: 0.85,
        maxWidth: 800,
        maxHeight: 800,
      });
      // Leaving the picker without an image is not an error, so no message appears. The finally
      // block still releases the ref.
      if (!image) {
        if (isMounted()) setIsUploading(false);
        return;
      }
      // The upload has to come first because the row stores the URL it returns.
      const url = await SupabaseService.uploadToSupabaseStorage(image);
      const user = SupabaseService.currentUser;
      if (user) await updateOwnRow(user.id, { avatar_url: url, updated_at: localTimestamp() });
      // By now the row is already written. Leaving during the upload skips only the display and
      // the message, not the change itself.
      if (!isMounted()) return;
      setAvatarUrl(url);
      setIsUploading(false);
      showSnackBar('Photo uploaded successfully!', SUCCESS_SNACK);
    } catch (e) {
      // Covers the picker, the upload and the row update alike. avatarUrl has not been touched
      // when one of them throws.
      if (!isMounted()) return;
      setIsUploading(false);
      showSnackBar(`Error uploading photo: ${errorText(e)}`, ERROR_SNACK);
    } finally {
      uploading.current = false;
    }
  };

  // Clears the column before the state, so the initial replaces the photo only if updateOwnRow did
  // not throw. On failure the picture stays and the error is shown.
  const removePhoto = async () => {
    try {
      const user = SupabaseService.currentUser;
      if (user) await updateOwnRow(user.id, { avatar_url: null, updated_at: localTimestamp() });
      if (isMounted()) setAvatarUrl(null);
    } catch (e) {
      if (isMounted()) showSnackBar(`Error: ${errorText(e)}`, ERROR_SNACK);
    }
  };

  // Called from both the app bar tick and the button at the bottom. It works on the values of the
  // render that was tapped, so later typing is not included in a running save.
  const saveProfile = async () => {
    if (saving.current) return;
    // A form that is not attached yet gives undefined, which counts as invalid and stops the save,
    // as does a validator that returned a message.
    if (!form.current?.validate()) return;
    saving.current = true;
    setIsSaving(true);
    try {
      const user = SupabaseService.currentUser;
      // Thrown rather than returned, so a missing session reaches the user through the same snack
      // bar as a failed write.
      if (!user) throw new AppException('User not authenticated');
      // Text is trimmed here and not while typing, and the handle is also lowercased: " Ana_B " is
      // stored as "ana_b". A cleared bio, major or status is stored as an empty string, not null.
      // avatar_url is left out because the photo path writes it itself.
      await updateOwnRow(user.id, {
        full_name: name.trim(),
        handle: handle.trim().toLowerCase(),
        bio: bio.trim(),
        major: major.trim(),
        custom_status: status.trim(),
        profile_theme_color: ProfileThemeService.colorToHex(selectedThemeColor),
        cover_url: coverUrl,
        updated_at: localTimestamp(),
      });
      if (!isMounted()) return;
      pop(true);
      // Raised after leaving, so it stays on the page below instead of going with this one.
      showSnackBar('Profile updated successfully!', SUCCESS_SNACK);
    } catch (e) {
      // The screen stays open after a failure, with the typed values still in state for another
      // attempt.
      if (isMounted()) showSnackBar(`Error: ${errorText(e)}`, ERROR_SNACK);
    } finally {
      // Released on success and failure alike; without this, one failed save would block every
      // later one on this screen.
      saving.current = false;
      if (isMounted()) setIsSaving(false);
    }
  };

  // College and batch year are shown read-only with change handlers that do nothing, and neither
  // is among the saved columns. A disc is marked when its number equals the selected colour, so a
  // stored colour outside the palette marks none and is kept until another is tapped.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="edit-profile-screen">
      <EditorAppBar
        leading="back"
        title="Edit Profile"
        trailing={
          <IconButton
            accessibilityLabel="Save profile"
            icon={({ size }) => <MaterialIcons name="check" size={size} color={accent} />}
            onPress={() => void saveProfile()}
          />
        }
      />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <GradientAvatar
          color={selectedThemeColor}
          avatarUrl={avatarUrl}
          name={name}
          isVerified={userData.is_verified === true}
          isUploading={isUploading}
          onCameraTap={() => void pickAndUploadPhoto()}
        />
        <FormScope ref={form}>
          <Card>
            <SectionTitle text="IDENTITY" />
            <CustomTextField
              label="Full Name"
              prefixIcon="person"
              value={name}
              onChangeText={setName}
              validator={requireName}
            />
            <CustomTextField
              label="Handle"
              prefixIcon="alternate-email"
              value={handle}
              onChangeText={setHandle}
              validator={requireHandle}
            />
            <CustomTextField
              label="Bio"
              prefixIcon="info-outline"
              value={bio}
              onChangeText={setBio}
              maxLines={3}
              maxLength={150}
            />
          </Card>
          <Card>
            <SectionTitle text="ACADEMICS" />
            <CustomTextField
              label="Major / Branch"
              prefixIcon="school"
              value={major}
              onChangeText={setMajor}
            />
            <CustomTextField
              label="College"
              prefixIcon="business"
              value={college}
              onChangeText={() => undefined}
              readOnly
              helperText="College cannot be changed"
            />
            <CustomTextField
              label="Batch Year"
              prefixIcon="calendar-today"
              value={textOf(userData, 'batch_year')}
              onChangeText={() => undefined}
              readOnly
            />
            <SectionTitle text="VIBE CHECK" />
            <CustomTextField
              label="Status"
              prefixIcon="auto-awesome"
              value={status}
              onChangeText={setStatus}
              maxLength={40}
            />
            <SectionTitle text="THEME COLOR" />
            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              <View style={styles.palette}>
                {ProfileThemeService.premiumPalettes.map(({ color }) => (
                  <PaletteDisc
                    key={color}
                    color={color}
                    selected={color === selectedThemeColor}
                    onPress={() => setSelectedThemeColor(color)}
                  />
                ))}
              </View>
            </ScrollView>
          </Card>
        </FormScope>
        <CustomButton
          text="Save Changes"
          backgroundColor={accent}
          isLoading={isSaving}
          onPressed={() => void saveProfile()}
        />
      </ScrollView>
    </View>
  );
}

function Card({ children }: { children: ReactNode }): ReactElement {
  return <View style={styles.card}>{children}</View>;
}

function SectionTitle({ text }: { text: string }): ReactElement {
  return <Text style={styles.sectionTitle}>{text}</Text>;
}

/**
 * Draws the ring, photo, verified mark and camera badge from props alone. The name is the live
 * field value, so the initial follows typing before anything is saved.
 */
function GradientAvatar({
  color,
  avatarUrl,
  name,
  isVerified,
  isUploading,
  onCameraTap,
}: {
  color: number;
  avatarUrl: string | null;
  name: string;
  isVerified: boolean;
  isUploading: boolean;
  onCameraTap: () => void;
}): ReactElement {
  const accent = cssColor(color);
  // Array.from splits by code point, so a name that starts with an emoji keeps the whole character
  // where name[0] would give half of a surrogate pair. "maya" gives "M", and an empty name gives
  // "U".
  const initial = name === '' ? 'U' : Array.from(name)[0]!.toUpperCase();
  // Built once and used in two places: when there is no photo address, and as the fallback when
  // the photo fails to load.
  const initialView = (
    <Text style={[styles.initial, { color: accent }]} testID="edit-profile-initial">
      {initial}
    </Text>
  );
  return (
    <View style={styles.avatarWrap}>
      <LinearGradient
        colors={[accent, cssColor(color, 0.3), cssColor(color, 0.6)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.ring}
      >
        <View style={styles.innerRing}>
          <View style={styles.avatar}>
            {avatarUrl ? (
              <NetworkImage
                uri={avatarUrl}
                style={styles.avatarImage}
                testID="edit-profile-avatar"
                accessibilityLabel="Profile photo"
                renderError={() => initialView}
              />
            ) : (
              initialView
            )}
          </View>
        </View>
      </LinearGradient>
      {isVerified ? (
        <View style={styles.verified} testID="edit-profile-verified">
          <MaterialIcons name="verified" size={14} color={AppColors.white} />
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change profile photo"
        accessibilityState={{ disabled: isUploading, busy: isUploading }}
        disabled={isUploading}
        onPress={onCameraTap}
        style={[styles.cameraBadge, { backgroundColor: accent }]}
      >
        {isUploading ? (
          <ActivityIndicator size={14} color={AppColors.white} testID="edit-profile-uploading" />
        ) : (
          <MaterialIcons name="camera-alt" size={16} color={AppColors.white} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * One choice in a row that behaves like a radio group. It keeps no selection of its own; the
 * parent decides which disc is marked.
 */
function PaletteDisc({
  color,
  selected,
  onPress,
}: {
  color: number;
  selected: boolean;
  onPress: () => void;
}): ReactElement {
  // The hex text serves the accessibility label and the test id, so each disc can be told apart by
  // more than its look.
  const hex = ProfileThemeService.colorToHex(color);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`Theme colour ${hex}`}
      aria-checked={selected}
      testID={`theme-color-${hex}`}
      onPress={onPress}
      style={[
        styles.disc,
        { backgroundColor: cssColor(color), shadowColor: cssColor(color, 0.3) },
        selected && styles.discSelected,
      ]}
    >
      {selected ? <MaterialIcons name="check" size={24} color={AppColors.white} /> : null}
    </Pressable>
  );
}

/**
 * Offers removal only when the caller says there is a photo to remove. The rows close the sheet
 * themselves, so no callbacks pass through here.
 */
function PhotoSheet({ canRemove }: { canRemove: boolean }): ReactElement {
  return (
    <View style={styles.sheet} testID="photo-sheet">
      <Text style={styles.sheetTitle}>Change Profile Photo</Text>
      <SheetRow icon="camera-alt" label="Take Photo" choice="camera" />
      <SheetRow icon="photo-library" label="Choose from Gallery" choice="gallery" />
      {canRemove ? <SheetRow icon="delete" label="Remove Photo" choice="remove" danger /> : null}
    </View>
  );
}

function SheetRow({
  icon,
  label,
  choice,
  danger = false,
}: {
  icon: IconName;
  label: string;
  choice: PhotoChoice;
  danger?: boolean;
}): ReactElement {
  // The value given to close is what the awaited showModalBottomSheet call resolves to, which ties
  // each row to a branch in pickAndUploadPhoto.
  const close = useSheetClose();
  return (
    <Pressable accessibilityRole="button" onPress={() => close(choice)} style={styles.sheetRow}>
      <MaterialIcons name={icon} size={24} color={danger ? AppColors.error : AppColors.text} />
      <Text style={[styles.sheetLabel, danger && { color: AppColors.error }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The verified mark and camera badge are positioned absolutely against avatarWrap, at the bottom
 * right and top right. On the 104-high ring the badge covers 0 to 32 and the mark 78 to 100, so
 * they do not overlap. Fixed radii of half the width, such as 25 for the 50-wide disc, keep these
 * shapes round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { padding: 16, gap: 16 },
  card: {
    gap: 12,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    backgroundColor: AppColors.white,
  },
  sectionTitle: {
    ...font('Inter', 800),
    fontSize: 12,
    letterSpacing: 1.5,
    color: AppColors.textSecondary,
  },
  avatarWrap: { alignSelf: 'center', marginVertical: 8 },
  ring: { padding: 4, borderRadius: AVATAR_RADIUS + 8 },
  innerRing: { padding: 2, borderRadius: AVATAR_RADIUS + 4, backgroundColor: AppColors.white },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F3F4F6',
  },
  avatarImage: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2 },
  initial: { ...font('Inter', 700), fontSize: 36 },
  verified: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#2563EB',
  },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  palette: { flexDirection: 'row', gap: 12, paddingVertical: 8, paddingHorizontal: 2 },
  disc: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 1,
    shadowRadius: 8,
    elevation: 4,
  },
  discSelected: { borderWidth: 2, borderColor: AppColors.black },
  sheet: { paddingTop: 20, paddingBottom: 16 },
  sheetTitle: {
    ...font('Inter', 700),
    fontSize: 18,
    color: AppColors.text,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  sheetLabel: { ...font('Inter', 500), fontSize: 16, color: AppColors.text },
});
