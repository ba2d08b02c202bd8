/*
 * Posts local notifications through expo-notifications and reports taps on them. Calling
 * initialize sets how notifications behave while the app is open and connects the tap callback;
 * createChannel registers the Android channel that show later refers to by id. The data given to
 * show comes back to the tap callback, reduced to its string entries.
 */
import * as Notifications from 'expo-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannelSpec,
  NotificationImportance,
} from './contracts/local_notifications';

export type {
  LocalNotification,
  LocalNotifications,
  NotificationChannelSpec,
  NotificationImportance,
};

const importances: Record<NotificationImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

/**
 * Shared by all calls of initialize, so that at most one tap listener is active.
 */
let tapSubscription: { remove(): void } | null = null;

/**
 * Entries that are not strings are dropped rather than converted; missing data gives an empty
 * record.
 */
function stringData(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

export const localNotifications: LocalNotifications = {
  async initialize(onTap) {
    // By default a notification posted while the app is open is not shown;
    // ours are posted precisely then (a push arriving in the foreground).
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    // Without this a second initialize would leave the old listener in place, and one tap would
    // call both callbacks.
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener((response) =>
      onTap(stringData(response.notification.request.content.data)),
    );
  },

  // Android fixes a channel's sound and vibration when it is first created; calling this again
  // with the same id does not change them.
  async createChannel(channel: NotificationChannelSpec) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importances[channel.importance],
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      showBadge: channel.showBadge,
      enableLights: channel.lights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },

  async show(notification: LocalNotification) {
    // The trigger names a channel but no time, so the notification is posted at once.
    await Notifications.scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title,
        body: notification.body,
        data: { ...notification.data },
        priority:
          notification.priority === 'high'
            ? Notifications.AndroidNotificationPriority.HIGH
            : Notifications.AndroidNotificationPriority.DEFAULT,
      },
      trigger: { channelId: notification.channelId },
    });
  },
};
