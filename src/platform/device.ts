// The Android device's adapters. The browser build uses device.web.ts instead.
import { Paths } from 'expo-file-system';
import type { Platform } from '.';
import type { UiPorts } from './ui';
import { applyBuildValues } from './build_values';
import { ExpoBadge } from './native/badge';
import { DeviceBiometricState, SecureStoreBiometricFile } from './native/biometric';
import { NetInfoConnectivity } from './native/connectivity';
import {
  AppStateLifecycle,
  CryptoRandom,
  LinkingLauncher,
  SecureStoreKeys,
  SystemClock,
} from './native/device';
import { NativeFiles } from './native/files';
import { ExpoLocalNotifications } from './native/local_notifications';
import { FirebasePush } from './native/push';
import { NativeCookies } from './native/web_cookies';

export async function createDevicePlatform(ui: UiPorts): Promise<Platform> {
  applyBuildValues();
  return {
    files: new NativeFiles(),
    documentsDirectory: Paths.document.uri,
    connectivity: new NetInfoConnectivity(),
    biometricFile: new SecureStoreBiometricFile(),
    biometricState: new DeviceBiometricState(),
    secureKeys: new SecureStoreKeys(),
    random: new CryptoRandom(),
    push: new FirebasePush(),
    localNotifications: new ExpoLocalNotifications(),
    badge: new ExpoBadge(),
    launcher: new LinkingLauncher(),
    cookies: new NativeCookies(),
    clock: new SystemClock(),
    lifecycle: new AppStateLifecycle(),
    ui,
  };
}
