// Loaded first: the emulation installs the native module before expo-notifications loads.
import '../emulations/expo_notifications';

import { ExpoBadge } from '@/platform/native/badge';

import { notificationsDevice as phone } from '../emulations/expo_notifications';

const shown = [
  { identifier: '0', title: 'Trip tomorrow' },
  { identifier: 'fcm-1', title: 'Bring a packed lunch' },
];

beforeEach(() => {
  phone.reset();
  phone.tray = [...shown];
});

describe('app badge over expo-notifications on Android', () => {
  it.each([
    ['a count', 7, 7],
    ['a fraction, cut to a whole count', 3.9, 3],
  ])('sets %s on the launcher and leaves the tray alone', async (_case, count, expected) => {
    await expect(new ExpoBadge().setCount(count)).resolves.toBe(true);
    expect(phone.launcherCount).toBe(expected);
    expect(phone.tray).toEqual(shown);
  });

  it.each([0, -2, Number.NaN])(
    'clearing with %p keeps every unopened notification in the tray',
    async (count) => {
      const badge = new ExpoBadge();
      await badge.setCount(5);
      await expect(badge.setCount(count)).resolves.toBe(true);
      expect(phone.tray).toEqual(shown);
      expect(phone.calls).toEqual(['ExpoBadgeModule.setBadgeCountAsync(5)']);
    },
  );

  it('answers false on a launcher that shows no count', async () => {
    phone.launcherTakesCount = false;
    await expect(new ExpoBadge().setCount(4)).resolves.toBe(false);
  });
});
