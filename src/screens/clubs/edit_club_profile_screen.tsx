/*
 * Copies a club row's texts into editable state, lets the user choose a new avatar and cover, and
 * saves it all with one updateClubProfile call. A picked image is only a local preview until Save,
 * which uploads it first and passes the resulting address on. The row handed in supplies the
 * starting texts and the current picture addresses and is not modified here. Success closes the
 * screen, whereas an error leaves it open with the typed texts and picked images in place.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppTheme, AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showSnackBar } from '../../navigation/hosts';
import { pop } from '../../navigation/navigator';
import { imagePicker, type PickedImage } from '../../platform/image_picker';
import { NetworkImage } from '../../platform/network_image';
import { ClubsRepository } from '../../repositories/clubs_repository';
import { R2Bridge } from '../../services/r2_bridge';
import { SupabaseService } from '../../services/supabase_service';
import { AdminAppBar, BarTextAction } from '../../widgets/clubs/admin_app_bar';

export interface EditClubProfileScreenProps {
  clubId: string;
  /** The club row as the club page holds it; empty when it has none. */
  club: Record<string, unknown>;
}

const SNACK = { durationMs: 4000 };

/**
 * The row's values are untyped. Anything but a string, such as null or a missing column, becomes
 * empty text, so the inputs and the trim calls can rely on a string.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/** The first of the columns whose text is not blank, trimmed. */
function firstAddress(club: Row, columns: string[]): string | null {
  // The order of the columns is the order of preference. With a cover_image_url of only spaces and
  // a filled cover_url, the first is trimmed to nothing and the second is returned.
  for (const column of columns) {
    const address = textOf(club[column]).trim();
    if (address !== '') return address;
  }
  return null;
}

/**
 * These names serve both as columns of the club row and as keys of the form state, so they have to
 * match the columns exactly.
 */
type FieldKey =
  | 'name'
  | 'tagline'
  | 'description'
  | 'instagram_url'
  | 'contact_email'
  | 'website_url'
  | 'meeting_location';

/**
 * Must list every FieldKey. The cast where the state is built hides a missing one from the type
 * checker, and its value would then be undefined, on which trim throws during a save.
 */
const FIELD_KEYS: FieldKey[] = [
  'name',
  'tagline',
  'description',
  'instagram_url',
  'contact_email',
  'website_url',
  'meeting_location',
];

/** A club's public profile: texts, contacts, avatar and cover; closes with true once saved. */
export function EditClubProfileScreen({ clubId, club }: EditClubProfileScreenProps): ReactElement {
  const [repository] = useState(() => new ClubsRepository(SupabaseService.client));
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // Read from the row once; later renders never reset what was typed.
  const [fields, setFields] = useState<Record<FieldKey, string>>(
    () =>
      Object.fromEntries(FIELD_KEYS.map((k) => [k, textOf(club[k])])) as Record<FieldKey, string>,
  );
  // Changed only by a save attempt: typing a name does not clear the message, the next Save does.
  const [nameError, setNameError] = useState<string | null>(null);
  // Null means that no new image was picked, not that the club has none. The same holds for the
  // cover.
  const [avatar, setAvatar] = useState<PickedImage | null>(null);
  const [cover, setCover] = useState<PickedImage | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  // Blocks a second save at once, whereas isLoading reaches the Save action only with the next
  // render.
  const saving = useRef(false);

  // Gives the value and change handler of one text, ready to be spread into a ProfileField, so
  // each input is tied to its key in a single place.
  const field = (key: FieldKey) => ({
    value: fields[key],
    // Builds on the latest state rather than on the one from this render, so two changes handled
    // together do not undo each other.
    onChangeText: (text: string) => setFields((f) => ({ ...f, [key]: text })),
  });

  // Only remembers the choice; nothing is uploaded until Save, so leaving the screen discards it.
  // A picker closed without an image keeps the earlier pick, and a picker error is shown without
  // touching either image.
  const pickImage = async (which: 'avatar' | 'cover') => {
    try {
      const image = await imagePicker.pickImage({ source: 'gallery', quality: 0.7 });
      if (image && isMounted()) (which === 'avatar' ? setAvatar : setCover)(image);
    } catch (e) {
      if (isMounted()) showSnackBar(`Error: ${errorText(e)}`, SNACK);
    }
  };

  const saveProfile = async () => {
    if (saving.current) return;
    // Only an empty name fails; spaces pass and are saved trimmed.
    const invalid = fields.name === '';
    // Also removes the message of an earlier attempt once the name is filled in.
    setNameError(invalid ? 'Name is required' : null);
    if (invalid) return;
    // Has to precede the first await. An invalid name returns before this point, so the flag is
    // never left set by a refused save.
    saving.current = true;
    setIsLoading(true);
    try {
      // The uploads run one after the other and before the row is written, because the update
      // needs their addresses. If either throws, the update is skipped and the club row stays as
      // it was. An image that was not picked gives null.
      const avatarUrl = avatar ? await R2Bridge.uploadDirectly(avatar) : null;
      const coverUrl = cover ? await R2Bridge.uploadDirectly(cover) : null;
      // A new cover's address is sent twice, as coverImageUrl and as cover_url among the extra
      // fields, the two columns the preview reads from. Without a new cover the spread adds
      // nothing, so cover_url is left out rather than sent as null. The texts are sent whether or
      // not they changed.
      await repository.updateClubProfile({
        clubId,
        name: fields.name.trim(),
        description: fields.description.trim(),
        tagline: fields.tagline.trim(),
        avatarUrl,
        coverImageUrl: coverUrl,
        extraFields: {
          instagram_url: fields.instagram_url.trim(),
          contact_email: fields.contact_email.trim(),
          website_url: fields.website_url.trim(),
          meeting_location: fields.meeting_location.trim(),
          ...(coverUrl !== null ? { cover_url: coverUrl } : {}),
        },
      });
      // The profile is already saved here; popping after the user has left would close some other
      // screen.
      if (!isMounted()) return;
      // Raised once the club page is on top, so it stays there.
      pop(true);
      showSnackBar('Profile updated successfully! ✨', SNACK);
    } catch (e) {
      if (isMounted()) showSnackBar(`Error: ${errorText(e)}`, SNACK);
    } finally {
      // Reached after success and failure alike, which lets the user press Save again after an
      // error. The ref needs no mounted screen, the state does.
      saving.current = false;
      if (isMounted()) setIsLoading(false);
    }
  };

  const coverAddress = firstAddress(club, ['cover_image_url', 'cover_url']);
  const avatarAddress = firstAddress(club, ['avatar_url']);
  // A freshly picked image wins over the stored address, so the preview shows what Save would
  // upload. With neither, the result is null and no picture is drawn.
  const coverUri = cover?.uri ?? coverAddress;
  const avatarUri = avatar?.uri ?? avatarAddress;

  // The cover's camera icon comes after the picture so that it is painted on top. The avatar's
  // badge sits outside the round view, whose hidden overflow would cut it off. The business icon
  // appears only if avatar_url is null or missing; a blank address shows neither picture nor icon.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="edit-club-profile-screen">
      <AdminAppBar
        title="Edit Club Profile"
        actions={<BarTextAction label="Save" busy={isLoading} onPress={() => void saveProfile()} />}
      />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.label}>Cover Image</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cover Image"
          onPress={() => void pickImage('cover')}
          style={styles.cover}
        >
          {coverUri ? (
            <NetworkImage uri={coverUri} style={StyleSheet.absoluteFill} testID="cover-preview" />
          ) : null}
          <MaterialIcons name="camera-alt" size={32} color={AppColors.white} />
        </Pressable>

        <Text style={styles.label}>Avatar</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Avatar"
          onPress={() => void pickImage('avatar')}
          style={styles.avatarFrame}
        >
          <View style={styles.avatar}>
            {avatarUri ? (
              <NetworkImage
                uri={avatarUri}
                style={StyleSheet.absoluteFill}
                testID="avatar-preview"
              />
            ) : club.avatar_url == null ? (
              <MaterialIcons
                name="business"
                size={40}
                color={AppColors.textFaint}
                testID="avatar-placeholder"
              />
            ) : null}
          </View>
          <View style={styles.badge}>
            <MaterialIcons name="camera-alt" size={14} color={AppColors.white} />
          </View>
        </Pressable>

        <ProfileField
          label="Club Name"
          hint="Enter club name"
          error={nameError}
          {...field('name')}
        />
        <ProfileField
          label="Tagline"
          hint="e.g. Match your vibe with campus"
          {...field('tagline')}
        />
        <ProfileField
          label="Description"
          hint="Tell members what your club is about..."
          lines={4}
          {...field('description')}
        />
        <Divider style={styles.divider} />
        <Text style={styles.heading}>Contact Information</Text>
        <ProfileField
          label="Contact Email"
          hint="club@university.edu"
          {...field('contact_email')}
        />
        <ProfileField
          label="Instagram URL"
          hint="https://instagram.com/yourclub"
          {...field('instagram_url')}
        />
        <ProfileField
          label="Website URL"
          hint="https://yourclub.example"
          {...field('website_url')}
        />
        <ProfileField
          label="Meeting Location"
          hint="e.g. Student Center, Hall B"
          {...field('meeting_location')}
        />
      </ScrollView>
    </View>
  );
}

/** A label above a filled field with a hint and no outline. */
function ProfileField(props: {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  lines?: number;
  /**
   * A non-empty message both marks the input as faulty and appears below it; null or no value does
   * neither.
   */
  error?: string | null;
}): ReactElement {
  // Without a line count the field is a single line. Only a count above 1 makes it multiline, as
  // with the 4 of the description.
  const lines = props.lines ?? 1;
  return (
    <View>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        mode="flat"
        accessibilityLabel={props.label}
        placeholder={props.hint}
        placeholderTextColor={AppTheme.input.hintColor}
        value={props.value}
        onChangeText={props.onChangeText}
        multiline={lines > 1}
        numberOfLines={lines > 1 ? lines : undefined}
        error={!!props.error}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        style={styles.input}
      />
      {props.error ? (
        <HelperText type="error" visible>
          {props.error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * The avatar's radius of 50 is half its 100 side and the badge's 14 half of 28, which makes both
 * circles; change size and radius together. In input the top corners are named separately because
 * corner-specific radii win over borderRadius, and Paper's flat input sets its own top ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { padding: 16, gap: 8 },
  label: {
    ...font('Inter', 600),
    fontSize: 14,
    color: AppColors.text,
    marginTop: 8,
    marginBottom: 6,
  },
  heading: { ...font('Inter', 700), fontSize: 16, color: AppColors.text },
  cover: {
    height: 150,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: AppColors.textFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarFrame: { alignSelf: 'center', width: 100, height: 100 },
  avatar: {
    width: 100,
    height: 100,
    borderRadius: 50,
    overflow: 'hidden',
    backgroundColor: AppColors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    backgroundColor: '#F3F4F6',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    borderRadius: 12,
  },
  divider: { marginVertical: 12 },
});
