export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel. Creating one that exists updates its texts only. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  showBadge: boolean;
  lights: boolean;
}

export interface LocalNotification {
  /** A notification with the id of a shown one replaces it. */
  id: string;
  title: string | null;
  body: string | null;
  channelId: string;
  priority?: 'default' | 'high';
  /** Handed back to the tap callback (the app puts the push's "route" here). */
  data?: Readonly<Record<string, string>>;
}

export interface LocalNotifications {
  /** Sets up display while the app is open and the tap callback; call once. */
  initialize(onTap: (data: Readonly<Record<string, string>>) => void): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
