// One way for tests to start from fresh singletons.
import { resetMainScreen } from '@/main';

import { BiometricStorageService } from './biometric_storage';
import { DeviceManager } from './device_manager';
import { LocalStorage } from './local_storage_service';
import { UserManagement } from './user_management';

const extraResets: (() => void)[] = [];

/** Lets later services join the reset without this file knowing them. */
export function onResetSingletons(reset: () => void): void {
  extraResets.push(reset);
}

export function resetSingletons(): void {
  LocalStorage.reset();
  UserManagement.reset();
  BiometricStorageService.reset();
  DeviceManager.reset();
  resetMainScreen();
  for (const reset of extraResets) reset();
}
