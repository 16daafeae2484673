// The app icon badge over expo-notifications.
import * as Notifications from 'expo-notifications';
import type { BadgePort } from '../ports';

export class ExpoBadge implements BadgePort {
  async setCount(count: number): Promise<boolean> {
    try {
      return await Notifications.setBadgeCountAsync(Math.max(0, Math.trunc(count)));
    } catch (error) {
      console.log(`Badge not set: ${String(error)}`);
      return false;
    }
  }
}
