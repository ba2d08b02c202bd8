/*
 * Converts a Firebase message into the app's own shape, with null for an absent id, notification
 * or notification field.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { PushMessage } from '../contracts/firebase';

export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    // Non-string values become JSON text: the number 1 arrives as "1".
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const n = message.notification;
  return {
    messageId: message.messageId ?? null,
    data,
    notification: n
      ? {
          title: n.title ?? null,
          body: n.body ?? null,
          androidChannelId: n.android?.channelId ?? null,
        }
      : null,
  };
}
