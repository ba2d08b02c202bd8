/*
 * Registers the device for push messages, keeps its token in the signed-in user's row and shows a
 * local notification for pushes that arrive while the app is open. The first read of `instance`
 * ties saving and dropping the token to session start and sign-out. initialize() needs Firebase
 * running already; it asks for permission, creates the channels and attaches the message, token
 * and app-state handlers. Session start, token rotation and return to the foreground all lead to
 * updateToken(), and `lastSaved` spares them a write when nothing changed.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { AppException, errorText } from '../core/errors';
import { localTimestamp } from '../core/local_time';
import { log } from '../core/log';
import { cloudMessaging, firebaseCore, type PushMessage } from '../platform/firebase';
import { type NotificationChannelSpec, localNotifications } from '../platform/local_notifications';
import { SupabaseService } from './supabase_service';

export const PUSH_TOPIC = 'all_users';
/**
 * Used both to create the first channel and to show foreground pushes. The two must agree, because
 * Android 8 and later drops a notification whose channel does not exist.
 */
const FOREGROUND_CHANNEL = 'high_importance_channel';

/**
 * Android keeps a channel's importance and sound as first created, so changing them here under the
 * same id does not alter devices that already have the channel.
 */
const channel = (
  id: string,
  name: string,
  description: string,
  importance: 'high' | 'default',
): NotificationChannelSpec => ({
  id,
  name,
  description,
  importance,
  sound: true,
  vibration: true,
  showBadge: true,
  lights: false,
});

/** Created at every start, in this order; senders name one of these for their pushes. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannelSpec[] = [
  channel(
    FOREGROUND_CHANNEL,
    'High Importance Notifications',
    'This channel is used for important notifications.',
    'high',
  ),
  channel('dm_channel', 'Direct Messages', 'Notifications for new direct messages.', 'high'),
  channel(
    'social_channel',
    'Social Activity',
    'Notifications for likes, comments, follows, and reactions.',
    'default',
  ),
  channel(
    'broadcast_channel',
    'Campus Announcements',
    'Notifications for new events, clubs, and campus-wide announcements.',
    'high',
  ),
  channel('default_channel', 'General Notifications', 'General app notifications.', 'default'),
];

/** Runs for pushes received while the app is not in the foreground; the system shows their notification. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  // The handler can run without the app's usual start-up having happened, so it makes Firebase
  // ready itself.
  await firebaseCore.initializeFirebase();
  log(`🔔 Background message: ${message.notification?.title ?? null}`);
}

/** Push messages and the device's token in `user_fcm_tokens` (one row per user). */
export class NotificationService {
  private static shared: NotificationService | undefined;

  static get instance(): NotificationService {
    // The hooks are registered once, together with the instance. Until something reads `instance`,
    // no session event saves or drops a token.
    if (!NotificationService.shared) {
      const service = new NotificationService();
      // Every session that starts saves the token; every sign-out drops it first.
      SupabaseService.onSessionStarted(() => service.updateToken());
      SupabaseService.onSignOut(() => service.clearToken(), '⚠️ Notification token clear failed: ');
      NotificationService.shared = service;
    }
    return NotificationService.shared;
  }

  private initialized = false;
  // What this run last wrote: the token and whose row it went to, so a new
  // user on the same device gets their row even when the token is the same.
  private lastSaved: { token: string; userId: string } | null = null;
  private lifecycle: NativeEventSubscription | null = null;

  async initialize(): Promise<void> {
    if (!firebaseCore.isFirebaseInitialized()) {
      throw new AppException(
        'Firebase not initialized. Call Firebase.initializeApp() before using NotificationService.',
      );
    }
    // A repeated call must not attach the handlers a second time; it only checks whether the token
    // has changed.
    if (this.initialized) {
      await this.refreshTokenSilently();
      return;
    }
    if (!(await cloudMessaging.isSupported())) {
      // The web build: no push at all, and start-up goes on.
      log('ℹ️ Push notifications are not available here');
      this.initialized = true;
      log('✅ Notification service initialized');
      return;
    }
    cloudMessaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    // The answer is only logged, so set-up continues after a refusal.
    await this.requestPermissions();
    // Comes before the foreground handler is attached, since that handler shows notifications on
    // one of these channels.
    await this.initializeLocalNotifications();
    cloudMessaging.onForegroundMessage((message) => void this.handleForegroundMessage(message));
    cloudMessaging.onNotificationOpenedApp((message) => this.handleNotificationTap(message));
    await this.updateToken();
    // The callback's own argument is not used; updateToken() asks for the current token again.
    cloudMessaging.onTokenRefresh(() => {
      log('🔄 FCM token rotated by Firebase! Saving new token...');
      void this.updateToken();
    });
    this.lifecycle ??= AppState.addEventListener('change', (state) =>
      this.didChangeAppLifecycleState(state),
    );
    // Set last, so an error while asking for permission or creating channels leaves it false and
    // the next call runs the set-up again.
    this.initialized = true;
    log('✅ Notification service initialized');
  }

  /** Saves the device's token for the signed-in user; never raises. */
  async updateToken(): Promise<void> {
    try {
      const token = await cloudMessaging.getToken();
      if (!token) return;
      // Read after the token has arrived, so the row goes to whoever is signed in at that moment.
      // Without a user nothing is written; the session-start hook calls again later.
      const userId = SupabaseService.currentUser?.id;
      if (!userId) return;
      if (this.isSaved(token, userId)) {
        log('ℹ️ FCM token unchanged, skipping update');
        return;
      }
      // The conflict on `user_id` turns a second insert into an update. A user who signs in on
      // phone A and then on phone B ends with one row holding B's token.
      const { error } = await SupabaseService.client
        .from('user_fcm_tokens')
        .upsert(
          { user_id: userId, token, platform: 'android', updated_at: localTimestamp() },
          { onConflict: 'user_id' },
        );
      if (error) throw error;
      // Remembered only once the write is accepted; after a failed one the pair still counts as
      // unsaved, and the next return to the foreground tries again.
      this.lastSaved = { token, userId };
      await cloudMessaging.subscribeToTopic(PUSH_TOPIC);
      log(`✅ FCM token updated & subscribed to all_users topic: ${token.slice(0, 20)}...`);
    } catch (e) {
      log(`❌ Error saving FCM token: ${errorText(e)}`);
    }
  }

  /** Drops the signed-in user's token row and the topic; never raises. */
  async clearToken(): Promise<void> {
    try {
      // Forgotten first, before the early return and before anything can fail, so the next
      // updateToken() writes instead of skipping a row that may be gone.
      this.lastSaved = null;
      // The delete needs the user's id, so this has to run while the session still exists; with no
      // user it leaves the row and the topic alone.
      const userId = SupabaseService.currentUser?.id;
      if (!userId) return;
      await cloudMessaging.unsubscribeFromTopic(PUSH_TOPIC);
      const { error } = await SupabaseService.client
        .from('user_fcm_tokens')
        .delete()
        .eq('user_id', userId);
      if (error) throw error;
      log(`✅ FCM token cleared & unsubscribed from all_users topic for user: ${userId}`);
    } catch (e) {
      log(`❌ Error clearing FCM token: ${errorText(e)}`);
    }
  }

  didChangeAppLifecycleState(state: AppStateStatus): void {
    if (state === 'active') void this.refreshTokenSilently();
  }

  private isSaved(token: string, userId: string): boolean {
    // Both parts must match. With token T saved for user 1, user 2 on the same device gets false
    // and so their own row. Nothing saved yet also gives false, and since `lastSaved` lives in
    // memory, the first save after each start does write.
    return this.lastSaved?.token === token && this.lastSaved.userId === userId;
  }

  private async refreshTokenSilently(): Promise<void> {
    try {
      const token = await cloudMessaging.getToken();
      const userId = SupabaseService.currentUser?.id;
      // Ends the usual case quietly on every return to the foreground. updateToken() repeats these
      // checks because it is also called directly.
      if (!token || !userId || this.isSaved(token, userId)) return;
      log('🔄 FCM token changed (app resume), updating...');
      await this.updateToken();
    } catch (e) {
      log(`⚠️ Silent token refresh failed: ${errorText(e)}`);
    }
  }

  private async requestPermissions(): Promise<void> {
    const status = await cloudMessaging.requestPermission();
    log(`🔔 Notification permission: ${status}`);
  }

  private async initializeLocalNotifications(): Promise<void> {
    await localNotifications.initialize((data) => this.onNotificationTap(data));
    for (const spec of NOTIFICATION_CHANNELS) await localNotifications.createChannel(spec);
  }

  private async handleForegroundMessage(message: PushMessage): Promise<void> {
    const notification = message.notification;
    log(`🔔 Foreground message: ${notification?.title ?? null}`);
    // Pushes that carry only data are logged and show nothing.
    if (!notification) return;
    // Only `route` is passed on to the local notification; without one, the `data` field is left
    // out altogether.
    const route = message.data.route;
    // The caller discards this promise, so a failure has to be caught here or it would become an
    // unhandled rejection.
    try {
      await localNotifications.show({
        id: notificationId(message),
        title: notification.title,
        body: notification.body,
        channelId: FOREGROUND_CHANNEL,
        priority: 'high',
        ...(route !== undefined ? { data: { route } } : {}),
      });
    } catch (e) {
      log(`❌ Error showing notification: ${errorText(e)}`);
    }
  }

  private onNotificationTap(data: Readonly<Record<string, string>>): void {
    log(`🔔 Local notification tapped: ${data.route ?? null}`);
  }

  /**
   * Receives taps on notifications the system showed; taps on those shown by
   * handleForegroundMessage() go to onNotificationTap().
   */
  private handleNotificationTap(message: PushMessage): void {
    log(`🔔 Notification tapped: ${JSON.stringify(message.data)}`);
  }
}

// A distinct id per received message, so two pushes do not replace each other.
let shownCount = 0;
/**
 * If the third push shown has message id "abc", its id is "push-abc-3"; a fourth without a message
 * id gets "push-local-4".
 */
function notificationId(message: PushMessage): string {
  shownCount += 1;
  return `push-${message.messageId ?? 'local'}-${shownCount}`;
}
