// Start-up, in a fixed order: the store, the first screen, then push, notifications and the
// service behind it.
import { errorText } from '@/core/log';
import { appLog } from '@/services/app_log';
import { mainScreenChecker } from '@/services/first_screen';
import { LocalStorage } from '@/services/local_storage_service';
import { configureServiceClient } from '@/services/service_client';
import { allowBioUnlock } from '@/services/utils';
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

/**
 * Runs one step that the app can live without (push, permission, listeners, the biometric
 * query): a failure is written to the app log and start-up carries on.
 */
async function optional(step: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    appLog(`${step} failed: ${errorText(error)}`);
  }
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
  // The biometric query may turn biometric unlock off, which the account list reads on a tap:
  // it starts before that list shows.
  const bioCheck = optional('Allow Bio Check', () => allowBioUnlock());
  // The first screen reads only the settings and the account list: it shows now, and push,
  // notifications and the service follow behind it.
  await shell.present(mainScreen());

  await optional('Push Init', () => steps.initPush());
  await optional('Noti Perms', () => steps.promptNotiPerms());
  appLog('Noti Perms');
  await optional('Firebase Init', () => steps.registerListeners());
  appLog('Firebase Init');
  await bioCheck;
  appLog('Allow Bio Check');
  steps.getBadgeCount().catch(() => undefined);
  appLog('Badge Count');
}
