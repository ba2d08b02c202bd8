/*
 * Checks what the notification wrapper passes to expo-notifications and what it does with the
 * callbacks it registers there. The functions with native effects are mocked; a test calls the
 * wrapper, takes the registered handler or the scheduled request from the recorded calls, and
 * inspects or invokes it directly.
 */
import * as Notifications from 'expo-notifications';
import { localNotifications } from '../local_notifications';

// The real module is spread first, so exports that are not listed here keep their actual values.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual<object>('expo-notifications'),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

describe('local notifications', () => {
  it('shows notifications posted while the app is open and hands taps their data', async () => {
    const onTap = jest.fn();
    await localNotifications.initialize(onTap);

    // `initialize` must have run by now, as it is what registers this handler and the tap listener
    // below.
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0];
    const behaviour = await handler?.handleNotification({} as Notifications.Notification);
    expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true });

    const listener = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock
      .calls[0][0];
    // The payload holds a string and a number, but the tap callback gets only `route`: the numeric
    // `n` is dropped.
    listener({
      notification: { request: { content: { data: { route: '/post/7', n: 3 } } } },
    } as unknown as Notifications.NotificationResponse);
    expect(onTap).toHaveBeenCalledWith({ route: '/post/7' });
  });

  it('posts on the named channel with its data', async () => {
    await localNotifications.show({
      id: 'n1',
      title: 'Hi',
      body: 'There',
      channelId: 'high_importance_channel',
      priority: 'high',
      data: { route: '/event/3' },
    });
    const request = jest.mocked(Notifications.scheduleNotificationAsync).mock.calls[0][0];
    expect(request.identifier).toBe('n1');
    // The trigger names the channel and carries no time.
    expect(request.trigger).toEqual({ channelId: 'high_importance_channel' });
    expect(request.content.data).toEqual({ route: '/event/3' });
  });
});
