// Loaded first: the emulation installs the native modules before expo-notifications loads.
import '../emulations/expo_notifications';

import * as Notifications from '@/platform/native/expo_notifications';
import { ExpoLocalNotifications } from '@/platform/native/local_notifications';
import type { LocalNotificationRequest } from '@/platform/ports';

import { notificationsDevice as phone } from '../emulations/expo_notifications';

const channel = {
  id: 'school_notifs',
  name: 'School Notifications',
  importance: 'max',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
} as const;

/**
 * The id is 0 for every request, so a second notification takes the place of the first, and the
 * tests find whichever is showing under the identifier '0'.
 */
function request(title: string, payload: string): LocalNotificationRequest {
  return {
    id: 0,
    title,
    body: `${title} text`,
    channelId: 'school_notifs',
    payload,
    priority: 'max',
    autoCancel: true,
    ongoing: false,
  };
}

/**
 * The default adapter is built afresh on each call. `taps` is handed back as the live array, so it
 * goes on filling after this returns, whenever `onTap` fires.
 */
async function started(adapter = new ExpoLocalNotifications()) {
  const taps: (string | undefined)[] = [];
  await adapter.initialize({ defaultIcon: 'drawable/ic_launcher', onTap: (p) => taps.push(p) });
  return { adapter, taps };
}

beforeEach(() => {
  phone.reset();
  // The handler is kept by the library and not by an adapter, so one set in an earlier test would
  // still be there. The test that expects a dropped notification needs to begin without it.
  Notifications.setNotificationHandler(null);
});
// One test switches to fake timers. Left on, they would stall the later test that awaits a real
// `setTimeout`.
afterEach(() => jest.useRealTimers());

describe('local notifications over expo-notifications on Android', () => {
  it('makes the school channel once, with maximum importance, sound, vibration and no lights', async () => {
    const adapter = new ExpoLocalNotifications();
    await adapter.createChannel(channel);
    // The second call asks for 'low', yet the check below still expects the maximum: an existing
    // channel keeps its first settings.
    await adapter.createChannel({ ...channel, importance: 'low' });
    expect(phone.channels.get('school_notifs')).toMatchObject({
      name: 'School Notifications',
      importance: Notifications.AndroidImportance.MAX,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  });

  it('shows each new notification in place of the last, on the channel, auto-cancelled', async () => {
    // With the app out of front the notification is shown without a handler, which is why this
    // adapter is never initialized.
    phone.inFront = false;
    const adapter = new ExpoLocalNotifications();
    await adapter.show(request('One', '{"school_id":"12","message_id":"1"}'));
    await adapter.show(request('Two', '{"school_id":"12","message_id":"2"}'));
    expect(phone.tray).toHaveLength(1);
    expect(phone.tray[0]).toMatchObject({
      identifier: '0',
      title: 'Two',
      channelId: 'school_notifs',
      data: { payload: '{"school_id":"12","message_id":"2"}' },
      content: { priority: 'max', autoDismiss: true, sticky: false },
    });
  });

  it('shows a notification made while the app is in front once the handler is set', async () => {
    jest.useFakeTimers();
    const bare = new ExpoLocalNotifications();
    await bare.show(request('Dropped', '{}'));
    // No handler is set to answer for this one, so it ends up in `dropped` within the 3000 ms and
    // never reaches the tray.
    await jest.advanceTimersByTimeAsync(3000);
    expect([phone.tray, phone.dropped]).toEqual([[], ['0']]);

    // `initialize` is the only difference from the case above; now 10 ms are enough for the
    // notification to appear.
    const { adapter } = await started();
    await adapter.show(request('Shown', '{}'));
    await jest.advanceTimersByTimeAsync(10);
    expect(phone.tray.map((n) => n.title)).toEqual(['Shown']);
  });

  it('tells the launch tap from later taps, though every read is a new object', async () => {
    phone.inFront = false;
    // Shown by a separate adapter, so the one under test starts with no memory of it and must
    // learn of the tap from the system.
    await new ExpoLocalNotifications().show(request('Launch', 'launch-payload'));
    phone.launchByTap('0');
    const { adapter, taps } = await started();
    await expect(adapter.getLaunchDetails()).resolves.toEqual({
      didLaunchFromNotification: true,
      payload: 'launch-payload',
    });
    // The system reports the launch tap a second time, as an event. `getLaunchDetails` has already
    // given it, so `taps` must stay empty or the same payload would be handled twice.
    phone.deliverLaunchIntent();
    expect(taps).toEqual([]);

    await adapter.show(request('Later', 'later-payload'));
    await new Promise((r) => setTimeout(r, 0));
    phone.tap('0');
    expect(taps).toEqual(['later-payload']);
    expect(phone.tray).toEqual([]);
  });

  it('answers "not launched by a notification" after a normal start, whatever is tapped later', async () => {
    const { adapter, taps } = await started();
    phone.inFront = false;
    await adapter.show(request('Tap me', 'p1'));
    phone.tap('0');
    expect(taps).toEqual(['p1']);
    // Asked only after 'p1' was tapped, to show that a tap during the run is not mistaken for the
    // one that started the app.
    await expect(adapter.getLaunchDetails()).resolves.toEqual({
      didLaunchFromNotification: false,
    });
  });
});
