// Loaded first: the emulation installs the native modules before expo-notifications loads.
import '../emulations/expo_notifications';

import { FirebasePush } from '@/platform/native/push';
import type { PushMessage } from '@/platform/ports';

import { messagingDevice as fcm } from '../emulations/firebase_messaging';

// Jest lifts these mocks above the imports, so a factory cannot use the imported `fcm` and has to
// require the emulation itself. The app and messaging mocks come from the same emulation module
// that `fcm` drives, so what a test delivers reaches the adapter.
jest.mock(
  '@react-native-firebase/app',
  () => require('../emulations/firebase_messaging').appModule,
);
jest.mock(
  '@react-native-firebase/messaging',
  () => require('../emulations/firebase_messaging').messagingModule,
);

const OPTIONS = {
  apiKey: 'k',
  appId: '1:1:android:0',
  messagingSenderId: '1',
  projectId: 'p',
  databaseURL: 'https://p.example',
  storageBucket: 'p.example',
};

beforeEach(() => {
  fcm.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('push client over the messaging library', () => {
  it('hands every road the message as text data', async () => {
    // `true` means a build with push configuration; the last test shows what `false` does.
    const push = new FirebasePush(true);
    await push.initialize(OPTIONS);
    const got: [string, PushMessage][] = [];
    push.onMessage((m) => got.push(['front', m]));
    push.onNotificationOpenedApp((m) => got.push(['opened', m]));
    push.setBackgroundMessageHandler(async (m) => void got.push(['background', m]));
    // `school_id` is already text and passes unchanged, while the nested object in `extra` must
    // arrive as the JSON text `{"nested":true}`, so that consumers can treat each data value as a
    // string.
    const remote = {
      messageId: 'r1',
      data: { title: 'Trip', school_id: '12', extra: { nested: true } },
      notification: { title: 'Shown', body: 'By the system' },
    };
    fcm.deliverInFront(remote);
    fcm.openFromTray(remote);
    // Awaited because the background handler is asynchronous; the two deliveries before it are
    // plain callbacks.
    await fcm.deliverInBackground(remote);
    // The message that launched the app is asked for, not delivered, so it is compared on its own
    // and adds nothing to `got`.
    fcm.initialNotification = remote;
    const launch = await push.getInitialNotification();
    const expected: PushMessage = {
      messageId: 'r1',
      data: { title: 'Trip', school_id: '12', extra: '{"nested":true}' },
      notification: { title: 'Shown', body: 'By the system' },
    };
    expect(got).toEqual([
      ['front', expected],
      ['opened', expected],
      ['background', expected],
    ]);
    expect(launch).toEqual(expected);
    expect(fcm.warnings).toEqual([]);
  });

  it('makes the default app only when the native side has not', async () => {
    // With no app on the native side, `initialize` has to make one, and exactly one, under the
    // default name.
    fcm.apps = [];
    await new FirebasePush(true).initialize(OPTIONS);
    expect(fcm.apps).toEqual(['[DEFAULT]']);
  });

  it('a build without push configuration subscribes to nothing and has no token', async () => {
    const push = new FirebasePush(false);
    // Initialization is the only call that rejects. The calls after it must be harmless no-ops,
    // since the app may make them without knowing how it was built: the token is empty and setting
    // a handler does nothing.
    await expect(push.initialize(OPTIONS)).rejects.toThrow(
      'Push is off: this build has no Firebase configuration',
    );
    push.setBackgroundMessageHandler(async () => undefined);
    await expect(push.getToken()).resolves.toBe('');
    await fcm.deliverInBackground({ data: { title: 'x' } });
    // The library gives this warning when a background message finds no handler, which proves the
    // adapter did not pass its handler on.
    expect(fcm.warnings).toEqual([
      'No task registered for key ReactNativeFirebaseMessagingHeadlessTask',
    ]);
  });
});
