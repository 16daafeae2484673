// What the device's lock and biometric state allow of keep-signed-in and biometric unlock.
import { platform } from '@/platform';

import { LocalStorage } from './local_storage_service';

async function deviceBiometrics(): Promise<{ enrolled: boolean; canAuthenticate: boolean }> {
  const state = platform().biometricState;
  const kinds = await state.enrolledKinds();
  const canAuthenticate = await state.canAuthenticateUser();
  return { enrolled: kinds.length > 0, canAuthenticate };
}

/**
 * Whether biometric unlock can be offered; when it cannot, biometric unlock is switched off
 * and keep-signed-in keeps its value.
 */
export async function allowBioUnlock(): Promise<boolean> {
  // No session can be kept this run: not offered, and the setting stays for the next start.
  if (!LocalStorage.instance.keepsSessions) return false;
  const { enrolled, canAuthenticate } = await deviceBiometrics();
  const allowed = enrolled && canAuthenticate;
  if (!allowed) {
    const storage = LocalStorage.instance;
    storage.personalSettingData(storage.keepMeSignedIn, false);
  }
  return allowed;
}

/** Keep-signed-in is offered only on a secured device with no biometric enrolled. */
export async function allowKeep(): Promise<boolean> {
  if (!LocalStorage.instance.keepsSessions) return false;
  const { enrolled, canAuthenticate } = await deviceBiometrics();
  return !enrolled && canAuthenticate;
}

/**
 * The rows `allowKeep` and `allowBioUnlock` would allow now, asked of the device without
 * switching anything off (the screen's own checks still do that).
 */
export async function unlockRowsNow(): Promise<{ keep: boolean; bio: boolean }> {
  if (!LocalStorage.instance.keepsSessions) return { keep: false, bio: false };
  const { enrolled, canAuthenticate } = await deviceBiometrics();
  return { keep: !enrolled && canAuthenticate, bio: enrolled && canAuthenticate };
}
