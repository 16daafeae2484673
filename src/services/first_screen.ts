// The first-screen rule, asked at start-up and whenever the app starts over.
import type { Screen } from '@/ui/routes';

import { appLog } from './app_log';
import { LocalStorage } from './local_storage_service';
import { UserManagement } from './user_management';

export function mainScreenChecker(): Screen {
  const storage = LocalStorage.instance;
  appLog('mainScreenChecker');
  // Checked before the login state, so while this flag is unset the settings screen wins even over
  // a logged-in user.
  if (!storage.isInitialLaunched) {
    appLog('First Launch - Settings');
    return { kind: 'AppSettings' };
  }
  // Both must hold: a logged-in user without the personal setting still falls through to Login.
  if (UserManagement.instance.isUserLoggedIn() && storage.isPersonalSetting) {
    appLog('User Selection');
    return { kind: 'UserSelection' };
  }
  appLog('Login');
  return { kind: 'Login' };
}
