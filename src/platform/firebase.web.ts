/*
 * Satisfies the Firebase contracts in the browser without loading any Firebase package. Starting
 * up merely sets a module flag that the initialised check reads back. The messaging calls answer
 * with fixed negative or empty results, so shared code can run without asking which platform it is
 * on.
 */
import type {
  CloudMessaging,
  FirebaseCore,
  PushMessage,
  PushPermissionStatus,
} from './contracts/firebase';

export type { CloudMessaging, FirebaseCore, PushMessage, PushPermissionStatus };
export type { PushNotificationPart } from './contracts/firebase';

// The web build has no push: Firebase "starts" so start-up goes on, and
// messaging reports itself unavailable.
let initialized = false;

export async function initializeFirebase(): Promise<void> {
  initialized = true;
}

export function isFirebaseInitialized(): boolean {
  return initialized;
}

export const firebaseCore: FirebaseCore = { initializeFirebase, isFirebaseInitialized };

/**
 * Doubles as the unsubscribe function that the listener methods return, so callers can clean up as
 * they do on a device.
 */
const noop = () => undefined;

export const cloudMessaging: CloudMessaging = {
  isSupported: async () => false,
  requestPermission: async () => 'denied',
  getToken: async () => null,
  deleteToken: async () => undefined,
  onTokenRefresh: () => noop,
  onForegroundMessage: () => noop,
  onNotificationOpenedApp: () => noop,
  getInitialNotification: async () => null,
  setBackgroundMessageHandler: noop,
  subscribeToTopic: async () => undefined,
  unsubscribeFromTopic: async () => undefined,
};
