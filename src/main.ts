// Start-up, in a fixed order, and the rule that picks the first screen whenever the app
// starts over.
import { errorText } from '@/core/log';
import { appLog } from '@/services/app_log';
import { LocalStorage } from '@/services/local_storage_service';
import { configureServiceClient } from '@/services/service_client';
import { UserManagement } from '@/services/user_management';
import { allowBioUnlock } from '@/services/utils';
import type { Screen } from '@/ui/routes';

/** What start-up needs of the UI toolkit. */
export interface Shell {
  /** Keeps the launch splash up until the root application object is first built. */
  keepSplash(): Promise<void>;
  /** Transparent status bar with light icons. */
  setStatusBarStyle(): void;
  /**
   * Hands the root application object, with its first screen, to the toolkit; may resolve once
   * that screen is on screen, so that the steps after it do not hold up its first paint.
   */
  present(home: Screen): void | Promise<void>;
  /** Shown instead of the app when the store cannot be opened. */
  presentError(reason: string): void;
}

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

export function mainScreenChecker(): Screen {
  const storage = LocalStorage.instance;
  appLog('mainScreenChecker');
  if (!storage.isInitialLaunched) {
    appLog('First Launch - Settings');
    return { kind: 'AppSettings' };
  }
  if (UserManagement.instance.isUserLoggedIn() && storage.isPersonalSetting) {
    appLog('User Selection');
    return { kind: 'UserSelection' };
  }
  appLog('Login');
  return { kind: 'Login' };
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
