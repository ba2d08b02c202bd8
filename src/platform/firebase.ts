import type * as FirebaseAppModule from '@react-native-firebase/app';
import type * as MessagingModule from '@react-native-firebase/messaging';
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

// Required on first use, not imported: without the native module (a build made
// without the Firebase config) these packages throw as they load, and a
// top-level import would take the whole bundle down with them.
/* eslint-disable @typescript-eslint/no-require-imports */
let appModule: typeof FirebaseAppModule | null = null;
const firebaseApp = () =>
  (appModule ??= require('@react-native-firebase/app') as typeof FirebaseAppModule);
let messagingModule: typeof MessagingModule | null = null;
const fcm = () =>
  (messagingModule ??= require('@react-native-firebase/messaging') as typeof MessagingModule);
/* eslint-enable @typescript-eslint/no-require-imports */

// The default app is created natively from google-services.json; asking for it
// registers it on the JS side. When that fails, start-up logs the error.
export async function initializeFirebase(): Promise<void> {
  try {
    firebaseApp().getApp();
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw new Error(`Firebase could not be initialised: ${reason}`);
  }
}

export function isFirebaseInitialized(): boolean {
  try {
    return firebaseApp().getApps().length > 0;
  } catch {
    return false;
  }
}

export const firebaseCore: FirebaseCore = { initializeFirebase, isFirebaseInitialized };

const messaging = (): MessagingModule.Messaging => fcm().getMessaging(firebaseApp().getApp());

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
  const { AuthorizationStatus, requestPermission } = fcm();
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
      return await fcm().isSupported(messaging());
    } catch {
      return false;
    }
  },
  requestPermission: askPermission,
  async getToken() {
    const token = await fcm().getToken(messaging());
    return token || null;
  },
  deleteToken: () => fcm().deleteToken(messaging()),
  onTokenRefresh: (listener) => fcm().onTokenRefresh(messaging(), listener),
  onForegroundMessage: (listener) =>
    fcm().onMessage(messaging(), (m: MessagingModule.RemoteMessage) => listener(toPushMessage(m))),
  onNotificationOpenedApp: (listener) =>
    fcm().onNotificationOpenedApp(messaging(), (m: MessagingModule.RemoteMessage) =>
      listener(toPushMessage(m)),
    ),
  async getInitialNotification() {
    const m = await fcm().getInitialNotification(messaging());
    return m ? toPushMessage(m) : null;
  },
  setBackgroundMessageHandler(handler) {
    fcm().setBackgroundMessageHandler(messaging(), (m: MessagingModule.RemoteMessage) =>
      handler(toPushMessage(m)),
    );
  },
  subscribeToTopic: (topic) => fcm().subscribeToTopic(messaging(), topic),
  unsubscribeFromTopic: (topic) => fcm().unsubscribeFromTopic(messaging(), topic),
};
