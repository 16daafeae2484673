// The start-up steps that need push, notifications and the service.
import { appLog } from '@/services/app_log';
import { getBadgeCount } from '@/services/badge';
import { FirebaseNotifications, initPush } from '@/services/firebase_notification';

import type { StartupSteps } from './main';

/** The app-log entry of a build that runs without push. */
export const PUSH_OFF_ENTRY = 'Push Off - no Firebase configuration in this build';

export const startupSteps: StartupSteps = {
  async initPush() {
    try {
      await initPush();
    } catch (error) {
      // A development build without Firebase configuration carries on without push.
      if (error instanceof Error && error.name === 'PushUnavailableError') {
        appLog(PUSH_OFF_ENTRY);
        return;
      }
      throw error;
    }
  },
  promptNotiPerms: () => FirebaseNotifications.instance.promptNotiPerms(),
  registerListeners: () => FirebaseNotifications.instance.registerListeners(),
  getBadgeCount: () => getBadgeCount(),
};
