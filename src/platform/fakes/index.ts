// A whole platform of fakes, installed in one call by tests.
import type { FilePort } from '@/platform/files';
import type { HttpTransportPort } from '@/platform/http';

import { installPlatform, type Platform } from '..';
import { FakeHttp } from './http';
import { MemoryFiles } from './memory_files';
import {
  FakeBadge,
  FakeBiometricFile,
  FakeBiometricState,
  FakeClock,
  FakeConnectivity,
  FakeCookies,
  FakeLauncher,
  FakeLifecycle,
  FakeLocalNotifications,
  FakePush,
  FakeRandom,
  FakeSecureKeys,
} from './ports';
import { createFakeUi, type FakeUi } from './ui';

export interface FakePlatform extends Platform {
  connectivity: FakeConnectivity;
  biometricFile: FakeBiometricFile;
  biometricState: FakeBiometricState;
  secureKeys: FakeSecureKeys;
  random: FakeRandom;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  badge: FakeBadge;
  launcher: FakeLauncher;
  cookies: FakeCookies;
  clock: FakeClock;
  lifecycle: FakeLifecycle;
  ui: FakeUi;
}

/**
 * Builds and installs fakes; pass `files` to run the store on real files and `http` to reach a
 * real server (the simulator). Without `http`, requests go to a `FakeHttp` with no handler.
 */
export function installFakePlatform(
  options: { files?: FilePort; documentsDirectory?: string; http?: HttpTransportPort } = {},
): FakePlatform {
  const fake: FakePlatform = {
    files: options.files ?? new MemoryFiles(),
    documentsDirectory: options.documentsDirectory ?? '/documents',
    connectivity: new FakeConnectivity(),
    http: options.http ?? new FakeHttp(),
    biometricFile: new FakeBiometricFile(),
    biometricState: new FakeBiometricState(),
    secureKeys: new FakeSecureKeys(),
    random: new FakeRandom(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    badge: new FakeBadge(),
    launcher: new FakeLauncher(),
    cookies: new FakeCookies(),
    clock: new FakeClock(),
    lifecycle: new FakeLifecycle(),
    ui: createFakeUi(),
  };
  installPlatform(fake);
  return fake;
}

export * from './http';
export { MemoryFiles } from './memory_files';
export * from './ports';
export * from './ui';
