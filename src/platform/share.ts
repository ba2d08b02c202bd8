import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import type { ShareFile, ShareResult, ShareSheet } from './contracts/share';

export type { ShareFile, ShareResult, ShareSheet };

export const shareSheet: ShareSheet = {
  async shareText(text) {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
  async shareFile(file, options) {
    await Sharing.shareAsync(file.uri, {
      mimeType: file.mimeType,
      dialogTitle: options?.text,
    });
    return 'shared';
  },
};
