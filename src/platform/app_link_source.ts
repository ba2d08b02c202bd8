/** Incoming app links. */
export interface AppLinks {
  /** The link that started the app, or null when it was not started by one. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe function. */
  onLink(listener: (url: string) => void): () => void;
}
