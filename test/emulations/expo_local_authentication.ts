// Emulation of expo-local-authentication 56.0.5's Android module "ExpoLocalAuthentication"
// (LocalAuthenticationModule.kt) over the emulated phone's biometrics; the library's
// JavaScript runs unchanged on top.
//
// Kept from the sources: hasHardwareAsync and isEnrolledAsync both read
// canAuthenticate(BIOMETRIC_WEAK), the first failing only for "no hardware", the second
// succeeding only for success, so a sensor that is unavailable for now reads as not enrolled;
// getEnrolledLevelAsync is NONE (0), SECRET (1) for a screen lock, BIOMETRIC_WEAK (2),
// BIOMETRIC_STRONG (3); supportedAuthenticationTypesAsync names the phone's sensors (system
// features), enrolled or not, and nothing when there is no hardware at all.
// authenticateAsync is not emulated (the app never calls it).
import { biometrics } from './android_biometrics';
import { installExpoModule, nativeHop } from './native_modules';

const FINGERPRINT = 1;
const FACIAL_RECOGNITION = 2;
const IRIS = 3;

export const localAuthentication = {
  hasHardwareAsync: async (): Promise<boolean> => {
    await nativeHop();
    return biometrics.canAuthenticate('weak') !== 'BIOMETRIC_ERROR_NO_HARDWARE';
  },
  isEnrolledAsync: async (): Promise<boolean> => {
    await nativeHop();
    return biometrics.canAuthenticate('weak') === 'BIOMETRIC_SUCCESS';
  },
  getEnrolledLevelAsync: async (): Promise<number> => {
    await nativeHop();
    let level = 0;
    if (biometrics.phone.deviceSecure) level = 1;
    if (biometrics.canAuthenticate('weak') === 'BIOMETRIC_SUCCESS') level = 2;
    if (biometrics.canAuthenticate('strong') === 'BIOMETRIC_SUCCESS') level = 3;
    return level;
  },
  supportedAuthenticationTypesAsync: async (): Promise<number[]> => {
    await nativeHop();
    if (biometrics.canAuthenticate('weak') === 'BIOMETRIC_ERROR_NO_HARDWARE') return [];
    const { fingerprint, face, iris } = biometrics.phone.features;
    return [
      ...(fingerprint ? [FINGERPRINT] : []),
      ...(face ? [FACIAL_RECOGNITION] : []),
      ...(iris ? [IRIS] : []),
    ];
  },
};

installExpoModule('ExpoLocalAuthentication', localAuthentication);
