/*
 * Draws the form for a club milestone and stores what it holds. A submit passes the guard, uploads
 * the photo if there is one, stores the milestone with the resulting address, then closes the
 * sheet and tells the page. Two checks follow the slow steps: isMounted protects this sheet's own
 * state, while isPageShown decides whether closing, callback and messages still happen.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showSnackBar, useSheetClose } from '../../navigation/hosts';
import { imagePicker, type PickedImage } from '../../platform/image_picker';
import { NetworkImage } from '../../platform/network_image';
import type { ClubsRepository } from '../../repositories/clubs_repository';
import { R2Bridge } from '../../services/r2_bridge';
import { ClubPrimaryButton } from './club_buttons';

export interface AddMilestoneSheetProps {
  clubId: string;
  repository: ClubsRepository;
  /** The club page is still shown; false drops the result quietly. */
  isPageShown: () => boolean;
  /** Runs once the milestone is stored, after the sheet has closed. */
  onAdded: () => void;
}

/** The club's new milestone, with an optional photo; dated when the sheet opened. */
export function AddMilestoneSheet({
  clubId,
  repository,
  isPageShown,
  onAdded,
}: AddMilestoneSheetProps): ReactElement {
  const close = useSheetClose();
  const isMounted = useIsMounted();
  // The initializer function runs on the first render alone, so neither a long edit nor a slow
  // upload moves the event date.
  const [openedAt] = useState(() => new Date());
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [image, setImage] = useState<PickedImage | null>(null);
  // Serves the drawing: it switches the button's icon and label. The button is not disabled
  // meanwhile, so a further tap still reaches submit and is dropped there by the ref.
  const [isSaving, setIsSaving] = useState(false);
  // Two taps in one frame both see the flag unset; this one does not.
  const saving = useRef(false);

  // Choosing again replaces the earlier photo, while an empty result leaves it in place. A failure
  // is logged without a message to the user, and the form stays usable because the photo is
  // optional.
  const pickImage = async () => {
    try {
      const picked = await imagePicker.pickImage({ source: 'gallery', quality: 0.7 });
      // The sheet may have been closed while the gallery was open, so the mount check has to come
      // after the await.
      if (picked && isMounted()) setImage(picked);
    } catch (error) {
      log(`Error picking milestone image: ${errorText(error)}`);
    }
  };

  const submit = async () => {
    // An empty title or a running save ends the call here without a message. No await stands
    // between this test and setting the ref, so a second tap cannot slip in between.
    if (title === '' || saving.current) return;
    saving.current = true;
    setIsSaving(true);
    try {
      // The upload has to finish first because the milestone carries the picture's address. If it
      // throws, the insert is skipped, so a milestone is not stored without its chosen photo. With
      // no photo chosen, imageUrl is null.
      const imageUrl = image ? await R2Bridge.uploadDirectly(image) : null;
      await repository.addClubMilestone({
        clubId,
        title: title.trim(),
        description: description.trim(),
        eventDate: openedAt,
        imageUrl,
      });
      // The milestone is already stored at this point. When the page is gone, just the closing,
      // the callback and the message are skipped; the save itself stands.
      if (isPageShown()) {
        close();
        onAdded();
        showSnackBar('Milestone added! 🎉');
      }
    } catch (error) {
      // After a failed upload or insert the sheet is still open with its texts and photo, so the
      // same input can be submitted again.
      if (isPageShown()) showSnackBar(`Error: ${errorText(error)}`);
    } finally {
      // Released on success and failure alike; otherwise one failed save would block every later
      // submit. The ref needs no mount check, unlike the state below, since writing it draws
      // nothing.
      saving.current = false;
      if (isMounted()) setIsSaving(false);
    }
  };

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.sheet} testID="add-milestone-sheet">
      <View style={styles.titleRow}>
        <Text style={styles.heading}>Add Milestone</Text>
        <IconButton
          accessibilityLabel="Close"
          icon={({ size }) => <MaterialIcons name="close" size={size} color={AppColors.text} />}
          onPress={() => close()}
        />
      </View>
      <Text style={styles.label}>Milestone Image (Optional)</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add photo"
        onPress={() => void pickImage()}
        style={styles.imageArea}
        testID="milestone-image-area"
      >
        {image ? (
          <NetworkImage uri={image.uri} style={styles.image} testID="milestone-image" />
        ) : (
          <>
            <MaterialIcons name="add-photo-alternate" size={32} color={AppColors.textFaint} />
            <Text style={styles.addPhoto}>Add photo</Text>
          </>
        )}
      </Pressable>
      <Text style={styles.label}>Title</Text>
      <TextInput
        accessibilityLabel="Title"
        value={title}
        onChangeText={setTitle}
        placeholder="e.g. Club Founded"
        placeholderTextColor={AppColors.textFaint}
        style={styles.field}
      />
      <Text style={styles.label}>Description</Text>
      <TextInput
        accessibilityLabel="Description"
        value={description}
        onChangeText={setDescription}
        placeholder="Details about this achievement..."
        placeholderTextColor={AppColors.textFaint}
        multiline
        numberOfLines={3}
        style={[styles.field, styles.multiline]}
      />
      <View style={styles.submit}>
        <ClubPrimaryButton
          icon={isSaving ? 'timer-sand' : 'check'}
          label={isSaving ? 'Saving...' : 'Create Milestone'}
          onPress={() => void submit()}
          testID="milestone-submit"
        />
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The picture has the same height of 120 as the area around it, so choosing one does not move the
 * fields below. The area's hidden overflow cuts the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 24,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { ...font('Inter', 700), fontSize: 18, color: AppColors.text },
  label: {
    ...font('Inter', 600),
    fontSize: 13,
    color: AppColors.text,
    marginTop: 14,
    marginBottom: 8,
  },
  imageArea: {
    height: 120,
    borderRadius: 12,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: '100%', height: 120 },
  addPhoto: { ...font('Inter', 500), fontSize: 13, color: AppColors.textSecondary, marginTop: 4 },
  field: {
    ...font('Inter', 400),
    fontSize: 14,
    color: AppColors.text,
    backgroundColor: '#F3F4F6',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  multiline: { minHeight: 84, textAlignVertical: 'top' },
  submit: { marginTop: 20 },
});
