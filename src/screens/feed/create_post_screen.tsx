/*
 * Composes an ordinary post from a caption, a photo or both. A picked photo stays on the device
 * and is previewed until the post is sent; the shared composer hook then runs the check and the
 * write. Within the write the photo is uploaded first, because the post row stores the address the
 * upload returns. A club account posts in the name of its active club.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { showSnackBar } from '../../navigation/hosts';
import { imagePicker, type PickedImage } from '../../platform/image_picker';
import { NetworkImage } from '../../platform/network_image';
import { ComposerAppBar, ComposerTextField } from '../../widgets/feed/composer_parts';
import { useComposer } from './use_composer';
import { ClubAccountService } from '../../services/club_account_service';
import { R2Bridge } from '../../services/r2_bridge';

/**
 * Handed to the text field as the limit on a caption's length.
 */
const MAX_POST_LENGTH = 500;

/** The composer of an ordinary post; closes with true once posted. */
export function CreatePostScreen(): ReactElement {
  // `isMounted` is needed besides `send` because the gallery can stay open longer than this screen
  // lives.
  const { isLoading, isMounted, send } = useComposer();
  const [text, setText] = useState('');
  // Null means no photo, which also decides whether the preview or the "Add Photo" button is
  // drawn. To swap a photo the user therefore removes the old one first.
  const [selectedImage, setSelectedImage] = useState<PickedImage | null>(null);
  const insets = useSafeAreaInsets();

  const pickImage = async () => {
    try {
      // Asks for a smaller copy, at most 1080 on either side and slightly compressed, which keeps
      // the later upload short.
      const image = await imagePicker.pickImage({
        source: 'gallery',
        quality: 0.85,
        maxWidth: 1080,
        maxHeight: 1080,
      });
      // No image, as when the gallery is closed without a choice, leaves the state as it was.
      if (image && isMounted()) setSelectedImage(image);
    } catch (e) {
      // Checked again here, since the failure too may arrive after the user has left.
      if (isMounted()) showSnackBar(`Error picking image: ${errorText(e)}`);
    }
  };

  // A caption or a photo is enough by itself. With a photo and a caption of three spaces the check
  // passes and `content` is sent as an empty string.
  const createPost = () =>
    send(
      () => (text.trim() === '' && !selectedImage ? 'Please add a caption or image' : null),
      async (repository, collegeId) => {
        // Awaited before the row is written, so if the upload fails `createPost` is not reached
        // and no post appears without its photo. Without a photo the field is null, not an empty
        // list.
        const imageUrls = selectedImage ? [await R2Bridge.uploadDirectly(selectedImage)] : null;
        // Read when the post is sent, after any upload, so the club active at that moment is the
        // one used. A personal account sends null.
        const clubs = ClubAccountService.instance;
        await repository.createPost({
          clubId: clubs.isClubAccount ? clubs.activeClubId : null,
          collegeId,
          content: text.trim(),
          imageUrls,
        });
      },
    );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="create-post-screen">
      <ComposerAppBar
        title="✨ Share a Thought"
        actionLabel="Post"
        testIdPrefix="create-post"
        color={AppColors.primary}
        minWidth={72}
        isLoading={isLoading}
        onSubmit={() => void createPost()}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <ComposerTextField
          accessibilityLabel="Post text"
          testIdPrefix="create-post"
          placeholder="What's on your mind? Share your thoughts, ask a question, or start a conversation..."
          maxLength={MAX_POST_LENGTH}
          value={text}
          onChangeText={setText}
        />
        {selectedImage ? (
          <View style={styles.imageFrame}>
            <NetworkImage
              uri={selectedImage.uri}
              style={styles.image}
              testID="create-post-image"
              accessibilityLabel="Chosen photo"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Remove photo"
              testID="create-post-remove-image"
              onPress={() => setSelectedImage(null)}
              style={styles.removeImage}
            >
              <MaterialIcons name="close" size={18} color={AppColors.white} />
            </Pressable>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add Photo"
            testID="create-post-add-photo"
            onPress={() => void pickImage()}
            style={styles.addPhoto}
          >
            <MaterialIcons name="add-photo-alternate" size={40} color={AppColors.primary} />
            <Text style={styles.addPhotoTitle}>Add Photo</Text>
            <Text style={styles.addPhotoSubtitle}>Share a moment with your campus</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `imageFrame` hides what overflows so that the photo takes on its rounded corners. The remove
 * button is placed absolutely inside that frame, and its radius of 16 is half its size of 32,
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { padding: 16, gap: 12 },
  imageFrame: { width: '100%', height: 200, borderRadius: 12, overflow: 'hidden' },
  image: { width: '100%', height: 200 },
  removeImage: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  addPhoto: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 28,
    borderRadius: 12,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: AppColors.border,
  },
  addPhotoTitle: { ...font('Inter', 600), fontSize: 15, color: AppColors.text },
  addPhotoSubtitle: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
});
