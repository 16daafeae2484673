// Builds the browser build's set of adapters, all played by the one simulated device.
import { deployment } from '@/config';
import { applyBuildValues } from '@/platform/build_values';
import { FetchHttpTransport } from '@/platform/fetch_http';
import type { Platform } from '@/platform/index';
import type { UiPorts } from '@/platform/ui';
import {
  BrowserRandom,
  BrowserSecureKeys,
  FrameCookies,
  PanelBadge,
  PanelBiometricFile,
  PanelBiometricState,
  PanelClock,
  PanelConnectivity,
  PanelLauncher,
  PanelLifecycle,
  ShadeNotifications,
} from '@/platform/web/adapters';
import { holdAppLock } from '@/platform/web/app_lock';
import { webDefaults } from '@/platform/web/base_addresses';
import { captureConsole } from '@/platform/web/console_capture';
import { OpfsFiles } from '@/platform/web/files';
import { browserFetchRules } from '@/platform/web/http_rules';
import { SimulatorPush } from '@/platform/web/push';
import {
  type ShadeItem,
  STORAGE_KEYS,
  takeLaunchItem,
  WebDevice,
} from '@/platform/web/simulated_phone';
import { deleteVault } from '@/platform/web/vault';

/** The OPFS folder that plays the app's documents directory. */
export const DOCUMENTS_DIRECTORY = 'documents';
const WIPE_KEY = 'zelbrio.wipe';

/** The one simulated phone of this page. */
export const device = new WebDevice();
export const webFiles = new OpfsFiles();

/** Wipes the app's data at the next start (nothing of the app runs while it goes). */
export function wipeAppData(): void {
  sessionStorage.setItem(WIPE_KEY, '1');
  device.restart();
}

async function wipeIfAsked(): Promise<void> {
  if (sessionStorage.getItem(WIPE_KEY) !== '1') return;
  sessionStorage.removeItem(WIPE_KEY);
  await webFiles.removeDirectory(DOCUMENTS_DIRECTORY);
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith(STORAGE_KEYS.appPrefix)) localStorage.removeItem(key);
  }
  await new FrameCookies().clearAll();
  await deleteVault();
  // The system drops an app's notifications and badge with its data.
  device.clearShade();
  device.setBadge(0);
}

function whenOpened(): Promise<ShadeItem | undefined> {
  if (!device.state.closed) return Promise.resolve(takeLaunchItem());
  return new Promise((resolve) => {
    device.onOpen = () => resolve(takeLaunchItem());
  });
}

export async function createWebPlatform(ui: UiPorts): Promise<Platform> {
  captureConsole(device);
  applyBuildValues(webDefaults(location.origin));
  const push = new SimulatorPush(device, deployment.liveBaseUrl);
  // A closed app's pushes still reach the device: they become system notifications.
  if (device.state.closed) push.listenWhileClosed();
  const launch = await whenOpened();
  // The app's data belongs to the one tab that runs it: a wipe, too, waits for the lock.
  await holdAppLock(globalThis.navigator?.locks, () => device.setElsewhere(true));
  device.setElsewhere(false);
  await wipeIfAsked();
  push.launch = launch;
  // Back that no screen takes: one screen back, else the app leaves the foreground.
  device.onUnhandledBack = () => {
    if (ui.navigation.canGoBack()) ui.navigation.pop();
    else device.background();
  };
  return {
    files: webFiles,
    documentsDirectory: DOCUMENTS_DIRECTORY,
    connectivity: new PanelConnectivity(device),
    http: new FetchHttpTransport(browserFetchRules),
    biometricFile: new PanelBiometricFile(device),
    biometricState: new PanelBiometricState(device),
    secureKeys: new BrowserSecureKeys(),
    random: new BrowserRandom(),
    push,
    localNotifications: new ShadeNotifications(device, launch, (item) =>
      push.openedFromShade(item),
    ),
    badge: new PanelBadge(device),
    launcher: new PanelLauncher(device),
    cookies: new FrameCookies(),
    clock: new PanelClock(device),
    lifecycle: new PanelLifecycle(device),
    ui,
  };
}
