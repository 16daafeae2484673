// The app icon badge over expo-notifications.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { errorText, log } from '@/core/log';
import type { BadgePort } from '@/platform/ports';

export class ExpoBadge implements BadgePort {
  async setCount(count: number): Promise<boolean> {
    const n = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
    // On Android the library clears a badge by cancelling every notification in the tray, the
    // push service's too. Leave them: the launcher's badge follows the tray's notifications.
    if (n === 0 && Platform.OS === 'android') return true;
    try {
      return await Notifications.setBadgeCountAsync(n);
    } catch (error) {
      log.info(`Badge not set: ${errorText(error)}`);
      return false;
    }
  }
}
