// Loaded first: the emulation installs the native module before expo-notifications loads.
import '../emulations/expo_notifications';

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ExpoBadge } from '@/platform/native/badge';

import { notificationsDevice as phone } from '../emulations/expo_notifications';

/**
 * The tray every test starts with and must find untouched at the end; changing the badge may not
 * cost the user a notification.
 */
const shown = [
  { identifier: '0', title: 'Trip tomorrow' },
  { identifier: 'fcm-1', title: 'Bring a packed lunch' },
];

beforeEach(() => {
  phone.reset();
  // A fresh array each time, so a tray emptied in place cannot also empty the expected value.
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

  // Zero, a negative count and NaN all mean "clear". Each reaches the native module as 0, as the
  // recorded calls show: first 7, then 0, never -2 or NaN.
  it.each([0, -2, Number.NaN])(
    'clearing with %p takes the launcher count to 0 and keeps every notification in the tray',
    async (count) => {
      const badge = new ExpoBadge();
      await badge.setCount(7);
      await expect(badge.setCount(count)).resolves.toBe(true);
      expect(phone.launcherCount).toBe(0);
      expect(phone.tray).toEqual(shown);
      expect(phone.calls).toEqual([
        'ExpoBadgeModule.setBadgeCountAsync(7)',
        'ExpoBadgeModule.setBadgeCountAsync(0)',
      ]);
    },
  );

  it('answers false on a launcher that shows no count, for a count and for a clear', async () => {
    // The launcher's refusal comes back as a resolved `false`; the adapter does not reject, so
    // callers need no catch for it.
    phone.launcherTakesCount = false;
    const badge = new ExpoBadge();
    await expect(badge.setCount(4)).resolves.toBe(false);
    await expect(badge.setCount(0)).resolves.toBe(false);
    expect(phone.tray).toEqual(shown);
  });

  it('runs over the library as patched at install: a 0 goes to the launcher, not the tray', () => {
    // Reads the Kotlin source of the installed package, because native code does not run under
    // Jest and the emulation cannot show what the library itself does with a 0.
    const helper = readFileSync(
      path.join(
        require.resolve('expo-notifications/package.json'),
        '../android/src/main/java/expo/modules/notifications/badge/BadgeHelper.kt',
      ),
      'utf8',
    );
    // Captures the body of the zero branch up to its first closing brace. If the branch is no
    // longer written this way, nothing is captured and the next check fails, so an upgrade of the
    // library cannot pass unnoticed.
    const clear = /if \(badgeCount == 0\) \{([^}]*)\}/.exec(helper)?.[1] ?? '';
    expect(clear).toContain('ShortcutBadger.removeCountOrThrow(context.applicationContext)');
    expect(helper).not.toContain('cancelAll');
  });
});
