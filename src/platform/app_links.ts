/*
 * Hands on links from expo-linking: the one that started the app, and those that arrive later.
 */
import * as Linking from 'expo-linking';

import type { AppLinks } from './app_link_source';

export type { AppLinks };

export const appLinks: AppLinks = {
  getInitialLink: () => Linking.getInitialURL(),
  onLink(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
};
