// Start-up, in a fixed order: the store, the first screen, then push, notifications and the
// service behind it.
import { attempt, errorText } from '@/core/log';
import { appLog } from '@/services/app_log';
import { allowBioUnlock } from '@/services/device_checks';
import { mainScreenChecker } from '@/services/first_screen';
import { LocalStorage } from '@/services/local_storage_service';
import { configureServiceClient } from '@/services/service_client';
import type { Screen } from '@/ui/routes';
import type { Shell } from '@/ui/shell';

/** Later steps of start-up that need push, notifications and the service. */
export interface StartupSteps {
  initPush(): Promise<void>;
  promptNotiPerms(): Promise<void>;
  registerListeners(): Promise<void>;
  getBadgeCount(): Promise<void>;
}

let chosenMainScreen: Screen | undefined;

/** The first screen chosen at start-up; set once. */
export function mainScreen(): Screen {
  if (!chosenMainScreen) throw new Error('mainScreen read before start-up chose it');
  return chosenMainScreen;
}

/** Test hook: forget the screen of an earlier start. */
export function resetMainScreen(): void {
  chosenMainScreen = undefined;
}

export async function main(shell: Shell, steps: StartupSteps): Promise<void> {
  configureServiceClient();
  const storage = LocalStorage.instance;
  try {
    await storage.init();
  } catch (error) {
    shell.presentError(`The app's data could not be opened: ${errorText(error)}`);
    return;
  }
  storage.appLogSetting(true, 'App Launched');
  for (const note of storage.startNotes) storage.appLogSetting(false, note);
  await shell.keepSplash();
  shell.setStatusBarStyle();
  chosenMainScreen ??= mainScreenChecker();
  // The biometric query and the steps after the first screen are ones the app can live without:
  // a failure is one app-log line, and start-up goes on. The biometric query may turn biometric
  // unlock off, which the account list reads on a tap: it starts before that list shows.
  const bioCheck = attempt('Allow Bio Check', () => allowBioUnlock(), appLog);
  // The first screen reads only the settings and the account list: it shows now, and push,
  // notifications and the service follow behind it.
  await shell.present(mainScreen());

  await attempt('Push Init', () => steps.initPush(), appLog);
  await attempt('Noti Perms', () => steps.promptNotiPerms(), appLog);
  appLog('Noti Perms');
  await attempt('Firebase Init', () => steps.registerListeners(), appLog);
  appLog('Firebase Init');
  await bioCheck;
  appLog('Allow Bio Check');
  steps.getBadgeCount().catch(() => undefined);
  appLog('Badge Count');
}
