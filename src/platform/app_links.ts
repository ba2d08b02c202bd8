import * as Linking from 'expo-linking';

/** Incoming app links. On the web the page's own address is the initial link. */
export interface AppLinks {
  /** The link that started the app, or null when it was not started by one. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe function. */
  onLink(listener: (url: string) => void): () => void;
}

export const appLinks: AppLinks = {
  getInitialLink: () => Linking.getInitialURL(),
  onLink(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
};
