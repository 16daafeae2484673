// The app icon badge over expo-notifications.
import { errorText, log } from '@/core/log';
import type { BadgePort } from '@/platform/ports';

import * as Notifications from './expo_notifications';

export class ExpoBadge implements BadgePort {
  async setCount(count: number): Promise<boolean> {
    const n = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
    // A 0 clears the launcher's count and leaves the tray alone: the library as patched in
    // patches/ (unpatched, its Android side cancelled every notification of the app).
    try {
      return await Notifications.setBadgeCountAsync(n);
    } catch (error) {
      log.info(`Badge not set: ${errorText(error)}`);
      return false;
    }
  }
}
