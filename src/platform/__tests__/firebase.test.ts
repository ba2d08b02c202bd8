/*
 * Covers two separate things: how the Firebase wrapper behaves when its native module is absent,
 * and how `toPushMessage` turns a library message into the app's own shape. The second part is a
 * table of input and expected output.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { cloudMessaging, initializeFirebase, isFirebaseInitialized } from '../firebase';
import { toPushMessage } from '../internal/push_message';

describe('Firebase without its native module', () => {
  // A build made without google-services.json has no native Firebase: start-up
  // must get an error to log, not a crash of the bundle.
  it('fails initialisation with a readable error and reports itself absent', async () => {
    await expect(initializeFirebase()).rejects.toThrow('Firebase could not be initialised');
    expect(isFirebaseInitialized()).toBe(false);
    // Support is answered with false, not a rejection, so a caller can ask before initialisation
    // has succeeded.
    await expect(cloudMessaging.isSupported()).resolves.toBe(false);
  });
});

describe('push messages as the app sees them', () => {
  // Data values come out as strings: `'/post/42'` stays as it is, while the object `{ n: 1 }`
  // becomes the JSON text `{"n":1}`. Missing fields become null, except that missing data becomes
  // an empty object.
  it.each<[string, RemoteMessage, ReturnType<typeof toPushMessage>]>([
    [
      'a notification with a route',
      {
        messageId: 'm1',
        data: { route: '/post/42', extra: { n: 1 } },
        notification: {
          title: 'New like',
          body: 'Someone liked it',
          android: { channelId: 'social_channel' },
        },
      } as RemoteMessage,
      {
        messageId: 'm1',
        data: { route: '/post/42', extra: '{"n":1}' },
        notification: {
          title: 'New like',
          body: 'Someone liked it',
          androidChannelId: 'social_channel',
        },
      },
    ],
    [
      'a data-only message',
      { data: { kind: 'sync' } } as RemoteMessage,
      { messageId: null, data: { kind: 'sync' }, notification: null },
    ],
    [
      'a notification without data',
      { notification: { title: 'Hi' } } as RemoteMessage,
      {
        messageId: null,
        data: {},
        notification: { title: 'Hi', body: null, androidChannelId: null },
      },
    ],
  ])('%s', (_, message, expected) => {
    // `toEqual` still tells null from undefined, so a missing field has to be an explicit null.
    expect(toPushMessage(message)).toEqual(expected);
  });
});
