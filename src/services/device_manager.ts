/*
 * Holds the app's version text and passes the biometric support question on, through one lazily
 * made shared object.
 */
import { BiometricStorageService } from './biometric_storage';

export class DeviceManager {
  private static shared: DeviceManager | undefined;
  static get instance(): DeviceManager {
    return (DeviceManager.shared ??= new DeviceManager());
  }
  static reset(): void {
    DeviceManager.shared = undefined;
  }

  readonly appVersion = '2.1.6';

  isBiometricSupported(): Promise<boolean> {
    // Any platform answer other than "success" comes back as false.
    return BiometricStorageService.instance.checkForBiometricsSupport();
  }
}
