import { requireOptionalNativeModule } from 'expo';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import type { ShareFile, ShareResult, ShareSheet } from './contracts/share';

export type { ShareFile, ShareResult, ShareSheet };

/** The app's own module (modules/lumo-share): one Android send of a file with a text. */
interface LumoShare {
  shareFileWithText(fileUrl: string, mimeType: string, text: string): Promise<void>;
}

// Absent from a build made without the app's native modules (Expo Go): the file goes alone.
const lumoShare = requireOptionalNativeModule<LumoShare>('LumoShare');

export const shareSheet: ShareSheet = {
  async shareText(text) {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
  async shareFile(file, options) {
    const text = options?.text;
    if (text !== undefined && lumoShare) {
      await lumoShare.shareFileWithText(file.uri, file.mimeType, text);
      return 'shared';
    }
    await Sharing.shareAsync(file.uri, { mimeType: file.mimeType, dialogTitle: text });
    return 'shared';
  },
};
