import type { AppLinks } from './app_link_source';

export type { AppLinks };

// In a browser a link is a page load: the navigator reads the address itself, and nothing
// arrives while the page runs (expo-linking's web listener fires on any window message,
// with the current address, which would open the page on screen a second time).
export const appLinks: AppLinks = {
  getInitialLink: () => Promise.resolve(null),
  onLink: () => () => undefined,
};
