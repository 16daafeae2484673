// What the entry point takes from the Android device: the push client's background handler,
// the adapters, and the root component. The browser build's are in entry.web.ts.
import { Paths } from 'expo-file-system';

import type { Platform } from '@/platform';
import { applyBuildValues } from '@/platform/build_values';
import { ExpoBadge } from '@/platform/native/badge';
import { DeviceBiometricState, SecureStoreBiometricFile } from '@/platform/native/biometric';
import { NetInfoConnectivity } from '@/platform/native/connectivity';
import { NativeFiles } from '@/platform/native/files';
import { ExpoLocalNotifications } from '@/platform/native/local_notifications';
import { FirebasePush } from '@/platform/native/push';
import {
  AppStateLifecycle,
  CryptoRandom,
  LinkingLauncher,
  SecureStoreKeys,
  SystemClock,
} from '@/platform/native/system';
import { NativeCookies } from '@/platform/native/web_cookies';
import { XhrHttpTransport } from '@/platform/native/xhr_http';
import type { UiPorts } from '@/platform/ui';
import { setBackgroundHandler, setBackgroundPorts } from '@/services/firebase_notification';

// On a device the app fills the screen.
export { AppRoot as Root } from '@/ui/shell';

/**
 * The rest of the interface, evaluated when asked for (after the first screen's paint). The
 * phone's bundle holds it already: a plain require, without the machinery of a split bundle.
 */
export function loadInterface(): Promise<typeof import('./zelbrio_connect')> {
  return new Promise((resolve) => resolve(require('./zelbrio_connect')));
}

/** The one push client: the background handler is set on it here, and start-up uses it. */
const push = new FirebasePush();

/**
 * Set before anything else runs: a background message starts the bundle headlessly, and a
 * message that finds no handler is dropped. That context has none of the app's adapters, so the
 * handler gets a badge and notifications of its own.
 */
export function registerBackgroundHandler(): void {
  setBackgroundPorts(() => ({
    badge: new ExpoBadge(),
    localNotifications: new ExpoLocalNotifications(),
  }));
  setBackgroundHandler(push);
}

export async function createDevicePlatform(ui: UiPorts): Promise<Platform> {
  applyBuildValues();
  return {
    files: new NativeFiles(),
    documentsDirectory: Paths.document.uri,
    connectivity: new NetInfoConnectivity(),
    http: new XhrHttpTransport(),
    biometricFile: new SecureStoreBiometricFile(),
    biometricState: new DeviceBiometricState(),
    secureKeys: new SecureStoreKeys(),
    random: new CryptoRandom(),
    push,
    localNotifications: new ExpoLocalNotifications(),
    badge: new ExpoBadge(),
    launcher: new LinkingLauncher(),
    cookies: new NativeCookies(),
    clock: new SystemClock(),
    lifecycle: new AppStateLifecycle(),
    ui,
  };
}
