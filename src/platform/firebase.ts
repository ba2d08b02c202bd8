import { getApp, getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  isSupported,
  type Messaging,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type {
  CloudMessaging,
  FirebaseCore,
  PushMessage,
  PushPermissionStatus,
} from './contracts/firebase';
import { toPushMessage } from './internal/push_message';

export type { CloudMessaging, FirebaseCore, PushMessage, PushPermissionStatus };
export type { PushNotificationPart } from './contracts/firebase';

// The default app is created natively from google-services.json; asking for it
// registers it on the JS side. Without the native module (a build without the
// Firebase config) this throws, and start-up logs it.
export async function initializeFirebase(): Promise<void> {
  try {
    getApp();
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw new Error(`Firebase could not be initialised: ${reason}`);
  }
}

export function isFirebaseInitialized(): boolean {
  try {
    return getApps().length > 0;
  } catch {
    return false;
  }
}

export const firebaseCore: FirebaseCore = { initializeFirebase, isFirebaseInitialized };

const messaging = (): Messaging => getMessaging(getApp());

async function askPermission(): Promise<PushPermissionStatus> {
  // FCM's own request answers "authorized" on every Android version; since
  // Android 13 posting notifications is a runtime permission of its own.
  if (Platform.OS === 'android') {
    if (Number(Platform.Version) < 33) return 'authorized';
    const result = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
  }
  const status = await requestPermission(messaging());
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'not_determined';
  }
}

export const cloudMessaging: CloudMessaging = {
  async isSupported() {
    try {
      return await isSupported(messaging());
    } catch {
      return false;
    }
  },
  requestPermission: askPermission,
  async getToken() {
    const token = await getToken(messaging());
    return token || null;
  },
  deleteToken: () => deleteToken(messaging()),
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
  onForegroundMessage: (listener) =>
    onMessage(messaging(), (m: RemoteMessage) => listener(toPushMessage(m))),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(messaging(), (m: RemoteMessage) => listener(toPushMessage(m))),
  async getInitialNotification() {
    const m = await getInitialNotification(messaging());
    return m ? toPushMessage(m) : null;
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (m: RemoteMessage) => handler(toPushMessage(m)));
  },
  subscribeToTopic: (topic) => subscribeToTopic(messaging(), topic),
  unsubscribeFromTopic: (topic) => unsubscribeFromTopic(messaging(), topic),
};
