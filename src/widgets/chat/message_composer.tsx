/*
 * Draws a chat input row whose text, upload state and handlers all come from the caller, so it
 * keeps no state of its own. Typed text goes out through onChangeText and shows once it returns as
 * `text`; clearing the field after a send is therefore up to the caller. The look supplies what
 * differs between rooms, while the order of the controls and their labels are fixed here.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactElement } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { IconButton, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../core/theme/theme';

/** How a room draws its composer: each room keeps its own field and button. */
export interface ComposerLook {
  area: StyleProp<ViewStyle>;
  field: StyleProp<TextStyle>;
  send: StyleProp<ViewStyle>;
  sendIcon: ComponentProps<typeof MaterialIcons>['name'];
  sendIconSize: number;
  /**
   * Goes to the field as numberOfLines beside a fixed `multiline`, so a look cannot make the field
   * single-line.
   */
  lines: number;
}

/**
 * A room's input row, kept clear of the bottom inset: the picture button, the field and the
 * send button, with a thin progress bar above while a picture uploads.
 */
export function MessageComposer({
  text,
  onChangeText,
  onSend,
  onPickImage,
  isUploading,
  placeholder,
  look,
  progressTestID,
  fieldTestID,
}: {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Shared by the send button and the keyboard's submit. It runs even when the text is empty, so
   * that check belongs to the caller.
   */
  onSend: () => void;
  onPickImage: () => void;
  /**
   * Drives the progress bar alone: the field and both buttons stay active during an upload.
   */
  isUploading: boolean;
  placeholder: string;
  look: ComposerLook;
  progressTestID: string;
  fieldTestID?: string;
}): ReactElement {
  // An inset of 34 gives a bottom padding of 42, and no inset still gives 8. This padding comes
  // after look.area in the style array, so it overrides a paddingBottom set by the look.
  const insets = useSafeAreaInsets();
  return (
    <View style={[look.area, { paddingBottom: insets.bottom + 8 }]}>
      {isUploading ? (
        <ProgressBar indeterminate color={AppColors.primary} testID={progressTestID} />
      ) : null}
      <View style={styles.row}>
        <IconButton
          accessibilityLabel="Add picture"
          icon={({ size }) => (
            <MaterialIcons name="add-photo-alternate" size={size} color={AppColors.primary} />
          )}
          onPress={onPickImage}
        />
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={AppColors.textFaint}
          multiline
          numberOfLines={look.lines}
          onSubmitEditing={onSend}
          style={look.field}
          {...(fieldTestID !== undefined ? { testID: fieldTestID } : {})}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          onPress={onSend}
          style={look.send}
        >
          <MaterialIcons name={look.sendIcon} size={look.sendIconSize} color={AppColors.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * flex-end keeps both buttons at the bottom edge while the multiline field grows upwards.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 4, paddingTop: 8 },
});
