import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';
import type { LaunchMode, UrlLauncher } from './contracts/url_launcher';

export type { LaunchMode, UrlLauncher };

const isWebPage = (url: string) => /^https?:\/\//i.test(url);

// Android answers canOpenURL only for schemes the app declares it queries
// (package visibility); undeclared ones read as "cannot open".
export const urlLauncher: UrlLauncher = {
  async canOpenUrl(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async openUrl(url, mode = 'platformDefault') {
    try {
      if (mode === 'inAppBrowser' && isWebPage(url)) {
        await WebBrowser.openBrowserAsync(url);
      } else {
        await Linking.openURL(url);
      }
      return true;
    } catch {
      return false;
    }
  },
};
