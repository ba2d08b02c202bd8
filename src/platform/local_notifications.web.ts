/*
 * Satisfies the notification contract in a browser without posting anything: each method writes a
 * log line and resolves, so callers need no platform check, and the tap callback passed to
 * initialize is neither kept nor called.
 */
import { log } from '../core/log';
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

// expo-notifications cannot post notifications in a browser.
export const localNotifications: LocalNotifications = {
  async initialize() {
    log('[LocalNotifications] not available on the web; taps will never arrive');
  },
  async createChannel(channel) {
    log(`[LocalNotifications] web: channel ${channel.id} skipped`);
  },
  async show(notification) {
    log(`[LocalNotifications] web: not shown: ${notification.title ?? ''}`);
  },
};
