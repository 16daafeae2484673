// The Android device's adapters. The browser build uses device.web.ts instead.
import { Paths } from 'expo-file-system';

import { ExpoBadge } from '@/platform/native/badge';
import { DeviceBiometricState, SecureStoreBiometricFile } from '@/platform/native/biometric';
import { NetInfoConnectivity } from '@/platform/native/connectivity';
import {
  AppStateLifecycle,
  CryptoRandom,
  LinkingLauncher,
  SecureStoreKeys,
  SystemClock,
} from '@/platform/native/device';
import { NativeFiles } from '@/platform/native/files';
import { ExpoLocalNotifications } from '@/platform/native/local_notifications';
import { FirebasePush } from '@/platform/native/push';
import { NativeCookies } from '@/platform/native/web_cookies';

import type { Platform } from '.';
import { AxiosHttpTransport } from './axios_http';
import { applyBuildValues } from './build_values';
import type { UiPorts } from './ui';

/**
 * Nothing is installed here: the caller gets the finished set, and `platform()` hands it out only
 * after `installPlatform` has received it. Since the function is async, a constructor that throws
 * shows up as a rejected promise rather than a synchronous throw. `ui` is passed through as the
 * same object.
 */
export async function createDevicePlatform(ui: UiPorts): Promise<Platform> {
  // Has to stay ahead of the adapters, so that whatever reads the deployment values finds the
  // build's own. A repeated call changes nothing there, though new adapters are still made below.
  applyBuildValues();
  return {
    files: new NativeFiles(),
    documentsDirectory: Paths.document.uri,
    connectivity: new NetInfoConnectivity(),
    http: new AxiosHttpTransport(),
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
