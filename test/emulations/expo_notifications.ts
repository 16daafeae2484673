// Emulation of expo-notifications 56.0.25 on Android at its native modules, written from the
// package's Kotlin sources; the library's JavaScript runs unchanged on top. Importing this file
// installs the modules, so import it before anything that imports expo-notifications.
//
// One emulated phone (`notificationsDevice`) holds what the modules share: the notification
// tray and the launcher. Each native module is one entry of `nativeModules` below; add further
// modules (presenter, scheduler, channels, responses) beside the badge one, over the same
// device state.
//
// Badge (badge/BadgeHelper.kt, BadgeModule.kt):
// - setBadgeCountAsync(0) runs NotificationManager.cancelAll(): every notification of the app
//   leaves the tray; any other count goes to ShortcutBadger.applyCountOrThrow, which throws on a
//   launcher it does not know, and the call then answers false.
// - the module remembers the last count in memory only (getBadgeCountAsync), not across starts.
// Not in the sources: which launchers ShortcutBadger knows (a flag here), and that launchers
// of Android 8 and later draw the badge from the notifications in the tray.
import { installExpoModule, nativeHop } from './native_modules';

export interface TrayNotification {
  /** The request identifier the app gave (Android tag; id 0). */
  identifier: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  channelId?: string;
}

export class AndroidNotificationsDevice {
  /** The app's notifications in the system tray, oldest first. */
  tray: TrayNotification[] = [];
  /** Whether ShortcutBadger knows this launcher. */
  launcherTakesCount = true;
  /** The count ShortcutBadger last gave the launcher. */
  launcherCount = 0;
  /** BadgeHelper.badgeCount: the last count set in this run. */
  badgeCount = 0;
  /** Native calls in order, as "Module.method(args)". */
  calls: string[] = [];

  reset(): void {
    this.tray = [];
    this.launcherTakesCount = true;
    this.launcherCount = 0;
    this.badgeCount = 0;
    this.calls = [];
  }

  /** NotificationManager.cancelAll(). */
  cancelAll(): void {
    this.tray = [];
  }
}

export const notificationsDevice = new AndroidNotificationsDevice();

const device = notificationsDevice;

export const nativeModules = {
  ExpoBadgeModule: {
    getBadgeCountAsync: async (): Promise<number> => {
      device.calls.push('ExpoBadgeModule.getBadgeCountAsync()');
      await nativeHop();
      return device.badgeCount;
    },
    setBadgeCountAsync: async (badgeCount: number): Promise<boolean> => {
      device.calls.push(`ExpoBadgeModule.setBadgeCountAsync(${badgeCount})`);
      await nativeHop();
      if (badgeCount === 0) {
        device.cancelAll();
      } else if (device.launcherTakesCount) {
        device.launcherCount = badgeCount;
      } else {
        return false; // ShortcutBadgeException, logged by the module
      }
      device.badgeCount = badgeCount;
      return true;
    },
  },
};

// Every native module the library looks up when it is loaded. Those not emulated yet are
// present but empty (as event emitters only): a call to one fails with "... is not a function".
const LOADED_AT_IMPORT = [
  'ExpoBackgroundNotificationTasksModule',
  'ExpoBadgeModule',
  'ExpoNotificationCategoriesModule',
  'ExpoNotificationChannelGroupManager',
  'ExpoNotificationChannelManager',
  'ExpoNotificationPermissionsModule',
  'ExpoNotificationPresenter',
  'ExpoNotificationScheduler',
  'ExpoNotificationsEmitter',
  'ExpoNotificationsHandlerModule',
  'ExpoPushTokenManager',
  'ExpoTopicSubscriptionModule',
  'NotificationsServerRegistrationModule',
];
const modules: Record<string, Record<string, unknown>> = nativeModules;
for (const name of LOADED_AT_IMPORT) installExpoModule(name, modules[name] ?? {});
