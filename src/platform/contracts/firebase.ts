export type PushPermissionStatus = 'authorized' | 'denied' | 'provisional' | 'not_determined';

/** The visible part of a push message, present only when the sender gave one. */
export interface PushNotificationPart {
  title: string | null;
  body: string | null;
  /** The Android channel the sender named, if any. */
  androidChannelId: string | null;
}

export interface PushMessage {
  messageId: string | null;
  /** The data payload; values that were not text arrive as JSON text. */
  data: Readonly<Record<string, string>>;
  notification: PushNotificationPart | null;
}

/**
 * Firebase Cloud Messaging. Every listener registration returns its
 * unsubscribe function. Calls fail (reject or throw) when Firebase has not
 * been initialised.
 */
export interface CloudMessaging {
  /** Whether push can work here at all (false on the web build). */
  isSupported(): Promise<boolean>;
  requestPermission(): Promise<PushPermissionStatus>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** A tap on a system notification that brought the app from the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification started the app from quit, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /**
   * Messages received while the app is in the background or not running.
   * Register from the entry file, before the root component, so the headless
   * start finds it.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

export interface FirebaseCore {
  /** Sets up the default app from the platform's project configuration; throws when it cannot. */
  initializeFirebase(): Promise<void>;
  /** Whether the default app exists. */
  isFirebaseInitialized(): boolean;
}
